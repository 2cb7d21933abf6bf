/*
 * Drives the load hook through a probe component, with requests that stay pending until the test
 * settles them by hand, so a test chooses the order in which answers arrive. Each request adds its
 * resolve and reject pair to `held` in the order sent, accepted answers gather in `taken`, and the
 * probe prints its state as JSON for `shown` to read back. Settling a request and awaiting its
 * load inside one async act lets the state updates land before they are checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useImperativeHandle, type Ref } from 'react';
import NetInfo from '@react-native-community/netinfo';
import { Text } from 'react-native';

import { ApiException, UNREADABLE_ANSWER } from '../api/api';
import { useLoad, type Load, type LoadMode } from './use_load';

type Held = { resolve(value: unknown): void; reject(error: unknown): void };

/** A screen that shows its load state and hands the hook to the test. */
function Probe({ mode, handle }: { mode: LoadMode; handle: Ref<Load> }) {
  const load = useLoad(mode);
  useImperativeHandle(handle, () => load, [load]);
  return (
    <Text testID="state">
      {JSON.stringify({ error: load.error, loading: load.loading, refreshing: load.refreshing })}
    </Text>
  );
}

function shown() {
  return JSON.parse(String(screen.getByTestId('state').props.children)) as {
    error: string | null;
    loading: boolean;
    refreshing: boolean;
  };
}

function setUp(mode: LoadMode) {
  const handle: { current: Load | null } = { current: null };
  const view = render(<Probe mode={mode} handle={handle} />);
  const held: Held[] = [];
  const taken: unknown[] = [];
  const request = () =>
    new Promise<unknown>((resolve, reject) => {
      held.push({ resolve, reject });
    });
  // Returning false refuses the answer: 'odd' plays a reply of the wrong shape, and it is not
  // recorded in `taken`.
  const take = (answer: unknown) => {
    if (answer === 'odd') return false;
    taken.push(answer);
    return true;
  };
  const start = () => {
    let done!: Promise<void>;
    // The braces matter: the callback returns nothing, so act ends at once while the load is still
    // pending.
    act(() => {
      done = handle.current!.run(request, take);
    });
    return done;
  };
  return { handle, view, held, taken, start };
}

describe('useLoad', () => {
  test('only the newest answer counts: an older one arriving late is dropped', async () => {
    const { held, taken, start } = setUp('list');
    const first = start();
    const second = start();
    // Index 0 is the older load and 1 the newer; settling 1 first makes the older answer arrive
    // last.
    await act(async () => {
      held[1].resolve('newer');
      await second;
      held[0].resolve('older');
      await first;
    });
    expect(taken).toEqual(['newer']);
    expect(shown()).toEqual({ error: null, loading: false, refreshing: false });
  });

  test('a late failure of an older load neither shows its error nor ends the newer load', async () => {
    const { held, start } = setUp('list');
    const first = start();
    const second = start();
    await act(async () => {
      held[0].reject(new ApiException('No internet connection.'));
      await first;
    });
    // Still loading, because the second request is pending; the older failure must leave that flag
    // alone.
    expect(shown()).toEqual({ error: null, loading: true, refreshing: false });
    await act(async () => {
      held[1].resolve('fresh');
      await second;
    });
    expect(shown().loading).toBe(false);
  });

  test.each([
    ['the client failure', new ApiException('The server did not answer. Please try again.')],
    ['an answer of the wrong shape', 'odd'],
  ])('%s becomes the error text', async (_case, outcome) => {
    const { held, start } = setUp('list');
    const done = start();
    await act(async () => {
      // One table serves both ways to fail: an exception rejects the request, while any other
      // outcome arrives as an answer that `take` refuses.
      if (outcome instanceof ApiException) held[0].reject(outcome);
      else held[0].resolve(outcome);
      await done;
    });
    const expected = outcome instanceof ApiException ? outcome.message : UNREADABLE_ANSWER;
    expect(shown()).toEqual({ error: expected, loading: false, refreshing: false });
  });

  test('a record page keeps its error until a load succeeds; a list clears it when one starts', async () => {
    for (const mode of ['record', 'list'] as const) {
      const { held, start, view } = setUp(mode);
      const failed = start();
      await act(async () => {
        held[0].reject(new ApiException('Not found.'));
        await failed;
      });
      const again = start();
      // Read while the second load is pending, the only moment at which the two modes differ;
      // after its success both show null.
      expect(shown().error).toBe(mode === 'record' ? 'Not found.' : null);
      await act(async () => {
        held[1].resolve('ok');
        await again;
      });
      expect(shown().error).toBeNull();
      view.unmount();
    }
  });

  test('an answer after the screen was closed changes nothing', async () => {
    const { held, taken, start, view } = setUp('record');
    const done = start();
    view.unmount();
    // The load's promise must still resolve after the unmount, or the await below would hang, yet
    // the answer must not reach `take`.
    held[0].resolve('late');
    await done;
    expect(taken).toEqual([]);
  });

  test('the refreshing flag lasts until the load has ended, however it ended', async () => {
    const { handle } = setUp('record');
    let finish!: () => void;
    let refreshed!: Promise<void>;
    act(() => {
      // The executor hands its resolve function to `finish`, so the refresh stays open until the
      // test calls it.
      refreshed = handle.current!.refresh(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(shown().refreshing).toBe(true);
    await act(async () => {
      finish();
      await refreshed;
    });
    expect(shown().refreshing).toBe(false);

    // A load that throws (a fault of the app, not of the server) still ends the refresh.
    await act(async () => {
      // The catch absorbs a rejection that the refresh passes on, so that the test can go on to
      // check the flag.
      await handle.current!.refresh(() => Promise.reject(new Error('bug'))).catch(() => undefined);
    });
    expect(shown().refreshing).toBe(false);
  });

  test('the network coming back sends the last load again while it failed, and only then', async () => {
    const { held, taken, start } = setUp('record');
    const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
    const networkBack = async () => {
      // Looked up on each call, so that the listener registered last is used even if the hook has
      // subscribed again since.
      const onState = calls.at(-1)?.[0] as (state: { isConnected: boolean }) => void;
      // Offline comes first, in an act of its own, so that the hook sees the connection change
      // rather than just a connected state.
      await act(async () => onState({ isConnected: false }));
      await act(async () => onState({ isConnected: true }));
    };
    const first = start();
    await act(async () => {
      held[0].reject(new ApiException('No internet connection.'));
      await first;
    });
    expect(shown().error).toBe('No internet connection.');
    await networkBack();
    // The test called `start` once, so the second entry is the hook sending the request again by
    // itself.
    expect(held).toHaveLength(2);
    await act(async () => held[1].resolve('fresh'));
    expect(taken).toEqual(['fresh']);
    expect(shown().error).toBeNull();
    // Up to date: a connection that comes back again sends nothing.
    await networkBack();
    // Still two: the failed request and its one repeat.
    expect(held).toHaveLength(2);
  });
});
