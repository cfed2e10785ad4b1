/*
 * Plays two people in separate pages and checks what the web app shows them: its own toasts and
 * dialogs in place of the browser's, a friend's profile opened from the map, and pictures that
 * keep their shape in both chats. The first test builds up state step by step, from request to
 * friendship to meeting to removal, so its order matters. The other tests call befriend() to start
 * from a finished friendship. HOME and NEAR feed the map tests, and the small helpers at the end
 * serve the picture test.
 */
import type { Page } from '@playwright/test';
import { befriend } from '../support/api';
import { expect, test, type Person } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';

// An and Bình stand 40 m apart in Ho Chi Minh City.
const HOME = { latitude: 10.762622, longitude: 106.660172 };
/**
 * Metres divided by the metres in one degree of latitude: 40 m is about 0.00036 degrees. The
 * longitude stays the same, so no correction for latitude is needed.
 */
const NEAR = { latitude: HOME.latitude + 40 / 111_194.93, longitude: HOME.longitude };

/**
 * Only status regions with a bold part count as toasts; any other status region on the page is
 * left out.
 */
const toast = (page: Page) => page.getByRole('status').filter({ has: page.locator('strong') });
const dialog = (page: Page) => page.getByRole('alertdialog');

test('on the web the notices are the app’s own: profile saved, request sent, meeting proposed, friend removed', async ({
  newPerson,
}, testInfo) => {
  test.setTimeout(150_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình Nguyễn', { permissions: ['geolocation'], geolocation: NEAR });
  // Nothing answers for the user here: every dialog is looked at and pressed by the test.
  const aLog = await watchAppDialogs(a.page, 'none');
  const bLog = await watchAppDialogs(b.page, 'none');

  // The profile is saved: a toast says so and the page stays usable.
  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId('open-profile').click();
  await a.page.getByTestId('profile-bio').fill('Thích cà phê sữa đá');
  await a.page.getByTestId('profile-save').click();
  await expect(toast(a.page)).toContainText('Đã lưu');
  // Success must not also open a dialog that would block the page.
  await expect(dialog(a.page)).toHaveCount(0);
  await a.page.screenshot({ path: testInfo.outputPath('toast-profile-saved.png') });
  await a.page.getByTestId('profile-back').click();

  // A friend request by number: a toast again.
  await a.page.getByTestId('add-phone-input').fill(b.phone);
  await a.page.getByTestId('add-phone-lookup').click();
  await expect(a.page.getByTestId('lookup-card')).toContainText('Bình Nguyễn');
  await a.page.getByTestId('lookup-send').click();
  await expect(toast(a.page)).toContainText('Đã gửi');
  await b.page.getByTestId('tab-Friends').click();
  await b.page.getByTestId('friends-tab-requests').click();
  // Playwright refuses to click when a locator matches several elements, so this also requires
  // that Bình has exactly one request.
  await b.page.locator('[data-testid^="request-accept-"]').click();
  await b.page.getByTestId('friends-tab-list').click();
  await expect(b.page.locator('[data-testid^="friend-row-"]')).toHaveCount(1);

  // A meeting proposed from the map: confirmed by a toast.
  await a.page.goto('/ban-do');
  await b.page.goto('/ban-do');
  const nearest = a.page.locator('[data-testid^="nearest-card-"]').filter({ hasText: 'Bình Nguyễn' });
  // The card depends on Bình's position reaching An's page, hence the longer wait.
  await expect(nearest).toBeVisible({ timeout: 30_000 });
  await nearest.click();
  await a.page.getByTestId('friend-action-appointment').click();
  await a.page.getByTestId('appointment-send').click();
  await expect(toast(a.page)).toContainText('Đã tạo lịch hẹn');
  // The text goes on with a time that changes per run, so only its fixed start is compared here;
  // the pattern at the end checks the time's form.
  await expect(toast(a.page)).toContainText('Đã gửi lời hẹn đến bạn bè lúc');

  // Removing the friend says what it does and asks, in the app's own dialog.
  await a.page.getByTestId('tab-Friends').click();
  // A locator is looked up afresh at each use, so this one serves before and after the removal.
  const row = a.page.locator('[data-testid^="friend-row-"]');
  await expect(row).toHaveCount(1);
  await a.page.locator('[data-testid^="friend-remove-"]').click();
  await expect(dialog(a.page)).toContainText('Huỷ kết bạn');
  await expect(dialog(a.page)).toContainText('Bạn có chắc muốn huỷ kết bạn với Bình Nguyễn?');
  await a.page.screenshot({ path: testInfo.outputPath('dialog-remove-friend.png') });
  // Escape must count as "no": the dialog closes and the friend stays in the list.
  await a.page.keyboard.press('Escape');
  await expect(dialog(a.page)).toHaveCount(0);
  await expect(row).toHaveCount(1);
  await a.page.locator('[data-testid^="friend-remove-"]').click();
  // Looked up inside the dialog, so a button of the same name in the page behind cannot match.
  await dialog(a.page).getByRole('button', { name: 'Huỷ kết bạn' }).click();
  await expect(row).toHaveCount(0);

  expect(aLog.browserDialogs).toEqual([]);
  expect(bLog.browserDialogs).toEqual([]);
  // Title and message are joined by a blank line. Other logged texts and their order do not
  // matter, but these three must be there.
  expect(aLog.texts).toEqual(
    expect.arrayContaining([
      'Đã lưu\n\nThông tin cá nhân đã được cập nhật.',
      'Đã gửi\n\nLời mời đã gửi',
      expect.stringMatching(/^Đã tạo lịch hẹn\n\nĐã gửi lời hẹn đến bạn bè lúc \d{2}:\d{2} /),
    ]),
  );
});

test('"Xem hồ sơ" opens the friend’s own profile', async ({ newPerson }) => {
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình Nguyễn', { permissions: ['geolocation'], geolocation: NEAR });
  await befriend(a, b);
  // Both pages are loaded again so that they start with the new friendship in place.
  await a.page.reload();
  await b.page.reload();
  const nearest = a.page.locator('[data-testid^="nearest-card-"]').filter({ hasText: 'Bình Nguyễn' });
  await expect(nearest).toBeVisible({ timeout: 30_000 });
  await nearest.click();
  await a.page.getByTestId('friend-action-profile').click();

  await expect(a.page.getByTestId('screen-friend-profile')).toBeVisible();
  // The user's own profile is a different screen and must not be the one that opens.
  await expect(a.page.getByTestId('screen-profile')).toHaveCount(0);
  await expect(a.page.getByTestId('friend-profile-display-name')).toHaveText('Bình Nguyễn');
  await expect(a.page.getByTestId('friend-profile-status')).toHaveText('🟢 Đang chia sẻ vị trí');
  // Follows from NEAR lying 40 m from HOME.
  await expect(a.page.getByTestId('friend-profile-distance')).toHaveText('40m');
  await expect(a.page.getByTestId('friend-profile-phone')).toHaveText(/^0\d{3} \d{3} \d{3}$/);
  await a.page.getByRole('button', { name: '💬 Mở chat' }).click();
  await expect(a.page.getByTestId('screen-chat')).toBeVisible();
  await expect(a.page.getByTestId('chat-peer')).toHaveText('Đang trò chuyện với Bình Nguyễn');
});

/** A 64 × 48 PNG, drawn by the browser itself. */
async function landscapePicture(page: Page): Promise<Buffer> {
  // The function runs inside the page and can hand back only serialisable values, so the PNG
  // travels as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1E6FD9';
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#FFC93C';
    context.fillRect(0, 0, 32, 24);
    return canvas.toDataURL('image/png');
  });
  // The prefix is not part of the base64 data and must go before decoding.
  return Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
}

async function attachAndSend(page: Page, prefix: 'chat' | 'global', picture: Buffer) {
  // Listening starts before the click; the event could otherwise fire with nobody waiting for it.
  // The promise is awaited only after the click, as nothing would open the chooser before it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${prefix}-attach`).click();
  await (await chooser).setFiles({ name: 'ngang.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId(`${prefix}-send`).click();
}

async function expectFourByThree(page: Page, selector: string) {
  // The last match is the lowest picture in the chat, taken to be the one just sent.
  const image = page.locator(selector).last();
  await expect(image).toBeVisible();
  await expect
    .poll(async () => {
      const box = await image.boundingBox();
      // 64 / 48 is 1.3333, times 100 and rounded is 133, so 1.33. A picture without a box yet
      // gives 0, which keeps the poll going.
      return box ? Math.round((box.width / box.height) * 100) / 100 : 0;
    })
    .toBe(1.33);
  const box = (await image.boundingBox())!;
  // Keeping the ratio is not enough: neither side may exceed 220 pixels, with half a pixel left
  // for rounding.
  expect(box.width).toBeLessThanOrEqual(220.5);
  expect(box.height).toBeLessThanOrEqual(220.5);
}

/**
 * Expects a person who has not yet agreed to the community's terms, since it fills in the consent
 * form before the composer appears.
 */
async function enterCommunity(person: Person) {
  const { page } = person;
  await page.getByTestId('tab-ChatStack').click();
  await page.getByTestId('chat-global-card').click();
  await page.getByTestId('global-consent-tick').click();
  await page.getByTestId('global-consent-phone').fill(person.phone);
  await page.getByTestId('global-consent-submit').click();
  await expect(page.getByTestId('global-composer')).toBeVisible();
}

test('a 64 × 48 picture keeps its aspect ratio in both chats', async ({ newPerson }) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const { ub } = await befriend(a, b);
  // Drawn once, so both chats get the same bytes.
  const picture = await landscapePicture(a.page);

  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId(`friend-chat-${ub}`).click();
  await attachAndSend(a.page, 'chat', picture);
  await expectFourByThree(a.page, '[data-testid^="message-image-"]');

  await enterCommunity(a);
  await attachAndSend(a.page, 'global', picture);
  await expectFourByThree(a.page, '[data-testid^="global-message-image-"]');
});
