import { useCallback, useRef, useState } from 'react';

import { ApiException, UNREADABLE_ANSWER } from '../api/api';
import { useMounted } from './use_mounted';

/**
 * How a screen holds its loads:
 * - 'record': the page shows one record (none until the first success); an error stays until a
 *   load succeeds, so a failed reload keeps the record under the error text.
 * - 'list': a list with filters; a load sets the loading flag and clears the error when it
 *   starts, and clears the flag when it ends.
 */
export type LoadMode = 'record' | 'list';

/**
 * Takes an answer into the screen's state. An answer the screen cannot use returns false (it
 * then shows as the unreadable-answer text); the endpoints' records are read already, so their
 * takers return nothing.
 */
export type TakeAnswer<T> = (answer: T) => boolean | void;

export type Load = {
  error: string | null;
  /** Only in the 'list' mode: a load is running. */
  loading: boolean;
  /** A pull-to-refresh (or the web build's refresh button) is waiting for its load. */
  refreshing: boolean;
  /** Sends one load; only the newest load's answer may change the screen. */
  run<T>(request: () => Promise<T>, take: TakeAnswer<T>): Promise<void>;
  /** Runs `load` with the refreshing flag set until it has ended, however it ended. */
  refresh(load: () => Promise<void>): Promise<void>;
};

/**
 * What every screen's `_load` repeats: the newest answer wins (an older one arriving late is
 * dropped), nothing changes once the screen is gone, the client's failure becomes the error
 * text, and an answer of the wrong shape becomes the unreadable-answer text. The state is the
 * calling screen's own.
 */
export function useLoad(mode: LoadMode): Load {
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(mode === 'list');
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);

  const run = useCallback(
    async <T>(request: () => Promise<T>, take: TakeAnswer<T>) => {
      const ticket = ++latest.current;
      const current = () => mounted() && ticket === latest.current;
      if (mode === 'list') {
        setLoading(true);
        setError(null);
      }
      try {
        const answer = await request();
        if (!current()) return;
        if (take(answer) === false) setError(UNREADABLE_ANSWER);
        else setError(null);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (current()) setError(e.message);
      } finally {
        if (mode === 'list' && current()) setLoading(false);
      }
    },
    [mode, mounted],
  );

  const refresh = useCallback(
    async (load: () => Promise<void>) => {
      setRefreshing(true);
      try {
        await load();
      } finally {
        if (mounted()) setRefreshing(false);
      }
    },
    [mounted],
  );

  return { error, loading, refreshing, run, refresh };
}
