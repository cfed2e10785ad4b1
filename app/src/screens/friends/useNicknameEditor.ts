/*
 * Drives the nickname window: `open` fetches the stored nickname before showing it, and `save`
 * writes the text, closes the window and reloads the lists. `open` and `close` share a counter, so
 * a fetch that ends after a newer `open` or a `close` changes nothing.
 */
import { useCallback, useRef, useState } from 'react';

import { friendApi, type FriendItem } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';
import { showAlert, showToast } from '#/platform/alert';
import type { LoadLists } from '#/features/friends/useFriendLists';

import { NICKNAME_MAX_LENGTH } from './friendsText';

/** The nickname window: opens on the stored nickname, saves the trimmed text alone. */
export function useNicknameEditor(loadLists: LoadLists) {
  const [target, setTarget] = useState<FriendItem | null>(null);
  const [shown, setShown] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const newestOpen = useRef(0);

  const open = useCallback(async (friend: FriendItem) => {
    const opening = ++newestOpen.current;
    setTarget(friend);
    let nickname = '';
    try {
      const memo = await friendApi.getMemo(friend.uid ?? '');
      nickname = typeof memo.nickname === 'string' ? memo.nickname : '';
    } catch {
      // The editor then starts empty; saving still works.
    }
    // Opening A takes 1 and then B takes 2; when A's answer comes late, 1 is not 2 and B's text
    // stays.
    if (opening !== newestOpen.current) return;
    setText(nickname.slice(0, NICKNAME_MAX_LENGTH));
    setShown(true);
  }, []);

  const close = useCallback(() => {
    // Makes a fetch still under way outdated, so it cannot show the window again after closing.
    newestOpen.current += 1;
    setShown(false);
    setTarget(null);
    setText('');
  }, []);

  const changeText = useCallback((next: string) => setText(next.slice(0, NICKNAME_MAX_LENGTH)), []);

  const save = async () => {
    if (!target) return;
    setSaving(true);
    try {
      await friendApi.saveMemo(target.uid ?? '', { nickname: text.trim() });
      showToast('Thành công', 'Đã cập nhật nickname');
      // Reached only once the save succeeded; after a failure the window and its text stay for
      // another try.
      close();
      void loadLists();
    } catch (error) {
      showAlert('Lỗi', messageOf(error, 'Không lưu được nickname.'));
    } finally {
      setSaving(false);
    }
  };

  return { target, shown, text, saving, open, close, changeText, save };
}
