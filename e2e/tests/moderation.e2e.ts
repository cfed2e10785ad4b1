import type { Page } from '@playwright/test';
import { GLOBAL_CHAT_DEFAULT_ROOM_ID as LOBBY } from '@pelora/contract';
import { api } from '../support/api';
import { expect, test, type Person } from '../support/fixtures';
import { grantModerator } from '../support/moderators';

/** Every browser dialog's text, each answered with OK. */
function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

async function joinCommunity(person: Person) {
  expect(
    (await api(person.page, 'POST', '/global-chat/consent', { acceptedRules: true, phone: person.phone })).status,
  ).toBe(200);
}

async function postAndReport(author: Person, reporter: Person, text: string, reason: string) {
  const posted = await api(author.page, 'POST', '/global-chat/messages', { roomId: LOBBY, text });
  const messageId = posted.body.message.messageId as string;
  const reported = await api(reporter.page, 'POST', `/global-chat/messages/${messageId}/report`, { reason });
  expect(reported.status).toBe(201);
  return { messageId, reportId: reported.body.reportId as string };
}

const feedIds = async (person: Person) =>
  (
    (await api(person.page, 'GET', `/global-chat/messages?roomId=${LOBBY}&limit=200`)).body.messages as {
      messageId: string;
    }[]
  ).map((m) => m.messageId);

test('a moderator finds a reported post under Pending, filters by reason and takes it down; others are refused', async ({
  newPerson,
}) => {
  const author = await newPerson('Tác giả');
  const reporter = await newPerson('Người báo');
  const moderator = await newPerson('Kiểm duyệt');
  await grantModerator(moderator.phone);
  await Promise.all([joinCommunity(author), joinCommunity(reporter)]);
  const fake = await postAndReport(author, reporter, 'Bán hàng giả giá rẻ', 'spam');
  const rude = await postAndReport(author, reporter, 'Lời lẽ khó nghe', 'abuse');

  const page = moderator.page;
  const dialogs = answerDialogs(page);
  await page.goto('/moderator');
  await expect(page.getByTestId('screen-moderator-reports')).toBeVisible();
  await expect(page.getByTestId('moderator-count')).toContainText('chờ duyệt');
  await expect(page.getByTestId(`report-${fake.reportId}`)).toContainText('Bán hàng giả giá rẻ');
  await expect(page.getByTestId(`report-${rude.reportId}`)).toBeVisible();

  await page.getByTestId('chip-reason-spam').click();
  await expect(page.getByTestId(`report-${rude.reportId}`)).toHaveCount(0);
  await expect(page.getByTestId(`report-${fake.reportId}`)).toBeVisible();

  await page.getByTestId(`report-delete_message-${fake.reportId}`).click();
  await expect(page.getByTestId(`report-${fake.reportId}`)).toHaveCount(0);
  expect(await feedIds(reporter)).not.toContain(fake.messageId);
  expect(await feedIds(author)).not.toContain(fake.messageId);
  expect(await feedIds(author)).toContain(rude.messageId);

  // It is listed under Resolved, with the same filter.
  await page.getByTestId('moderator-tab-resolved').click();
  await expect(page.getByTestId(`report-${fake.reportId}`)).toBeVisible();
  expect(dialogs).toEqual([]);

  // A user without the rights reaches the screen by its address too, and is told so.
  const refused = answerDialogs(reporter.page);
  await reporter.page.goto('/moderator');
  await expect(reporter.page.getByTestId('screen-moderator-reports')).toBeVisible();
  await expect.poll(() => refused).toContain('Không đủ quyền\n\nTài khoản hiện tại không có quyền moderator.');
  await expect(reporter.page.getByText('Không có report nào khớp bộ lọc.')).toBeVisible();
});

test('a moderator adds a topic room, which the community lists, and deletes it', async ({ newPerson }) => {
  const moderator = await newPerson('Kiểm duyệt');
  const member = await newPerson('Thành viên');
  await grantModerator(moderator.phone);
  await joinCommunity(member);
  const communityRooms = async () =>
    ((await api(member.page, 'GET', '/global-chat/rooms')).body.rooms as { roomId: string }[]).map((r) => r.roomId);

  const page = moderator.page;
  const dialogs = answerDialogs(page);
  await page.goto('/moderator');
  await expect(page.getByTestId(`room-row-${LOBBY}`)).toBeVisible();
  await page.getByTestId('room-form-id').fill('mua-ban-xe-hoi');
  await page.getByTestId('room-form-title').fill('Mua bán xe hơi');
  await page.getByTestId('room-form-description').fill('Xe cũ, xe mới');
  await page.getByTestId('room-form-save').click();
  await expect(page.getByTestId('room-row-mua-ban-xe-hoi')).toContainText('Mua bán xe hơi');
  await expect.poll(() => dialogs).toContain('Thành công\n\nĐã lưu phòng chủ đề.');
  await expect(page.getByTestId('room-form-id')).toHaveValue('');
  expect(await communityRooms()).toContain('mua-ban-xe-hoi');

  await page.getByTestId('room-delete-mua-ban-xe-hoi').click();
  await expect(page.getByTestId('room-row-mua-ban-xe-hoi')).toHaveCount(0);
  expect(dialogs).toContain('Xóa phòng chủ đề\n\nBạn có chắc muốn xóa phòng mua-ban-xe-hoi?');
  expect(await communityRooms()).not.toContain('mua-ban-xe-hoi');
});
