/*
 * Drives the Tasks tab in a real browser, from the form to the stored result. The first test makes
 * one task through the form and two through the API, then checks ticking, sorting and deletion;
 * the second waits for a due task to announce itself. The helpers hold no state of their own: they
 * read card ids, set the due time and return the message that answers a submit. Since cardIds()
 * does not wait, its callers first wait for a heading or poll it.
 */
import type { Page } from '@playwright/test';
import { api, befriend } from '../support/api';
import { expect, test } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';

/** The task ids of one section, top to bottom. */
async function cardIds(page: Page, section: 'open' | 'done'): Promise<string[]> {
  // Scoped to one section, so open and done cards never mix. evaluateAll() reads what is there at
  // that moment and gives an empty list when no card has been drawn yet.
  const cards = page.getByTestId(`tasks-${section}`).locator('[data-testid^="task-card-"]');
  const ids = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('task-card-', ''));
}

/** Picks a due time ("2030-05-17T14:30", the page's local time): the date, then hour and minute, 24-hour. */
async function pickDueTime(page: Page, localTime: string) {
  // "2030-05-17T14:30" gives the date "2030-05-17", the hour "14" and the minute "30".
  const [date = '', time = ''] = localTime.split('T');
  const [hour = '', minute = ''] = time.split(':');
  await page.getByTestId('task-due-button').click();
  await page.getByTestId('date-time-date').fill(date);
  // Every hour of the day is offered as it is written on a 24-hour clock.
  await expect(page.getByTestId('date-time-hour').locator('option')).toHaveText(
    Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
  );
  // Chosen by visible label, so the hour must keep its leading zero: "09", not "9".
  await page.getByTestId('date-time-hour').selectOption({ label: hour });
  await page.getByTestId('date-time-minute').selectOption({ label: minute });
  await page.getByTestId('date-time-confirm').click();
  await expect(page.getByTestId('date-time-picker')).toHaveCount(0);
}

/** Presses the submit button and reads the dialog or toast that answers it. */
async function submitForm(page: Page): Promise<string> {
  const log = await watchAppDialogs(page);
  // The count before the click is also the index of the answer: with 2 texts logged, the poll
  // waits for 3 and texts[2] is returned. Taken after the click, it could already include the
  // answer.
  const before = log.texts.length;
  await page.getByTestId('task-submit').click();
  await expect.poll(() => log.texts.length).toBe(before + 1);
  return log.texts[before] ?? '';
}

/**
 * Needed again after each reload in these tests, before the list is read.
 */
const openTasks = async (page: Page) => {
  await page.getByTestId('tab-Tasks').click();
  await expect(page.getByTestId('tasks-open-heading')).toBeVisible();
};

test('a task with due time, priority and a tagged friend: created, ticked, ordered three ways, deleted', async ({
  newPerson,
}) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const { ub } = await befriend(a, b);
  const page = a.page;

  await openTasks(page);
  await expect(page.getByTestId('tasks-open-heading')).toHaveText('Danh sách đang làm (0)');

  await page.getByTestId('tasks-fab').click();
  await page.getByTestId('task-title-input').fill('Mua quà sinh nhật');
  await pickDueTime(page, '2030-05-17T14:30');
  await expect(page.getByTestId('task-due-button')).toHaveText('📅 14:30 17/05/2030');
  await page.getByTestId('task-priority-high').click();
  await page.getByTestId(`task-friend-chip-${ub}`).click();
  await expect(page.getByTestId(`task-friend-chip-${ub}`)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId(`task-friend-chip-${ub}`)).toHaveText('✓ Bình');
  await page.getByTestId('task-phones-input').fill('0901 234 567');
  expect(await submitForm(page)).toBe('Thành công\n\nTask đã được tạo');
  await expect(page.getByTestId('task-form')).toHaveCount(0);

  await expect(page.getByTestId('tasks-open-heading')).toHaveText('Danh sách đang làm (1)');
  // Read only after the heading has shown a count of 1, so there is a card to find.
  const [giftId] = await cardIds(page, 'open');
  const gift = page.getByTestId(`task-card-${giftId}`);
  await expect(page.getByTestId(`task-meta-${giftId}`)).toHaveText('Cao • 14:30 17/05/2030');
  await expect(gift).toContainText('Bạn được tag: Bình');
  await expect(gift).toContainText('SĐT tag: 0901 234 567');

  await page.getByTestId(`task-toggle-${giftId}`).click();
  await expect(page.getByTestId('tasks-done-heading')).toHaveText('Hoàn thành (1)');
  await expect(page.getByTestId('tasks-open-heading')).toHaveText('Danh sách đang làm (0)');
  expect(await cardIds(page, 'done')).toEqual([giftId]);

  // Two more open tasks, straight through the API: one low and sooner, one medium and later.
  const call = await api(page, 'POST', '/tasks', {
    title: 'Gọi điện cho mẹ',
    dueAt: new Date('2030-05-10T02:00:00Z').getTime(),
    priority: 'low',
  });
  const report = await api(page, 'POST', '/tasks', {
    title: 'Nộp báo cáo',
    dueAt: new Date('2030-05-20T02:00:00Z').getTime(),
    priority: 'medium',
  });
  const callId: string = call.body.task.taskId;
  const reportId: string = report.body.task.taskId;
  // The two tasks were created outside the form, so the page is loaded again to fetch them.
  await page.reload();
  await openTasks(page);
  await expect(page.getByTestId('tasks-open-heading')).toHaveText('Danh sách đang làm (2)');

  // Before any sort button is pressed the list is in due order: 10 May, then 20 May.
  expect(await cardIds(page, 'open')).toEqual([callId, reportId]);
  // Medium comes before low, which reverses the due order.
  await page.getByTestId('tasks-sort-priority').click();
  await expect.poll(() => cardIds(page, 'open')).toEqual([reportId, callId]);
  await page.getByTestId('tasks-sort-status').click();
  await expect.poll(() => cardIds(page, 'open')).toEqual([callId, reportId]);
  // Sorting by status left the two in due order already. Going back to priority first gives the
  // due button an order to change; otherwise the next check would pass even if that button did
  // nothing.
  await page.getByTestId('tasks-sort-priority').click();
  await expect.poll(() => cardIds(page, 'open')).toEqual([reportId, callId]);
  await page.getByTestId('tasks-sort-dueAt').click();
  await expect.poll(() => cardIds(page, 'open')).toEqual([callId, reportId]);
  expect(await cardIds(page, 'done')).toEqual([giftId]);
  await expect(page.getByTestId('tasks-count-all')).toContainText('3');

  await watchAppDialogs(page);
  await page.getByTestId(`task-delete-${reportId}`).click();
  await expect(page.getByTestId(`task-card-${reportId}`)).toHaveCount(0);
  // Shows that the deletion was stored and not just removed from the screen.
  await page.reload();
  await openTasks(page);
  // Waiting for the remaining card first proves the list has loaded; on a list still empty, the
  // check for the deleted card would pass at once.
  await expect(page.getByTestId(`task-card-${callId}`)).toBeVisible();
  await expect(page.getByTestId(`task-card-${reportId}`)).toHaveCount(0);
  expect(await cardIds(page, 'done')).toEqual([giftId]);
});

test('a task due in a minute shows its notice with the title', async ({ newPerson }) => {
  test.setTimeout(150_000);
  const a = await newPerson('An');
  const page = a.page;
  await openTasks(page);

  // A whole minute 5 to 65 seconds ahead, in the page's own time zone: the input takes minutes
  // only, and a time already past when the task is saved has nothing to announce.
  const nextMinute = await page.evaluate(() => {
    // At 10:00:20 this gives 10:01:25, cut to 10:01, which is 40 seconds ahead; at 10:00:58 it
    // gives 10:02:03, cut to 10:02, which is 62 seconds ahead.
    const at = new Date(Date.now() + 65_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
  });
  await page.getByTestId('tasks-fab').click();
  await page.getByTestId('task-title-input').fill('Uống thuốc');
  await pickDueTime(page, nextMinute);
  expect(await submitForm(page)).toContain('Task đã được tạo');

  const notice = page.getByTestId('task-due-notice');
  await expect(notice).toHaveCount(0);
  // The due time can be over a minute away, far longer than a usual wait, so this one has its own
  // limit within the test's 150 seconds.
  await expect(notice).toContainText('Uống thuốc', { timeout: 100_000 });
  await notice.click();
  await expect(notice).toHaveCount(0);
});
