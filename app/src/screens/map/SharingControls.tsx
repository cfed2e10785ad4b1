/*
 * Draws two groups of round or pill-shaped map buttons and reports each press through a callback.
 * It holds no state: colours, icons, labels and the checked state come from sharing and ghostMode,
 * so a press changes nothing on screen until the parent passes new values. The two flags are drawn
 * independently, so ghost mode can show as on while sharing shows as off.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

type Props = {
  sharing: boolean;
  ghostMode: boolean;
  /**
   * The toggles are not told the new value, so the parent works out the opposite from its own
   * state.
   */
  onToggleSharing(): void;
  onToggleGhost(): void;
  onRecentre(): void;
  onOpenAlertDistance(): void;
  /** Over the share button, beside the recentre button: a line that takes no height of its own. */
  above?: ReactNode;
};

/** The row above the information card: sharing and ghost mode on the left, map tools on the right. */
export function SharingControls({
  sharing,
  ghostMode,
  onToggleSharing,
  onToggleGhost,
  onRecentre,
  onOpenAlertDistance,
  above,
}: Props) {
  // With box-none the row and the left column take no touches themselves, while their children
  // still do. Without it, the empty space between the two groups would block touches meant for
  // whatever lies underneath.
  return (
    <View style={styles.row} pointerEvents="box-none">
      <View style={styles.leftColumn} pointerEvents="box-none">
        {above}
        <View style={styles.left}>
          <Pressable
            testID="toggle-sharing"
            accessibilityRole="switch"
            accessibilityLabel="Chia sẻ vị trí"
            aria-checked={sharing}
            onPress={onToggleSharing}
            style={({ pressed }) => [
              styles.share,
              sharing ? styles.shareOn : styles.shareOff,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.shareText}>{sharing ? '📡 Đang chia sẻ' : '📵 Chia sẻ tắt'}</Text>
          </Pressable>
          <Pressable
            testID="toggle-ghost"
            accessibilityRole="switch"
            accessibilityLabel="Ghost mode: ẩn vị trí của tôi"
            aria-checked={ghostMode}
            onPress={onToggleGhost}
            style={({ pressed }) => [
              styles.round,
              ghostMode ? styles.ghostOn : styles.ghostOff,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.icon}>{ghostMode ? '👻' : '👁️'}</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.right}>
        <Pressable
          testID="recenter-button"
          accessibilityRole="button"
          accessibilityLabel="Về vị trí của tôi"
          onPress={onRecentre}
          style={({ pressed }) => [styles.round, styles.tool, pressed && styles.pressed]}
        >
          <Text style={styles.icon}>🧍</Text>
        </Pressable>
        <Pressable
          testID="open-alert-distance"
          accessibilityRole="button"
          accessibilityLabel="Cài đặt cảnh báo"
          onPress={onOpenAlertDistance}
          style={({ pressed }) => [styles.round, styles.tool, styles.below, pressed && styles.pressed]}
        >
          <Text style={styles.icon}>⚙️</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Order matters where these are combined: tool must come after round, because its marginLeft of 0
 * replaces the 10 that sets the ghost button apart from the share button. Shrinking has to be
 * allowed on leftColumn, left and share alike, or the text would not wrap. In a row 320 wide, the
 * right group takes 44 + 10 = 54 and the ghost button another 54, which leaves the share button at
 * most 212, or 180 for its text after the padding.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  // The share button's text wraps before the tools on the right are pushed off a narrow screen.
  leftColumn: { flexShrink: 1, alignItems: 'flex-start' },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  right: { alignItems: 'center', flexShrink: 0, marginLeft: 10 },
  share: {
    flexShrink: 1,
    minHeight: 44,
    paddingVertical: 6,
    paddingHorizontal: 16,
    borderRadius: peloraRadius.pill,
    justifyContent: 'center',
    ...peloraShadow.soft,
  },
  shareOn: { backgroundColor: peloraColors.success },
  shareOff: { backgroundColor: peloraColors.danger },
  shareText: { color: '#fff', fontWeight: '800', fontSize: 14 },
  round: {
    width: 44,
    height: 44,
    marginLeft: 10,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    ...peloraShadow.soft,
  },
  ghostOn: { backgroundColor: '#FB8C00' },
  ghostOff: { backgroundColor: peloraColors.surface },
  tool: { marginLeft: 0, backgroundColor: peloraColors.surface },
  below: { marginTop: 10 },
  icon: { fontSize: 20 },
  pressed: { opacity: 0.75 },
});
