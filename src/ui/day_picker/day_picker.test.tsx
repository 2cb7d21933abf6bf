/*
 * Drives `DayPicker` against a fake of the native date dialog and checks what reaches `onPick` and
 * `onDismiss`. Mounting opens the dialog, and `dateDialog()` then gives the open one, to be
 * answered by `pick` or `cancel`. `dialogCalls` counts opens and dismissals across the whole file,
 * so it is cleared before each test.
 */
import { render } from '@testing-library/react-native';

import { dateDialog, dialogCalls } from '../../testing/date_dialog';
import { DayPicker, type DayPickerProps } from './day_picker';

// Jest lifts this call above the imports, so the factory loads the fake with `requireActual`
// instead of using an imported name.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../testing/date_dialog').dateDialogLibrary(),
);

/**
 * Months count from 0, so the range is 10 January 2024 to 11 January 2025. Each call makes new
 * mock callbacks.
 */
function settings(date: Date): DayPickerProps {
  return {
    date,
    earliest: new Date(2024, 0, 10, 9, 30),
    latest: new Date(2025, 0, 11, 9, 30),
    onPick: jest.fn(),
    onDismiss: jest.fn(),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

test('opens the date dialog once, on the given day and between the given days, drawing nothing', () => {
  const props = settings(new Date(2024, 5, 3, 12));
  const shown = render(<DayPicker {...props} />);
  expect(shown.toJSON()).toBeNull();
  expect(dateDialog().settings).toMatchObject({
    mode: 'date',
    value: props.date,
    minimumDate: props.earliest,
    maximumDate: props.latest,
  });

  // The new props carry another date, but the component keeps the ones it was mounted with, so its
  // effect does not run again.
  shown.rerender(<DayPicker {...settings(new Date(2024, 6, 1))} />);
  expect(dialogCalls.open).toHaveBeenCalledTimes(1);
  // `toBe` asks for the very same Date object, not an equal one.
  expect(dateDialog().settings.value).toBe(props.date);
});

// The dialog answers with the day chosen at the hour and minute it was opened with; the form
// gets that day at its local midnight, whatever the hour was.
test.each([
  ['noon', new Date(2024, 5, 3, 12)],
  ['just after midnight', new Date(2024, 5, 3, 0, 10)],
  ['late in the evening', new Date(2024, 5, 3, 23, 50)],
])('a chosen day reaches the form at its local midnight (opened at %s)', (_when, opened) => {
  const props = settings(opened);
  render(<DayPicker {...props} />);
  dateDialog().pick(new Date(2024, 1, 29));
  expect(props.onPick).toHaveBeenCalledTimes(1);
  // Dates are compared by their time value, so an hour left over from opening at 23:50 would fail
  // here.
  expect(props.onPick).toHaveBeenCalledWith(new Date(2024, 1, 29));
  expect(props.onDismiss).not.toHaveBeenCalled();
});

test('a cancelled dialog reports the dismissal and no day', () => {
  const props = settings(new Date(2024, 5, 3, 12));
  render(<DayPicker {...props} />);
  dateDialog().cancel();
  expect(props.onDismiss).toHaveBeenCalledTimes(1);
  expect(props.onPick).not.toHaveBeenCalled();
});

test('leaving while the dialog is open closes it and reports nothing', () => {
  const props = settings(new Date(2024, 5, 3, 12));
  const shown = render(<DayPicker {...props} />);
  // Unmounting runs the effect's cleanup, which marks the dialog as closed before dismissing it,
  // so a late answer is ignored.
  shown.unmount();
  expect(dialogCalls.dismiss).toHaveBeenCalledTimes(1);
  expect(() => dateDialog()).toThrow('no date dialog is open');
  expect(props.onDismiss).not.toHaveBeenCalled();
  expect(props.onPick).not.toHaveBeenCalled();
});

test('once the dialog has answered, leaving closes nothing more', () => {
  const props = settings(new Date(2024, 5, 3, 12));
  const shown = render(<DayPicker {...props} />);
  dateDialog().pick(new Date(2024, 5, 4));
  // The pick already marked the dialog as closed, so the cleanup returns before calling `dismiss`.
  shown.unmount();
  expect(dialogCalls.dismiss).not.toHaveBeenCalled();
  expect(props.onPick).toHaveBeenCalledTimes(1);
});
