import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearSnackbars, messenger, SnackbarHost } from './snackbar';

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

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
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
  const drag = (translationX: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('snackbar-swipe'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: translationX / 2 },
        { state: State.END, translationX },
      ]),
    );
  drag(20);
  expect(screen.getByText('Stays')).toBeOnTheScreen();
  drag(-120);
  expect(screen.queryByText('Stays')).toBeNull();
  expect(screen.getByText('Next')).toBeOnTheScreen();
});
