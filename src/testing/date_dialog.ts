// Android's date dialog in tests. Tests render the phone's code, which opens the dialog through
// the library's `DateTimePickerAndroid`; a test file that opens it puts this stand-in there:
//   jest.mock('@react-native-community/datetimepicker', () =>
//     jest.requireActual('../testing/date_dialog').dateDialogLibrary());
// and answers the dialog with `dateDialog()`, with what the library hands over on a phone.
import type { AndroidNativeProps } from '@react-native-community/datetimepicker';

let shown: AndroidNativeProps | null = null;

const open = jest.fn((settings: AndroidNativeProps) => {
  shown = settings;
});

// As on the phone, closing the dialog from the app ends it as a dismissal.
const dismiss = jest.fn(async () => {
  const settings = shown;
  if (!settings) return false;
  shown = null;
  settings.onDismiss?.();
  return true;
});

/** The library's module as the app sees it, with the stand-in dialog. */
export function dateDialogLibrary(): object {
  return { DateTimePickerAndroid: { open, dismiss } };
}

/** How many times the app has opened the dialog, and closed it from its side. */
export const dialogCalls = { open, dismiss };

/** The dialog on screen; throws when none is. */
export function dateDialog() {
  const settings = shown;
  if (!settings) throw new Error('no date dialog is open');
  const close = () => {
    if (shown === settings) shown = null;
  };
  return {
    settings,
    /**
     * The driver taps a day and OK: the phone's dialog answers with that day at the hour and
     * minute of the date it was opened with.
     */
    pick(day: Date) {
      close();
      const moment = new Date(settings.value);
      moment.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
      moment.setSeconds(0, 0);
      const nativeEvent = { timestamp: moment.getTime(), utcOffset: -moment.getTimezoneOffset() };
      settings.onValueChange?.({ nativeEvent }, new Date(nativeEvent.timestamp));
    },
    /** The driver taps Cancel, Back or outside the dialog. */
    cancel() {
      close();
      settings.onDismiss?.();
    },
    /** The phone could not show the dialog. */
    fail() {
      close();
      settings.onError?.(
        new Error('Tried to open a DatePicker dialog while not attached to an Activity'),
      );
    },
  };
}
