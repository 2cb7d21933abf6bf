// Loads the date dialog's module. The phone build is one bundle, so this only runs the module
// (and the dialog library behind it) when a form first offers a date; the web build has a twin
// that fetches its calendar as a chunk of its own. An inline require, not import(): the phone build
// has no chunks to fetch, and Jest runs this twin, where import() would need a flag.
import { moduleLoader } from '../lazy/lazy_module';

export type DayPickerModule = typeof import('./day_picker');

export const dayPickerModule = moduleLoader<DayPickerModule>(
  () =>
    new Promise((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve(require('./day_picker') as DayPickerModule);
    }),
);
