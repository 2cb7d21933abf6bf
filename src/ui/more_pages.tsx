import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { ApiException } from '../api/api';
import type { Page } from '../api/records';
import { useMounted } from './use_mounted';

export const MORE_FAILED = "Couldn't load more";

/** How close to the end of the rows (in screen heights) the next page is asked for. */
export const END_REACHED_THRESHOLD = 1.5;

type MoreState = 'idle' | 'loading' | 'failed';

export type MorePages = {
  /** A first page has come (a load, a new search or scope): later pages follow from it. */
  restart: (nextPage: number | null, fetchPage: (page: number) => Promise<unknown>) => void;
  /** Asks for the next page when there is one and none is on its way. */
  loadMore: () => void;
  /**
   * The list's `onEndReached`: the next page once the list has been drawn and nears its end (an
   * end reached before it was drawn counts once it is).
   */
  onEndReached: () => void;
  /** The list's `onLayout`: a list not yet drawn has no end to near. */
  onLayout: (event: LayoutChangeEvent) => void;
  state: MoreState;
};

/**
 * The pages after the first of a list: the next one is asked for as the driver nears the end,
 * with the query of the first; its rows go to `append`. A restart (the first page loaded anew)
 * drops what a page still on its way brings.
 */
export function useMorePages<Row>(append: (rows: Row[]) => void): MorePages {
  const mounted = useMounted();
  const [state, setState] = useState<MoreState>('idle');
  const next = useRef<{ page: number; fetch: (page: number) => Promise<Page<Row>> } | null>(null);
  const generation = useRef(0);
  const busy = useRef(false);
  const drawn = useRef(false);
  // The list may find itself near its end before its own layout is reported (a first page about
  // a screen long); it says so only once, until its rows change.
  const endBeforeDrawn = useRef(false);

  const restart = useCallback(
    (nextPage: number | null, fetchPage: (page: number) => Promise<unknown>) => {
      generation.current += 1;
      busy.current = false;
      next.current =
        nextPage === null
          ? null
          : { page: nextPage, fetch: fetchPage as (page: number) => Promise<Page<Row>> };
      setState('idle');
    },
    [],
  );

  const loadMore = useCallback(() => {
    const wanted = next.current;
    if (wanted === null || busy.current) return;
    const ticket = generation.current;
    const current = () => mounted() && ticket === generation.current;
    busy.current = true;
    setState('loading');
    wanted.fetch(wanted.page).then(
      (page) => {
        if (!current()) return;
        busy.current = false;
        append(page.rows);
        // A server that names the same page again (or an earlier one) ends the list here.
        next.current =
          page.nextPage === null || page.nextPage <= wanted.page
            ? null
            : { ...wanted, page: page.nextPage };
        setState('idle');
      },
      (error: unknown) => {
        if (!current()) return;
        busy.current = false;
        if (!(error instanceof ApiException)) throw error;
        setState('failed');
      },
    );
  }, [append, mounted]);

  const onEndReached = useCallback(() => {
    if (drawn.current) loadMore();
    else endBeforeDrawn.current = true;
  }, [loadMore]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (event.nativeEvent.layout.height <= 0) return;
      drawn.current = true;
      if (endBeforeDrawn.current) {
        endBeforeDrawn.current = false;
        loadMore();
      }
    },
    [loadMore],
  );

  return { restart, loadMore, onEndReached, onLayout, state };
}

/** The row under a list's last row while a next page loads, or after it failed. */
export function MoreRow({ more }: { more: MorePages }) {
  if (more.state === 'loading') {
    return (
      <View style={styles.row}>
        <ActivityIndicator accessibilityLabel="Loading more" />
      </View>
    );
  }
  if (more.state === 'failed') {
    return (
      <View style={styles.row}>
        <Text variant="bodyMedium">{MORE_FAILED}</Text>
        <Button mode="text" onPress={more.loadMore}>
          Try again
        </Button>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 4, paddingVertical: 16 },
});
