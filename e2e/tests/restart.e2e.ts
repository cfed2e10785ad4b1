/*
 * Runs a whole local stack in a temporary folder, gives it accounts, a chat room, a QR token and
 * an upload address, then stops and restarts it and at last kills its processes one by one. The
 * steps share those values and the open pages, so they must run in order, and what has to survive
 * is made before the first stop. Messages sent through sendTo show that both people are still
 * signed in and connected after each interruption. The finally block stops whichever stack is
 * current and then removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { freePort } from '../../scripts/lib/stack.mjs';
import { api, befriend, session } from '../support/api';
import { expect, newPhone, registerThroughUi, test, type Person } from '../support/fixtures';
import { startLocalStack, type LocalStack } from '../support/localStack';
import { watchAppDialogs } from '../support/appDialogs';

// A 1x1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Sends the picture to an upload address from inside the page, as the app does. */
function uploadFrom(person: Person, target: { uploadUrl: string; uploadHeaders: Record<string, string> }) {
  // The callback runs in the browser and can't see variables of this module, so the target and the
  // picture are passed in as its argument.
  return person.page.evaluate(
    async ({ target, png }) => {
      // atob yields a string with one character per byte; charCodeAt turns it back into the bytes
      // to send.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      // fetch resolves on an HTTP error too, so the status is returned for the caller to check.
      const response = await fetch(target.uploadUrl, { method: 'PUT', headers: target.uploadHeaders, body: bytes });
      return response.status;
    },
    { target, png: PNG },
  );
}

async function personOn(browser: Browser, baseURL: string, name: string): Promise<Person> {
  // The base address is that of this story's own stack, not the one the other tests use.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'vi-VN' });
  const page = await context.newPage();
  const person = { name, phone: newPhone(), password: 'matkhau123' };
  await registerThroughUi(page, person);
  return { page, ...person };
}

/**
 * Both pages must be signed in and show the tab bar, and the two must be friends already, because
 * the chat is opened from the friend's row, found by toUid.
 */
async function sendTo(from: Person, to: Person, toUid: string, text: string) {
  await from.page.getByTestId('tab-Friends').click();
  await from.page.getByTestId(`friend-chat-${toUid}`).click();
  await from.page.getByTestId('chat-input').fill(text);
  await from.page.getByTestId('chat-send').click();
  await expect(from.page.getByTestId('screen-chat').getByText(text)).toBeVisible();
  // The chat tab shows the room list, or the room itself when it was left open.
  await to.page.getByTestId('tab-ChatStack').click();
  // The text can be on the page more than once, for example in a view that is still mounted but
  // hidden; the filter and first() leave one match to wait for.
  await expect(to.page.getByText(text).filter({ visible: true }).first()).toBeVisible();
}

test('npm start restarted or crashed: nobody is signed out; a QR code and an upload address made before still work', async ({
  browser,
}) => {
  // npm start builds a web app of its own for these ports, so this story takes a few minutes.
  test.setTimeout(420_000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelora-restart-'));
  // Both starts get this same object. Fixed ports keep the origin the same, and the browser keeps
  // its stored sign-in per origin; the fixed data folder lets the second start find what the first
  // one stored.
  const options = {
    port: await freePort(),
    emulatorPort: await freePort(),
    dataDir: path.join(dir, 'data'),
    webDir: path.join(dir, 'web'),
  };
  // Declared outside the try and replaced by the second start, so the finally block stops the one
  // that is running.
  let stack: LocalStack | undefined;
  try {
    stack = await startLocalStack(options);
    const an = await personOn(browser, stack.url, 'An');
    const binh = await personOn(browser, stack.url, 'Bình');
    const chi = await personOn(browser, stack.url, 'Chi');
    const { ua, ub } = await befriend(an, binh);
    // A first message brings the offer to turn on notifications; "Để sau" here.
    for (const page of [an.page, binh.page]) await watchAppDialogs(page, 'dismiss');
    await an.page.getByTestId('tab-Friends').click();
    await an.page.getByTestId('my-qr-code').click();
    const qrToken = (await an.page.getByTestId('my-qr-token').innerText()).trim();
    await an.page.getByTestId('my-qr-close').click();
    const roomId = (await api<{ roomId: string }>(an.page, 'POST', '/chat/rooms', { targetUid: ub })).body.roomId;
    // Asked for now but used only after the restart. The size is that of the decoded bytes, not of
    // the longer base64 text.
    const pending = await api<{ uploadUrl: string; uploadHeaders: Record<string, string>; imageUrl: string }>(
      an.page,
      'POST',
      '/chat/uploads/image/presign',
      { roomId, mimeType: 'image/png', sizeBytes: Buffer.from(PNG, 'base64').length },
    );
    expect(pending.status).toBe(200);

    await test.step('Ctrl-C and npm start again', async () => {
      // The old stack must be gone before the next start, which wants the same ports and data
      // folder.
      await stack!.stop();
      stack = await startLocalStack(options);
      expect(stack.output()).toContain('Web app is up to date.');
    });

    await test.step('the open app and a newly loaded one are still signed in and can send', async () => {
      // Bình loads the app afresh while An only switches tabs in the page left open, so both ways
      // of staying signed in are covered.
      await binh.page.goto('/');
      await expect(binh.page.getByTestId('screen-map')).toBeVisible();
      await an.page.getByTestId('tab-Map').click();
      await expect(an.page.getByTestId('screen-map')).toBeVisible();
      await sendTo(an, binh, ub, 'sau khi khởi động lại');
    });

    await test.step('an upload address handed out before the restart still takes the picture', async () => {
      expect(await uploadFrom(an, pending.body)).toBe(200);
      const sent = await api(an.page, 'POST', '/chat/messages', { roomId, imageUrl: pending.body.imageUrl });
      expect(sent.status).toBe(201);
    });

    await test.step('the QR code shown before the restart still adds a friend', async () => {
      await chi.page.getByTestId('tab-Friends').click();
      await chi.page.getByTestId('add-mode-qr').click();
      await chi.page.getByTestId('qr-input').fill(qrToken);
      // Watching begins before the click, so the answer to the request can't be missed.
      const dialogs = await watchAppDialogs(chi.page);
      await chi.page.getByTestId('qr-send').click();
      await expect.poll(() => dialogs.texts.at(-1) ?? '').toMatch(/Lời mời đã gửi|Đã kết bạn ngay!/);
      await an.page.getByTestId('tab-Friends').click();
      await an.page.getByTestId('friends-refresh').click();
      await an.page.getByTestId('friends-tab-requests').click();
      await expect(an.page.getByTestId(`request-row-${(await session(chi.page)).uid}`)).toBeVisible();
    });

    await test.step('a crashed emulator and a crashed server come back on their own', async () => {
      for (const name of ['Auth emulator', 'Server'] as const) {
        // The start has already printed lines like those awaited below. Passing the length of the
        // output so far makes both waits look only at what comes after the kill.
        const mark = stack!.output().length;
        // SIGKILL can't be caught, so the process gets no chance to clean up. The process id is
        // looked up on each pass.
        process.kill(stack!.pidOf(name), 'SIGKILL');
        await stack!.waitFor(new RegExp(`${name} stopped unexpectedly`), mark, 10_000);
        await stack!.waitFor(new RegExp(`${name} on \\S+ \\(process \\d+\\)`), mark, 60_000);
      }
      await binh.page.goto('/');
      await expect(binh.page.getByTestId('screen-map')).toBeVisible();
      await sendTo(binh, an, ua, 'vẫn đăng nhập');
    });
  } finally {
    // Stop first, so that nothing is still using the folder when it is deleted. The stack is
    // undefined if the first start failed.
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
