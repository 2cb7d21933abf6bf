// The phone's dialog for choosing one day: Android's own date dialog, which costs the bundle no
// calendar of its own. The web build draws a calendar instead (day_picker.web.tsx). Only
// `LazyDayPicker` imports this module, so the library behind it runs when a form that offers a
// date is first shown, never at the app's start.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useState, type ReactNode } from 'react';

import { messenger } from '../snackbar';
import { DAY_PICKER_FAILED } from './day_picker_text';

export type DayPickerProps = {
  /** The day shown as chosen when the dialog opens. */
  date: Date;
  /** The first and last days that may be chosen. */
  earliest: Date;
  latest: Date;
  /** The chosen day: its local calendar date is what counts. */
  onPick: (day: Date) => void;
  onDismiss: () => void;
};

/**
 * The dialog, open while this is mounted; it renders nothing of its own. Closing the dialog
 * without a day calls `onDismiss`; unmounting it closes the dialog and reports nothing.
 */
export function DayPicker(props: DayPickerProps): ReactNode {
  // The dialog opens once, with the settings it was mounted with.
  const [settings] = useState(props);
  useEffect(() => openDialog(settings), [settings]);
  return null;
}

/** Opens the dialog; the function returned closes it if it is still open. */
function openDialog({ date, earliest, latest, onPick, onDismiss }: DayPickerProps): () => void {
  let open = true;
  const answered = (report: () => void) => {
    if (!open) return;
    open = false;
    report();
  };
  DateTimePickerAndroid.open({
    mode: 'date',
    value: date,
    minimumDate: earliest,
    maximumDate: latest,
    // The dialog keeps the time of day of `value` on the day chosen: the day is what counts.
    onValueChange: (_event, picked) => answered(() => onPick(localMidnight(picked))),
    onDismiss: () => answered(onDismiss),
    // The dialog could not be shown (no screen to show it on): the next tap tries again.
    onError: () =>
      answered(() => {
        messenger.show(DAY_PICKER_FAILED);
        onDismiss();
      }),
  });
  return () => {
    if (!open) return;
    open = false;
    void DateTimePickerAndroid.dismiss('date');
  };
}

function localMidnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}
