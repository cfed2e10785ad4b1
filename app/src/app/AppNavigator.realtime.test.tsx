import { render } from '@testing-library/react-native';

import { disconnectChatSocket } from '#/net/realtime';
import { useChatStore } from '#/stores/useChatStore';

import { AppNavigator } from './AppNavigator';

jest.mock('#/net/realtime', () => ({
  connectChatSocket: jest.fn(),
  getChatSocket: jest.fn(() => null),
  disconnectChatSocket: jest.fn(),
  onEveryConnection: jest.fn(() => () => undefined),
}));
jest.mock('#/api/warningApi', () => ({ warningApi: { listPending: jest.fn(async () => []), markSeen: jest.fn() } }));
jest.mock('./navigation/RootNavigator', () => ({ RootNavigator: () => null }));

let mockAuth = { isReady: true, isAuthenticated: true, initError: '' };
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

const room = { roomId: 'r1', participants: ['me', 'peer'], createdAt: '2026-12-01T00:00:00.000Z' };

it('closes the realtime connection and forgets the chat whenever nobody is signed in', async () => {
  mockAuth = { isReady: true, isAuthenticated: false, initError: '' };
  const view = await render(<AppNavigator />);
  expect(disconnectChatSocket).toHaveBeenCalledTimes(1);

  mockAuth = { ...mockAuth, isAuthenticated: true };
  await view.rerender(<AppNavigator />);
  useChatStore.setState({ rooms: [room] });
  expect(disconnectChatSocket).toHaveBeenCalledTimes(1);

  mockAuth = { ...mockAuth, isAuthenticated: false };
  await view.rerender(<AppNavigator />);
  expect(disconnectChatSocket).toHaveBeenCalledTimes(2);
  expect(useChatStore.getState().rooms).toEqual([]);
});
