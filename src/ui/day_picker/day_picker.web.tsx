// The web build's dialog for choosing one day: a calendar drawn by the page, as a browser has no
// date dialog of the phone's kind. The phone shows Android's own dialog (day_picker.tsx). Only
// `LazyDayPicker` imports this module, so the calendar's code is fetched when a form that offers
// a date is first shown, never at the app's start.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type * as PhoneDayPicker from './day_picker';

registerTranslation('en', en);

export type DayPickerProps = PhoneDayPicker.DayPickerProps;

/** The calendar, open; closing it without a day calls `onDismiss`. */
export const DayPicker: typeof PhoneDayPicker.DayPicker = ({
  date,
  earliest,
  latest,
  onPick,
  onDismiss,
}) => (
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
