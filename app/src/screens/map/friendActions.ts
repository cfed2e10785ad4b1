import type { FriendPosition } from '#/stores/useLocationStore';

export type QuickMessage = { icon: string; label: string; message: string };

export const QUICK_MESSAGES: readonly QuickMessage[] = [
  { icon: '☕', label: 'Café', message: 'Bạn muốn đi uống café không?' },
  { icon: '🍜', label: 'Ăn cơm', message: 'Bạn muốn đi ăn cơm không?' },
  { icon: '🍷', label: 'Uống nước', message: 'Tớ ở gần đây, bạn muốn gặp lại không?' },
];

/** The title every proposal from the map carries; the inbox does not show it. */
export const MEETING_TITLE = 'Hẹn gặp';
export const DEFAULT_MEETING_DELAY = 30;

/** The number to call: the position record's `phoneNumber`, else its `phone`; "" when neither is a text with content. */
export function phoneOf(friend: FriendPosition | undefined): string {
  for (const candidate of [friend?.phoneNumber, friend?.phone]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return '';
}
