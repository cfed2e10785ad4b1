/*
 * Draws the form for proposing a meeting: a choice of delay, an optional note, and buttons to
 * cancel or send. It keeps no state of its own; delay, note and the sending flag are read from the
 * appointment object, and edits go back through its setDelay and setNote. onSend passes nothing,
 * so the caller has to take the values from that same object. While sending is true the inputs and
 * both buttons are disabled, so the form cannot change or be sent twice during a request.
 */
import { APPOINTMENT_LIMITS } from '@pelora/contract';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';
import { BottomSheet, sheetStyles } from '#/components/BottomSheet';
import { TextField } from '#/components/TextField';
import { MEETING_DELAYS } from '#/screens/appointments/appointmentRules';

import type { FriendActions } from './useFriendActions';

/**
 * The appointment type is looked up in FriendActions and not written out again, so a change of its
 * shape there is checked against this sheet by the compiler.
 */
type Props = {
  visible: boolean;
  appointment: FriendActions['appointment'];
  onCancel(): void;
  onSend(): void;
};

/** Proposes a meeting 15, 30 or 60 minutes from now, with an optional note. */
export function AppointmentSheet({ visible, appointment, onCancel, onSend }: Props) {
  // This flag locks "Hủy" as well. With no onClose to fall back on, the owner must set it back to
  // false after a failed request, or the user could neither retry nor leave.
  const { sending } = appointment;
  return (
    // No onClose: only "Hủy" and a sent proposal close it.
    <BottomSheet visible={visible} title="Tạo lịch hẹn" testID="appointment-sheet">
      <Text style={styles.label}>Nhắc sau bao lâu</Text>
      <View style={styles.delays} accessibilityRole="radiogroup" accessibilityLabel="Nhắc sau bao lâu">
        {MEETING_DELAYS.map((delay) => {
          // Marks the choice equal to the current delay: with a delay of 30, "30p" is checked and
          // "15p" and "60p" are not. A delay outside MEETING_DELAYS would leave the group with
          // nothing checked.
          const active = delay === appointment.delay;
          return (
            <Pressable
              key={delay}
              testID={`appointment-delay-${delay}`}
              accessibilityRole="radio"
              aria-checked={active}
              disabled={sending}
              onPress={() => appointment.setDelay(delay)}
              style={[styles.delay, active && styles.delayActive]}
            >
              <Text style={[styles.delayText, active && styles.delayTextActive]}>{`${delay}p`}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextField
        label="Ghi chú (tuỳ chọn)"
        testID="appointment-note"
        value={appointment.note}
        onChangeText={appointment.setNote}
        placeholder="Ví dụ: gặp ở quán cafe gần bạn"
        maxLength={APPOINTMENT_LIMITS.note}
        multiline
        editable={!sending}
        containerStyle={styles.note}
      />
      <View style={sheetStyles.buttons}>
        <Pressable
          testID="appointment-cancel"
          accessibilityRole="button"
          disabled={sending}
          onPress={onCancel}
          style={[sheetStyles.button, sheetStyles.secondary, sending && sheetStyles.disabled]}
        >
          <Text style={sheetStyles.secondaryText}>Hủy</Text>
        </Pressable>
        <Pressable
          testID="appointment-send"
          accessibilityRole="button"
          disabled={sending}
          onPress={onSend}
          style={[sheetStyles.button, sheetStyles.primary, sending && sheetStyles.disabled, styles.row]}
        >
          {sending ? <ActivityIndicator size="small" color={peloraColors.surface} /> : null}
          <Text style={sheetStyles.primaryText}>{sending ? 'Đang gửi...' : 'Gửi lịch hẹn'}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Both states of a delay button share one border width and differ in colour only, so choosing one
 * does not shift the row. In label, the fields after the spread win over those of the typography
 * preset.
 */
const styles = StyleSheet.create({
  label: { ...peloraTypography.label, marginTop: 12, color: peloraColors.inkSoft, textTransform: 'uppercase' },
  delays: { flexDirection: 'row', gap: 10, marginTop: 8 },
  delay: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.cloud,
  },
  delayActive: { borderColor: peloraColors.brandBlue, backgroundColor: peloraColors.brandBlue },
  delayText: { fontSize: 16, fontWeight: '800', color: peloraColors.ink },
  delayTextActive: { color: peloraColors.surface },
  note: { marginTop: 14 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
