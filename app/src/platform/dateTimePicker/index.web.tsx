/*
 * Shows a modal window for choosing a date, hour and minute, and reports the confirmed local time,
 * or null on cancel. The three parts are kept as separate state; each render joins them into one
 * input-style string and parses it back, and that result decides whether confirm is enabled. The
 * window is always visible while rendered, so the parent has to remove it after onDone.
 */
import { useState, type ChangeEvent, type CSSProperties } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';

import type { DateTimePickerApi, DateTimePickerProps } from './types';

// The browser's own date input and a 24-hour time of two lists (hours 00-23, minutes 00-59), in a
// small window with its confirm and cancel buttons. The browser's time input would follow the
// system's clock, which may have AM and PM; the rest of the app writes times on a 24-hour clock.

const pad = (value: number) => String(value).padStart(2, '0');

/** The local time in the form a datetime-local input takes ("2026-12-24T14:30"). */
export const toInputValue = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** The input's value as a local time; null when it is empty or incomplete. */
export function fromInputValue(value: string): Date | null {
  // The pattern has no end anchor, so seconds after the minutes are accepted and ignored.
  const match = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  // The first entry is the whole matched text, which becomes NaN and is skipped.
  // "2026-12-24T14:30" leaves 2026, 12, 24, 14 and 30.
  const [, year, month, day, hours, minutes] = match.map(Number) as [number, number, number, number, number, number];
  // Date counts months from 0, so 12 is passed as 11. Parts out of range roll over instead of
  // failing: 2026-02-30 becomes 2 March.
  const date = new Date(year, month - 1, day, hours, minutes);
  // The pattern allows years longer than four digits, and one such as 999999 lies beyond what a
  // Date can hold.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date part ("2026-12-24") and the time of day of an input value. */
export function splitInputValue(value: string): { date: string; hour: number; minute: number } {
  // Missing parts fall back to zero: "2026-12-24" has no "T", so it gives that date with hour 0
  // and minute 0.
  const [date = '', time = ''] = value.split('T');
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return { date, hour, minute };
}

/**
 * The values are plain numbers, 0 to 23, matching the hour state; the leading zero is added only
 * when an option is drawn.
 */
export const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/**
 * Plain CSS instead of a StyleSheet entry, because the date input and the two lists are DOM
 * elements.
 */
const inputStyle: CSSProperties = {
  fontSize: 18,
  padding: '12px 14px',
  borderRadius: peloraRadius.sm,
  border: `1px solid ${peloraColors.outline}`,
  color: peloraColors.ink,
  fontFamily: 'inherit',
};

const selectStyle: CSSProperties = { ...inputStyle, minHeight: 48, minWidth: 88, background: peloraColors.surface };

export function DateTimePicker({ initial, onDone }: DateTimePickerProps) {
  // Worked out once, on mount. A new initial on a later render neither moves the picker nor
  // overwrites what the user has chosen.
  const [start] = useState(() => splitInputValue(toInputValue(new Date(initial))));
  const [date, setDate] = useState(start.date);
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  // Padding is required, since the pattern wants two digits: hour 9 and minute 5 become "T09:05".
  // A cleared date input leaves an empty date, so the text starts with "T", nothing matches, and
  // confirm stays disabled until a date is set.
  const picked = fromInputValue(`${date}T${pad(hour)}:${pad(minute)}`);

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onDone(null)}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onDone(null)} accessibilityLabel="Đóng" />
        <View style={styles.card} testID="date-time-picker">
          <Text style={styles.title}>Chọn ngày giờ</Text>
          <input
            type="date"
            data-testid="date-time-date"
            aria-label="Ngày"
            value={date}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setDate(event.target.value)}
            style={inputStyle}
          />
          <View style={styles.time}>
            <select
              data-testid="date-time-hour"
              aria-label="Giờ"
              value={hour}
              onChange={(event: ChangeEvent<HTMLSelectElement>) => setHour(Number(event.target.value))}
              style={selectStyle}
            >
              {HOURS.map((option) => (
                <option key={option} value={option}>
                  {pad(option)}
                </option>
              ))}
            </select>
            <Text style={styles.colon} aria-hidden>
              :
            </Text>
            <select
              data-testid="date-time-minute"
              aria-label="Phút"
              value={minute}
              onChange={(event: ChangeEvent<HTMLSelectElement>) => setMinute(Number(event.target.value))}
              style={selectStyle}
            >
              {MINUTES.map((option) => (
                <option key={option} value={option}>
                  {pad(option)}
                </option>
              ))}
            </select>
          </View>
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

// A compile-time check only: a function declaration cannot carry satisfies itself, so it is
// applied to the name afterwards.
DateTimePicker satisfies DateTimePickerApi['DateTimePicker'];

/**
 * The card is 340 wide until 90% of the backdrop is less: on a 320-wide screen it shrinks to 288.
 */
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
  time: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  colon: { fontSize: 22, fontWeight: '800', color: peloraColors.ink },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: peloraRadius.pill },
  confirm: { backgroundColor: peloraColors.brandBlue },
  disabled: { opacity: 0.5 },
  cancelText: { ...peloraTypography.body, fontWeight: '700', color: peloraColors.inkSoft },
  confirmText: { ...peloraTypography.body, fontWeight: '700', color: peloraColors.surface },
});
