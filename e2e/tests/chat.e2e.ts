/*
 * Drives a one-to-one chat between two befriended people, each in their own page, and checks every
 * action on the other side without a reload. An writes first, Bình reads and replies, then An
 * sends a picture. The room id comes from the API and the message id from a test id in the page,
 * since later locators are built from both.
 */
import { api, befriend } from '../support/api';
import { watchAppDialogs } from '../support/appDialogs';
import { expect, test } from '../support/fixtures';

// A 1x1 PNG: the smallest picture the upload accepts.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('two friends chat live: message, unread mark, seen, typing, reply and a picture', async ({ newPerson }) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const { ub } = await befriend(a, b);
  // A first message brings the offer to turn on notifications; "Để sau" here.
  for (const page of [a.page, b.page]) await watchAppDialogs(page, 'dismiss');

  // Bình waits on the chat list before anything is sent, so the preview and unread mark must
  // arrive live.
  await b.page.getByTestId('tab-ChatStack').click();
  await expect(b.page.getByTestId('screen-chat-list')).toBeVisible();

  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId(`friend-chat-${ub}`).click();
  await expect(a.page.getByTestId('screen-chat')).toBeVisible();
  await a.page.getByTestId('chat-input').fill('xin chào');
  await a.page.getByTestId('chat-send').click();
  await expect(a.page.getByTestId('screen-chat').getByText('xin chào')).toBeVisible();

  const rooms = await api<{ rooms?: { roomId: string }[] }>(b.page, 'GET', '/chat/rooms');
  // Accepts either an object with a rooms array or a bare array as the body, and takes the first
  // room.
  const roomId = (rooms.body.rooms ?? (rooms.body as unknown as { roomId: string }[]))[0]?.roomId;
  await expect(b.page.getByTestId(`chat-room-preview-${roomId}`)).toHaveText('xin chào');
  await expect(b.page.getByTestId(`chat-room-unread-${roomId}`)).toBeVisible();

  await b.page.getByTestId(`chat-room-${roomId}`).click();
  await expect(b.page.getByTestId('screen-chat').getByText('xin chào')).toBeVisible();
  // The mark is checked only after Bình has opened the room, which is what makes the message seen.
  await expect(a.page.locator('[data-testid^="message-seen-"]')).toHaveText('Seen');

  // Filling without sending is enough to raise the typing notice; the field is then emptied so the
  // draft stays unsent.
  await b.page.getByTestId('chat-input').fill('đang gõ');
  await expect(a.page.getByTestId('chat-typing')).toHaveText('Đang nhập...');
  await b.page.getByTestId('chat-input').fill('');

  // Cuts the prefix off the test id, so "message-seen-abc" gives "abc". This runs before the
  // reply, while An's message is the only one in the chat.
  const firstId = (await a.page.locator('[data-testid^="message-seen-"]').getAttribute('data-testid'))!.replace(
    'message-seen-',
    '',
  );
  await b.page.getByTestId(`message-reply-${firstId}`).click();
  await expect(b.page.getByTestId('reply-box')).toContainText('xin chào');
  await b.page.getByTestId('chat-input').fill('Chào An');
  await b.page.getByTestId('chat-send').click();
  await expect(b.page.getByTestId('reply-box')).toHaveCount(0);
  await expect(a.page.getByTestId('screen-chat').getByText('Chào An')).toBeVisible();
  await expect(a.page.locator('[data-testid^="message-replyto-"]')).toContainText('xin chào');

  // The wait is created before the click and awaited after it: awaiting it here would block the
  // click that opens the chooser, and creating it later could miss the event.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('chat-attach').click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  await expect(a.page.getByTestId('chat-picked-image')).toBeVisible();
  await a.page.getByTestId('chat-send').click();
  await expect(a.page.locator('[data-testid^="message-image-"]')).toHaveCount(1);
  await expect(b.page.locator('[data-testid^="message-image-"]')).toHaveCount(1);
});
