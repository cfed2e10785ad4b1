/*
 * Walks the app signed out and then signed in, and at each stop hands the page to a ScreenSet,
 * which saves a screenshot and collects the sizes of the controls. Each test waits for an element
 * that shows the screen or sheet is up before most calls to take, because take itself only pauses
 * briefly. The signed-in walk first fills the account through the API, so that lists, requests and
 * the inbox have something to show. The report is made in a finally block, so a walk that breaks
 * off halfway still leaves the measurements gathered up to then.
 */
import type { Page, TestInfo } from '@playwright/test';
import { api, befriend, session } from '../support/api';
import { expect, test } from '../support/fixtures';
import { grantModerator } from '../support/moderators';
import { measureTouchTargets, MIN_TOUCH_PX, type TouchTarget } from '../support/touchTargets';
import { watchAppDialogs } from '../support/appDialogs';

// Every screen at 390 x 844: a picture of each as a test artifact, and every control measured
// against the smallest size a finger hits reliably.

const LOBBY = 'global-business-room';
// A 1x1 PNG: the smallest picture the upload accepts.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Holds the results of one walk. Every take adds to the same list and report reads it at the end,
 * so each test needs an instance of its own.
 */
class ScreenSet {
  readonly targets: TouchTarget[] = [];
  private count = 0;
  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  /** Pictures the screen as it is now and measures its controls. */
  async take(name: string): Promise<void> {
    // Let sheets finish sliding in and pictures arrive before the picture is taken.
    await this.page.waitForTimeout(400);
    // Raised before the name is built, so the first picture is number 01, as in 01-login.png. The
    // padding keeps the files in the order of the walk when sorted by name, up to 99.
    this.count += 1;
    const file = this.testInfo.outputPath(`${String(this.count).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file });
    await this.testInfo.attach(name, { path: file, contentType: 'image/png' });
    // The name goes along so that a control found too small can be traced to its screen.
    this.targets.push(...(await measureTouchTargets(this.page, name)));
  }

  /**
   * Returns the small controls instead of failing by itself; the attachment and the console lines
   * are written before the caller compares the list.
   */
  async report(): Promise<TouchTarget[]> {
    // One short side is enough: a wide but low control counts as small.
    const small = this.targets.filter((t) => t.width < MIN_TOUCH_PX || t.height < MIN_TOUCH_PX);
    await this.testInfo.attach('touch-targets.json', {
      body: JSON.stringify({ measured: this.targets.length, small, all: this.targets }, null, 2),
      contentType: 'application/json',
    });
    // Sorts a copy, because sort works in place and targets should stay in the order of the walk.
    // The shorter side decides: 120 x 30 comes before 40 x 40, as 30 is less than 40.
    const smallest = [...this.targets].sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height));
    console.log(
      `Touch targets: ${this.targets.length} measured on ${this.count} screens; smallest side ` +
        `${smallest[0] ? Math.min(smallest[0].width, smallest[0].height) : '-'} px; ${small.length} under ${MIN_TOUCH_PX} px`,
    );
    // Repeats are dropped from the console only; the attachment and the returned list keep every
    // small control.
    const seen = new Set<string>();
    for (const t of small) {
      // One line per kind of control: row ids differ only in the record's id.
      const kind = t.target.replace(/[-_][A-Za-z0-9_-]{16,}$/, '');
      if (seen.has(kind)) continue;
      seen.add(kind);
      console.log(`  ${t.screen}: ${t.target} ${t.width} x ${t.height}`);
    }
    return small;
  }
}

test('signed out: login and registration', async ({ browser, baseURL }, testInfo) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'vi-VN' });
  const page = await context.newPage();
  const shots = new ScreenSet(page, testInfo);
  try {
    await page.goto('/dang-nhap');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await shots.take('login');
    // A sign-in that is bound to fail, to bring up the error message for the next picture.
    await page.getByTestId('login-phone').fill('0919999999');
    await page.getByTestId('login-password').fill('sai-mat-khau');
    await page.getByTestId('login-submit').click();
    await expect(page.getByRole('alert')).toBeVisible();
    await shots.take('login-error');
    await page.goto('/dang-ky');
    await expect(page.getByTestId('screen-register')).toBeVisible();
    await shots.take('register');
  } finally {
    // A soft expectation marks the test as failed without throwing, so the context is still closed
    // and an error from the walk itself is not replaced by this one.
    expect.soft(await shots.report(), 'controls smaller than a finger').toEqual([]);
    await context.close();
  }
});

test('signed in: every screen, sheet and window', async ({ newPerson }, testInfo) => {
  test.setTimeout(240_000);
  const home = { latitude: 10.7626, longitude: 106.6602 };
  const a = await newPerson('An Nhiên', { permissions: ['geolocation'], geolocation: home });
  const b = await newPerson('Bảo Châu', {
    permissions: ['geolocation'],
    geolocation: { latitude: 10.765, longitude: 106.6602 },
  });
  // Chi gets no location permission; she is here for the friend request and the community message.
  const c = await newPerson('Chi Lê');
  const { ub } = await befriend(a, b);
  const ua = (await session(a.page)).uid;
  // Sent by Chi and left unanswered, so that An Nhiên's requests tab has a row to picture.
  await api(c.page, 'POST', '/friends/requests', { targetUid: ua });
  // Proposed by the friend, not by An Nhiên, so it lands in her inbox. The time is 60 x 60,000 ms,
  // one hour ahead.
  await api(b.page, 'POST', '/appointments', {
    targetUid: ua,
    title: 'Cà phê',
    note: 'Quán cũ',
    meetingAt: Date.now() + 60 * 60_000,
  });
  // 86,400,000 ms is 24 hours, so the task is due this time tomorrow.
  await api(a.page, 'POST', '/tasks', { title: 'Mua quà', dueAt: Date.now() + 86_400_000, priority: 'high' });
  await grantModerator(a.phone);
  const { page } = a;
  // Dismisses the app's dialogs during the whole walk, so that none stays open over a screen
  // waiting for an answer.
  await watchAppDialogs(page, 'dismiss');
  const shots = new ScreenSet(page, testInfo);

  try {
    await page.goto('/ban-do');
    await expect(page.getByTestId('nearest-item-0')).toBeVisible({ timeout: 30_000 });
    await shots.take('map');
    await page.getByTestId(`nearest-card-${ub}`).click();
    await expect(page.getByTestId('friend-action-sheet')).toBeVisible();
    await shots.take('map-friend-actions');
    await page.getByTestId('friend-action-profile').click();
    await expect(page.getByTestId('friend-profile-status')).toBeVisible();
    await shots.take('friend-profile');
    // One page serves the whole walk, so each profile or sheet is closed before the next control
    // on the map is clicked.
    await page.getByTestId('profile-back').click();
    await expect(page.getByTestId('nearest-item-0')).toBeVisible();
    await page.getByTestId('open-alert-distance').click();
    await expect(page.getByTestId('alert-distance-sheet')).toBeVisible();
    await shots.take('map-alert-distance');
    await page.getByTestId('alert-distance-cancel').click();
    await page.getByTestId('sharing-status').click();
    await expect(page.getByTestId('sharing-sheet')).toBeVisible();
    await shots.take('map-sharing-time');
    await page.getByTestId('sharing-sheet-close').click();

    // A message with a link, one with a picture, and an answer from the friend.
    await page.goto(`/tin-nhan/${ub}`);
    await expect(page.getByTestId('screen-chat')).toBeVisible();
    await page.getByTestId('chat-input').fill('Xem chỗ này nhé https://pelora.vn/gap-mat');
    await page.getByTestId('chat-send').click();
    // The wait is set up before the click and awaited after it; the other way round, the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-attach').click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('chat-send').click();
    await expect(page.locator('[data-testid^="message-image-"]')).toHaveCount(1);
    // Bảo Châu has chatted with nobody but An Nhiên, so the first room is theirs.
    const rooms = await api<{ rooms: { roomId: string }[] }>(b.page, 'GET', '/chat/rooms');
    // Sent through the API while An Nhiên's page has the room open, so the answer has to appear
    // there without a reload.
    await api(b.page, 'POST', '/chat/messages', { roomId: rooms.body.rooms[0]!.roomId, text: 'Ok, hẹn 7 giờ' });
    await expect(page.getByTestId('screen-chat').getByText('Ok, hẹn 7 giờ')).toBeVisible();
    await shots.take('chat-room');
    await page.getByTestId('chat-emoji-toggle').click();
    await shots.take('chat-room-emoji');
    await page.getByTestId('chat-emoji-toggle').click();

    await page.goto('/tin-nhan');
    await expect(page.getByTestId('screen-chat-list')).toBeVisible();
    await shots.take('chat-list');

    // Chi must accept the rules before she posts. Her consent is hers alone, so An Nhiên still
    // meets the gate, and the feed has a message waiting behind it.
    await api(c.page, 'POST', '/global-chat/consent', { acceptedRules: true, phone: c.phone });
    await api(c.page, 'POST', '/global-chat/messages', { roomId: LOBBY, text: 'Chào cả nhà, mình là Chi' });
    await page.goto('/cong-dong');
    await expect(page.getByTestId('global-consent-gate')).toBeVisible();
    await shots.take('community-gate');
    await page.getByTestId('global-consent-tick').click();
    await page.getByTestId('global-consent-phone').fill(a.phone);
    await page.getByTestId('global-consent-submit').click();
    await expect(page.getByTestId('global-feed').getByText('Chào cả nhà, mình là Chi').first()).toBeVisible();
    await shots.take('community-feed');

    await page.goto('/ban-be');
    await expect(page.getByTestId(`friend-row-${ub}`)).toBeVisible();
    await shots.take('friends');
    await page.getByTestId(`friend-nickname-${ub}`).click();
    await expect(page.getByTestId('nickname-editor')).toBeVisible();
    await shots.take('friends-nickname');
    await page.getByTestId('nickname-cancel').click();
    await page.getByTestId('friends-tab-requests').click();
    await shots.take('friends-requests');
    await page.getByTestId('add-mode-qr').click();
    await page.getByTestId('my-qr-code').click();
    await expect(page.getByTestId('my-qr-image')).toBeVisible();
    await shots.take('friends-my-qr');

    await page.goto('/quet-ma');
    // The context was granted geolocation only, not the camera, so the state pictured is the one
    // for refused access.
    await expect(page.getByTestId('qr-scanner-denied')).toBeVisible();
    await shots.take('qr-scanner');

    await page.goto('/ho-so');
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await shots.take('profile');

    await page.goto('/dia-diem');
    await expect(page.getByTestId('screen-places')).toBeVisible();
    await shots.take('places');
    await page.getByTestId('places-add').click();
    await expect(page.getByTestId('place-save')).toBeVisible();
    await shots.take('places-sheet');

    await page.goto('/lich-su');
    // The day row is expected only after the switch has been clicked.
    await page.getByTestId('history-switch').click();
    await expect(page.getByTestId('history-day-0')).toBeVisible();
    await shots.take('history');

    await page.goto('/cong-viec');
    await expect(page.getByText('Mua quà')).toBeVisible();
    await shots.take('tasks');
    await page.getByTestId('tasks-fab').click();
    await expect(page.getByTestId('task-submit')).toBeVisible();
    await shots.take('tasks-form');

    await page.goto('/lich-hen');
    // The note of the appointment made through the API at the start shows that the inbox has
    // loaded its data.
    await expect(page.getByText('📝 Quán cũ')).toBeVisible();
    await shots.take('appointment-inbox');

    await page.goto('/moderator');
    await expect(page.getByTestId('screen-moderator-reports')).toBeVisible();
    await shots.take('moderator');
  } finally {
    // Soft here too, so that a failure in the walk is reported next to the small controls.
    expect.soft(await shots.report(), 'controls smaller than a finger').toEqual([]);
  }
});
