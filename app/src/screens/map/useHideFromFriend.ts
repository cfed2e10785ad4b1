/*
 * Reads from the sharing store whether one friend is on the hidden list and flips that through the
 * store, reporting the outcome in an alert.
 */
import { useState } from 'react';

import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { useSharingStore } from '#/stores/useSharingStore';

export const HIDE_LABEL = 'Ẩn vị trí với người này';
export const SHOW_LABEL = 'Hiện vị trí với người này';

/** Whether the own position is hidden from this friend, and the switch of it. */
export function useHideFromFriend(uid: string, name: string | undefined) {
  // Selects a boolean, so changes to the list that concern other friends do not render this again.
  const hidden = useSharingStore((s) => s.hiddenFrom.includes(uid));
  const [busy, setBusy] = useState(false);

  const toggle = async () => {
    setBusy(true);
    try {
      await useSharingStore.getState().setHidden(uid, !hidden);
      const who = name || uid.slice(0, 6);
      // Still the value from before the switch, since the closure keeps its render's copy: false
      // here means the position was just hidden.
      if (!hidden) showAlert('Đã ẩn vị trí', `${who} sẽ không thấy vị trí của bạn nữa.`);
      else showAlert('Đã hiện vị trí', `${who} lại thấy vị trí của bạn.`);
    } catch (error) {
      showAlert('Không đổi được', messageOf(error, 'Vui lòng thử lại'));
    } finally {
      setBusy(false);
    }
  };

  return { hidden, busy, toggle };
}
