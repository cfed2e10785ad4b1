/*
 * Turns push notifications on and off for this device and mirrors the user's settings on the
 * server. Turning on runs from the platform adapter (permission, then a registration body) to the
 * notifications API, which answers with an id that is stored on the device beside the user's uid.
 * Turning off reads that id back to unregister. Each settings change replaces the held settings
 * with the server's answer, and failures of loading, saving or enabling end up as text in the
 * shared error field.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ChatMuteDuration, NotificationKind, NotificationSettings } from '@pelora/contract';
import { create } from 'zustand';

import { notificationsApi } from '#/api/notificationsApi';
import { isRecord } from '#/lib/isRecord';
import { messageOf } from '#/lib/messageOf';
import * as platform from '#/platform/notifications';

import { registerStoreReset } from './resetRegistry';

// Whether this device receives notifications (its registration with the server, kept on the
// device so sign-out can remove it), and the user's notification settings.

export const NOTIFICATION_STORE_TEXTS = {
  blocked: 'Thông báo đang bị chặn. Hãy cho phép Pelora gửi thông báo trong cài đặt của trình duyệt hoặc điện thoại.',
  unavailable: 'Thiết bị này không nhận được thông báo.',
  failed: 'Không bật được thông báo. Vui lòng thử lại.',
  saveFailed: 'Không lưu được cài đặt thông báo.',
} as const;

const DEVICE_KEY = 'pelora.notifications.device.v1';
/**
 * Belongs to the device, not to a user: neither reset nor disable removes it, so a suggestion once
 * taken stays taken for the next account too.
 */
const SUGGESTED_KEY = 'pelora.notifications.suggested.v1';

/**
 * The uid is kept beside the registration id so that restore can tell this user's registration
 * from one left by another account.
 */
type StoredDevice = { uid: string; id: string };

/**
 * Gives null instead of failing: a missing entry is parsed as the text 'null', and broken JSON or
 * a failing read lands in the catch. An entry counts only when both fields are strings.
 */
async function storedDevice(): Promise<StoredDevice | null> {
  try {
    const value: unknown = JSON.parse((await AsyncStorage.getItem(DEVICE_KEY)) ?? 'null');
    return isRecord(value) && typeof value.uid === 'string' && typeof value.id === 'string'
      ? { uid: value.uid, id: value.id }
      : null;
  } catch {
    return null;
  }
}

type NotificationState = {
  /** This device is registered for the signed-in user. */
  enabled: boolean;
  /**
   * True while enable or disable runs; restore and the settings calls leave it alone.
   */
  busy: boolean;
  /**
   * Null until a load or a save has succeeded; a later failure keeps the last settings held.
   */
  settings: NotificationSettings | null;
  error: string | null;
  /** Registers the device again when it was on (its token or subscription may have changed). */
  restore(uid: string): Promise<void>;
  /** Asks for the permission (only here) and registers the device. */
  enable(uid: string): Promise<boolean>;
  disable(): Promise<void>;
  loadSettings(): Promise<void>;
  setKind(kind: NotificationKind, on: boolean): Promise<void>;
  setPreview(on: boolean): Promise<void>;
  mute(uid: string, duration: ChatMuteDuration): Promise<void>;
  unmute(uid: string): Promise<void>;
  /** True once per device: the suggestion to turn notifications on after a first message. */
  takeSuggestion(): Promise<boolean>;
  reset(): void;
};

/**
 * Shared by enable and restore. False means only that the device gave no registration body; a
 * failing server call or storage write rejects, and the caller decides what that means.
 */
async function register(uid: string): Promise<boolean> {
  const { webPushPublicKey } = await notificationsApi.config();
  // The device's push service failing (no network to it, a browser without one) is no reason in
  // the user's language; it reads as a device that cannot receive notifications.
  const body = await platform.deviceRegistration(webPushPublicKey).catch(() => null);
  if (!body) return false;
  const { id } = await notificationsApi.register(body);
  // Written only once the server has given an id, and it replaces the previous entry, so the
  // device holds one registration at a time.
  await AsyncStorage.setItem(DEVICE_KEY, JSON.stringify({ uid, id } satisfies StoredDevice));
  return true;
}

export const useNotificationStore = create<NotificationState>((set, get) => {
  registerStoreReset(() => get().reset());

  // Takes a function rather than a promise, so the request starts inside the try. On failure only
  // the error changes, and the settings on screen stay as they were.
  const saveWith = async (change: () => Promise<NotificationSettings>) => {
    try {
      set({ settings: await change(), error: null });
    } catch (error) {
      set({ error: messageOf(error, NOTIFICATION_STORE_TEXTS.saveFailed) });
    }
  };

  return {
    enabled: false,
    busy: false,
    settings: null,
    error: null,

    // Never prompts: it only reads the permission. With an entry stored for u1, restore('u2')
    // returns before asking the platform anything, as it does when nothing is stored.
    async restore(uid) {
      const stored = await storedDevice();
      if (stored?.uid !== uid || (await platform.permission()) !== 'granted') return;
      // Set before the registration is renewed, and kept when the renewal fails, since the failure
      // is swallowed on the next line.
      set({ enabled: true });
      await register(uid).catch(() => undefined);
    },

    async enable(uid) {
      set({ busy: true, error: null });
      try {
        const permission = await platform.requestPermission();
        if (permission !== 'granted') {
          set({ error: NOTIFICATION_STORE_TEXTS.blocked });
          return false;
        }
        // A false here gets the text for a device that cannot receive; a rejection goes to the
        // catch below and gets the server's or the general text.
        if (!(await register(uid))) {
          set({ error: NOTIFICATION_STORE_TEXTS.unavailable });
          return false;
        }
        set({ enabled: true });
        return true;
      } catch (error) {
        set({ error: messageOf(error, NOTIFICATION_STORE_TEXTS.failed) });
        return false;
      } finally {
        // Runs after the early returns above as well, so a refused permission also clears busy.
        set({ busy: false });
      }
    },

    async disable() {
      set({ busy: true });
      // Must be read before the entry is removed, as the id needed for unregistering is held
      // nowhere else.
      const stored = await storedDevice();
      await AsyncStorage.removeItem(DEVICE_KEY);
      set({ enabled: false });
      try {
        // Each call swallows its own failure, so the platform still forgets the device when the
        // server cannot be reached.
        if (stored) await notificationsApi.unregister(stored.id).catch(() => undefined);
        await platform.forget().catch(() => undefined);
      } finally {
        set({ busy: false });
      }
    },

    async loadSettings() {
      try {
        set({ settings: await notificationsApi.settings(), error: null });
      } catch (error) {
        set({ error: messageOf(error) });
      }
    },

    // Sends just the one kind that changed, yet the answer replaces the settings as a whole.
    setKind: (kind, on) => saveWith(() => notificationsApi.updateSettings({ kinds: { [kind]: on } })),
    setPreview: (on) => saveWith(() => notificationsApi.updateSettings({ showPreview: on })),
    mute: (uid, duration) => saveWith(() => notificationsApi.mute(uid, duration)),
    unmute: (uid) => saveWith(() => notificationsApi.unmute(uid)),

    async takeSuggestion() {
      // Once the user has granted or refused the permission there is nothing to suggest. This
      // return leaves the mark unset, so the suggestion is not used up.
      if (get().enabled || (await platform.permission()) !== 'undetermined') return false;
      if (await AsyncStorage.getItem(SUGGESTED_KEY)) return false;
      await AsyncStorage.setItem(SUGGESTED_KEY, '1');
      return true;
    },

    // Clears memory only. The stored registration stays until disable removes it, which is why
    // restore can find it again.
    reset: () => set({ enabled: false, busy: false, settings: null, error: null }),
  };
});
