/*
 * Follows community posts and rooms from the members' pages to the moderator screen and back.
 * Members post and report through the interface, the moderator acts on the report cards or the
 * room form, and the result is checked on the members' pages. The rights are granted before the
 * moderator screen is opened, and dialogs are watched before the actions whose texts are checked.
 * Those texts gather in arrays that keep growing during a test, so assertions poll them, filter
 * them or slice them from a remembered length.
 */
import type { Page } from '@playwright/test';
import { GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY } from '@pelora/contract';
import { api } from '../support/api';
import { expect, signInThroughUi, test, type Person } from '../support/fixtures';
import { grantModerator } from '../support/moderators';
import { watchAppDialogs } from '../support/appDialogs';

/** Every in-app dialog's and toast's text, each dialog answered with its choice. */
async function answerDialogs(page: Page): Promise<string[]> {
  // The array is live: texts of later dialogs are added to the one returned here, which is why
  // callers can poll it.
  return (await watchAppDialogs(page)).texts;
}

/** Opens the community chat from the chat list; the first time, past the consent gate. */
async function openCommunity(person: Person, { firstTime = false } = {}): Promise<void> {
  const { page } = person;
  await page.getByTestId('tab-ChatStack').click();
  await page.getByTestId('chat-global-card').click();
  if (firstTime) {
    await expect(page.getByTestId('global-consent-gate')).toBeVisible();
    await page.getByTestId('global-consent-tick').click();
    await page.getByTestId('global-consent-phone').fill(person.phone);
    await page.getByTestId('global-consent-submit').click();
  }
  // Checked on both paths. For a returning member it also shows that the consent given earlier
  // still counts.
  await expect(page.getByTestId('global-consent-gate')).toHaveCount(0);
  await expect(page.getByTestId('global-composer')).toBeVisible();
}

/**
 * Sends through the interface, then looks the message up through the API, because the input gives
 * no id back. The first exact match wins, so callers need a text that no other fetched message
 * has; most of them get it by adding `Date.now()`.
 */
async function post(person: Person, text: string): Promise<string> {
  await person.page.getByTestId('global-input').fill(text);
  await person.page.getByTestId('global-send').click();
  // The emptied input is the sign that the send went through, so the feed is read only after it.
  await expect(person.page.getByTestId('global-input')).toHaveValue('');
  const feed = await api<{ messages: { messageId: string; text: string }[] }>(
    person.page,
    'GET',
    `/global-chat/messages?roomId=${LOBBY}&limit=80`,
  );
  const found = feed.body.messages.find((message) => message.text === text);
  if (!found) throw new Error(`no message "${text}"`);
  return found.messageId;
}

/** Reports a post from its card, as a user does: a long press, then the reason. */
async function report(reporter: Person, messageId: string, reason: string): Promise<void> {
  // The delay holds the button down for 900 ms between press and release, which the card takes as
  // a long press.
  await reporter.page.getByTestId(`global-message-${messageId}`).click({ delay: 900 });
  await reporter.page.getByTestId(`global-report-${reason}`).click();
  await expect(reporter.page.getByTestId('global-report-sheet')).toHaveCount(0);
}

test('a reported post: the moderator finds it under Pending, filters by reason, "Ẩn tin" takes it out of every feed; others are refused', async ({
  newPerson,
}) => {
  const author = await newPerson('Tác giả');
  const reporter = await newPerson('Người báo');
  const moderator = await newPerson('Kiểm duyệt');
  await grantModerator(moderator.phone);
  const reporterDialogs = await answerDialogs(reporter.page);
  await openCommunity(author, { firstTime: true });
  await openCommunity(reporter, { firstTime: true });

  const fakeText = `Bán hàng giả giá rẻ ${Date.now()}`;
  const rudeText = `Lời lẽ khó nghe ${Date.now()}`;
  const fake = await post(author, fakeText);
  const rude = await post(author, rudeText);
  await expect(reporter.page.getByTestId(`global-message-${fake}`)).toBeVisible();
  await report(reporter, fake, 'spam');
  await report(reporter, rude, 'abuse');
  // Both reports must be confirmed to the reporter before the moderator opens the list, so that
  // both cards can be expected there.
  await expect.poll(() => reporterDialogs.filter((text) => text.startsWith('Đã gửi báo cáo'))).toHaveLength(2);

  const page = moderator.page;
  const dialogs = await answerDialogs(page);
  await page.goto('/moderator');
  await expect(page.getByTestId('screen-moderator-reports')).toBeVisible();
  await expect(page.getByTestId('moderator-count')).toContainText('chờ duyệt');
  // Locators are evaluated anew at each use, so these two serve across the filter and both tabs.
  // `first()` allows for several matching elements under the `report-` prefix, while a count of 0
  // demands that all of them are gone.
  const fakeCard = page.locator('[data-testid^="report-"]', { hasText: fakeText });
  const rudeCard = page.locator('[data-testid^="report-"]', { hasText: rudeText });
  await expect(fakeCard.first()).toBeVisible();
  await expect(rudeCard.first()).toBeVisible();

  await page.getByTestId('chip-reason-spam').click();
  await expect(rudeCard).toHaveCount(0);
  await expect(fakeCard.first()).toContainText('global • spam');

  await fakeCard.getByText('Ẩn tin').click();
  await expect(fakeCard).toHaveCount(0);
  // Gone from the feed of everyone who has it open, live.
  await expect(author.page.getByTestId(`global-message-${fake}`)).toHaveCount(0);
  await expect(reporter.page.getByTestId(`global-message-${fake}`)).toHaveCount(0);
  // The other reported post stays, so hiding acts on the chosen message and not on everything its
  // author wrote.
  await expect(author.page.getByTestId(`global-message-${rude}`)).toBeVisible();

  // It is listed under Resolved, with what was done; "Ẩn tin" asked first, and nothing else did.
  await page.getByTestId('moderator-tab-resolved').click();
  await expect(fakeCard.first()).toBeVisible();
  await expect(fakeCard.first()).toContainText('Đã xử lý');
  await expect(fakeCard.first()).toContainText('Ẩn tin •');
  expect(dialogs).toEqual([expect.stringMatching(/^Ẩn tin nhắn\?/)]);

  // A user without the rights reaches the address too, and gets a refusal page with a way back.
  const before = reporterDialogs.length;
  await reporter.page.goto('/moderator');
  await expect(reporter.page.getByTestId('moderator-refusal')).toContainText('Không đủ quyền');
  await expect(reporter.page.getByTestId('moderator-refusal')).toContainText(
    'Tài khoản hiện tại không có quyền moderator.',
  );
  // A refusal must not look like a report list that happens to be empty.
  await expect(reporter.page.getByText('Không có report nào khớp bộ lọc.')).toHaveCount(0);
  expect(reporterDialogs.slice(before)).toEqual([]);
  await reporter.page.getByRole('button', { name: '← Quay lại' }).click();
  await expect(reporter.page.getByTestId('screen-map')).toBeVisible();
});

test('a topic room added on the moderator screen shows in the community room chips, and goes when deleted', async ({
  newPerson,
}) => {
  const moderator = await newPerson('Kiểm duyệt');
  const member = await newPerson('Thành viên');
  await grantModerator(moderator.phone);
  await openCommunity(member, { firstTime: true });
  const chip = member.page.getByTestId('global-room-chip-mua-ban-xe-hoi');
  // The lobby chip is awaited first because a count of 0 would also hold before the chips have
  // loaded. The check after the deletion keeps the same order.
  await expect(member.page.getByTestId(`global-room-chip-${LOBBY}`)).toBeVisible();
  await expect(chip).toHaveCount(0);

  const page = moderator.page;
  const dialogs = await answerDialogs(page);
  await page.goto('/moderator');
  await expect(page.getByTestId(`room-row-${LOBBY}`)).toBeVisible();
  await page.getByTestId('room-form-id').fill('mua-ban-xe-hoi');
  await page.getByTestId('room-form-title').fill('Mua bán xe hơi');
  await page.getByTestId('room-form-description').fill('Xe cũ, xe mới');
  await page.getByTestId('room-form-save').click();
  await expect(page.getByTestId('room-row-mua-ban-xe-hoi')).toContainText('Mua bán xe hơi');
  // The match is on a whole entry: title, blank line, then message.
  await expect.poll(() => dialogs).toContain('Thành công\n\nĐã lưu phòng chủ đề.');
  await expect(page.getByTestId('room-form-id')).toHaveValue('');

  // The community chat lists its rooms when it opens.
  await member.page.getByTestId('global-back').click();
  // Without `firstTime` the helper expects no consent gate, since this member has already passed
  // it.
  await openCommunity(member);
  await expect(chip).toHaveText('Mua bán xe hơi');

  await page.getByTestId('room-delete-mua-ban-xe-hoi').click();
  await expect(page.getByTestId('room-row-mua-ban-xe-hoi')).toHaveCount(0);
  // No poll is needed: the confirmation came before the deletion, and the row is already gone.
  expect(dialogs).toContain('Xóa phòng chủ đề\n\nBạn có chắc muốn xóa phòng mua-ban-xe-hoi?');

  await member.page.getByTestId('global-back').click();
  await openCommunity(member);
  await expect(member.page.getByTestId(`global-room-chip-${LOBBY}`)).toBeVisible();
  await expect(chip).toHaveCount(0);
});

test('"Cảnh báo" reaches the sender as a notice once, live; "Ban user" ends the session and refuses the next sign-in', async ({
  newPerson,
}) => {
  const author = await newPerson('Tác giả');
  const reporter = await newPerson('Người báo');
  const moderator = await newPerson('Kiểm duyệt');
  await grantModerator(moderator.phone);
  // Watching starts before the warning is sent, so the notice is recorded when it arrives on the
  // open page.
  const authorDialogs = await answerDialogs(author.page);
  // Called for the answering alone; the reporter's texts are not read in this test.
  await answerDialogs(reporter.page);
  await openCommunity(author, { firstTime: true });
  await openCommunity(reporter, { firstTime: true });
  const first = await post(author, `Quảng cáo lần một ${Date.now()}`);
  const second = await post(author, `Quảng cáo lần hai ${Date.now()}`);
  await expect(reporter.page.getByTestId(`global-message-${second}`)).toBeVisible();
  await report(reporter, first, 'spam');
  await report(reporter, second, 'spam');

  const page = moderator.page;
  await answerDialogs(page);
  await page.goto('/moderator');
  const firstCard = page.locator('[data-testid^="report-"]', { hasText: 'Quảng cáo lần một' });
  const secondCard = page.locator('[data-testid^="report-"]', { hasText: 'Quảng cáo lần hai' });
  // The note is filled in before the button is pressed, because it travels with the warning and is
  // looked for in the author's notice below.
  await firstCard.getByPlaceholder('Ghi chú moderator (tuỳ chọn)').fill('Lần sau sẽ bị khóa tài khoản.');
  await firstCard.getByText('Cảnh báo').click();
  await expect(firstCard).toHaveCount(0);

  // The sender has the community open, so the notice comes at once; a reload does not bring it back.
  const notice = (text: string) => text.startsWith('⚠️ Cảnh báo từ kiểm duyệt viên');
  await expect.poll(() => authorDialogs.filter(notice)).toHaveLength(1);
  expect(authorDialogs.find(notice)).toContain('Lời nhắn: Lần sau sẽ bị khóa tài khoản.');
  await author.page.reload();
  await expect(author.page.getByTestId('screen-global-chat')).toBeVisible();
  // A notice that should not come cannot be awaited, so the page gets 1.5 s to show one. The array
  // lives in the test process and outlasts the reload: a count still at 1 means that nothing was
  // added.
  await author.page.waitForTimeout(1500);
  expect(authorDialogs.filter(notice)).toHaveLength(1);

  // The warning settled the first report only, which leaves the second card open to ban from.
  await secondCard.getByText('Ban user').click();
  await expect(secondCard).toHaveCount(0);
  // The banned session ends at its next request; signing in again is refused.
  await author.page.reload();
  await expect(author.page.getByTestId('login-submit')).toBeVisible();
  // The phone and password are the ones that worked before, so the refusal comes from the state of
  // the account, as the error text says.
  await signInThroughUi(author.page, author.phone, author.password);
  await expect(author.page.getByTestId('login-error')).toHaveText('⚠ Tài khoản đã bị vô hiệu hoá.');
});
