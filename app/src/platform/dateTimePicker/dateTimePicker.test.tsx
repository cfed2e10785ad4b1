/*
 * Tests the two pickers by different means. The Android dialogs are mocked, so each open call's
 * arguments stand for a dialog and the tests answer it by firing its callbacks; the browser picker
 * is covered through its string helpers, without rendering.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, render } from '@testing-library/react-native';

import { DateTimePicker } from './index.native';
import { fromInputValue, HOURS, splitInputValue, toInputValue } from './index.web';

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

type OpenArgs = Parameters<typeof DateTimePickerAndroid.open>[0];
const open = jest.mocked(DateTimePickerAndroid.open);
/**
 * Read it again after every answer, because the time dialog is a new open call with its own
 * callbacks. It needs a rendered picker first.
 */
const lastOpen = (): OpenArgs => open.mock.calls.at(-1)![0];
/**
 * Months count from 0, so 11 is December: 24 December 2026, 09:15 local time.
 */
const start = new Date(2026, 11, 24, 9, 15).getTime();

// Clears recorded calls but keeps implementations, so dismiss still resolves to true.
beforeEach(() => jest.clearAllMocks());

describe('Android dialogs', () => {
  it('asks for the date, then the time of that day, both as spinners on a 24-hour clock', async () => {
    const onDone = jest.fn();
    await render(<DateTimePicker initial={start} onDone={onDone} />);
    expect(lastOpen()).toMatchObject({ mode: 'date', display: 'spinner', value: new Date(start) });

    await act(async () => lastOpen().onValueChange?.({} as never, new Date(2026, 11, 31, 0, 0)));
    expect(lastOpen()).toMatchObject({ mode: 'time', display: 'spinner', is24Hour: true });
    // The day here is deliberately wrong: only 18:45 may be taken from this answer, while 31
    // December must survive from the date dialog.
    await act(async () => lastOpen().onValueChange?.({} as never, new Date(2000, 0, 1, 18, 45)));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(new Date(2026, 11, 31, 18, 45));
  });

  it.each([['date'], ['time']])('a dismissal of the %s dialog reports none', async (step) => {
    const onDone = jest.fn();
    await render(<DateTimePicker initial={start} onDone={onDone} />);
    // The time dialog opens only once a date has been answered.
    if (step === 'time') await act(async () => lastOpen().onValueChange?.({} as never, new Date(start)));
    await act(async () => lastOpen().onDismiss?.());
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('closes its dialog when removed before an answer', async () => {
    const view = await render(<DateTimePicker initial={start} onDone={jest.fn()} />);
    await view.unmount();
    expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledWith('date');
  });
});

describe('browser input values', () => {
  it('writes and reads the local time of a datetime-local input', () => {
    expect(toInputValue(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05T07:03');
    expect(fromInputValue('2026-12-24T14:30')).toEqual(new Date(2026, 11, 24, 14, 30));
  });

  it('splits a value into its date and a time of day on a 24-hour clock', () => {
    expect(splitInputValue('2026-12-24T18:05')).toEqual({ date: '2026-12-24', hour: 18, minute: 5 });
    expect(HOURS).toHaveLength(24);
    expect(HOURS.at(-1)).toBe(23);
  });

  // A date alone is refused too, because the pattern requires "T" and a time.
  it.each([[''], ['2026-12-24'], ['not a date']])('reads %j as no time', (value) => {
    expect(fromInputValue(value)).toBeNull();
  });
});
