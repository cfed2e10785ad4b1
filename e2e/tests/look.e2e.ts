/*
 * Two browser tests of how things look. In the first, A sends B a link and a picture, and B's page
 * is checked for the unread badge, the link's attributes, the time format and the image viewer. B
 * has to stay on the map until the badge has been seen, because opening the chat clears it. The
 * second reads the computed outline of whatever the first Tab press focuses on the sign-in page.
 */
import { befriend } from '../support/api';
import { expect, test } from '../support/fixtures';

// A 1x1 PNG: the smallest picture the upload accepts.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('a chat as it should look: unread count, times, links to a new tab, a picture at full size', async ({
  newPerson,
}) => {
  const a = await newPerson('Lam');
  const b = await newPerson('Ngọc');
  const { ub, ua } = await befriend(a, b);

  await a.page.goto(`/tin-nhan/${ub}`);
  await a.page.getByTestId('chat-input').fill('Chỗ hẹn: https://pelora.vn/gap-mat');
  await a.page.getByTestId('chat-send').click();
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // the click that opens the chooser would never run.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('chat-attach').click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  await a.page.getByTestId('chat-send').click();
  await expect(a.page.locator('[data-testid^="open-image-"]')).toHaveCount(1);

  // B, on the map, sees one unread chat on the tab; it goes once the chat is read.
  await expect(b.page.getByTestId('tab-badge-ChatStack')).toHaveText('1', { timeout: 20_000 });
  // A pressed send twice, yet the count is 1: it counts chats, not messages.
  await expect(b.page.getByRole('tab', { name: 'Tin nhắn, 1 chưa đọc' })).toBeVisible();
  await b.page.goto(`/tin-nhan/${ua}`);
  const link = b.page.getByRole('link', { name: 'https://pelora.vn/gap-mat' });
  await expect(link).toHaveAttribute('href', 'https://pelora.vn/gap-mat');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', /noopener/);
  // The anchors demand a bare two-digit time: "09:05" passes, "9:05" or a time with a date does
  // not.
  await expect(b.page.locator('[data-testid^="message-time-"]').first()).toHaveText(/^\d{2}:\d{2}$/);
  await expect(b.page.getByTestId('tab-badge-ChatStack')).toHaveCount(0);

  await b.page.locator('[data-testid^="open-image-"]').click();
  await expect(b.page.getByTestId('image-viewer-image')).toBeVisible();
  await b.page.getByTestId('image-viewer-close').click();
  await expect(b.page.getByTestId('image-viewer')).toHaveCount(0);
});

test('the keyboard focus shows the theme’s ring, not the browser’s', async ({ page }) => {
  await page.goto('/dang-nhap');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    return { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth };
  });
  // Chromium's own focus ring computes to the style "auto", so "solid" already tells the two
  // apart.
  expect(ring.style).toBe('solid');
  expect(ring.color).toBe('rgb(23, 99, 199)');
});
