import { api, befriend } from '../support/api';
import { watchAppDialogs } from '../support/appDialogs';
import { expect, test } from '../support/fixtures';

// Sharing on one's own terms: for a while (ended by the server, with the sharer's page doing
// nothing about it), and not with one friend while another still sees the position.

const METRES_PER_DEGREE = 111_194.93;
const HOME = { latitude: 10.762622, longitude: 106.660172 };
const north = (metres: number) => ({ latitude: HOME.latitude + metres / METRES_PER_DEGREE, longitude: HOME.longitude });

test('shared for a short time: the friend sees it, then no longer once the time is over', async ({ newPerson }) => {
  test.setTimeout(150_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: north(300) });
  await befriend(a, b);
  for (const page of [a.page, b.page]) await watchAppDialogs(page);
  await a.page.reload();
  await b.page.reload();
  await expect(b.page.getByTestId('nearest-item-0')).toContainText('An', { timeout: 30_000 });
  await expect(b.page.getByTestId('nearest-status-0')).toHaveText(/vừa xong|1 phút trước/);

  // The choice in the app: 15 minutes, shown as the time it ends and what is left.
  await expect(a.page.getByTestId('sharing-tab-notice')).toHaveText('Chia sẻ tạm dừng khi bạn đóng thẻ này.');
  await a.page.getByTestId('sharing-status').click();
  await a.page.getByTestId('sharing-choice-15').click();
  await expect(a.page.getByTestId('sharing-status-text')).toHaveText(/^Đang chia sẻ đến \d\d:\d\d · còn 1[45] phút$/);

  // A short time instead, set behind the page's back: the page goes on uploading as before and
  // knows nothing of the new end, so only the server can end the sharing.
  const until = Date.now() + 6000;
  expect((await api(a.page, 'PUT', '/location/sharing', { until })).status).toBe(200);
  await expect(b.page.getByTestId('online-count')).toHaveText('1 bạn online');
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online', { timeout: 20_000 });
  expect(Date.now()).toBeGreaterThanOrEqual(until);
  console.log(`the friend's map dropped the position ${Date.now() - until} ms after the end`);
  // It stays gone through the periodic reload while the sharer's page keeps uploading.
  await b.page.waitForTimeout(16_000);
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online');
});

test('hidden from one friend, still seen by another', async ({ newPerson }) => {
  test.setTimeout(180_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: north(300) });
  const c = await newPerson('Cường', { permissions: ['geolocation'], geolocation: north(-500) });
  const { ub } = await befriend(a, b);
  await befriend(a, c);
  for (const page of [a.page, b.page, c.page]) await watchAppDialogs(page);
  for (const page of [a.page, b.page, c.page]) await page.reload();
  await expect(b.page.getByTestId('nearest-item-0')).toContainText('An', { timeout: 30_000 });
  await expect(c.page.getByTestId('nearest-item-0')).toContainText('An', { timeout: 30_000 });

  await a.page.getByTestId(`nearest-card-${ub}`).click({ timeout: 30_000 });
  await a.page.getByTestId('friend-action-hide').click();
  await expect(a.page.getByTestId('friend-action-hide')).toContainText('Hiện vị trí với người này');
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online', { timeout: 5000 });

  // Through the next reloads and uploads: Bình still sees nothing, Cường still sees An.
  await b.page.waitForTimeout(16_000);
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online');
  await expect(c.page.getByTestId('nearest-item-0')).toContainText('An');
  await expect(c.page.getByTestId('online-count')).toHaveText('1 bạn online');
});
