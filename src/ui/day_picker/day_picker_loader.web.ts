// Loads the date dialog's module on the web build (day_picker.web.tsx, the calendar): `import()`
// puts it and the calendar library into a chunk of their own, fetched when a form first offers a
// date, so the app's start never waits for them.
import type * as PhoneLoader from './day_picker_loader';
import { moduleLoader } from '../lazy/lazy_module';

export type DayPickerModule = PhoneLoader.DayPickerModule;

export const dayPickerModule: typeof PhoneLoader.dayPickerModule = moduleLoader<DayPickerModule>(
  () => import('./day_picker'),
);
