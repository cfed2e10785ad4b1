import { api, befriend } from '../support/api';
import { watchAppDialogs } from '../support/appDialogs';
import { expect, signInThroughUi, test } from '../support/fixtures';

const HOME = { latitude: 10.762622, longitude: 106.660172 };
const NEARBY = { latitude: 10.765771, longitude: 106.660172 };

test('A blocks B from the map, B’s message is refused, A unblocks; then A deletes the account', async ({
  newPerson,
}) => {
  test.setTimeout(150_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: NEARBY });
  const { ua, ub } = await befriend(a, b);
  // The app's own dialogs, each accepted: the block's question and the answers after it.
  const { texts: dialogs } = await watchAppDialogs(a.page);
  await a.page.reload();
  await b.page.reload();

  // B opens the chat with A while they are still friends.
  await b.page.getByTestId('tab-Friends').click();
  await b.page.getByTestId(`friend-chat-${ua}`).click();
  await expect(b.page.getByTestId('screen-chat')).toBeVisible();

  // A picks B on the map and blocks from the action sheet, after the confirmation.
  await a.page.getByTestId('nearest-item-0').click();
  await expect(a.page.getByTestId('friend-action-sheet')).toBeVisible();
  await a.page.getByTestId('friend-action-block').click();
  await expect.poll(() => dialogs.join('\n')).toContain('Đã chặn');
  expect(dialogs[0]).toContain('không còn là bạn bè');
  await expect(a.page.getByTestId('friend-action-sheet')).toHaveCount(0);
  await expect(a.page.getByTestId('nearest-item-0')).toHaveCount(0);

  // B's message does not go through; nothing says B was blocked.
  await b.page.getByTestId('chat-input').fill('Bạn ơi?');
  await b.page.getByTestId('chat-send').click();
  await expect(b.page.locator('[data-testid^="message-failed-"]')).toContainText('Không gửi được');
  const refused = await api(b.page, 'POST', '/friends/requests', { targetUid: ua });
  expect(refused.status).toBe(403);
  expect(JSON.stringify(refused.body)).not.toMatch(/chặn/i);

  // A lifts the block from the profile.
  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId('open-profile').click();
  await a.page.getByTestId(`profile-unblock-${ub}`).click();
  await expect(a.page.getByTestId(`profile-block-${ub}`)).toHaveCount(0);
  await expect(a.page.getByText('Bạn chưa chặn ai.')).toBeVisible();
  expect((await api(b.page, 'POST', '/friends/requests', { targetUid: ua })).status).toBe(200);

  // A deletes the account behind the password, and cannot sign in with it again.
  await a.page.getByTestId('profile-delete-account').click();
  await a.page.getByTestId('delete-account-password').fill('sai-mat-khau');
  await a.page.getByTestId('delete-account-confirm').click();
  await expect(a.page.getByTestId('delete-account-sheet')).toContainText('Mật khẩu không đúng.');
  await a.page.getByTestId('delete-account-password').fill(a.password);
  await a.page.getByTestId('delete-account-confirm').click();
  await expect(a.page.getByTestId('login-submit')).toBeVisible();
  await expect.poll(() => dialogs.join('\n')).toContain('Đã xoá tài khoản');

  await signInThroughUi(a.page, a.phone, a.password);
  await expect(a.page.getByTestId('login-error')).toHaveText('⚠ Tài khoản không tồn tại.');
});
