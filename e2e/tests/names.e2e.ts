import { api, session } from '../support/api';
import { expect, test } from '../support/fixtures';

const HOME = { latitude: 10.762622, longitude: 106.660172 };
const NEARBY = { latitude: 10.765, longitude: 106.660172 };

test('people are named: request row, friend row, chat list, chat header and map label', async ({ newPerson }) => {
  const a = await newPerson('An Nhiên', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bảo Châu', { permissions: ['geolocation'], geolocation: NEARBY });
  const ua = (await session(a.page)).uid;
  const ub = (await session(b.page)).uid;
  await api(a.page, 'POST', '/friends/requests', { targetUid: ub });

  // B sees the request by A's name, no uid, and the name's first letter as the avatar.
  await b.page.getByTestId('tab-Friends').click();
  await b.page.getByTestId('friends-tab-requests').click();
  await expect(b.page.getByTestId(`request-name-${ua}`)).toHaveText('An Nhiên');
  await expect(b.page.getByTestId(`request-row-${ua}`)).not.toContainText(ua);
  await b.page.getByTestId(`request-accept-${ua}`).click();
  await b.page.getByTestId('friends-tab-list').click();
  await expect(b.page.getByTestId(`friend-name-${ua}`)).toHaveText('An Nhiên');

  // A's list follows the answer without a manual refresh once the tab is shown again.
  await a.page.getByTestId('tab-Friends').click();
  await expect(a.page.getByTestId(`friend-name-${ub}`)).toHaveText('Bảo Châu', { timeout: 20_000 });
  // The line below the name is the number, written the Vietnamese way; the uid shows nowhere.
  const national = b.phone.replace(/^(\d{4})(\d{3})(\d{3})$/, '$1 $2 $3');
  await expect(a.page.getByTestId(`friend-uid-${ub}`)).toHaveText(national);
  await expect(a.page.getByTestId(`friend-row-${ub}`)).not.toContainText(ub);

  await a.page.getByTestId(`friend-chat-${ub}`).click();
  await expect(a.page.getByTestId('chat-peer')).toHaveText('Đang trò chuyện với Bảo Châu');
  await expect(a.page.getByTestId('screen-chat')).not.toContainText(ub);
  await expect(a.page).toHaveTitle('Trò chuyện với Bảo Châu · Pelora');
  await a.page.getByTestId('chat-input').fill('Chào Châu');
  await a.page.getByTestId('chat-send').click();
  await expect(a.page.getByTestId('screen-chat').getByText('Chào Châu')).toBeVisible();
  // Opened from its address alone, the room still names the friend.
  await a.page.reload();
  await expect(a.page.getByTestId('chat-peer')).toHaveText('Đang trò chuyện với Bảo Châu');

  await b.page.getByTestId('tab-ChatStack').click();
  const row = b.page.locator('[data-testid^="chat-room-name-"]');
  await expect(row).toHaveText('An Nhiên');

  // No nickname set: the map and the nearest card name the friend by the display name.
  await b.page.getByTestId('tab-Map').click();
  await expect(b.page.getByTestId('nearest-item-0')).toContainText('An Nhiên', { timeout: 30_000 });
  await expect(b.page.getByRole('region', { name: /An Nhiên/ })).toBeAttached();
});
