/*
 * Draws the settings card with a switch for this device, one for each notification kind and one
 * for the message preview. It holds no state of its own: values are read from the notification
 * store, and a toggle calls a store action whose result comes back through the same subscriptions.
 * The device switch is there from the start, while the other switches wait until the settings are
 * loaded. A store error is shown right under the device switch.
 */
import type { NotificationKind } from '@pelora/contract';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { useNotificationStore } from '#/stores/useNotificationStore';

import { SwitchRow } from './SwitchRow';

export const NOTIFICATION_SECTION_TEXTS = {
  title: 'Thông báo',
  device: 'Nhận thông báo trên thiết bị này',
  deviceHint: 'Khi Pelora đang đóng: tin nhắn, lời mời, lời hẹn, công việc đến hạn và bạn bè đến, rời địa điểm.',
  preview: 'Hiện nội dung tin nhắn',
  previewHint: 'Tắt: thông báo chỉ ghi "Tin nhắn mới", vì màn hình khoá ai cũng thấy.',
  kinds: {
    messages: 'Tin nhắn',
    friends: 'Lời mời kết bạn',
    appointments: 'Lời hẹn gặp',
    tasks: 'Công việc đến hạn',
    warnings: 'Cảnh báo từ quản trị viên',
    places: 'Bạn bè đến và rời địa điểm',
  } satisfies Record<NotificationKind, string>,
} as const;

/**
 * Gives the order of the kind switches, which is the order of the texts above. `satisfies`
 * requires a text for each `NotificationKind`, so a kind added to the contract without one fails
 * to compile.
 */
const KINDS = Object.keys(NOTIFICATION_SECTION_TEXTS.kinds) as NotificationKind[];

/** The "Thông báo" card of the own profile: this device on or off, and what notifies. */
export function NotificationSection({ uid }: { uid: string }) {
  // Also picks the action of the device switch: `disable()` when on, `enable(uid)` when off. One
  // selector per value means a change elsewhere in the store does not redraw the card.
  const enabled = useNotificationStore((s) => s.enabled);
  const busy = useNotificationStore((s) => s.busy);
  const settings = useNotificationStore((s) => s.settings);
  const error = useNotificationStore((s) => s.error);
  // The getter itself, not a snapshot: handlers call `store()` at the moment of the press, and
  // this adds no subscription.
  const store = useNotificationStore.getState;

  useEffect(() => {
    // Runs at every mount, even when the store already holds settings. Until there are some, the
    // kind and preview switches are left out rather than drawn with guessed values.
    void useNotificationStore.getState().loadSettings();
  }, []);

  // The kind and preview handlers send the negation of the value drawn. The preview is disabled
  // while `messages` is off, but keeps showing its stored value.
  return (
    <View style={styles.card} testID="notification-section">
      <Text style={styles.title} accessibilityRole="header">
        🔔 {NOTIFICATION_SECTION_TEXTS.title}
      </Text>
      <SwitchRow
        testID="notify-device"
        label={NOTIFICATION_SECTION_TEXTS.device}
        hint={NOTIFICATION_SECTION_TEXTS.deviceHint}
        on={enabled}
        busy={busy}
        onToggle={() => void (enabled ? store().disable() : store().enable(uid))}
      />
      {error ? (
        <Text style={styles.error} aria-live="polite" testID="notify-error">
          {error}
        </Text>
      ) : null}
      {settings ? (
        <>
          <View style={styles.divider} />
          {KINDS.map((kind) => (
            <SwitchRow
              key={kind}
              testID={`notify-kind-${kind}`}
              label={NOTIFICATION_SECTION_TEXTS.kinds[kind]}
              on={settings.kinds[kind]}
              onToggle={() => void store().setKind(kind, !settings.kinds[kind])}
            />
          ))}
          <View style={styles.divider} />
          <SwitchRow
            testID="notify-preview"
            label={NOTIFICATION_SECTION_TEXTS.preview}
            hint={NOTIFICATION_SECTION_TEXTS.previewHint}
            on={settings.showPreview}
            disabled={!settings.kinds.messages}
            onToggle={() => void store().setPreview(!settings.showPreview)}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
    padding: 14,
    gap: 2,
    ...peloraShadow.soft,
  },
  title: { ...peloraTypography.label, color: peloraColors.inkSoft, textTransform: 'uppercase', marginBottom: 4 },
  error: { color: peloraColors.danger, fontSize: 13, paddingHorizontal: 4 },
  divider: { height: 1, backgroundColor: peloraColors.line, marginVertical: 6 },
});
