/*
 * Checks what the navigator starts and stops around the signed-in state: the chat connection, the
 * stored outbox and the connection banner. A fake realtime module takes the place of the socket,
 * and the signed-in screens render nothing, so the assertions read the mocks, the stores and the
 * few elements drawn around those screens. Each test sets the auth state before it renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { connectChatSocket, disconnectChatSocket } from '#/net/realtime';
import { outboxKey } from '#/stores/outboxStorage';
import { useConnectionStore } from '#/stores/useConnectionStore';
import { chatController } from '#/features/chat/chatController';
import { useChatStore } from '#/stores/useChatStore';
import { chatMessage, connectFakeSocket } from '#/test';

import { AppNavigator } from './AppNavigator';

// Jest hoists these factories above the imports, so the fake is required inside rather than
// imported.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/api/warningApi', () => ({ warningApi: { listPending: jest.fn(async () => []), markSeen: jest.fn() } }));
jest.mock('./navigation/SignedInNavigator', () => ({ __esModule: true, default: () => null }));

/**
 * The `mock` prefix is what lets a hoisted factory refer to this variable. useAuth reads it at
 * each call, so a test changes the signed-in state by assigning a new object and rendering again.
 */
let mockAuth: { isReady: boolean; isAuthenticated: boolean; initError: string; user?: { uid: string } } = {
  isReady: true,
  isAuthenticated: true,
  initError: '',
};
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

// The chat state lives outside the React tree and would carry over to the next test; the call
// counts must restart for the "times" checks.
afterEach(() => {
  chatController.reset();
  jest.clearAllMocks();
});

const room = { roomId: 'r1', participants: ['me', 'peer'], createdAt: '2026-12-01T00:00:00.000Z' };

it('runs nothing of the signed-in app signed out, and a sign-out closes the connection and forgets the chat', async () => {
  mockAuth = { isReady: true, isAuthenticated: false, initError: '' };
  const view = await render(<AppNavigator />);
  expect(screen.getByTestId('screen-login')).toBeTruthy();
  expect(connectChatSocket).not.toHaveBeenCalled();

  mockAuth = { ...mockAuth, isAuthenticated: true, user: { uid: 'u1' } };
  await view.rerender(<AppNavigator />);
  await waitFor(() => expect(connectChatSocket).toHaveBeenCalledTimes(1));
  // Gives the sign-out something to clear, so the empty list below proves a change.
  useChatStore.setState({ rooms: [room] });
  expect(disconnectChatSocket).not.toHaveBeenCalled();

  mockAuth = { isReady: true, isAuthenticated: false, initError: '' };
  await view.rerender(<AppNavigator />);
  expect(disconnectChatSocket).toHaveBeenCalledTimes(1);
  expect(useChatStore.getState().rooms).toEqual([]);
  expect(screen.getByTestId('screen-login')).toBeTruthy();
});

it('keeps one connection while signed in and sends what the outbox kept from before a restart', async () => {
  const socket = connectFakeSocket();
  const sent = { roomId: 'r1', text: 'còn chờ', clientMessageId: 'c1' };
  // Both the reply and the stored entry must be in place before the render, because sending starts
  // without further action from the test.
  socket.answer('chat:send', { success: true, message: chatMessage('m1', sent) });
  await AsyncStorage.setItem(
    outboxKey('u1'),
    JSON.stringify([{ ...sent, createdAt: '2026-12-23T06:00:00.000Z', status: 'pending', attempts: 0 }]),
  );
  mockAuth = { isReady: true, isAuthenticated: true, initError: '', user: { uid: 'u1' } };
  await render(<AppNavigator />);
  // Exactly one send, carrying only the three message fields: createdAt, status and attempts stay
  // behind.
  await waitFor(() => expect(socket.emitted('chat:send')).toEqual([sent]));
  expect(connectChatSocket).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(useChatStore.getState().outbox).toEqual([]));
  expect(useChatStore.getState().messagesByRoom.r1?.map((m) => m.messageId)).toEqual(['m1']);
});

it('shows "Đang kết nối lại..." while the connection is down', async () => {
  mockAuth = { isReady: true, isAuthenticated: true, initError: '', user: { uid: 'u1' } };
  await render(<AppNavigator />);
  await waitFor(() => expect(connectChatSocket).toHaveBeenCalled());
  expect(screen.queryByTestId('connection-banner')).toBeNull();
  // The store changes outside React, so act lets the banner render before it is looked for.
  await act(async () => useConnectionStore.setState({ status: 'reconnecting' }));
  expect(screen.getByTestId('connection-banner')).toHaveTextContent('Đang kết nối lại...');
  await act(async () => useConnectionStore.setState({ status: 'connected' }));
  expect(screen.queryByTestId('connection-banner')).toBeNull();
});
