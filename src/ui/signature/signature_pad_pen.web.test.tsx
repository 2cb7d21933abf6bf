// The web build's drawing area, rendered here through React Native's own responder props (the
// browser's page-offset path is taken by the agreement journeys, which sign with the mouse).
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SignaturePadController, type Point } from './signature_controller';
import { PEN_TOUCH_SLOP, SignaturePenArea } from './signature_pad_pen.web';

/** Presses, moves and releases one finger on the area, with the touch history PanResponder reads. */
function finger(area: ReturnType<typeof screen.getByTestId>) {
  // Shared by the three actions below, so one finger can press several times while its clock keeps
  // running.
  let time = 0;
  let start: Point = { x: 0, y: 0 };
  let previous: Point = { x: 0, y: 0 };
  const event = (at: Point, active: boolean) => {
    // The time must move on with each event, since PanResponder skips a move whose time it has
    // already accounted for.
    time += 16;
    // PanResponder adds up the steps from the previous to the current position, so the old one is
    // read before it is replaced.
    const before = previous;
    previous = at;
    // Page and local positions differ by (100, 200), so a pen that stored the page position here
    // would fail the tests.
    const touch = { pageX: at.x + 100, pageY: at.y + 200, locationX: at.x, locationY: at.y };
    return {
      nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: active,
            startPageX: start.x + 100,
            startPageY: start.y + 200,
            startTimeStamp: 0,
            currentPageX: touch.pageX,
            currentPageY: touch.pageY,
            currentTimeStamp: time,
            previousPageX: before.x + 100,
            previousPageY: before.y + 200,
            previousTimeStamp: time - 16,
          },
        ],
      },
    };
  };
  return {
    press(at: Point) {
      start = at;
      previous = at;
      // Asks first, as React Native does, and fails at once if the area doesn't claim the press.
      expect(fireEvent(area, 'startShouldSetResponder', event(at, true))).toBe(true);
      fireEvent(area, 'responderGrant', event(at, true));
    },
    move: (at: Point) => fireEvent(area, 'responderMove', event(at, true)),
    // The touch is no longer active, and the pen adds no point on release.
    release: (at: Point) => fireEvent(area, 'responderRelease', event(at, false)),
  };
}

/**
 * Leaves out `onStrokeEnd` and `onLayout`, so the area is also shown to work without its optional
 * callbacks.
 */
function renderArea(controller: SignaturePadController) {
  render(
    <SignaturePenArea controller={controller} style={{ flex: 1 }}>
      <Text>painting</Text>
    </SignaturePenArea>,
  );
  return screen.getByTestId('signature-pad-area');
}

describe('SignaturePenArea on the web build', () => {
  test("a drag adds one stroke in the area's coordinates, from where it passed the slop", () => {
    const controller = new SignaturePadController();
    const pen = finger(renderArea(controller));
    pen.press({ x: 10, y: 10 });
    // Moved by (4, 3), a distance of 5, which is below the slop of 10. The next move brings the
    // total to (12, 4), about 12.6, so the stroke starts there.
    pen.move({ x: 14, y: 13 });
    pen.move({ x: 22, y: 14 });
    pen.move({ x: 40, y: 30 });
    pen.move({ x: 60, y: 50 });
    pen.release({ x: 60, y: 50 });
    expect(controller.strokes).toEqual([
      [
        { x: 22, y: 14 },
        { x: 40, y: 30 },
        { x: 60, y: 50 },
      ],
    ]);
    expect(screen.getByText('painting')).toBeOnTheScreen();
  });

  test('a tap, or a press that moves less than the slop, adds nothing', () => {
    const controller = new SignaturePadController();
    const pen = finger(renderArea(controller));
    pen.press({ x: 50, y: 50 });
    pen.release({ x: 50, y: 50 });
    pen.press({ x: 50, y: 50 });
    // One pixel short of the slop; a distance of exactly 10 would already draw.
    pen.move({ x: 50 + PEN_TOUCH_SLOP - 1, y: 50 });
    pen.release({ x: 50 + PEN_TOUCH_SLOP - 1, y: 50 });
    expect(controller.strokes).toEqual([]);
  });

  test('each drag starts a stroke of its own, with the slop counted from its own press', () => {
    const controller = new SignaturePadController();
    const pen = finger(renderArea(controller));
    pen.press({ x: 10, y: 10 });
    pen.move({ x: 30, y: 10 });
    pen.move({ x: 50, y: 10 });
    pen.release({ x: 50, y: 10 });
    pen.press({ x: 100, y: 100 });
    // Only 5 from this press, but far beyond the slop if the distance were still counted from the
    // first press at (10, 10). The next move is 20 away and becomes the stroke's single point.
    pen.move({ x: 105, y: 100 });
    pen.move({ x: 100, y: 120 });
    pen.release({ x: 100, y: 120 });
    expect(controller.strokes).toEqual([
      [
        { x: 30, y: 10 },
        { x: 50, y: 10 },
      ],
      [{ x: 100, y: 120 }],
    ]);
  });

  test("keeps the press while it lasts and stores each layout's size into the controller", () => {
    const controller = new SignaturePadController();
    const area = renderArea(controller);
    // A refusal: a scrolling parent that asks for the touch doesn't get it, so a signature isn't
    // broken off halfway.
    expect(fireEvent(area, 'responderTerminationRequest', {})).toBe(false);
    fireEvent(area, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 358.4, height: 158 } },
    });
    expect(controller.canvasSize).toEqual({ width: 358.4, height: 158 });
  });
});
