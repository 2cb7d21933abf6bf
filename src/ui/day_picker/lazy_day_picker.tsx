// The date dialog as forms show it: its module is loaded when the form is first shown (on the
// web build, a chunk of its own with the calendar; see day_picker_loader), so neither the app's
// start nor the form's first frame waits for it. A dialog asked for before its code has arrived
// opens as soon as it has.
import { useEffect, useState } from 'react';

import { messenger } from '../snackbar';
import type { DayPickerProps } from './day_picker';
import { dayPickerModule, type DayPickerModule } from './day_picker_loader';
import { DAY_PICKER_FAILED } from './day_picker_text';

export type { DayPickerProps } from './day_picker';

/**
 * Mount it with the form: it starts loading the dialog at once. `open` holds the dialog's
 * settings while it is to be shown, null while it is closed.
 */
export function LazyDayPicker({ open }: { open: DayPickerProps | null }) {
  const [module, setModule] = useState<DayPickerModule | null>(dayPickerModule.loaded);
  const wanted = open !== null;

  useEffect(() => {
    if (module) return;
    let shown = true;
    dayPickerModule.load().then(
      (found) => {
        if (shown) setModule(found);
      },
      () => {
        // Only a dialog that was asked for reports the failure; the next tap tries again.
        if (shown && wanted) {
          messenger.show(DAY_PICKER_FAILED);
          open?.onDismiss();
        }
      },
    );
    return () => {
      shown = false;
    };
  }, [module, wanted, open]);

  if (!module || !open) return null;
  return <module.DayPicker {...open} />;
}
