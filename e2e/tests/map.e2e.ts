import type { Page } from '@playwright/test';
import { api, befriend } from '../support/api';
import { expect, test } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';

// Two points in Ho Chi Minh City, 350 m apart on the same meridian.
const HOME = { latitude: 10.762622, longitude: 106.660172 };
const NORTH_350 = { latitude: 10.762622 + 350 / 111_194.93, longitude: 106.660172 };

/** Counts the position uploads and clears a page sends. */
function watchLocationCalls(page: Page) {
  const calls = { put: 0, del: 0 };
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/api/location')) return;
    if (request.method() === 'PUT') calls.put += 1;
    if (request.method() === 'DELETE') calls.del += 1;
  });
  return calls;
}

async function chooseAlertDistance(page: Page, metres: number) {
  await page.getByTestId('open-alert-distance').click();
  await page.getByTestId(`alert-distance-option-${metres}`).click();
  await page.getByTestId('alert-distance-apply').click();
  await expect(page.getByTestId('alert-distance-sheet')).toHaveCount(0);
}

test('friends on the map: online count, nearest card, ghost mode, stop sharing, alert distance', async ({
  newPerson,
}, testInfo) => {
  test.setTimeout(240_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: NORTH_350 });
  const { ua, ub } = await befriend(a, b);
  await api(a.page, 'PUT', `/friends/${ub}/memo`, { nickname: 'Bình béo' });
  await api(b.page, 'PUT', `/friends/${ua}/memo`, { nickname: 'An xinh' });

  // Answer every confirmation and notice with its choice.
  for (const page of [a.page, b.page]) await watchAppDialogs(page);
  await a.page.reload();
  await b.page.reload();
  const aCalls = watchLocationCalls(a.page);
  for (const [page, nickname] of [
    [a.page, 'Bình béo'],
    [b.page, 'An xinh'],
  ] as const) {
    await expect(page.getByTestId('online-count')).toHaveText('1 bạn online', { timeout: 30_000 });
    await expect(page.getByTestId('nearest-item-0')).toContainText(nickname);
    await expect(page.getByTestId('nearest-item-0')).toContainText('350m');
  }
  await expect(a.page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await a.page.waitForTimeout(1500); // let the map draw both dots before the picture is taken
  await a.page.screenshot({ path: testInfo.outputPath('map-two-friends.png') });
  await testInfo.attach('map-two-friends', {
    path: testInfo.outputPath('map-two-friends.png'),
    contentType: 'image/png',
  });

  // Ghost mode: one clear, no uploads while it is on, and B loses A at its next reload.
  await a.page.getByTestId('toggle-ghost').click();
  await expect.poll(() => aCalls.del).toBe(1);
  const putsWhenHidden = aCalls.put;
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online', { timeout: 20_000 });
  await a.page.waitForTimeout(11_000); // longer than one upload period
  expect(aCalls.put).toBe(putsWhenHidden);

  await a.page.getByTestId('toggle-ghost').click();
  await expect(b.page.getByTestId('online-count')).toHaveText('1 bạn online', { timeout: 20_000 });

  // "Tắt" stops sharing and clears the position.
  const cleared = a.page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith('/api/location'));
  await a.page.getByTestId('toggle-sharing').click();
  await cleared;
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online', { timeout: 20_000 });

  // Alert distance: A shares again; at 300 m B hears nothing, at 500 m B is told that A is near.
  await a.page.getByTestId('toggle-sharing').click();
  await chooseAlertDistance(b.page, 300);
  await expect(b.page.getByTestId('online-count')).toHaveText('1 bạn online', { timeout: 20_000 });
  await expect(b.page.getByTestId('nearby-notice')).toHaveCount(0, { timeout: 10_000 });
  await b.page.waitForTimeout(6_000); // more than one nearby check
  await expect(b.page.getByTestId('nearby-notice')).toHaveCount(0);
  await chooseAlertDistance(b.page, 500);
  await expect(b.page.getByTestId('nearby-notice')).toHaveCount(1, { timeout: 10_000 });
  await expect(b.page.getByTestId('nearby-notice')).toContainText('An xinh');
});
