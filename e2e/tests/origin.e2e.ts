/*
 * Playwright tests that watch where network traffic goes, seen from the browser and from the
 * scripts the server hands out. In the first test recordRequests starts collecting before the page
 * loads anything, and foreign sorts the finished list once the story is over. The second needs no
 * page: it fetches the HTML, follows its script tags and searches their text. The third counts
 * tile responses on an open map, then compares the refused address with what takeBlockedRequests
 * gives back.
 */
import type { Page } from '@playwright/test';
import { befriend } from '../support/api';
import { expect, newPhone, registerThroughUi, signInThroughUi, test } from '../support/fixtures';
import { TILE_ORIGIN, takeBlockedRequests } from '../support/network';

const HOME = { latitude: 10.762622, longitude: 106.660172 };

/** Every http(s) address the page asks for, from now on. */
function recordRequests(page: Page): string[] {
  // The array goes back to the caller at once and keeps growing as the listener fires, so read it
  // only after the actions of interest.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Addresses such as data: are left out: their origin parses as the string "null", which
    // foreign would report as another origin.
    if (/^https?:/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

const foreign = (urls: string[], origin: string) =>
  urls.filter((url) => {
    const parsed = new URL(url);
    return parsed.origin !== origin && parsed.origin !== TILE_ORIGIN;
  });

test('register, sign-in and the first message reach only the page’s own origin', async ({ browser, baseURL }) => {
  // "localhost" is another origin than the 127.0.0.1 the tests otherwise use: the app must work
  // from whatever address reaches the server.
  const origin = new URL(baseURL!).origin.replace('127.0.0.1', 'localhost');
  // Each context has its own cookies and storage, so two people can be signed in side by side.
  const contexts = await Promise.all([0, 1].map(() => browser.newContext({ baseURL: origin })));
  try {
    const [pageA, pageB] = await Promise.all(contexts.map((c) => c.newPage()));
    const requestsA = recordRequests(pageA!);
    const a = { page: pageA!, name: 'Xa Lộ', phone: newPhone(), password: 'matkhau123' };
    const b = { page: pageB!, name: 'Gần Nhà', phone: newPhone(), password: 'matkhau123' };
    await registerThroughUi(a.page, a);
    await registerThroughUi(b.page, b);

    await a.page.getByTestId('tab-Friends').click();
    await a.page.getByTestId('friends-signout').click();
    await signInThroughUi(a.page, a.phone, a.password);
    await expect(a.page.getByTestId('screen-map')).toBeVisible();

    const { ub } = await befriend(a, b);
    await a.page.goto(`/tin-nhan/${ub}`);
    await a.page.getByTestId('chat-input').fill('Tin đầu tiên');
    await a.page.getByTestId('chat-send').click();
    await expect(a.page.getByTestId('screen-chat').getByText('Tin đầu tiên')).toBeVisible();

    // An empty recording would pass the foreign check below, so first make sure that plenty was
    // recorded.
    expect(requestsA.length).toBeGreaterThan(10);
    // A direct call to that host would match here too, since its address also has the name between
    // slashes; the next line tells the two apart.
    expect(requestsA.some((url) => url.includes('/identitytoolkit.googleapis.com/'))).toBe(true);
    expect(foreign(requestsA, origin)).toEqual([]);
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});

test('the web bundle carries no address of the identity emulator', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(0);
  const emulatorHost = process.env.E2E_EMULATOR_HOST!;
  const emulatorPort = emulatorHost.split(':')[1]!;
  for (const src of scripts) {
    const code = await (await request.get(src)).text();
    expect(code).not.toContain(emulatorHost);
    // The \b keeps a longer port from matching: with port 5000, localhost:50001 is not a hit.
    expect(code).not.toMatch(new RegExp(`(127\\.0\\.0\\.1|localhost):${emulatorPort}\\b`));
    expect(code).not.toContain(':9099');
  }
});

test('the map draws the tiles the test serves; an address outside the local stack is refused and noted', async ({
  newPerson,
}) => {
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const tiles: string[] = [];
  // Attached before the reload, so the tiles counted are those fetched from here on.
  a.page.on('response', (response) => {
    if (response.url().startsWith(`${TILE_ORIGIN}/rastertiles/`) && response.status() === 200)
      tiles.push(response.url());
  });
  await a.page.reload();
  await expect(a.page.getByTestId('map-source-label')).toHaveText('Nguồn bản đồ hiện tại: bản đồ công cộng');
  await expect(a.page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await expect.poll(() => tiles.length).toBeGreaterThan(0);

  const outside = 'https://tile.openstreetmap.org/0/0/0.png';
  const other = await a.page.context().newPage();
  await expect(other.goto(outside)).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
  // Exact equality: one more refused address in the list would fail the test as well.
  expect(takeBlockedRequests()).toEqual([outside]);
});
