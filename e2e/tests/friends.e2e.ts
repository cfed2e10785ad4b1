/*
 * Two ways of becoming friends are driven through the browser, by phone number and by QR code, and
 * what one person does is checked on the other's page. Rows are found by the other person's uid,
 * so each uid is read from a signed-in session first. The phone test runs as one chain, in which
 * the request, acceptance, nickname and removal each need the step before. The QR test starts a
 * second browser, because the fake camera's video is a launch flag, so the token has to be read
 * and the video written before that launch.
 */
import { chromium } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { session } from '../support/api';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { writeQrVideo } from '../support/fakeCamera';
import { expect, internationalForm, newPhone, registerThroughUi, test } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';
import { isolateBrowser } from '../support/network';

test('friends by phone lookup: request, accept, nickname, removal', async ({ newPerson }) => {
  const a = await newPerson('An');
  const b = await newPerson('Bình');
  const ua = (await session(a.page)).uid;
  const ub = (await session(b.page)).uid;

  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId('add-phone-input').fill(internationalForm(b.phone));
  await a.page.getByTestId('add-phone-lookup').click();
  await expect(a.page.getByTestId('lookup-card')).toContainText('Bình');
  await expect(a.page.getByTestId('add-phone-lookup')).toHaveText('Kết bạn');
  await a.page.getByTestId('lookup-send').click();
  await expect(a.page.getByTestId('lookup-card')).toHaveCount(0);

  await b.page.getByTestId('tab-Friends').click();
  await b.page.getByTestId('friends-tab-requests').click();
  await expect(b.page.getByTestId(`request-row-${ua}`)).toBeVisible();
  await b.page.getByTestId(`request-accept-${ua}`).click();
  await b.page.getByTestId('friends-tab-list').click();
  await expect(b.page.getByTestId(`friend-row-${ua}`)).toBeVisible();

  await a.page.getByTestId('friends-refresh').click();
  await expect(a.page.getByTestId(`friend-row-${ub}`)).toBeVisible();

  await a.page.getByTestId(`friend-nickname-${ub}`).click();
  await a.page.getByTestId('nickname-input').fill('Bình béo');
  await a.page.getByTestId('nickname-save').click();
  // The editor closing is waited for before the reload, which could otherwise cut off a save still
  // under way. After the reload the nickname can no longer come from the old page's memory.
  await expect(a.page.getByTestId('nickname-editor')).toHaveCount(0);
  await a.page.reload();
  await a.page.getByTestId('tab-Friends').click();
  await expect(a.page.getByTestId(`friend-row-${ub}`)).toContainText('Bình béo');

  // Set up before the click, so that a confirmation raised by the removal is answered instead of
  // holding it up.
  await watchAppDialogs(a.page);
  await a.page.getByTestId(`friend-remove-${ub}`).click();
  await expect(a.page.getByTestId(`friend-row-${ub}`)).toHaveCount(0);
  await b.page.getByTestId('friends-refresh').click();
  await expect(b.page.getByTestId(`friend-row-${ua}`)).toHaveCount(0);
});

test('friends by QR code: the scanner reads the code shown by the other phone', async ({ newPerson, baseURL }) => {
  const a = await newPerson('An');
  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId('my-qr-code').click();
  await expect(a.page.getByTestId('my-qr-image')).toBeVisible();
  const token = (await a.page.getByTestId('my-qr-token').innerText()).trim();
  // Stops here on an empty or very short token, rather than after the scanner's 20 s wait further
  // down.
  expect(token.length).toBeGreaterThan(10);

  // B's camera films A's screen: a fake capture device playing a video of A's code.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelora-camera-'));
  const video = path.join(dir, 'qr.y4m');
  writeQrVideo(video, token);
  const browser = isolateBrowser(
    await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    }),
  );
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await registerThroughUi(page, { name: 'Bình', phone: newPhone(), password: 'matkhau123' });
    await page.getByTestId('tab-Friends').click();
    await page.getByTestId('add-mode-qr').click();
    await page.getByTestId('open-scanner').click();
    // The value must equal the whole token, so a partial read fails. Opening the camera and
    // decoding a frame take time, hence the longer timeout.
    await expect(page.getByTestId('qr-input')).toHaveValue(token, { timeout: 20_000 });
    const dialogs = await watchAppDialogs(page);
    await page.getByTestId('qr-send').click();
    // Until the first dialog appears `at(-1)` is undefined, and the empty string keeps the poll
    // going. Both outcomes pass: a request sent, or a friendship made at once.
    await expect.poll(() => dialogs.texts.at(-1) ?? '').toMatch(/Lời mời đã gửi|Đã kết bạn ngay!/);

    await a.page.getByTestId('my-qr-close').click();
    await a.page.getByTestId('friends-refresh').click();
    await a.page.getByTestId('friends-tab-requests').click();
    await expect(a.page.getByTestId(`request-row-${(await session(page)).uid}`)).toBeVisible();
  } finally {
    // The browser plays the video from this directory, so it is closed before the directory is
    // deleted. Both happen even when a step above fails.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
