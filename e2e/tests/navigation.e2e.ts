/*
 * Checks addresses, titles and history as a person meets them: moving between pages, going Back,
 * reloading on a page or in a chat room, and going Back after sign-out. Each step waits for a
 * screen or an address before the next, because navigation inside the app causes no page load to
 * wait for. The address patterns end in $, so the chat list's address is not mistaken for that of
 * a room below it.
 */
import { befriend } from '../support/api';
import { expect, test } from '../support/fixtures';

test('every page has its own address, the browser Back returns and a reload stays', async ({ newPerson }) => {
  const a = await newPerson('Hạnh');
  const { page } = a;
  await expect(page).toHaveURL(/\/ban-do$/);
  await expect(page).toHaveTitle('Bản đồ · Pelora');

  await page.getByTestId('tab-Friends').click();
  await expect(page).toHaveURL(/\/ban-be$/);
  await expect(page).toHaveTitle('Bạn bè · Pelora');

  await page.getByTestId('open-inbox').click();
  await expect(page.getByTestId('screen-appointment-inbox')).toBeVisible();
  await expect(page).toHaveURL(/\/lich-hen$/);
  await expect(page).toHaveTitle('Lịch hẹn · Pelora');

  await page.goBack();
  await expect(page.getByTestId('screen-friends')).toBeVisible();
  await expect(page).toHaveURL(/\/ban-be$/);

  // The app starts again here with nothing but the address to go by, so the address alone has to
  // lead to the friends screen.
  await page.reload();
  await expect(page.getByTestId('screen-friends')).toBeVisible();

  await page.getByTestId('tab-ChatStack').click();
  await page.getByTestId('chat-global-card').click();
  await expect(page).toHaveURL(/\/cong-dong$/);
  // A new user meets the rules first; the way back leads to the chat list.
  await page.getByTestId('global-consent-back').click();
  await expect(page.getByTestId('screen-chat-list')).toBeVisible();
  await expect(page).toHaveURL(/\/tin-nhan$/);

  // Opened by its address, the inbox has no screen of the app beneath it. Its back button then
  // leads to the map, although the chat list was the last page shown.
  await page.goto('/lich-hen');
  await expect(page.getByTestId('screen-appointment-inbox')).toBeVisible();
  await page.getByTestId('appointment-inbox-back').click();
  await expect(page.getByTestId('screen-map')).toBeVisible();
});

test('a reload on a chat room address opens the same room', async ({ newPerson }) => {
  const a = await newPerson('Quân');
  const b = await newPerson('Mai');
  const { ub } = await befriend(a, b);

  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId(`friend-chat-${ub}`).click();
  await expect(a.page.getByTestId('screen-chat')).toBeVisible();
  await expect(a.page).toHaveURL(new RegExp(`/tin-nhan/${ub}$`));
  await a.page.getByTestId('chat-input').fill('nhớ mang ô');
  await a.page.getByTestId('chat-send').click();
  await expect(a.page.getByTestId('screen-chat').getByText('nhớ mang ô')).toBeVisible();

  await a.page.reload();
  // The text comes back only if the reload opened the same room and fetched its messages again.
  await expect(a.page.getByTestId('screen-chat').getByText('nhớ mang ô')).toBeVisible();
  // The room was entered from the Friends tab, but after a reload its back button leads to the
  // chat list.
  await a.page.getByTestId('chat-back').click();
  await expect(a.page.getByTestId('screen-chat-list')).toBeVisible();
  await expect(a.page).toHaveURL(/\/tin-nhan$/);
});

test('after sign-out the browser Back brings no signed-in page back', async ({ newPerson }) => {
  const a = await newPerson('Tùng');
  const { page } = a;
  await page.getByTestId('tab-Friends').click();
  await page.getByTestId('friends-signout').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page).toHaveURL(/\/dang-nhap$/);
  await page.goBack();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Zero also holds on a page that is still blank, so the sign-in button is awaited first.
  await expect(page.getByTestId('screen-friends')).toHaveCount(0);
});
