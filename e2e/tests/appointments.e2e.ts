import type { Page } from '@playwright/test';
import { befriend } from '../support/api';
import { expect, test } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';

// An and Bình stand 40 m apart on one meridian in Ho Chi Minh City.
const HOME = { latitude: 10.762622, longitude: 106.660172 };
const NORTH_METRES = 40;
const NEAR = { latitude: HOME.latitude + NORTH_METRES / 111_194.93, longitude: HOME.longitude };
/** The zoom at which the map follows the own position. */
const FOLLOW_ZOOM = 15;

/** Every in-app dialog and toast a page shows, each dialog accepted. */
async function acceptDialogs(page: Page): Promise<string[]> {
  return (await watchAppDialogs(page)).texts;
}

/**
 * Taps the friend's dot: the map is centred on the own position, and the friend is
 * NORTH_METRES further up (Web Mercator with 512-pixel tiles).
 */
async function tapFriendDot(page: Page) {
  const canvas = page.locator('canvas.maplibregl-canvas');
  const box = (await canvas.boundingBox())!;
  const metresPerPixel = (40_075_016.686 * Math.cos((HOME.latitude * Math.PI) / 180)) / (512 * 2 ** FOLLOW_ZOOM);
  await canvas.click({ position: { x: box.width / 2, y: box.height / 2 - NORTH_METRES / metresPerPixel } });
  await expect(page.getByTestId('friend-action-sheet')).toBeVisible();
}

async function openInbox(page: Page) {
  await page.getByTestId('tab-Friends').click();
  await page.getByTestId('open-inbox').click();
  await expect(page.getByTestId('screen-appointment-inbox')).toBeVisible();
}

test('from a friend on the map: a quick message, notes that stay, and a meeting answered in the inbox', async ({
  newPerson,
}) => {
  test.setTimeout(180_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: NEAR });
  await befriend(a, b);
  const aDialogs = await acceptDialogs(a.page);
  const bDialogs = await acceptDialogs(b.page);
  await a.page.reload();
  await b.page.reload();
  await expect(a.page.getByTestId('online-count')).toHaveText('1 bạn online', { timeout: 30_000 });
  await expect(b.page.getByTestId('online-count')).toHaveText('1 bạn online', { timeout: 30_000 });
  await a.page.waitForTimeout(1500); // the camera's move to the own position has settled

  // "Café": the preset goes to Bình as a chat message, then "OK" opens the chat showing it as sent.
  await tapFriendDot(a.page);
  await a.page.getByTestId('friend-quick-message-0').click();
  await expect(a.page.getByTestId('screen-chat')).toBeVisible();
  await expect.poll(() => aDialogs.at(-1)).toBe('✓ Đã gửi\n\nBạn muốn đi uống café không?');
  await expect(a.page.getByTestId('screen-chat').getByText('Bạn muốn đi uống café không?')).toBeVisible();
  await b.page.getByTestId('tab-ChatStack').click();
  await expect(b.page.getByTestId('screen-chat-list').getByText('Bạn muốn đi uống café không?')).toBeVisible();

  // Notes: saved, and shown again after a reload.
  await a.page.getByTestId('tab-Map').click();
  await tapFriendDot(a.page);
  await a.page.getByTestId('friend-action-info').click();
  await expect(a.page.getByTestId('friend-info-sheet')).toBeVisible();
  await a.page.getByTestId('friend-info-address').fill('Quán cà phê góc Lê Lợi');
  await a.page.getByTestId('friend-info-note').fill('Thích trà sữa ít đường');
  await a.page.getByTestId('friend-info-save').click();
  await expect(a.page.getByTestId('friend-info-sheet')).toHaveCount(0);
  await expect.poll(() => aDialogs.at(-1)).toBe('Đã lưu\n\nThông tin ghi chú bạn bè đã được cập nhật.');

  await a.page.reload();
  await expect(a.page.getByTestId('online-count')).toHaveText('1 bạn online', { timeout: 30_000 });
  await a.page.waitForTimeout(1500);
  await tapFriendDot(a.page);
  await a.page.getByTestId('friend-action-info').click();
  await expect(a.page.getByTestId('friend-info-address')).toHaveValue('Quán cà phê góc Lê Lợi');
  await expect(a.page.getByTestId('friend-info-note')).toHaveValue('Thích trà sữa ít đường');
  await a.page.getByTestId('friend-info-cancel').click();

  // Bình's inbox is open and empty when the proposal comes; it shows up there without a reload.
  await openInbox(b.page);
  await expect(b.page.getByText('Chưa có lịch hẹn nào')).toBeVisible();

  await a.page.getByTestId('friend-action-appointment').click();
  await a.page.getByTestId('appointment-delay-15').click();
  await a.page.getByTestId('appointment-note').fill('Gặp ở quán quen nhé');
  await a.page.getByTestId('appointment-send').click();
  await expect(a.page.getByTestId('friend-action-sheet')).toHaveCount(0);
  await expect.poll(() => aDialogs.at(-1)).toMatch(/^Đã tạo lịch hẹn/);
  const confirmation = aDialogs.at(-1) ?? '';
  expect(confirmation).toMatch(/^Đã tạo lịch hẹn\n\nĐã gửi lời hẹn đến bạn bè lúc \d{2}:\d{2} \d{2}\/\d{2}\/\d{4}\.$/);
  const time = confirmation.replace(/^.* lúc /s, '').replace(/\.$/, '');

  const pending = b.page.getByTestId('appointment-list');
  await expect(pending.getByText('⏳ Chờ Xác Nhận', { exact: true })).toBeVisible();
  await expect(pending.getByText('📌 An')).toBeVisible();
  await expect(pending.getByText(`🕐 ${time}`)).toBeVisible();
  await expect(pending.getByText('📝 Gặp ở quán quen nhé')).toBeVisible();

  // An watches the answer arrive in the own inbox.
  await openInbox(a.page);
  await expect(a.page.getByText('👤 Bình')).toBeVisible();
  await expect(a.page.getByText('⏳ Chờ Xác Nhận', { exact: true })).toBeVisible();

  await b.page.getByText('Chấp nhận', { exact: true }).click();
  await expect(b.page.getByText('✓ Đã Chấp Nhận', { exact: true })).toBeVisible();
  await expect(b.page.getByText('⏳ Chờ Xác Nhận', { exact: true })).toHaveCount(0);
  await expect.poll(() => bDialogs.at(-1)).toBe('✓ Cập nhật\n\nBạn đã chấp nhận lịch hẹn');
  await expect(a.page.getByText('✓ Đã Chấp Nhận', { exact: true })).toBeVisible();
  await expect(a.page.getByText('⏳ Chờ Xác Nhận', { exact: true })).toHaveCount(0);
  await expect(a.page.getByText(`🕐 ${time}`)).toBeVisible();
});
