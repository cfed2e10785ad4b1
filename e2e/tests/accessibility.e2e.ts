/*
 * Walks the app in a phone-sized page, runs axe on each stop, and then checks at double zoom that
 * controls stay within reach. Three of the tests build their own `Report`, pass it to `audit`
 * screen after screen, and hand it to `attachFindings` in a `finally`, so a walk that breaks off
 * still leaves what it found. Serious findings are soft failures, while a missing screen or button
 * stops the walk at once. The order of steps matters: people, friendship, posts and moderator
 * rights are set up before the screens that show them. The zoom test leaves axe out and measures
 * positions through `expectReachable`.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page, type TestInfo } from '@playwright/test';
import { api, befriend, session } from '../support/api';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { expect, newPhone, registerThroughUi, test } from '../support/fixtures';
import { grantModerator } from '../support/moderators';
import { watchAppDialogs } from '../support/appDialogs';
import { isolateBrowser } from '../support/network';

/**
 * One axe rule broken on one screen. `targets` describes at most the first eight nodes, so its
 * length is not the number of elements at fault.
 */
type Finding = { screen: string; id: string; impact: string; help: string; targets: string[] };
/** What one test looked at and what axe found there. */
type Report = { screens: string[]; findings: Finding[]; toReview: Set<string> };

/** A node as a reader of the report finds it: its test id or its markup, and the measured colours. */
function describeNode(node: { target: unknown[]; html: string; any: { data?: unknown }[] }): string {
  // The first test id in the markup wins, because it can be searched for in the code. Without one,
  // the first 140 characters of the markup have to do.
  const where = node.html.match(/data-testid="[^"]+"/)?.[0] ?? node.html.slice(0, 140);
  // Only the first of the node's `any` checks is read. The colours are added when that check
  // carries a contrast ratio, as in "... (#999999 on #ffffff: 2.84)"; for other rules, or an empty
  // `any`, the place alone is returned.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.contrastRatio ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

/**
 * Chi's post goes to this room and is then looked for on the community page, so it has to be the
 * room that page opens with.
 */
const LOBBY = 'global-business-room';
// A 1x1 PNG: the smallest picture the upload accepts.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// Two points in Ho Chi Minh City, about 100 m apart.
const HOME = { latitude: 10.7626, longitude: 106.6602 };
/**
 * 0.0009 degrees further north at the same longitude: 0.0009 x about 111 km per degree is roughly
 * 100 m.
 */
const NEAR_HOME = { latitude: 10.7635, longitude: 106.6602 };

/**
 * The impacts that fail a test. Moderate, minor and the 'unknown' that `audit` fills in for a
 * missing impact are only reported.
 */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe on what the page shows now. Critical and serious findings fail the test (softly, so one
 * run lists every screen's); the rest are kept for the report attached to the test.
 */
async function audit(page: Page, screen: string, report: Report): Promise<void> {
  // A window that is still sliding in has no dialog role yet: look once it has settled.
  await expect(page.locator('[aria-modal]:not([role]):not([aria-hidden="true"])')).toHaveCount(0);
  // A view still fading in (an animated inline opacity) measures as a paler colour than it shows.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].every((element) => {
      // Both ends count as settled, fully hidden and fully shown. A value such as 0.4 keeps the
      // wait going, so a view that rests at a partial inline opacity would hold it until it times
      // out.
      const opacity = Number(element.style.opacity);
      return opacity === 0 || opacity === 1;
    }),
  );
  // Every rule axe runs by default, and the WCAG 2.2 target size, which it leaves off by default.
  const { violations, incomplete } = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  // Checks axe could not decide by itself. They never fail the test, and the set keeps a rule once
  // even if it stays undecided on ten screens.
  for (const check of incomplete) report.toReview.add(check.id);
  const found = violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 8).map((node) => describeNode(node)),
  }));
  // Added even when nothing was found, so the report tells a screen without findings from one that
  // was not reached. It comes after the waits and the analysis: a screen that failed those is not
  // listed.
  report.screens.push(screen);
  report.findings.push(...found);
  // All findings are already in the report by now, so what is filtered out here is still attached
  // and printed at the end.
  const blocking = found.filter((f) => BLOCKING.has(f.impact));
  expect.soft(blocking, `${screen}: critical or serious axe findings`).toEqual([]);
}

async function attachFindings(testInfo: TestInfo, { screens, findings, toReview }: Report): Promise<void> {
  // Takes in everything outside `BLOCKING`, including findings whose impact is 'unknown'.
  const lesser = findings.filter((f) => !BLOCKING.has(f.impact));
  // `toReview` is spread into an array because `JSON.stringify` writes a Set as `{}`.
  await testInfo.attach('axe-findings.json', {
    body: JSON.stringify({ screens, findings, toReview: [...toReview] }, null, 2),
    contentType: 'application/json',
  });
  // One serious and two moderate findings over five screens print as 5 screens, 3 findings, 2
  // below serious.
  console.log(
    `axe: ${screens.length} screens looked at, ${findings.length} findings, ${lesser.length} below serious; ` +
      `left to a person's judgement: ${[...toReview].join(', ') || 'none'}`,
  );
  for (const f of lesser) console.log(`[axe ${f.impact}] ${f.screen}: ${f.id} (${f.help}) ${f.targets.join(' | ')}`);
}

test('signed-out screens: login, registration and their error box', async ({ browser, baseURL }, testInfo) => {
  const report: Report = { screens: [], findings: [], toReview: new Set() };
  // Opened directly because `newPerson` would register someone. The worker fixture has already
  // wrapped `newContext`, so this context is isolated too, but nobody else closes it: the
  // `finally` below must.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'vi-VN' });
  const page = await context.newPage();
  try {
    await page.goto('/dang-nhap');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await audit(page, 'login', report);

    // A number nobody registered: the server's refusal shows in the error box.
    await page.getByTestId('login-phone').fill('0919999999');
    await page.getByTestId('login-password').fill('sai-mat-khau');
    await page.getByTestId('login-submit').click();
    await expect(page.getByRole('alert')).toBeVisible();
    await audit(page, 'login with error', report);

    await page.goto('/dang-ky');
    await expect(page.getByTestId('screen-register')).toBeVisible();
    await audit(page, 'register', report);
    await expect(page.getByTestId('register-privacy')).toHaveAttribute('href', '/quyen-rieng-tu');

    await page.getByTestId('register-name').fill('Lan');
    await page.getByTestId('register-phone').fill('0919999998');
    await page.getByTestId('register-password').fill('matkhau123');
    // Differs from the password above on purpose, so that submitting brings up the alert instead
    // of an account.
    await page.getByTestId('register-confirm').fill('khac-hẳn');
    await page.getByTestId('register-submit').click();
    await expect(page.getByRole('alert')).toBeVisible();
    await audit(page, 'register with error', report);

    await page.goto('/quyen-rieng-tu');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chính sách quyền riêng tư của Pelora');
    await audit(page, 'privacy page', report);

    // The installed web app's name and icons, each served.
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Pelora', lang: 'vi', display: 'standalone' });
    // Each `src` is resolved against the context's `baseURL`, and is passed as the message so that
    // a failure names the icon.
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await page.request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }
  } finally {
    // Runs after a failed step as well, with whatever the audits had gathered up to then.
    await attachFindings(testInfo, report);
    await context.close();
  }
});

test('signed-in screens: map, chats, friends, QR, profile, tasks, inbox, community, moderator', async ({
  newPerson,
}, testInfo) => {
  // Four minutes, because one test registers three people and then makes nearly thirty audits in a
  // row.
  test.setTimeout(240_000);
  const report: Report = { screens: [], findings: [], toReview: new Set() };
  // The options end up in this person's browser context. An and Bình both have a position, which
  // the nearest-friend card on the map depends on; Chi gets none and stays a stranger with a
  // pending request.
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: NEAR_HOME });
  const c = await newPerson('Chi');
  const { ub } = await befriend(a, b);
  const ua = (await session(a.page)).uid;
  // Sent one way only, so it stays pending and fills An's requests tab. A request back from An
  // would accept it, as `befriend` relies on.
  await api(c.page, 'POST', '/friends/requests', { targetUid: ua });
  // `api` returns the status instead of throwing, so a refusal here would show only later, when
  // the inbox lacks the note. The meeting is set 60 x 60,000 ms, one hour, ahead.
  await api(b.page, 'POST', '/appointments', {
    targetUid: ua,
    title: 'Cà phê',
    note: 'Quán cũ',
    meetingAt: Date.now() + 60 * 60_000,
  });
  // Due 86,400,000 ms, one day, from now. The tasks screen below waits for this title before it is
  // audited.
  await api(a.page, 'POST', '/tasks', { title: 'Mua quà', dueAt: Date.now() + 86_400_000, priority: 'high' });
  // Writes to the server's database directly, so no existing moderator is needed. It has to come
  // before the admin call and the moderator screen at the end of the walk.
  await grantModerator(a.phone);
  const { page } = a;
  // Dialogs that come up during the walk are cancelled, so none is left over the next screen. The
  // watcher is also an init script and survives each `goto`; the first call on a page fixes the
  // answer, and a later one cannot change it.
  await watchAppDialogs(page, 'dismiss');

  try {
    await page.goto('/ban-do');
    // Waits longer than usual because the card needs the positions of two people, the other one
    // coming from Bình's page, which stays open in its own context.
    await expect(page.getByTestId(`nearest-card-${ub}`)).toBeVisible({ timeout: 30_000 });
    await audit(page, 'map', report);
    await page.getByTestId(`nearest-card-${ub}`).click();
    await expect(page.getByTestId('friend-action-sheet')).toBeVisible();
    await audit(page, 'map: friend action sheet', report);
    await page.getByTestId('friend-action-info').click();
    await expect(page.getByTestId('friend-info-sheet')).toBeVisible();
    await audit(page, 'map: friend notes sheet', report);
    await page.getByTestId('friend-info-cancel').click();
    // Each sheet must be gone before the next step: axe looks at the whole page, so a sheet still
    // closing would be counted under the next screen's name.
    await expect(page.getByTestId('friend-info-sheet')).toHaveCount(0);
    // The action sheet stayed open beneath the notes sheet, so its next button is pressed without
    // going through the card again.
    await page.getByTestId('friend-action-appointment').click();
    await expect(page.getByTestId('appointment-sheet')).toBeVisible();
    await audit(page, 'map: meeting sheet', report);
    await page.getByTestId('appointment-cancel').click();
    await expect(page.getByTestId('appointment-sheet')).toHaveCount(0);
    await page.getByTestId('friend-action-close').click();
    await expect(page.getByTestId('friend-action-sheet')).toHaveCount(0);
    await page.getByTestId('toggle-ghost').click();
    await expect(page.getByTestId('toggle-ghost')).toHaveAttribute('aria-checked', 'true');
    await audit(page, 'map: ghost mode', report);
    // Switched back off, so the audits that follow see the map in its ordinary state.
    await page.getByTestId('toggle-ghost').click();
    await page.getByTestId('open-alert-distance').click();
    await expect(page.getByTestId('alert-distance-sheet')).toBeVisible();
    await audit(page, 'map: alert distance sheet', report);
    await page.getByTestId('alert-distance-cancel').click();
    await expect(page.getByTestId('alert-distance-sheet')).toHaveCount(0);
    await page.getByTestId('sharing-status').click();
    await expect(page.getByTestId('sharing-sheet')).toBeVisible();
    await audit(page, 'map: sharing time sheet', report);
    await page.getByTestId('sharing-sheet-close').click();
    await expect(page.getByTestId('sharing-sheet')).toHaveCount(0);

    await page.goto('/tin-nhan');
    await expect(page.getByTestId('screen-chat-list')).toBeVisible();
    await audit(page, 'chat list', report);

    await page.goto(`/tin-nhan/${ub}`);
    await expect(page.getByTestId('screen-chat')).toBeVisible();
    await page.getByTestId('chat-input').fill('Chào Bình');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('screen-chat').getByText('Chào Bình')).toBeVisible();
    await page.getByTestId('chat-input').fill('Chỗ hẹn: https://pelora.vn/gap-mat');
    await page.getByTestId('chat-send').click();
    // The wait starts before the click that opens the chooser; begun afterwards, it could miss the
    // event. It is awaited only once the click is done.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-attach').click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('chat-send').click();
    // Waits for the picture to arrive in the room. The count of one also matters for the click
    // below, since a Playwright locator that matches several elements refuses to act.
    await expect(page.locator('[data-testid^="open-image-"]')).toHaveCount(1);
    await audit(page, 'chat room', report);
    await page.locator('[data-testid^="open-image-"]').click();
    await expect(page.getByTestId('image-viewer-image')).toBeVisible();
    await audit(page, 'chat room: picture viewer', report);
    await page.getByTestId('image-viewer-close').click();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);

    // Chi posts in the lobby; An passes the gate, posts, and reports Chi's post from its card.
    await api(c.page, 'POST', '/global-chat/consent', { acceptedRules: true, phone: c.phone });
    const posted = await api<{ message: { messageId: string } }>(c.page, 'POST', '/global-chat/messages', {
      roomId: LOBBY,
      text: 'Bán đồ cũ giá rẻ',
    });
    // A reply without a message throws here, close to the cause, rather than at the search for the
    // post further down.
    const postId = posted.body.message.messageId;
    await page.goto('/cong-dong');
    // Faded in: colours are measured once the gate is opaque.
    await expect(page.getByTestId('global-consent-gate')).toHaveCSS('opacity', '1');
    await audit(page, 'community chat: consent gate', report);
    await page.getByTestId('global-consent-tick').click();
    await page.getByTestId('global-consent-phone').fill(a.phone);
    await page.getByTestId('global-consent-submit').click();
    await expect(page.getByTestId('global-composer')).toBeVisible();
    await page.getByTestId('global-input').fill('Chào cả nhà');
    await page.getByTestId('global-send').click();
    await expect(page.getByTestId('global-feed').getByText('Chào cả nhà')).toBeVisible();
    await expect(page.getByTestId(`global-message-${postId}`)).toBeVisible();
    // Opens the search so that the audit covers it along with the feed; the second press after the
    // audit closes it before the post is held down.
    await page.getByTestId('global-search-toggle').click();
    await audit(page, 'community chat: feed', report);
    await page.getByTestId('global-search-toggle').click();
    // The delay is the time between press and release: holding for 900 ms makes this a long press,
    // which opens the report sheet.
    await page.getByTestId(`global-message-${postId}`).click({ delay: 900 });
    await expect(page.getByTestId('global-report-sheet')).toBeVisible();
    await audit(page, 'community chat: report sheet', report);
    // This report is what the moderator screen lists at the end of the walk, so the two steps
    // belong together.
    await page.getByTestId('global-report-spam').click();
    await expect(page.getByTestId('global-report-sheet')).toHaveCount(0);

    await page.goto('/ban-be');
    await expect(page.getByTestId(`friend-row-${ub}`)).toBeVisible();
    await audit(page, 'friends: list', report);
    await page.getByTestId('add-phone-input').fill(c.phone);
    await page.getByTestId('add-phone-lookup').click();
    await expect(page.getByTestId('lookup-card')).toBeVisible();
    await audit(page, 'friends: number looked up', report);
    await page.getByTestId(`friend-nickname-${ub}`).click();
    await expect(page.getByTestId('nickname-editor')).toBeVisible();
    await audit(page, 'friends: nickname editor', report);
    await page.getByTestId('nickname-cancel').click();
    await expect(page.getByTestId('nickname-editor')).toHaveCount(0);
    await page.getByTestId('friends-tab-requests').click();
    await expect(page.getByTestId('friends-tab-requests')).toHaveAttribute('aria-selected', 'true');
    await audit(page, 'friends: requests', report);
    await page.getByTestId('add-mode-qr').click();
    await audit(page, 'friends: add by QR', report);
    await page.getByTestId('my-qr-code').click();
    await expect(page.getByTestId('my-qr-image')).toBeVisible();
    await audit(page, 'QR window', report);

    // No camera in this browser: the scanner shows how to allow it.
    await page.goto('/quet-ma');
    await expect(page.getByTestId('qr-scanner-denied')).toBeVisible();
    await audit(page, 'QR scanner', report);

    await page.goto('/ho-so');
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await audit(page, 'profile', report);

    await page.goto('/dia-diem');
    await expect(page.getByTestId('places-empty')).toBeVisible();
    await audit(page, 'places', report);
    await page.getByTestId('places-add').click();
    await expect(page.getByTestId('place-save')).toBeVisible();
    await audit(page, 'places: new place sheet', report);

    await page.goto('/lich-su');
    await page.getByTestId('history-switch').click();
    await expect(page.getByTestId('history-day-0')).toBeVisible();
    await audit(page, 'history', report);

    await page.goto('/cong-viec');
    await expect(page.getByTestId('screen-tasks')).toBeVisible();
    await expect(page.getByText('Mua quà')).toBeVisible();
    await audit(page, 'tasks', report);
    await page.getByTestId('tasks-fab').click();
    await expect(page.getByTestId('task-submit')).toBeVisible();
    await audit(page, 'tasks: creation form', report);
    await page.getByTestId('task-contacts-button').click();
    await expect(page.getByTestId('contacts-disclosure-allow')).toBeVisible();
    await audit(page, 'tasks: contacts disclosure', report);
    await page.getByTestId('contacts-disclosure-decline').click();
    // Passes whether the disclosure is removed or merely hidden, unlike the zero counts used for
    // the sheets above.
    await expect(page.getByTestId('contacts-disclosure')).toBeHidden();

    await page.goto('/lich-hen');
    await expect(page.getByTestId('screen-appointment-inbox')).toBeVisible();
    await expect(page.getByText('📝 Quán cũ')).toBeVisible();
    await audit(page, 'appointment inbox', report);

    // Sent from An's page and therefore with An's new moderator rights, before the moderator
    // screen loads.
    await api(page, 'PUT', '/admin/global-chat/rooms/hoi-dap', { title: 'Hỏi đáp', description: '', isActive: true });
    await page.goto('/moderator');
    await expect(page.getByTestId('screen-moderator-reports')).toBeVisible();
    await expect(page.getByTestId('moderator-report-list').getByText('Bán đồ cũ giá rẻ')).toBeVisible();
    await page.getByTestId('moderator-advanced-toggle').click();
    await audit(page, 'moderator', report);
  } finally {
    // No context is closed here: `newPerson` closes all three when the test ends, then checks that
    // the page policy refused nothing.
    await attachFindings(testInfo, report);
  }
});

/**
 * Gives `poll` a soft form: a covered control is recorded as a failure and the loop goes on to the
 * next one.
 */
const softExpect = expect.configure({ soft: true });

// Launches a browser of its own because the fake camera is switched on by launch arguments, which
// the shared browser cannot take once it runs.
test('QR scanner with a camera', async ({ baseURL }, testInfo) => {
  const report: Report = { screens: [], findings: [], toReview: new Set() };
  // A fake camera with the browser's own test picture: no code in it, so the camera view stays.
  const browser = isolateBrowser(
    await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    }),
  );
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'vi-VN',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // `newPerson` opens its contexts in the shared browser, so this person is registered by hand
    // here. `newPhone` still draws on the same counter as the fixtures.
    await registerThroughUi(page, { name: 'Dũng', phone: newPhone(), password: 'matkhau123' });
    await page.goto('/quet-ma');
    await expect(page.getByTestId('qr-scanner-camera')).toBeVisible();
    await audit(page, 'QR scanner: camera', report);
  } finally {
    await attachFindings(testInfo, report);
    // Closing the browser takes its context and page along, so neither is closed separately.
    await browser.close();
  }
});

/** 390 x 844 at 200% zoom: the page lays out in half the CSS pixels. */
const ZOOMED = { width: 195, height: 422 };

/** Each control is inside the page's width and can be pressed (scrolled to, not covered). */
async function expectReachable(page: Page, screen: string, testIds: string[]): Promise<void> {
  // Content 210 px wide in a 195 px window gives 15 and fails; content that fits gives 0 or less.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect.soft(overflow, `${screen}: the page scrolls sideways`).toBeLessThanOrEqual(0);
  for (const testId of testIds) {
    const control = page.getByTestId(testId);
    // Scrolled to the middle of its scroller, the control itself is what a tap on its centre hits.
    // Boxes that clip rather than scroll sideways are put back: scrolling them would hide overflow.
    const coverCheck = () =>
      control.evaluate((element) => {
        // Holds the sideways position of each enclosing box that a user cannot scroll, taken
        // before `scrollIntoView` can move it.
        const clippers: [Element, number][] = [];
        for (let box = element.parentElement; box; box = box.parentElement) {
          if (!['auto', 'scroll'].includes(getComputedStyle(box).overflowX)) clippers.push([box, box.scrollLeft]);
        }
        // The middle of the scroller keeps the control clear of bars fixed at the top or bottom
        // edge; sideways it moves no more than needed.
        element.scrollIntoView({ block: 'center', inline: 'nearest' });
        // Take a button centred at x = 210 in a box with hidden overflow. Scrolling could pull it
        // into view, but with `scrollLeft` back at its old value the centre is outside the 195 px
        // page again, and the hit test below finds nothing there.
        for (const [box, left] of clippers) box.scrollLeft = left;
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        // A hit on the control or on something inside it, such as its icon, counts. A hit on a
        // parent or an overlay does not, and `elementFromPoint` gives null for a point outside the
        // window.
        return hit !== null && element.contains(hit);
      });
    // Polled: a screen that has just opened may still be fading in over the last one.
    await softExpect.poll(coverCheck, { message: `${screen}: ${testId} is not covered`, timeout: 5000 }).toBe(true);
    // Read after the poll, so it describes the control where the scrolling left it.
    const box = await control.boundingBox();
    expect.soft(box, `${screen}: ${testId} is drawn`).not.toBeNull();
    // The soft check above does not stop the test, so a control without a box is skipped before
    // its numbers are read.
    if (!box) continue;
    expect.soft(box.x, `${screen}: ${testId} starts inside the page`).toBeGreaterThanOrEqual(-0.5);
    // Half a pixel of slack on either side absorbs fractional layout. At a width of 195, a control
    // from 150 to 195.4 passes and one that ends at 196 fails.
    expect.soft(box.x + box.width, `${screen}: ${testId} ends inside the page`).toBeLessThanOrEqual(ZOOMED.width + 0.5);
  }
}

test('at 200% zoom every screen keeps its controls in reach', async ({ browser, baseURL, newPerson }) => {
  test.setTimeout(240_000);
  const context = await browser.newContext({ baseURL, viewport: ZOOMED, locale: 'vi-VN' });
  const signedOut = await context.newPage();
  try {
    await signedOut.goto('/dang-nhap');
    await expectReachable(signedOut, 'login', ['login-phone', 'login-password', 'login-register']);
    await signedOut.goto('/dang-ky');
    await expectReachable(signedOut, 'register', [
      'register-name',
      'register-phone',
      'register-password',
      'register-confirm',
      'register-submit',
    ]);
  } finally {
    await context.close();
  }

  // `openContext` spreads these options last, so the small viewport replaces the default one and
  // the registration itself already runs at 200% zoom.
  const a = await newPerson('An', {
    viewport: ZOOMED,
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  // Needed only as An's friend, for the chat room and the friend row, so the ordinary viewport
  // will do.
  const b = await newPerson('Bình');
  const { ub } = await befriend(a, b);
  const { page } = a;
  // The tab bar is checked once, together with the map.
  const tabs = ['tab-Map', 'tab-ChatStack', 'tab-Friends', 'tab-Tasks'];

  await page.goto('/ban-do');
  // `expectReachable` reads the page's overflow once, without polling, so the map's controls are
  // waited for first.
  await expect(page.getByTestId('toggle-ghost')).toBeVisible();
  await expectReachable(page, 'map', [
    'toggle-sharing',
    'toggle-ghost',
    'recenter-button',
    'open-alert-distance',
    'sharing-status',
    ...tabs,
  ]);

  await page.goto('/tin-nhan');
  await expectReachable(page, 'chat list', ['chat-list-search', 'chat-global-card']);

  await page.goto(`/tin-nhan/${ub}`);
  await expectReachable(page, 'chat room', [
    'chat-back',
    'chat-search-toggle',
    'chat-attach',
    'chat-input',
    'chat-send',
  ]);

  await page.goto('/cong-dong');
  // An is newly registered and has not accepted the rules, so the gate appears. It is not passed
  // here; the feed behind it is left to the axe walk.
  await expect(page.getByTestId('global-consent-gate')).toBeVisible();
  await expectReachable(page, 'community chat: consent gate', [
    'global-consent-back',
    'global-consent-tick',
    'global-consent-phone',
    'global-consent-submit',
  ]);

  await page.goto('/ban-be');
  // It is enough that the row exists, since `expectReachable` scrolls to its chat button by
  // itself.
  await expect(page.getByTestId(`friend-row-${ub}`)).toBeAttached();
  await expectReachable(page, 'friends', [
    'open-inbox',
    'open-profile',
    'add-mode-phone',
    'add-mode-qr',
    'my-qr-code',
    'add-phone-input',
    'add-phone-lookup',
    'friends-tab-list',
    'friends-tab-requests',
    'friends-search',
    'friends-refresh',
    `friend-chat-${ub}`,
  ]);

  await page.goto('/ho-so');
  await expectReachable(page, 'profile', ['profile-save']);

  await page.goto('/dia-diem');
  await expectReachable(page, 'places', ['places-add']);

  await page.goto('/lich-su');
  await expectReachable(page, 'history', ['history-switch', 'history-days-30']);

  await page.goto('/cong-viec');
  await expectReachable(page, 'tasks', ['tasks-sort-dueAt', 'tasks-sort-priority', 'tasks-sort-status', 'tasks-fab']);

  await page.goto('/lich-hen');
  // No meeting is arranged in this test, so the back button is the control checked here.
  await expectReachable(page, 'appointment inbox', ['appointment-inbox-back']);
});
