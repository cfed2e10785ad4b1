import type { RegisterDeviceBody } from '@pelora/contract';

import type { NotificationsPlatform, PushPermission } from '#/platform/notifications/types';

/**
 * The notifications adapter faked at its edge, as every test gets it (jest.setup.ts): the
 * permission the user would give, the device's registration, and `tap(address)` playing a tapped
 * notification. `resetFakeNotifications()` puts it back between tests.
 */
export type FakeNotifications = NotificationsPlatform & {
  state: {
    permission: PushPermission;
    /** What the user answers when asked. */
    answer: PushPermission;
    registration: RegisterDeviceBody | null;
    /** The device's push service failing. */
    registrationFailure?: Error;
    foreground: boolean;
    asked: number;
  };
  tap(address: string): void;
  setForeground(foreground: boolean): void;
};

const initial = (): FakeNotifications['state'] => ({
  permission: 'undetermined',
  answer: 'granted',
  registration: { kind: 'fcm', token: 'fcm-token-of-this-device' },
  foreground: true,
  asked: 0,
});

const openers = new Set<(address: string) => void>();
const foregroundListeners = new Set<(foreground: boolean) => void>();

export const fakeNotifications: FakeNotifications = {
  state: initial(),
  prepare: async () => undefined,
  permission: async () => fakeNotifications.state.permission,
  requestPermission: async () => {
    fakeNotifications.state.asked += 1;
    fakeNotifications.state.permission = fakeNotifications.state.answer;
    return fakeNotifications.state.permission;
  },
  deviceRegistration: async () => {
    if (fakeNotifications.state.registrationFailure) throw fakeNotifications.state.registrationFailure;
    return fakeNotifications.state.registration;
  },
  forget: async () => undefined,
  onOpen: (open) => {
    openers.add(open);
    return () => openers.delete(open);
  },
  isForeground: () => fakeNotifications.state.foreground,
  onForegroundChange: (listener) => {
    foregroundListeners.add(listener);
    return () => foregroundListeners.delete(listener);
  },
  tap: (address) => openers.forEach((open) => open(address)),
  setForeground: (foreground) => {
    fakeNotifications.state.foreground = foreground;
    foregroundListeners.forEach((listener) => listener(foreground));
  },
};

export function resetFakeNotifications(): void {
  fakeNotifications.state = initial();
}
