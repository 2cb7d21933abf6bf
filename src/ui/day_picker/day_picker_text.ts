/** Shown when the date dialog's code or the dialog itself could not be brought up. */
export const DAY_PICKER_FAILED = 'The calendar could not be opened. Please try again.';
