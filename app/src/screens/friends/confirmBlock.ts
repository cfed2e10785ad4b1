/*
 * Holds the texts and the flow for blocking a user: nothing is sent until the destructive button
 * is pressed, and a second alert tells the outcome. The function returns without waiting for an
 * answer, so a caller learns of a block only through `onBlocked`.
 */
import { friendApi } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';

export const BLOCK_TEXTS = {
  confirmTitle: (name: string) => `Chặn ${name}?`,
  confirmMessage:
    'Hai bạn sẽ không còn là bạn bè. Người này không thể gửi lời mời kết bạn, nhắn tin hay hẹn gặp bạn, ' +
    'hai bạn không thấy vị trí của nhau và bạn sẽ không thấy tin nhắn của người này trong phòng cộng đồng. ' +
    'Tin nhắn cũ vẫn còn. Bạn có thể bỏ chặn trong trang hồ sơ.',
  confirm: 'Chặn',
  doneTitle: 'Đã chặn',
  doneMessage: (name: string) => `Bạn đã chặn ${name}.`,
  failedTitle: 'Không chặn được',
} as const;

/**
 * Asks before blocking (the alert says what a block does), then blocks. `onBlocked` runs after
 * the server took the block, before the closing alert.
 */
export function confirmBlock(uid: string, name: string, onBlocked?: () => void): void {
  showAlert(BLOCK_TEXTS.confirmTitle(name), BLOCK_TEXTS.confirmMessage, [
    { text: 'Hủy', style: 'cancel' },
    {
      text: BLOCK_TEXTS.confirm,
      style: 'destructive',
      onPress: () => {
        void (async () => {
          try {
            // Awaited so that a refused block skips both `onBlocked` and the closing alert and
            // goes to the failure alert instead.
            await friendApi.block(uid);
            onBlocked?.();
            showAlert(BLOCK_TEXTS.doneTitle, BLOCK_TEXTS.doneMessage(name));
          } catch (failure) {
            showAlert(BLOCK_TEXTS.failedTitle, messageOf(failure, 'Vui lòng thử lại'));
          }
        })();
      },
    },
  ]);
}
