import type { Page } from '@playwright/test';
import { api, session } from '../support/api';
import { expect, test, type Person } from '../support/fixtures';
import { grantModerator } from '../support/moderators';
import { watchAppDialogs } from '../support/appDialogs';

const LOBBY = 'global-business-room';

/** Opens the community chat from the chat list and passes the consent gate with the own phone number. */
async function enterCommunity(person: Person): Promise<void> {
  const { page } = person;
  await page.getByTestId('tab-ChatStack').click();
  await page.getByTestId('chat-global-card').click();
  await expect(page.getByTestId('global-consent-gate')).toBeVisible();
  await expect(page.getByText('Điều kiện tham gia phòng chat')).toBeVisible();
  await page.getByTestId('global-consent-tick').click();
  await page.getByTestId('global-consent-phone').fill(person.phone);
  await page.getByTestId('global-consent-submit').click();
  await expect(page.getByTestId('global-consent-gate')).toHaveCount(0);
  await expect(page.getByTestId('global-composer')).toBeVisible();
}

async function post(page: Page, text: string): Promise<void> {
  await page.getByTestId('global-input').fill(text);
  await page.getByTestId('global-send').click();
  await expect(page.getByTestId('global-input')).toHaveValue('');
}

/** The id of the newest message with this text in the room, as the server lists it. */
async function messageIdOf(page: Page, text: string, roomId = LOBBY): Promise<string> {
  const answer = await api<{ messages: { messageId: string; text: string }[] }>(
    page,
    'GET',
    `/global-chat/messages?roomId=${roomId}&limit=80`,
  );
  const found = answer.body.messages.find((message) => message.text === text);
  if (!found) throw new Error(`no message "${text}" in ${roomId}`);
  return found.messageId;
}

test('two users in the community chat: gate, live post, like, presence, typing, seen, room switch, friend request', async ({
  newPerson,
}) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const ua = (await session(a.page)).uid;
  const ub = (await session(b.page)).uid;
  // A second topic room, made the way a moderator makes one.
  const roomId = `hop-tac-${Date.now() % 1_000_000}`;
  await grantModerator(a.phone);
  const made = await api(a.page, 'PUT', `/admin/global-chat/rooms/${roomId}`, {
    title: 'Hợp tác khởi nghiệp',
    description: '',
    isActive: true,
    sortOrder: 500,
  });
  expect([200, 201]).toContain(made.status);

  await enterCommunity(a);
  await enterCommunity(b);
  await expect(a.page.getByTestId('global-room-chip-' + roomId)).toBeVisible();
  await expect(a.page.getByTestId('global-online')).toHaveText('🟢 2 online');
  await expect(b.page.getByTestId('global-online')).toHaveText('🟢 2 online');

  // A posts; B sees it live.
  const idea = `Ai muốn mở quán cà phê chung? ${Date.now()}`;
  await post(a.page, idea);
  await expect(b.page.getByText(idea)).toBeVisible();
  const ideaId = await messageIdOf(a.page, idea);

  // B likes it; A's card counts the like.
  await b.page.getByTestId(`global-like-${ideaId}`).click();
  await expect(a.page.getByTestId(`global-like-${ideaId}`)).toHaveText('👍 1');

  // B has read it: A's message shows it.
  await expect(a.page.getByTestId(`global-message-seen-${ideaId}`)).toHaveText('Seen by 1');

  // B types; A sees who.
  await b.page.getByTestId('global-input').fill('Mình quan tâm');
  await expect(a.page.getByTestId('global-typing')).toHaveText(`⌨️ ${ub} đang gõ...`);
  await b.page.getByTestId('global-input').fill('');
  await expect(a.page.getByTestId('global-typing')).toHaveCount(0);

  // B answers; A sends B a friend request from B's card.
  const reply = `Mình tham gia! ${Date.now()}`;
  await post(b.page, reply);
  await expect(a.page.getByText(reply)).toBeVisible();
  const replyId = await messageIdOf(a.page, reply);
  await expect(a.page.getByTestId(`global-message-add-friend-${ideaId}`)).toHaveCount(0);
  const aDialogs = await watchAppDialogs(a.page);
  await a.page.getByTestId(`global-message-add-friend-${replyId}`).click();
  await expect.poll(() => aDialogs.texts.at(-1)).toContain('Đã gửi lời mời kết bạn.');

  // A moves to the other room: the lobby's messages, old and new, stay out of it.
  await a.page.getByTestId(`global-room-chip-${roomId}`).click();
  await expect(a.page.getByTestId('global-room-title')).toHaveText('Hợp tác khởi nghiệp');
  await expect(a.page.getByText(reply)).toHaveCount(0);
  const later = `Còn ai không? ${Date.now()}`;
  await post(b.page, later);
  await expect(b.page.getByText(later)).toBeVisible();
  await expect(a.page.getByText(later)).toHaveCount(0);
  await expect(a.page.getByTestId('global-online')).toHaveText('🟢 1 online');

  // B finds A's request in the friends tab.
  await b.page.getByTestId('global-back').click();
  await b.page.getByTestId('tab-Friends').click();
  await b.page.getByTestId('friends-tab-requests').click();
  await expect(b.page.getByTestId(`request-row-${ua}`)).toBeVisible();
});

test('the consent gate: a clear refusal for a bad phone number, and a way back to the chat list', async ({
  newPerson,
}) => {
  const c = await newPerson('Cường');
  await c.page.getByTestId('tab-ChatStack').click();
  await c.page.getByTestId('chat-global-card').click();
  await expect(c.page.getByTestId('global-consent-gate')).toBeVisible();

  const dialogs = await watchAppDialogs(c.page);
  const notice = () => dialogs.texts.at(-1) ?? '';
  await c.page.getByTestId('global-consent-submit').click();
  await expect.poll(notice).toContain('Bạn cần đồng ý nội dung phòng chat và quy định pháp luật.');
  await c.page.getByTestId('global-consent-tick').click();
  await c.page.getByTestId('global-consent-phone').fill('12345');
  await c.page.getByTestId('global-consent-submit').click();
  await expect.poll(notice).toContain('Số điện thoại không hợp lệ.');
  await expect(c.page.getByTestId('global-consent-gate')).toBeVisible();

  await c.page.getByTestId('global-consent-back').click();
  await expect(c.page.getByTestId('screen-chat-list')).toBeVisible();
  // Nothing was accepted: the server still refuses the feed.
  const feed = await api(c.page, 'GET', `/global-chat/messages?roomId=${LOBBY}`);
  expect(feed.status).toBe(403);
});

test('a community post written offline waits as "Đang gửi..." and reaches the room once the network is back', async ({
  newPerson,
}) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  await enterCommunity(a);
  await enterCommunity(b);
  const feedOf = (page: Page) => page.getByTestId('global-feed');
  // A load that fails while offline says so in a notice; it is answered as the user would.
  const bDialogs = await watchAppDialogs(b.page);

  await b.page.context().setOffline(true);
  await expect(b.page.getByTestId('connection-banner')).toBeVisible();
  await post(b.page, 'đăng lúc mất mạng');
  await expect(b.page.locator('[data-testid^="message-pending-"]')).toHaveText('Đang gửi...');
  await expect(feedOf(b.page).getByText('đăng lúc mất mạng', { exact: true })).toBeVisible();
  await expect(b.page.getByText('Lỗi gửi tin')).toHaveCount(0);

  await b.page.context().setOffline(false);
  await expect(b.page.locator('[data-testid^="message-pending-"]')).toHaveCount(0, { timeout: 20_000 });
  await expect(feedOf(a.page).getByText('đăng lúc mất mạng', { exact: true })).toHaveCount(1);
  await expect(feedOf(b.page).getByText('đăng lúc mất mạng', { exact: true })).toHaveCount(1);
  // Still once after a moment: no resend shows up as a second copy.
  await a.page.waitForTimeout(1500);
  await expect(feedOf(a.page).getByText('đăng lúc mất mạng', { exact: true })).toHaveCount(1);
  expect(bDialogs.browserDialogs).toEqual([]);
});
