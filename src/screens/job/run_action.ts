import { useState } from 'react';

import { ApiException } from '../../api/api';
import { messenger } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

/** Shown when an action fails in a way the client did not put into words. */
export const ACTION_FAILED = 'Something went wrong. Please try again.';
/** A failed upload's message stays longer than others, to leave time for its Retry. */
const RETRY_DURATION_MS = 10_000;

export const toast = (message: string) => messenger.show(message);

/** Runs one server action of a job page with the page's busy flag. */
export type RunAction = (
  action: () => Promise<void>,
  retry?: () => void,
  key?: string,
) => Promise<void>;

/**
 * The busy flag the job page's actions share, and the runner that sets it: every failure ends
 * up in a snack bar, which offers `retry` when sending the same again may go through (no
 * answer, a server fault).
 */
export function useActionRunner(): { busy: boolean; run: RunAction } {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run: RunAction = async (action, retry, key) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // Not only the client's failures: an answer that is no job record must not leave the
      // button disabled or the driver without word.
      const message = e instanceof ApiException ? e.message : ACTION_FAILED;
      if (retry && e instanceof ApiException && e.worthRetrying && mounted()) {
        messenger.show(message, {
          action: { label: 'Retry', onPress: retry },
          durationMs: RETRY_DURATION_MS,
          key,
        });
      } else {
        toast(message);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return { busy, run };
}
