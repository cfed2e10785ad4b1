/** Shown while mounted; picks a date and a time of day. */
export type DateTimePickerProps = {
  /** Where the picker starts, in milliseconds since the Unix epoch. */
  initial: number;
  /** Called once: the chosen moment, or null when the picker was dismissed. */
  onDone(picked: Date | null): void;
};

export type DateTimePickerApi = {
  DateTimePicker(props: DateTimePickerProps): React.ReactElement | null;
};
