// Loads the calendar dialog's module on the web build: `import()` puts it and the date library
// into a chunk of their own, fetched when a form first offers a calendar, so the app's start
// never waits for them.
import type * as PhoneLoader from './day_picker_loader';
import { moduleLoader } from '../lazy/lazy_module';

export type DayPickerModule = PhoneLoader.DayPickerModule;

export const dayPickerModule: typeof PhoneLoader.dayPickerModule = moduleLoader<DayPickerModule>(
  () => import('./day_picker'),
);
