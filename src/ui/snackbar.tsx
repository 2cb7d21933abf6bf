import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef } from '../navigation/navigation';
import { ClampedText, SNACK_LINES } from './clamped_text';
import { buttonTarget } from './controls';

/**
 * Where a snack bar belongs. 'page' (the default): to the page shown when it was shown; it goes
 * when the driver leaves that page (Back, another tab, a page opened over it). 'next': said as
 * its page closes, about what the driver sees next; it belongs to the page shown after. 'app':
 * the app's own (a push banner), on whatever page is shown.
 */
export type SnackPlace = 'page' | 'next' | 'app';

export type SnackOptions = {
  action?: { label: string; onPress?: () => void };
  durationMs?: number;
  /** Stays until its action is pressed or it is swiped away. */
  persist?: boolean;
  place?: SnackPlace;
  /**
   * Names what the message is about (a failed upload's batch): a later one with the same key
   * takes its place, and `messenger.dismiss(key)` takes it away once the driver has dealt with it.
   */
  key?: string;
};

export type Messenger = { show(text: string, options?: SnackOptions): void };

type Snack = {
  id: number;
  text: string;
  options: SnackOptions;
  /** The navigation route it belongs to; null for the app's own, or before any page shows. */
  page: string | null;
  /** Said as its page closed: it moves to the page shown next, once. */
  follows: boolean;
};

const DEFAULT_DURATION_MS = 4000;
const SWIPE_DISMISS_DISTANCE = 60;
const SWIPE_START_DISTANCE = 12;

// One queue for the whole app: snack bars are shown one at a time, in order.
let queue: readonly Snack[] = [];
let bottomInset = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function dismiss(id: number) {
  if (!queue.some((snack) => snack.id === id)) return;
  queue = queue.filter((snack) => snack.id !== id);
  emit();
}

/** The keys of the focused routes, outermost first: the page the driver sees is the last. */
function shownRoutes(): string[] {
  const keys: string[] = [];
  if (!navigationRef.isReady()) return keys;
  type Level = { index?: number; routes: readonly { key?: string; state?: Level }[] };
  for (let level: Level | undefined = navigationRef.getRootState(); level;) {
    const route = level.routes[level.index ?? 0];
    if (route?.key === undefined) break;
    keys.push(route.key);
    level = route.state;
  }
  return keys;
}

function shownPage(): string | null {
  return shownRoutes().at(-1) ?? null;
}

export const messenger: Messenger & {
  /** Takes away the snack bar shown or waiting under `key`, if there is one. */
  dismiss(key: string): void;
} = {
  show(text, options = {}) {
    const place = options.place ?? 'page';
    const page = place === 'app' ? null : shownPage();
    const snack: Snack = { id: nextId++, text, options, page, follows: place === 'next' };
    const { key } = options;
    // A newer word on the same matter replaces the older one where it stood in the queue.
    const at = key === undefined ? -1 : queue.findIndex((queued) => queued.options.key === key);
    queue =
      at < 0 ? [...queue, snack] : queue.map((queued, index) => (index === at ? snack : queued));
    emit();
  },
  dismiss(key) {
    if (!queue.some((snack) => snack.options.key === key)) return;
    queue = queue.filter((snack) => snack.options.key !== key);
    emit();
  },
};

/**
 * The driver now sees the routes `shown` (outermost first): the snack bars of pages left go; those
 * said as their page closed now belong to the page shown. A page that opens its own inner pages
 * (the tab shell's first tab) keeps its snack bars.
 */
function pagesShown(shown: string[]): void {
  const page = shown.at(-1);
  if (page === undefined) return;
  const kept = queue.flatMap((snack) => {
    if (snack.page === null || shown.includes(snack.page)) return [snack];
    return snack.follows ? [{ ...snack, page, follows: false }] : [];
  });
  if (kept.length === queue.length && kept.every((snack, index) => snack === queue[index])) return;
  queue = kept;
  emit();
}

/** Follows the navigation, so that a page's snack bars go when it is left. */
function followPages(): () => void {
  return navigationRef.addListener('state', () => pagesShown(shownRoutes()));
}

/** Drops every queued snack bar, the one on screen included. */
export function clearSnackbars(): void {
  queue = [];
  emit();
}

/**
 * Lifts snack bars above a bar that covers the foot of the screen (the tab bar),
 * given as its full height including the system inset; 0 when none is shown.
 */
export function setSnackbarBottomInset(height: number): void {
  if (height === bottomInset) return;
  bottomInset = height;
  emit();
}

// The bar that lifts the snack bars now; a page that loses the focus drops only its own lift,
// so the order of one page's blur and the next one's focus does not matter.
let liftOwner: object | null = null;

/**
 * Keeps snack bars clear of a bar at the foot of a page (the tab bar, a job's action bar) while
 * that page is focused and the bar is `shown`. Returns the bar's onLayout handler.
 */
export function useSnackbarLift(shown = true): (event: LayoutChangeEvent) => void {
  const owner = useRef({}).current;
  const height = useRef(0);
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (shown) {
        liftOwner = owner;
        setSnackbarBottomInset(height.current);
      }
      return () => {
        focused.current = false;
        if (liftOwner !== owner) return;
        liftOwner = null;
        setSnackbarBottomInset(0);
      };
    }, [owner, shown]),
  );
  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      if (focused.current && shown) {
        liftOwner = owner;
        setSnackbarBottomInset(height.current);
      }
    },
    [owner, shown],
  );
}

// Room kept free above the foot bar for the focused page's floating button, so that a snack bar
// never sits under the button nor hides it.
let buttonRoom = 0;
let roomOwner: object | null = null;

function setButtonRoom(room: number) {
  if (room === buttonRoom) return;
  buttonRoom = room;
  emit();
}

/**
 * Keeps snack bars above a floating button at the foot of a page while that page is focused.
 * `room` is the button's height plus its distance from the page's foot; 0 for a page without one.
 */
export function useSnackbarAboveButton(room: number): void {
  const owner = useRef({}).current;
  useFocusEffect(
    useCallback(() => {
      roomOwner = owner;
      setButtonRoom(room);
      return () => {
        if (roomOwner !== owner) return;
        roomOwner = null;
        setButtonRoom(0);
      };
    }, [owner, room]),
  );
}

const getHead = () => queue[0];
const getInset = () => bottomInset;
const getButtonRoom = () => buttonRoom;

/** Renders the queued snack bars; mounted once at the root, above the navigation. */
export function SnackbarHost() {
  const snack = useSyncExternalStore(subscribe, getHead, getHead);
  const inset = useSyncExternalStore(subscribe, getInset, getInset);
  const room = useSyncExternalStore(subscribe, getButtonRoom, getButtonRoom);
  const safeArea = useSafeAreaInsets();
  useEffect(followPages, []);
  if (!snack) return <></>;
  return (
    <SnackView key={snack.id} snack={snack} lift={Math.max(0, inset - safeArea.bottom) + room} />
  );
}

/**
 * A sideways swipe of at least SWIPE_DISMISS_DISTANCE closes the bar; it takes the touch over
 * from the bar's buttons once it has gone SWIPE_START_DISTANCE. React Native's own responder,
 * not the gesture library: the host is part of the app's start, and on the web build that
 * library would bring its animation library into the start too.
 */
function swipeAway(close: () => void) {
  // How far the drag had gone when the bar took it over: the distance counts from the touch.
  let takenAt = 0;
  return PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, drag) => {
      const sideways =
        Math.abs(drag.dx) >= SWIPE_START_DISTANCE && Math.abs(drag.dx) > Math.abs(drag.dy);
      if (sideways) takenAt = drag.dx;
      return sideways;
    },
    onPanResponderRelease: (_, drag) => {
      if (Math.abs(takenAt + drag.dx) >= SWIPE_DISMISS_DISTANCE) close();
    },
    onPanResponderTerminationRequest: () => false,
  });
}

function SnackView({ snack, lift }: { snack: Snack; lift: number }) {
  const { text, options } = snack;
  const close = useCallback(() => dismiss(snack.id), [snack.id]);
  const swipe = useMemo(() => swipeAway(close), [close]);
  const theme = useTheme();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.host, { bottom: lift }]}
      testID="snackbar-swipe"
      {...swipe.panHandlers}
    >
      <Snackbar
        visible
        onDismiss={close}
        duration={
          options.persist ? Number.POSITIVE_INFINITY : (options.durationMs ?? DEFAULT_DURATION_MS)
        }
        action={
          options.action && {
            label: options.action.label,
            onPress: options.action.onPress,
            contentStyle: buttonTarget,
          }
        }
        wrapperStyle={styles.wrapper}
      >
        <ClampedText
          lines={SNACK_LINES}
          variant="bodyMedium"
          style={{ color: theme.colors.inverseOnSurface }}
        >
          {text}
        </ClampedText>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0 },
  wrapper: { position: 'relative' },
});
