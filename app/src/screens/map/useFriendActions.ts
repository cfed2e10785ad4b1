/*
 * Gathers everything a press in the friend sheets can trigger: sending a preset message, chat,
 * profile, calling, blocking, private notes and meeting proposals. Whether a sheet is open is the
 * caller's state, changed here only through the three callbacks, while field values and busy flags
 * live in the hook. The requests follow one pattern: take the ref, raise the flag, await the call,
 * close or report, then release both in a finally block. Failures end in an alert and leave the
 * sheet as it was.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';

import { appointmentApi } from '#/api/appointmentApi';
import { messageOf } from '#/lib/messageOf';
import { showAlert, showToast } from '#/platform/alert';
import { confirmBlock } from '#/screens/friends/confirmBlock';
import { openDialer } from '#/platform/dialer';
import { formatMeetingTime, meetingAtFor, type MeetingDelay } from '#/screens/appointments/appointmentRules';
import { chatController } from '#/features/chat/chatController';
import { locationController } from '#/features/location/locationController';
import type { FriendPosition } from '#/stores/useLocationStore';

import { DEFAULT_MEETING_DELAY, MEETING_TITLE, phoneOf } from './friendActions';

type Options = {
  uid: string;
  friend: FriendPosition | undefined;
  /** Deselects the friend, which closes every sheet. */
  onClose(): void;
  /**
   * Called with true only after the notes have loaded, and with false after a save or a manual
   * close.
   */
  onInfoOpenChange(open: boolean): void;
  onAppointmentOpenChange(open: boolean): void;
};

/**
 * What the friend action sheet and the two sheets over it do, with their field values and busy
 * flags. Each busy flag has a ref beside it, so a second press before the next render does not
 * start the same request twice.
 */
export function useFriendActions({ uid, friend, onClose, onInfoOpenChange, onAppointmentOpenChange }: Options) {
  const navigation = useNavigation();

  const [sendingMessage, setSendingMessage] = useState(false);
  const [infoLoading, setInfoLoading] = useState(false);
  // Display only: no setter for it is returned, and saving sends just the address and the note.
  const [infoPhone, setInfoPhone] = useState('');
  const [infoAddress, setInfoAddress] = useState('');
  const [infoNote, setInfoNote] = useState('');
  const [infoSaving, setInfoSaving] = useState(false);
  const [meetingDelay, setMeetingDelay] = useState<MeetingDelay>(DEFAULT_MEETING_DELAY);
  const [meetingNote, setMeetingNote] = useState('');
  const [appointmentSending, setAppointmentSending] = useState(false);
  // One slot per request, so a running save does not block a message or a meeting proposal.
  const busy = useRef({ message: false, info: false, save: false, appointment: false });

  const openChat = () =>
    navigation.navigate('AppTabs', { screen: 'ChatStack', params: { screen: 'Chat', params: { targetUid: uid } } });

  /** The preset goes to the friend as a direct message first; "OK" then opens the chat with it. */
  const handleSendQuickMessage = async (message: string) => {
    // The ref changes at once, whereas sendingMessage keeps its old value in this closure until
    // the next render.
    if (busy.current.message) return;
    busy.current.message = true;
    setSendingMessage(true);
    try {
      const chat = chatController;
      // The room must come first because the message is addressed by its id; a failure in either
      // step reaches the same alert.
      const roomId = await chat.openRoom(uid);
      await chat.sendMessageHttp({ roomId, text: message });
      showAlert('✓ Đã gửi', message, [
        {
          text: 'OK',
          // The sheet closes on this press, not when the send succeeds, so the confirmation
          // appears while the friend is still selected.
          onPress: () => {
            onClose();
            openChat();
          },
        },
      ]);
    } catch (failure) {
      showAlert('Không gửi được', messageOf(failure, 'Vui lòng thử lại'));
    } finally {
      // Runs as soon as the alert has been requested; it does not wait for "OK".
      busy.current.message = false;
      setSendingMessage(false);
    }
  };

  /** After the confirmation: the friend leaves the map, and the sheet closes. */
  const handleBlock = (name: string) =>
    confirmBlock(uid, name, () => {
      onClose();
      // Not awaited, so the sheet closes without waiting for the reloaded friends.
      void locationController.loadFriendsLocations();
    });

  const handleOpenChat = () => {
    openChat();
    onClose();
  };

  const handleViewProfile = () => {
    navigation.navigate('Profile', { uid });
    onClose();
  };

  const handleCallFriend = async () => {
    // An empty string means neither phone field of the position record holds text, so the dialer
    // is not tried.
    const number = phoneOf(friend);
    if (!number) {
      showAlert('Không có số điện thoại', 'Bạn bè này chưa chia sẻ số điện thoại.');
      return;
    }
    // A falsy result from the dialer is reported as a device that cannot call.
    if (!(await openDialer(number))) showAlert('Không thể gọi', 'Thiết bị không hỗ trợ tính năng gọi điện.');
  };

  const handleOpenFriendInfo = async () => {
    if (busy.current.info) return;
    busy.current.info = true;
    setInfoLoading(true);
    try {
      // The result may be missing; each field then falls back to an empty string, which also
      // clears what an earlier friend left there.
      const insight = await locationController.loadFriendInsight(uid);
      // The number the server has for the friend's account, as "Gọi điện" dials it; the notes'
      // own number only for a friend without one.
      setInfoPhone(phoneOf(friend) || insight?.phone || '');
      setInfoAddress(insight?.address || '');
      setInfoNote(insight?.note || '');
      // Opened after the fields are set, so the sheet does not appear with old values; when the
      // load fails it stays closed.
      onInfoOpenChange(true);
    } catch (failure) {
      showAlert('Không tải được thông tin', messageOf(failure, 'Vui lòng thử lại'));
    } finally {
      busy.current.info = false;
      setInfoLoading(false);
    }
  };

  const handleSaveFriendInfo = async () => {
    if (busy.current.save) return;
    busy.current.save = true;
    setInfoSaving(true);
    try {
      // As typed: an address or a note may keep its spacing and line breaks.
      await locationController.saveFriendInsight(uid, { address: infoAddress, note: infoNote });
      // Reached only when the save succeeded; after a failure the sheet stays open with the typed
      // text, ready for another try.
      onInfoOpenChange(false);
      showToast('Đã lưu', 'Thông tin ghi chú bạn bè đã được cập nhật.');
    } catch (failure) {
      showAlert('Không lưu được', messageOf(failure, 'Vui lòng thử lại'));
    } finally {
      busy.current.save = false;
      setInfoSaving(false);
    }
  };

  const handleOpenAppointment = () => {
    // Each opening starts from the default delay and an empty note, so an abandoned draft does not
    // return.
    setMeetingDelay(DEFAULT_MEETING_DELAY);
    setMeetingNote('');
    onAppointmentOpenChange(true);
  };

  const handleCreateAppointment = async () => {
    if (busy.current.appointment) return;
    busy.current.appointment = true;
    setAppointmentSending(true);
    // Counted from the moment of sending, not from when the sheet was opened, so time spent
    // writing the note does not shorten the delay.
    const meetingAt = meetingAtFor(meetingDelay, Date.now());
    try {
      const created = await appointmentApi.create({
        targetUid: uid,
        title: MEETING_TITLE,
        note: meetingNote,
        meetingAt,
      });
      // The time in the server's answer is preferred; the one sent is shown when the answer
      // carries none.
      const time = formatMeetingTime(created?.meetingAt ?? meetingAt);
      // Both closings wait for the request, so a failed proposal keeps its delay and note on
      // screen.
      onAppointmentOpenChange(false);
      onClose();
      showToast('Đã tạo lịch hẹn', `Đã gửi lời hẹn đến bạn bè lúc ${time}.`);
    } catch (failure) {
      showAlert('Không tạo được lịch hẹn', messageOf(failure, 'Vui lòng thử lại'));
    } finally {
      busy.current.appointment = false;
      setAppointmentSending(false);
    }
  };

  return {
    sendingMessage,
    info: {
      loading: infoLoading,
      phone: infoPhone,
      address: infoAddress,
      note: infoNote,
      saving: infoSaving,
      setAddress: setInfoAddress,
      setNote: setInfoNote,
    },
    appointment: {
      delay: meetingDelay,
      note: meetingNote,
      sending: appointmentSending,
      setDelay: setMeetingDelay,
      setNote: setMeetingNote,
    },
    handleSendQuickMessage,
    handleOpenChat,
    handleViewProfile,
    handleCallFriend,
    handleOpenFriendInfo,
    handleSaveFriendInfo,
    handleOpenAppointment,
    handleCreateAppointment,
    handleBlock,
    closeInfo: () => onInfoOpenChange(false),
    closeAppointment: () => onAppointmentOpenChange(false),
  };
}

/**
 * Derived from the hook, so components typed with it follow any change to the returned object.
 */
export type FriendActions = ReturnType<typeof useFriendActions>;
