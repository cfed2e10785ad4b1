import { useEffect } from 'react';

import { useAuth } from '#/auth/AuthProvider';
import { isRoomUnread } from '#/screens/chat/chatRules';
import { chatController } from '#/features/chat/chatController';
import { useChatStore } from '#/stores/useChatStore';

/**
 * How many direct chats hold a message the user has not read, for the "Tin nhắn" tab. The rooms
 * are loaded once here; live messages and reads keep them current from then on.
 */
export function useUnreadChatCount(): number {
  const uid = useAuth().user?.uid ?? '';
  const refreshRooms = chatController.refreshRooms;
  useEffect(() => {
    void refreshRooms();
  }, [refreshRooms]);
  return useChatStore((s) => s.rooms.filter((room) => isRoomUnread(room, uid)).length);
}
