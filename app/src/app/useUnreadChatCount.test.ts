/*
 * Runs the hook with a mocked rooms request and the real chat store: first the count after
 * loading, then the count after a room changes in the store.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { chatApi } from '#/api/chatApi';
import { chatController } from '#/features/chat/chatController';
import { useChatStore } from '#/stores/useChatStore';
import { chatRoom } from '#/test';

import { useUnreadChatCount } from './useUnreadChatCount';

jest.mock('#/api/chatApi', () => ({ chatApi: { getRooms: jest.fn() } }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ user: { uid: 'me' } }) }));

const api = chatApi as jest.Mocked<typeof chatApi>;
const last = (senderUid: string, createdAt = '2026-12-23T09:00:00.000Z') => ({
  messageId: `m-${senderUid}`,
  senderUid,
  textPreview: 'x',
  createdAt,
});

// The controller is shared at module level, so what a test loaded is cleared after it.
afterEach(() => chatController.reset());

it('loads the rooms and counts those with a message from someone else the user has not read', async () => {
  // Only room a counts: b ends with the user's own message, c was read at 10:00, after its 09:00
  // message, and d has no message yet.
  api.getRooms.mockResolvedValue({
    rooms: [
      chatRoom('a', { participants: ['me', 'an'], lastMessage: last('an') }),
      chatRoom('b', { participants: ['me', 'binh'], lastMessage: last('me') }),
      chatRoom('c', {
        participants: ['me', 'chi'],
        lastMessage: last('chi'),
        participantReads: { me: '2026-12-23T10:00:00.000Z' },
      }),
      chatRoom('d', { participants: ['me', 'dung'] }),
    ],
  });
  const { result } = await renderHook(() => useUnreadChatCount());
  await waitFor(() => expect(result.current).toBe(1));

  // Writes to the store directly, with no new request. Room d now ends with a message from dung,
  // so a and d make 2.
  await act(async () =>
    useChatStore.setState((s) => ({
      rooms: s.rooms.map((room) => (room.roomId === 'd' ? { ...room, lastMessage: last('dung') } : room)),
    })),
  );
  expect(result.current).toBe(2);
});
