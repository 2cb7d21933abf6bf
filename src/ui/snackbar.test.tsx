/*
 * Checks the snack bar queue from the outside: messages go in through the module-level
 * `messenger`, and the tests look at what a mounted `SnackbarHost` puts on the screen. Time is
 * Jest's fake clock, so a bar runs out only when `advance` moves that clock. The swipe test calls
 * the host's responder props itself, with made-up touch events. The queue outlives a single test,
 * so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearSnackbars, messenger, SnackbarHost } from './snackbar';

/**
 * The fixed metrics let `SafeAreaProvider` render its children at once; without them it would wait
 * for a native measurement that never comes under Jest.
 */
function renderHost() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

type ResponderHandler = (event: GestureResponderEvent) => boolean | void;

/**
 * One finger dragged sideways over the snack bar by `translationX`, through its halfway point,
 * with the touch events the responder system hands to the bar's host: the capture checks of the
 * start and of each move until the host takes the touch over, then its moves and the release.
 */
function dragSideways(translationX: number) {
  const props = screen.getByTestId('snackbar-swipe').props as Record<string, ResponderHandler>;
  const startX = 200;
  let time = 1;
  const touch = { startPageX: startX, startPageY: 500, startTimeStamp: time };
  let previous = { previousPageX: startX, previousPageY: 500, previousTimeStamp: time };
  const event = (x: number, active: boolean) => {
    // `time` is read when the event is built, so callers must advance it first. The track takes
    // the old `previous`, and only then does `previous` move on to this point for the next event.
    const current = { currentPageX: x, currentPageY: 500, currentTimeStamp: time };
    const track = { touchActive: active, ...touch, ...current, ...previous };
    previous = { previousPageX: x, previousPageY: 500, previousTimeStamp: time };
    return {
      nativeEvent: { touches: active ? [{ pageX: x, pageY: 500 }] : [], pageX: x, pageY: 500 },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [track],
      },
    } as unknown as GestureResponderEvent;
  };
  act(() => {
    // The answer is not used: the drag goes on to the move checks whatever the host says here.
    props.onStartShouldSetResponderCapture(event(startX, true));
    let granted = false;
    for (const x of [startX + translationX / 2, startX + translationX]) {
      time += 16;
      const move = event(x, true);
      // The move that wins the touch goes to the grant alone; only later moves reach
      // `onResponderMove`. If neither move is claimed, there is no release either.
      if (granted) props.onResponderMove(move);
      else if (props.onMoveShouldSetResponderCapture(move)) {
        props.onResponderGrant(move);
        granted = true;
      }
    }
    time += 16;
    if (granted) props.onResponderRelease(event(startX + translationX, false));
  });
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Messages left waiting or persisting would otherwise show up in the next test. This runs while
  // the fake clock is still installed.
  act(() => clearSnackbars());
  jest.useRealTimers();
});

test('shows one snack bar at a time, in order, each for four seconds by default', () => {
  renderHost();
  act(() => {
    messenger.show('Photo uploaded.');
    messenger.show('Job started.');
  });
  expect(screen.getByText('Photo uploaded.')).toBeOnTheScreen();
  expect(screen.queryByText('Job started.')).toBeNull();

  advance(3000);
  expect(screen.getByText('Photo uploaded.')).toBeOnTheScreen();
  // 4500 ms in total: past the first bar's four seconds, while the second must still be up, so its
  // time cannot have started along with the first's.
  advance(1500);
  expect(screen.queryByText('Photo uploaded.')).toBeNull();
  expect(screen.getByText('Job started.')).toBeOnTheScreen();
});

test('a persisting snack bar stays until its action, then the next one follows', () => {
  renderHost();
  const onOpen = jest.fn();
  act(() => {
    messenger.show('New job assigned', {
      persist: true,
      action: { label: 'Open', onPress: onOpen },
    });
    messenger.show('Later message');
  });
  advance(60_000);
  expect(screen.getByText('New job assigned')).toBeOnTheScreen();
  expect(screen.queryByText('Later message')).toBeNull();

  // No time is advanced after the press, so the next bar has to follow from the action itself.
  fireEvent.press(screen.getByText('Open'));
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('New job assigned')).toBeNull();
  expect(screen.getByText('Later message')).toBeOnTheScreen();
});

test('a message shown before the host mounts waits for it', () => {
  act(() => messenger.show('Queued early', { durationMs: 1000 }));
  renderHost();
  expect(screen.getByText('Queued early')).toBeOnTheScreen();
  advance(1500);
  expect(screen.queryByText('Queued early')).toBeNull();
});

test('a persisting snack bar can be swiped away; a short drag keeps it', () => {
  renderHost();
  act(() => {
    messenger.show('Stays', { persist: true });
    messenger.show('Next');
  });
  dragSideways(20);
  expect(screen.getByText('Stays')).toBeOnTheScreen();
  // From x = 200 the finger goes to 140, then 80; the short drag above reached only 210 and 220.
  dragSideways(-120);
  expect(screen.queryByText('Stays')).toBeNull();
  expect(screen.getByText('Next')).toBeOnTheScreen();
});

test('a message of 22,000 characters shows four lines with an ellipsis, and all of it to a screen reader', () => {
  // The phrase has 41 characters, so 600 repeats give 24,600, enough to cut to exactly 22,000.
  const message = 'Ошибка сервера — サーバーエラー — server error. '.repeat(600).slice(0, 22_000);
  renderHost();
  act(() => messenger.show(message));
  const shown = screen.getByText(message);
  expect(shown.props.numberOfLines).toBe(4);
  expect(shown.props.ellipsizeMode).toBe('tail');
  expect(shown).toHaveAccessibleName(message);
});
