import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException, UNREADABLE_ANSWER } from '../api/api';
import { readCache, type CacheKey } from '../offline/read_cache';
import { onNetworkBack } from '../platform/network';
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
  /** When the answer on screen was kept, while it is the last one kept and not a fresh one. */
  asOf: number | null;
  /**
   * Sends one load; only the newest load's answer may change the screen. With `cacheKey`, the
   * answer last kept under it shows until the fresh one has come, and a fresh one is kept.
   */
  run<T>(request: () => Promise<T>, take: TakeAnswer<T>, cacheKey?: CacheKey): Promise<void>;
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
  const [asOf, setAsOf] = useState<number | null>(null);
  const latest = useRef(0);
  // The cache key of what the screen shows: a reload of the same shows no kept answer first.
  const shownKey = useRef<string | null>(null);
  // Since when what the screen shows is known: a failed reload then says how old it is.
  const shownAt = useRef<number | null>(null);
  // The screen's last load, sent again when the network comes back while it shows a failure or
  // a kept answer.
  const lastLoad = useRef<((again: Load['run']) => Promise<void>) | null>(null);
  const behind = useRef(false);
  useEffect(() => {
    behind.current = error !== null || asOf !== null;
  }, [error, asOf]);

  const run = useCallback(
    async <T>(request: () => Promise<T>, take: TakeAnswer<T>, cacheKey?: CacheKey) => {
      const ticket = ++latest.current;
      lastLoad.current = (again) => again(request, take, cacheKey);
      const current = () => mounted() && ticket === latest.current;
      let fresh = false;
      if (mode === 'list') {
        setLoading(true);
        setError(null);
      }
      const keyText = cacheKey ? JSON.stringify(cacheKey) : null;
      if (cacheKey && keyText !== shownKey.current) {
        // The last answer shows at once, and stays while the network is down.
        void readCache.read<T>(cacheKey).then((kept) => {
          if (!kept || fresh || !current() || take(kept.value) === false) return;
          shownKey.current = keyText;
          shownAt.current = kept.savedAt;
          setAsOf(kept.savedAt);
        });
      }
      try {
        const answer = await request();
        if (!current()) return;
        fresh = true;
        if (take(answer) === false) setError(UNREADABLE_ANSWER);
        else {
          setError(null);
          setAsOf(null);
          shownKey.current = keyText;
          shownAt.current = Date.now();
          if (cacheKey) readCache.write(cacheKey, answer);
        }
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!current()) return;
        setError(e.message);
        if (keyText !== null && keyText === shownKey.current) setAsOf(shownAt.current);
      } finally {
        if (mode === 'list' && current()) setLoading(false);
      }
    },
    [mode, mounted],
  );

  useEffect(
    () =>
      onNetworkBack(() => {
        if (behind.current && mounted()) void lastLoad.current?.(run);
      }),
    [mounted, run],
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

  return { error, loading, refreshing, asOf, run, refresh };
}
