/*
 * Renders the lazily loaded pad beside a line of page text and follows it through both outcomes of
 * loading. The first test goes from spinner to pad, draws with a simulated pan and mounts again
 * with the module already there. The second forces the unloaded state and one failed load, then
 * recovers through the button. Order matters: the spinner is only seen first if nothing has loaded
 * the module before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider, Text } from 'react-native-paper';

import { buildTheme } from '../../theme/theme';
import { LazySignaturePad, SIGNATURE_PAD_LOAD_FAILED } from './lazy_signature_pad';
import { SignaturePadController } from './signature_controller';
import * as loader from './signature_loader';
import { SIGNATURE_PAN_TEST_ID } from './signature_pad';

function renderPage(controller: SignaturePadController) {
  return render(
    <PaperProvider theme={buildTheme('light')}>
      <LazySignaturePad controller={controller} />
      <Text>Terms and conditions</Text>
    </PaperProvider>,
  );
}

// Puts the real `loaded` and `load` back, as the spies sit on an object that the tests share.
afterEach(() => jest.restoreAllMocks());

test('the pad shows a spinner while it loads, then draws into the controller', async () => {
  const controller = new SignaturePadController();
  renderPage(controller);
  expect(screen.getByLabelText('Loading the signature pad')).toBeOnTheScreen();
  expect(await screen.findByTestId('signature-pad')).toBeOnTheScreen();
  expect(screen.queryByTestId('signature-pad-placeholder')).toBeNull();

  // The ACTIVE event starts a stroke at (15, 8) and the move adds (30, 20): two points, the fewest
  // for which `isEmpty` turns false.
  act(() =>
    fireGestureHandler(getByGestureTestId(SIGNATURE_PAN_TEST_ID), [
      { state: State.BEGAN, x: 5, y: 5 },
      { state: State.ACTIVE, x: 15, y: 8 },
      { x: 30, y: 20 },
    ]),
  );
  expect(controller.isEmpty).toBe(false);

  // Shown again (another agreement), the loaded pad appears at once.
  screen.unmount();
  renderPage(controller);
  // `getByTestId` does not wait, so this fails if the spinner comes back even for a moment.
  expect(screen.getByTestId('signature-pad')).toBeOnTheScreen();
});

test('a pad that cannot be loaded says so in its box, the page stays, and "Try again" loads it', async () => {
  // The test above has already loaded the module; without this the pad would show at once and
  // `load` would not be reached.
  jest.spyOn(loader.signaturePadModule, 'loaded').mockReturnValue(null);
  // Only the first call rejects; later ones fall through to the real `load`, which is what lets
  // the retry succeed.
  const load = jest
    .spyOn(loader.signaturePadModule, 'load')
    .mockRejectedValueOnce(new Error('chunk failed'));
  renderPage(new SignaturePadController());
  expect(await screen.findByText(SIGNATURE_PAD_LOAD_FAILED)).toBeOnTheScreen();
  expect(screen.getByTestId('signature-pad-placeholder')).toHaveStyle({ height: 160 });
  expect(screen.getByText('Terms and conditions')).toBeOnTheScreen();
  expect(screen.queryByTestId('signature-pad')).toBeNull();

  // The next load goes through.
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByTestId('signature-pad')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.queryByText(SIGNATURE_PAD_LOAD_FAILED)).toBeNull();
});
