import { useState, type ChangeEvent, type CSSProperties } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';

import type { DateTimePickerApi, DateTimePickerProps } from './types';

// The browser's own date and time input, in a small window with its confirm and cancel buttons.

const pad = (value: number) => String(value).padStart(2, '0');

/** The local time in the form a datetime-local input takes ("2026-12-24T14:30"). */
export const toInputValue = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** The input's value as a local time; null when it is empty or incomplete. */
export function fromInputValue(value: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const [, year, month, day, hours, minutes] = match.map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes);
  return Number.isNaN(date.getTime()) ? null : date;
}

const inputStyle: CSSProperties = {
  fontSize: 18,
  padding: '12px 14px',
  borderRadius: peloraRadius.sm,
  border: `1px solid ${peloraColors.outline}`,
  color: peloraColors.ink,
  fontFamily: 'inherit',
};

export function DateTimePicker({ initial, onDone }: DateTimePickerProps) {
  const [value, setValue] = useState(() => toInputValue(new Date(initial)));
  const picked = fromInputValue(value);

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onDone(null)}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onDone(null)} accessibilityLabel="Đóng" />
        <View style={styles.card} testID="date-time-picker">
          <Text style={styles.title}>Chọn ngày giờ</Text>
          <input
            type="datetime-local"
            data-testid="date-time-input"
            aria-label="Ngày giờ"
            value={value}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setValue(event.target.value)}
            style={inputStyle}
          />
          <View style={styles.actions}>
            <Pressable style={styles.button} onPress={() => onDone(null)} testID="date-time-cancel">
              <Text style={styles.cancelText}>Hủy</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.confirm, !picked && styles.disabled]}
              disabled={!picked}
              onPress={() => picked && onDone(picked)}
              testID="date-time-confirm"
            >
              <Text style={styles.confirmText}>Chọn</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

DateTimePicker satisfies DateTimePickerApi['DateTimePicker'];

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(9, 25, 45, 0.45)' },
  card: {
    width: 340,
    maxWidth: '90%',
    gap: 16,
    padding: 20,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.strong,
  },
  title: { ...peloraTypography.title, fontSize: 18, color: peloraColors.ink },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: peloraRadius.pill },
  confirm: { backgroundColor: peloraColors.brandBlue },
  disabled: { opacity: 0.5 },
  cancelText: { ...peloraTypography.body, fontWeight: '700', color: peloraColors.inkSoft },
  confirmText: { ...peloraTypography.body, fontWeight: '700', color: peloraColors.surface },
});
