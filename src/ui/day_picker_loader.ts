// Loads the calendar dialog's module. The phone build is one bundle, so this only runs the module
// (and the date library behind it) when a form first offers a calendar; the web build has a twin
// that fetches the module as a chunk of its own.
export type DayPickerModule = typeof import('./day_picker');

let loading: Promise<DayPickerModule> | null = null;
let loaded: DayPickerModule | null = null;

/** The calendar's module; every caller shares one load, and a failed one is tried again. */
export function loadDayPicker(): Promise<DayPickerModule> {
  if (!loading) {
    // An inline require, not import(): the phone build has no chunks to fetch, and Jest runs
    // this twin, where import() would need a flag.
    loading = new Promise<DayPickerModule>((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve(require('./day_picker') as DayPickerModule);
    }).then((module) => (loaded = module));
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** The module once a load has finished, so a calendar opened again appears at once. */
export function loadedDayPicker(): DayPickerModule | null {
  return loaded;
}
