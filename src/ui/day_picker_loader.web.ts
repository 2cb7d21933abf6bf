// Loads the calendar dialog's module on the web build: `import()` puts it and the date library
// into a chunk of their own, fetched when a form first offers a calendar, so the app's start
// never waits for them.
import type { DayPickerModule } from './day_picker_loader';

export type { DayPickerModule } from './day_picker_loader';

let loading: Promise<DayPickerModule> | null = null;
let loaded: DayPickerModule | null = null;

/** The calendar's module; every caller shares one load, and after a failure the next one fetches again. */
export function loadDayPicker(): Promise<DayPickerModule> {
  if (!loading) {
    loading = import('./day_picker').then((module) => (loaded = module));
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** The module once a load has finished, so a calendar opened again appears at once. */
export function loadedDayPicker(): DayPickerModule | null {
  return loaded;
}
