import { useCallback, useEffect, useState } from 'react';

import { moderationApi, type TopicRoomItem } from '#/api/moderationApi';
import { showAlert, showToast } from '#/platform/alert';

import { isMissingRights, messageOf, MODERATION_TEXTS } from './moderationTexts';

export type RoomForm = { roomId: string; title: string; description: string };

const EMPTY_FORM: RoomForm = { roomId: '', title: '', description: '' };
// Rooms saved here go after the built-in ones, whose orders are lower.
const SAVED_SORT_ORDER = 500;

/** The topic room list and form of the moderator screen. */
export function useTopicRooms() {
  const [form, setForm] = useState<RoomForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const [rooms, setRooms] = useState<TopicRoomItem[]>([]);
  // The load at start shows the spinner from the first drawing on.
  const [roomsLoading, setRoomsLoading] = useState(true);

  const fetchRooms = useCallback(async () => {
    try {
      setRooms(await moderationApi.listGlobalRooms({ includeInactive: true }));
    } catch (error) {
      const message = messageOf(error, MODERATION_TEXTS.loadRoomsFailed);
      // Missing rights: the report list shows the refusal page, once, for the whole screen.
      if (!isMissingRights(message)) showAlert('Lỗi', message);
    } finally {
      setRoomsLoading(false);
    }
  }, []);

  const loadRooms = async () => {
    setRoomsLoading(true);
    await fetchRooms();
  };

  useEffect(() => {
    // The list is set only once the answer arrives, never within the effect itself.
    // oxlint-disable-next-line react/set-state-in-effect
    void fetchRooms();
  }, [fetchRooms]);

  const changeForm = useCallback((patch: Partial<RoomForm>) => setForm((current) => ({ ...current, ...patch })), []);

  const saveRoom = async () => {
    const roomId = form.roomId.trim();
    const title = form.title.trim();
    if (!roomId || !title) {
      showAlert(MODERATION_TEXTS.missingRoomTitle, MODERATION_TEXTS.missingRoomMessage);
      return;
    }
    setSaving(true);
    try {
      await moderationApi.upsertGlobalRoom(roomId, {
        title,
        description: form.description.trim(),
        isActive: true,
        sortOrder: SAVED_SORT_ORDER,
      });
      setForm(EMPTY_FORM);
      await loadRooms();
      showToast(MODERATION_TEXTS.roomSavedTitle, MODERATION_TEXTS.roomSavedMessage);
    } catch (error) {
      showAlert('Lỗi', messageOf(error, MODERATION_TEXTS.saveRoomFailed));
    } finally {
      setSaving(false);
    }
  };

  const deleteRoom = (roomId: string) => {
    showAlert(MODERATION_TEXTS.deleteRoomTitle, `Bạn có chắc muốn xóa phòng ${roomId}?`, [
      { text: 'Hủy', style: 'cancel' },
      {
        text: 'Xóa',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await moderationApi.deleteGlobalRoom(roomId);
              await loadRooms();
            } catch (error) {
              showAlert('Lỗi', messageOf(error, MODERATION_TEXTS.deleteRoomFailed));
            }
          })();
        },
      },
    ]);
  };

  return { form, changeForm, saving, saveRoom, rooms, roomsLoading, deleteRoom };
}
