// The calendar dialog for choosing one day. Only `LazyDayPicker` imports this module, so the
// calendar's code loads when a form that offers it is opened, never at the app's start.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export type DayPickerProps = {
  /** The day shown as chosen when the calendar opens. */
  date: Date;
  /** The first and last days that may be chosen. */
  earliest: Date;
  latest: Date;
  onPick: (day: Date) => void;
  onDismiss: () => void;
};

/** The calendar, open; closing it without a day calls `onDismiss`. */
export function DayPicker({ date, earliest, latest, onPick, onDismiss }: DayPickerProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={date}
      validRange={{ startDate: earliest, endDate: latest }}
      onConfirm={({ date: picked }) => (picked ? onPick(picked) : onDismiss())}
      onDismiss={onDismiss}
    />
  );
}
