/*
 * Each test takes one side of a chat offline and back: first the receiver, who has to catch up on
 * missed messages in order, then the sender, whose waiting message has to go out exactly once.
 * Both chats are opened while the network is still up, since openChatWith goes through the friends
 * list. The send helper only types and clicks, so the tests themselves wait for the bubble or the
 * read state.
 */
import type { Page } from '@playwright/test';
import { befriend } from '../support/api';
import { expect, test, type Person } from '../support/fixtures';

// The chat on a connection that comes and goes: Playwright's offline mode cuts the page's network,
// its open event socket included.

async function openChatWith(person: Person, friendUid: string) {
  await person.page.getByTestId('tab-Friends').click();
  await person.page.getByTestId(`friend-chat-${friendUid}`).click();
  await expect(person.page.getByTestId('screen-chat')).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** The read state of an own message the server stored. */
const STORED = '[data-testid^="message-delivered-"], [data-testid^="message-seen-"]';

/**
 * The exact match keeps a short text such as "trước" from also matching a longer one that contains
 * it.
 */
const bubble = (page: Page, text: string) => page.getByTestId('screen-chat').getByText(text, { exact: true });

/** The vertical position of each text's bubble, top to bottom on the screen. */
async function topsOf(page: Page, texts: string[]): Promise<number[]> {
  // boundingBox gives null for an element that is not visible, so callers first make sure that
  // every bubble is shown. y grows downwards: a smaller value means higher on the screen.
  return Promise.all(texts.map(async (text) => (await bubble(page, text).boundingBox())!.y));
}

test('messages sent to someone offline arrive once, in order, when they are back, without a reload', async ({
  newPerson,
}) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const { ua, ub } = await befriend(a, b);
  await openChatWith(a, ub);
  await openChatWith(b, ua);
  await send(a.page, 'trước');
  await expect(bubble(b.page, 'trước')).toBeVisible();

  await b.page.context().setOffline(true);
  // The banner shows that B's page has noticed the loss, so what A sends next cannot arrive live.
  await expect(b.page.getByTestId('connection-banner')).toHaveText('Đang kết nối lại...');
  await send(a.page, 'tin thứ nhất');
  await send(a.page, 'tin thứ hai');
  // Three are stored: "trước" and the two just sent. Waiting for this before B returns means B has
  // to fetch them from the server.
  await expect(a.page.locator(STORED)).toHaveCount(3);

  await b.page.context().setOffline(false);
  await expect(bubble(b.page, 'tin thứ hai')).toBeVisible({ timeout: 20_000 });
  await expect(b.page.getByTestId('connection-banner')).toHaveCount(0);
  for (const text of ['trước', 'tin thứ nhất', 'tin thứ hai']) await expect(bubble(b.page, text)).toHaveCount(1);
  const [before, first, second] = await topsOf(b.page, ['trước', 'tin thứ nhất', 'tin thứ hai']);
  expect(before!).toBeLessThan(first!);
  expect(first!).toBeLessThan(second!);
});

test('a message written offline waits as "Đang gửi..." and is delivered once when the network is back', async ({
  newPerson,
}) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const { ua, ub } = await befriend(a, b);
  await openChatWith(a, ub);
  await openChatWith(b, ua);

  await b.page.context().setOffline(true);
  await expect(b.page.getByTestId('connection-banner')).toBeVisible();
  await send(b.page, 'viết lúc mất mạng');
  await expect(b.page.locator('[data-testid^="message-pending-"]')).toHaveText('Đang gửi...');
  await expect(bubble(b.page, 'viết lúc mất mạng')).toBeVisible();
  await expect(b.page.getByTestId('chat-input')).toHaveValue('');

  await b.page.context().setOffline(false);
  await expect(b.page.locator('[data-testid^="message-pending-"]')).toHaveCount(0, { timeout: 20_000 });
  // This is the only message in the chat, so one stored mark means that the pending bubble turned
  // into the stored one.
  await expect(b.page.locator(STORED)).toHaveCount(1);
  await expect(bubble(b.page, 'viết lúc mất mạng')).toHaveCount(1);
  await expect(bubble(a.page, 'viết lúc mất mạng')).toHaveCount(1);
  // Still once after a moment: no resend shows up as a second copy.
  await a.page.waitForTimeout(1500);
  // toHaveCount passes as soon as it sees one copy, so without the pause a late second copy would
  // go unnoticed.
  await expect(bubble(a.page, 'viết lúc mất mạng')).toHaveCount(1);
});
