/*
 * Shows a bell for one chat and a bottom sheet behind it, where the chat's notifications are muted
 * for a chosen time or turned back on. The current mute is not kept in the component: it is looked
 * up by `peerUid` in the settings of the notification store, so the bell and the sheet follow that
 * store. A choice in the sheet goes through `run`, which awaits the store's action, blocks further
 * choices meanwhile and then closes the sheet. If the store has no settings at mount, they are
 * requested once.
 */
import type { ChatMuteDuration } from '@pelora/contract';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet } from '#/components/BottomSheet';
import { useNotificationStore } from '#/stores/useNotificationStore';

export const CHAT_MUTE_TEXTS = {
  button: 'Thông báo của cuộc trò chuyện',
  title: 'Thông báo cuộc trò chuyện',
  durations: {
    '1h': 'Tắt trong 1 giờ',
    '8h': 'Tắt trong 8 giờ',
    always: 'Tắt cho đến khi bật lại',
  } satisfies Record<ChatMuteDuration, string>,
  unmute: 'Bật lại thông báo',
  mutedAlways: 'Đã tắt thông báo cho đến khi bạn bật lại.',
  mutedUntil: (time: string) => `Đã tắt thông báo đến ${time}.`,
  close: 'Đóng',
} as const;

/**
 * `Object.keys` returns `string[]`, hence the cast; the `satisfies` above backs it by demanding a
 * text for every duration. The buttons appear in the order the texts are written.
 */
const DURATIONS = Object.keys(CHAT_MUTE_TEXTS.durations) as ChatMuteDuration[];

/**
 * Formats in the device's own time zone. Hours and minutes are padded, day and month are not, and
 * `getMonth()` counts from 0: 08:05 on 5 March gives "08:05 5/3".
 */
const clock = (iso: string) => {
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')} ${at.getDate()}/${at.getMonth() + 1}`;
};

/** The chat header's bell: mutes this chat's notifications for a while or until turned back on. */
export function ChatMuteControl({ peerUid }: { peerUid: string }) {
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const settings = useNotificationStore((s) => s.settings);
  // Undefined both when the chat is not muted and while the settings have not arrived, so the bell
  // looks unmuted until then.
  const mute = settings?.mutes.find((m) => m.uid === peerUid);

  useEffect(() => {
    // Reads the store directly instead of the subscribed `settings`, so the effect depends on
    // nothing and runs at mount only. Settings that are already there are not requested again.
    if (!useNotificationStore.getState().settings) void useNotificationStore.getState().loadSettings();
  }, []);

  // Shared by the mute and unmute buttons. `saving` disables them while the call is pending.
  const run = async (work: () => Promise<void>) => {
    setSaving(true);
    try {
      await work();
    } finally {
      // In `finally`, so the buttons come back and the sheet closes whether the work resolves or
      // rejects.
      setSaving(false);
      setOpen(false);
    }
  };

  return (
    <>
      <Pressable
        testID="chat-mute-toggle"
        accessibilityRole="button"
        accessibilityLabel={CHAT_MUTE_TEXTS.button}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={[styles.bell, mute && styles.bellMuted]}
      >
        <Text style={styles.bellText}>{mute ? '🔕' : '🔔'}</Text>
      </Pressable>
      <BottomSheet visible={open} onClose={() => setOpen(false)} title={CHAT_MUTE_TEXTS.title} testID="chat-mute-sheet">
        <View style={styles.sheet}>
          {mute ? (
            <Text style={styles.status} testID="chat-mute-status">
              {mute.until ? CHAT_MUTE_TEXTS.mutedUntil(clock(mute.until)) : CHAT_MUTE_TEXTS.mutedAlways}
            </Text>
          ) : null}
          {DURATIONS.map((duration) => (
            <Pressable
              key={duration}
              testID={`chat-mute-${duration}`}
              accessibilityRole="button"
              disabled={saving}
              onPress={() => void run(() => useNotificationStore.getState().mute(peerUid, duration))}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={styles.optionText}>{CHAT_MUTE_TEXTS.durations[duration]}</Text>
            </Pressable>
          ))}
          {mute ? (
            <Pressable
              testID="chat-unmute"
              accessibilityRole="button"
              disabled={saving}
              onPress={() => void run(() => useNotificationStore.getState().unmute(peerUid))}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={[styles.optionText, styles.unmute]}>{CHAT_MUTE_TEXTS.unmute}</Text>
            </Pressable>
          ) : null}
        </View>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  bell: {
    width: 44,
    height: 44,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  bellMuted: { backgroundColor: peloraColors.brandMint, borderColor: peloraColors.brandCyan },
  bellText: { fontSize: 16 },
  sheet: { gap: 4, paddingBottom: 8 },
  status: { fontSize: 14, color: peloraColors.inkSoft, paddingVertical: 6 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8, borderRadius: peloraRadius.sm },
  pressed: { backgroundColor: peloraColors.cloud },
  optionText: { fontSize: 16, color: peloraColors.ink, fontWeight: '600' },
  unmute: { color: peloraColors.brandBlue },
});
