/*
 * Keeps the state of the add-friend section and sends the request. In phone mode the same button
 * works in two steps: the first press looks the number up, the next sends to the user found. In QR
 * mode the text is sent at once as a token. After a request is sent, the input and the lookup are
 * emptied and the lists are loaded again.
 */
import { AUTO_ACCEPTED_NOTE } from '@pelora/contract';
import { useCallback, useState } from 'react';

import { friendApi, type PhoneLookupReply, type SendRequestReply } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';
import { showAlert, showToast } from '#/platform/alert';
import type { LoadLists } from '#/features/friends/useFriendLists';

import { refusalText } from './friendsText';

export type AddMode = 'phone' | 'qr';

/** The add section: look a phone number up then send to that user, or send a pasted/scanned QR token. */
export function useAddFriend(loadLists: LoadLists) {
  const [mode, setModeState] = useState<AddMode>('phone');
  const [input, setInput] = useState('');
  const [lookup, setLookup] = useState<PhoneLookupReply | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const [sending, setSending] = useState(false);

  const setMode = useCallback((next: AddMode) => {
    setModeState(next);
    setLookup(null);
  }, []);

  const changeInput = useCallback(
    (text: string) => {
      setInput(text);
      // The result belonged to the old number; without this the next press would send to that user
      // instead of looking the new number up.
      if (mode === 'phone') setLookup(null);
    },
    [mode],
  );

  const runLookup = async (phone: string) => {
    setLookingUp(true);
    try {
      setLookup(await friendApi.lookupByPhone(phone));
    } catch (error) {
      // With no lookup kept, the next press searches again rather than sending.
      setLookup(null);
      showAlert('Lỗi', messageOf(error, 'Không tìm được số điện thoại này.'));
    } finally {
      setLookingUp(false);
    }
  };

  const runRequest = async (text: string) => {
    setSending(true);
    try {
      let reply: SendRequestReply;
      if (mode === 'phone' && lookup) {
        const refusal = refusalText(lookup);
        // Nothing is sent in this case. The `finally` still runs on this return, so `sending` is
        // cleared, while the input and the lookup stay.
        if (refusal) {
          showAlert('Thông báo', refusal);
          return;
        }
        reply = await friendApi.sendRequest(lookup.user?.uid);
      } else {
        reply = await friendApi.sendRequestByQr(text);
      }
      setInput('');
      setLookup(null);
      showToast('Đã gửi', reply.note === AUTO_ACCEPTED_NOTE ? 'Đã kết bạn ngay!' : 'Lời mời đã gửi');
      // Not awaited, so the button is free again without waiting for the lists.
      void loadLists();
    } catch (error) {
      showAlert('Lỗi', messageOf(error, 'Không gửi được lời mời kết bạn.'));
    } finally {
      setSending(false);
    }
  };

  const handleSendRequest = async () => {
    const text = input.trim();
    if (!text || lookingUp || sending) return;
    if (mode === 'phone' && !lookup) await runLookup(text);
    else await runRequest(text);
  };

  return { mode, setMode, input, setInput, changeInput, lookup, lookingUp, sending, handleSendRequest };
}
