// The phone's drawing area: the drag's points reach the controller from the gesture's worklets
// (here run at once on the JS thread) without a render of React per move.
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../../theme/theme';
import { SignaturePadController } from './signature_controller';
import { SIGNATURE_PAN_TEST_ID, SignaturePad } from './signature_pad';

/**
 * Mounts the pad under a Profiler and returns a live counter: an object rather than a number, so
 * the caller sees commits that happen after this returns. Mounting counts too, so compare against
 * a reading taken after the render.
 */
function renderCounted(controller: SignaturePadController) {
  const commits = { count: 0 };
  render(
    <Profiler id="pad" onRender={() => commits.count++}>
      <PaperProvider theme={buildTheme('light')}>
        <SignaturePad controller={controller} />
      </PaperProvider>
    </Profiler>,
  );
  return commits;
}

/**
 * Makes distinct points, as x grows by 1 each time, so a lost or repeated point would show; index
 * 8 gives (28, 41).
 */
const moves = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ x: 20 + i, y: 40 + (i % 7) }));

describe('SignatureInk', () => {
  test('a long drag adds every point to the controller and renders nothing', () => {
    const controller = new SignaturePadController();
    const commits = renderCounted(controller);
    const before = commits.count;
    const points = moves(200);
    // ACTIVE adds the first point and the 199 moves add the rest. END repeats the last position
    // but only finishes the stroke, so the total stays 200.
    act(() =>
      fireGestureHandler(getByGestureTestId(SIGNATURE_PAN_TEST_ID), [
        { state: State.BEGAN, ...points[0] },
        { state: State.ACTIVE, ...points[0] },
        ...points.slice(1),
        { state: State.END, ...points[points.length - 1] },
      ]),
    );
    expect(controller.strokes).toHaveLength(1);
    expect(controller.strokes[0]).toHaveLength(points.length);
    // Holds because the points travel through shared values and the controller's listeners,
    // neither of which sets React state.
    expect(commits.count).toBe(before);
  });

  test('a clear empties the pad, and the next drag is a stroke of its own', () => {
    const controller = new SignaturePadController();
    renderCounted(controller);
    const pan = getByGestureTestId(SIGNATURE_PAN_TEST_ID);
    const points = moves(6);
    act(() =>
      fireGestureHandler(pan, [
        { state: State.BEGAN, ...points[0] },
        { state: State.ACTIVE, ...points[0] },
        points[1],
        points[2],
      ]),
    );
    // Empties the controller's array in place and tells the ink's listener, which resets the path
    // in progress and the finished picture.
    act(() => controller.clear());
    expect(controller.isEmpty).toBe(true);
    act(() =>
      fireGestureHandler(pan, [
        { state: State.ACTIVE, ...points[3] },
        points[4],
        { state: State.END, ...points[5] },
      ]),
    );
    // Points 3 and 4 come from ACTIVE and the move; point 5 arrives with END, which adds nothing.
    // None of points 0 to 2 may survive the clear.
    expect(controller.strokes).toEqual([points.slice(3, 5)]);
  });
});
