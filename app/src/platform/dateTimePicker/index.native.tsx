/*
 * Opens Android's dialogs from an effect and renders nothing itself. Choosing a day opens the time
 * dialog, and choosing a time reports both joined; a dismissal or an error at either step reports
 * null.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent } from 'react';

import type { DateTimePickerApi, DateTimePickerProps } from './types';

// Android has no single date-and-time dialog: the date comes first, then the time of that day.
const withTimeOf = (day: Date, time: Date) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());

export function DateTimePicker({ initial, onDone }: DateTimePickerProps) {
  // Calls the latest onDone without making it a dependency of the effect, so a parent that passes
  // a new function on each render does not reopen the dialog.
  const report = useEffectEvent((picked: Date | null) => onDone(picked));

  useEffect(() => {
    // Guards the single report: the first answer clears it, and so does the cleanup, after which
    // late callbacks are ignored.
    let open = true;
    const finish = (picked: Date | null) => {
      if (!open) return;
      open = false;
      report(picked);
    };
    const start = new Date(initial);
    DateTimePickerAndroid.open({
      value: start,
      mode: 'date',
      display: 'spinner',
      onValueChange: (_event, day) =>
        DateTimePickerAndroid.open({
          value: withTimeOf(day, start),
          mode: 'time',
          display: 'spinner',
          is24Hour: true,
          onValueChange: (_timeEvent, time) => finish(withTimeOf(day, time)),
          onDismiss: () => finish(null),
          onError: () => finish(null),
        }),
      onDismiss: () => finish(null),
      onError: () => finish(null),
    });
    return () => {
      if (!open) return;
      open = false;
      // Which of the two dialogs is showing is not recorded, so both are dismissed.
      void DateTimePickerAndroid.dismiss('date');
      void DateTimePickerAndroid.dismiss('time');
    };
  }, [initial]);

  return null;
}

DateTimePicker satisfies DateTimePickerApi['DateTimePicker'];
