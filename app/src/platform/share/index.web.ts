/*
 * Offers content to the browser's share sheet and falls back to the clipboard when there is no
 * sheet or it refuses. A cancelled sheet ends the call without touching the clipboard.
 */
import * as Clipboard from 'expo-clipboard';

import { showAlert, showToast } from '#/platform/alert';

import type { ShareApi, ShareOutcome } from './types';

function isUserCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export const shareContent = (async ({ message, url }): Promise<ShareOutcome> => {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share(url ? { text: message, url } : { text: message });
      return 'shared';
    } catch (error) {
      if (isUserCancel(error)) return 'dismissed';
      // Any other refusal (no user gesture, unsupported data): fall back to the clipboard.
    }
  }
  // The clipboard holds a single text, so the link is appended, but only when the message does not
  // already contain it.
  const text = url && !message.includes(url) ? `${message} ${url}` : message;
  const copied = await Clipboard.setStringAsync(text);
  if (!copied) {
    showAlert('Không sao chép được', `Hãy tự sao chép nội dung sau:\n${text}`);
    return 'dismissed';
  }
  showToast('Đã sao chép', 'Đã sao chép nội dung vào bộ nhớ tạm, hãy dán để gửi cho bạn bè.');
  return 'copied';
}) satisfies ShareApi['shareContent'];
