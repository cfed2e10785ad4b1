/*
 * Shows a bottom sheet with one button per entry of REPORT_REASONS, a block button and a cancel
 * button. It sends nothing itself: each tap calls back to the parent, which owns both visibility
 * and the busy flag. While busy is set, the buttons are disabled and the sheet gets no close
 * handler.
 */
import type { MessageReportReason } from '@pelora/contract';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet, sheetStyles } from '#/components/BottomSheet';

import { REPORT_REASONS } from '#/features/community/globalChatRules';

type Props = {
  visible: boolean;
  /**
   * Set by the parent while a request runs. It also swaps the cancel label for a spinner, so the
   * sheet shows progress without changing its layout.
   */
  busy: boolean;
  /**
   * Receives the reason alone, so the parent has to remember which message the sheet was opened
   * for. The same holds for onBlock, which gets no argument.
   */
  onChoose(reason: MessageReportReason): void;
  /** Blocks the message's author, after its own confirmation. */
  onBlock(): void;
  onClose(): void;
};

/** "Báo cáo": the reasons a post can be reported for; a tap sends the report. */
export function ReportSheet({ visible, busy, onChoose, onBlock, onClose }: Props) {
  // Passing undefined as onClose while busy covers the sheet's own ways of closing, and disabled
  // covers the cancel button; both are needed to hold it open. The reason doubles as list key and
  // testID suffix, so REPORT_REASONS must not repeat one.
  return (
    <BottomSheet visible={visible} onClose={busy ? undefined : onClose} title="Báo cáo" testID="global-report-sheet">
      <Text style={styles.hint}>Vì sao tin nhắn này cần được kiểm duyệt?</Text>
      <View style={styles.reasons}>
        {REPORT_REASONS.map(({ reason, label }) => (
          <Pressable
            key={reason}
            testID={`global-report-${reason}`}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => onChoose(reason)}
            style={({ pressed }) => [styles.reason, (pressed || busy) && styles.dim]}
          >
            <Text style={styles.reasonText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        testID="global-message-block"
        accessibilityRole="button"
        disabled={busy}
        onPress={onBlock}
        style={({ pressed }) => [styles.reason, styles.block, (pressed || busy) && styles.dim]}
      >
        <Text style={[styles.reasonText, styles.blockText]}>⛔ Chặn người này</Text>
      </Pressable>
      <View style={sheetStyles.buttons}>
        <Pressable
          testID="global-report-cancel"
          accessibilityRole="button"
          disabled={busy}
          onPress={onClose}
          style={[sheetStyles.button, sheetStyles.secondary, busy && sheetStyles.disabled]}
        >
          {busy ? (
            <ActivityIndicator color={peloraColors.brandBlue} size="small" />
          ) : (
            <Text style={sheetStyles.secondaryText}>Hủy</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The block button uses reason first and block second, so the danger border replaces the normal
 * one. dim serves both a pressed and a busy button.
 */
const styles = StyleSheet.create({
  hint: { marginTop: 6, fontSize: 14, color: peloraColors.inkSoft },
  reasons: { marginTop: 14, gap: 8 },
  reason: {
    paddingHorizontal: 14,
    paddingVertical: 13,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.cloud,
  },
  reasonText: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  block: { marginTop: 14, borderColor: peloraColors.danger },
  blockText: { color: peloraColors.danger },
  dim: { opacity: 0.6 },
});
