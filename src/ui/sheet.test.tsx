/*
 * Takes the bottom sheet through one opening and one dismissal, inside a small page that owns the
 * open state. The button sets that state and the sheet appears; a press on the backdrop runs the
 * page's handler, which tells the test's mock and then closes the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from './sheet';

function Page({ onDismiss }: { onDismiss: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button title="ask" onPress={() => setOpen(true)} />
      <BottomSheet
        visible={open}
        title="Finish job"
        onDismiss={() => {
          onDismiss();
          setOpen(false);
        }}
      >
        <Text>Odometer</Text>
      </BottomSheet>
    </>
  );
}

/**
 * The metrics are given up front because the safe area provider holds back its children until it
 * knows the insets.
 */
function renderPage(onDismiss: () => void) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <PaperProvider>
        <Page onDismiss={onDismiss} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

test('opens with its title and content; a tap outside dismisses it', async () => {
  jest.useFakeTimers();
  const onDismiss = jest.fn();
  renderPage(onDismiss);
  expect(screen.queryByText('Odometer')).toBeNull();

  fireEvent.press(screen.getByText('ask'));
  expect(screen.getByText('Finish job')).toBeOnTheScreen();
  expect(screen.getByText('Odometer')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('modal-backdrop'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // The modal keeps its content mounted until its fade has ended, so the fake clock must run
  // before the text can be gone.
  act(() => {
    jest.runAllTimers();
  });
  expect(screen.queryByText('Odometer')).toBeNull();
  jest.useRealTimers();
});
