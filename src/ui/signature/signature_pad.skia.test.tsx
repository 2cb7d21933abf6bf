/*
 * Checks the signature pad from both ends: what its controller stores and exports, and what the
 * rendered pad feeds into it. The controller tests add points directly, ask for the PNG and decode
 * it again, so they judge real pixels rather than drawing calls. The component tests mount the pad
 * inside a theme provider, fire pan and layout events at it by test id, and then read the result
 * from the same controller instance. Each test makes its own controller, so no strokes, size or
 * listeners carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../../theme/theme';
import { SignaturePadController, type Point } from './signature_controller';
import { SIGNATURE_PAN_TEST_ID, SignaturePad } from './signature_pad';

/**
 * `pixel` takes whole coordinates and returns red, green, blue and alpha from 0 to 255. It checks
 * no bounds: an x equal to the width would read the first pixel of the next row.
 */
type Image = { width: number; height: number; pixel: (x: number, y: number) => number[] };

async function exported(controller: SignaturePadController): Promise<Image> {
  const png = PNG.sync.read(Buffer.from(await controller.toPngBase64(), 'base64'));
  return {
    width: png.width,
    height: png.height,
    pixel: (x, y) => {
      // The decoded data is row after row with four bytes a pixel: in a 300 wide image, (85, 40)
      // starts at (40 * 300 + 85) * 4 = 48340.
      const at = (y * png.width + x) * 4;
      return Array.from(png.data.subarray(at, at + 4));
    },
  };
}

function pixels(image: Image): number[][] {
  const all: number[][] = [];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) all.push(image.pixel(x, y));
  }
  return all;
}

/**
 * Looks at alpha alone, whereas a comparison with `CLEAR` also demands zero in the colour
 * channels.
 */
function isTransparent(image: Image): boolean {
  return pixels(image).every(([, , , alpha]) => alpha === 0);
}

/**
 * The first point opens a stroke and the rest extend it, so one call makes one stroke, whatever
 * was drawn before.
 */
function drag(controller: SignaturePadController, points: Point[]): void {
  points.forEach((point, index) => controller.add(point, index === 0));
}

const OPAQUE_BLACK = [0, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

describe('SignaturePadController', () => {
  test('a new controller is empty and exports a fully transparent 300 x 160 PNG', async () => {
    const controller = new SignaturePadController();
    expect(controller.isEmpty).toBe(true);
    const image = await exported(controller);
    expect([image.width, image.height]).toEqual([300, 160]);
    expect(isTransparent(image)).toBe(true);
  });

  // Each side is rounded and held within its own limits, independently of the other: 358.4 becomes
  // 358, 40.5 is raised to 60, 1500 is cut to 1200. The proportions may change, as 700 x 900 gives
  // 700 x 600.
  test.each([
    [358.4, 158, 358, 158],
    [40.5, 158, 60, 158],
    [1500, 158, 1200, 158],
    [700, 900, 700, 600],
    [299.5, 20, 300, 30],
  ])('a drawing area of %p x %p exports as %p x %p pixels', async (w, h, width, height) => {
    const controller = new SignaturePadController();
    controller.setCanvasSize({ width: w, height: h });
    const image = await exported(controller);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  test('a drag draws opaque black lines on a transparent background, never white', async () => {
    const controller = new SignaturePadController();
    drag(controller, [
      { x: 20, y: 40 },
      { x: 150, y: 40 },
      { x: 150, y: 120 },
    ]);
    expect(controller.isEmpty).toBe(false);
    const image = await exported(controller);
    // The first two samples are the midpoints of the two lines. The third, (85, 80), is the
    // midpoint between the last point and the first, so a path that was closed would colour it.
    expect(image.pixel(85, 40)).toEqual(OPAQUE_BLACK);
    expect(image.pixel(150, 80)).toEqual(OPAQUE_BLACK);
    expect(image.pixel(85, 80)).toEqual(CLEAR);
    expect(image.pixel(5, 5)).toEqual(CLEAR);
    // The pen is 3 wide with round caps: the line's centre is covered, 3 pixels off it is not.
    expect(image.pixel(85, 43)).toEqual(CLEAR);
    // The lines are 130 and 80 long, about 630 pixels at 3 wide, so the bound of 600 leaves some
    // slack. The colour check includes partly covered edge pixels: they may differ in alpha but
    // must stay black.
    const touched = pixels(image).filter(([, , , alpha]) => alpha > 0);
    expect(touched.length).toBeGreaterThan(3 * 200);
    expect(touched.every(([r, g, b]) => r === 0 && g === 0 && b === 0)).toBe(true);
  });

  test('single-point strokes draw nothing and leave the pad empty', async () => {
    const controller = new SignaturePadController();
    controller.add({ x: 100, y: 80 }, true);
    controller.add({ x: 200, y: 80 }, true);
    // Both strokes are stored, so `isEmpty` cannot simply test for the presence of strokes; a
    // stroke needs a second point to count.
    expect(controller.strokes).toHaveLength(2);
    expect(controller.isEmpty).toBe(true);
    expect(isTransparent(await exported(controller))).toBe(true);
  });

  test('points beyond the edge are kept: they count as drawn and are cut off in the PNG', async () => {
    const outside = new SignaturePadController();
    drag(outside, [
      { x: -60, y: 80 },
      { x: -10, y: 80 },
    ]);
    expect(outside.strokes[0]).toEqual([
      { x: -60, y: 80 },
      { x: -10, y: 80 },
    ]);
    expect(outside.isEmpty).toBe(false);
    expect(isTransparent(await exported(outside))).toBe(true);

    const across = new SignaturePadController();
    drag(across, [
      { x: 250, y: 80 },
      { x: 500, y: 80 },
    ]);
    const image = await exported(across);
    expect(image.width).toBe(300);
    // Column 299 is the last one, so a line that leaves the area must be drawn right up to the
    // edge, not dropped.
    expect(image.pixel(299, 80)).toEqual(OPAQUE_BLACK);
  });

  test('clear empties the pad, keeps the canvas size and notifies once', async () => {
    const controller = new SignaturePadController();
    controller.setCanvasSize({ width: 358.4, height: 158 });
    drag(controller, [
      { x: 10, y: 10 },
      { x: 100, y: 100 },
    ]);
    // Attached after the drag, so the single call counted below can come from `clear` alone.
    const listener = jest.fn();
    controller.addListener(listener);
    controller.clear();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.isEmpty).toBe(true);
    expect(controller.strokes).toHaveLength(0);
    const image = await exported(controller);
    expect([image.width, image.height]).toEqual([358, 158]);
    expect(isTransparent(image)).toBe(true);
  });

  test('every point notifies; the canvas size does not; a removed listener hears nothing', () => {
    const controller = new SignaturePadController();
    const listener = jest.fn();
    const remove = controller.addListener(listener);
    controller.setCanvasSize({ width: 320, height: 158 });
    expect(listener).not.toHaveBeenCalled();
    expect(controller.canvasSize).toEqual({ width: 320, height: 158 });
    drag(controller, [
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 3, y: 3 },
    ]);
    expect(listener).toHaveBeenCalledTimes(3);
    remove();
    controller.add({ x: 4, y: 4 }, false);
    expect(listener).toHaveBeenCalledTimes(3);
    // The last point was added without the new-stroke flag, so it extended the existing stroke
    // although nobody was listening.
    expect(controller.strokes).toHaveLength(1);
  });

  test('a drag that goes on after clear starts a new stroke with its next point', () => {
    const controller = new SignaturePadController();
    drag(controller, [
      { x: 1, y: 1 },
      { x: 2, y: 2 },
    ]);
    controller.clear();
    // The flag is false but there is no stroke left to extend, so the controller has to open one
    // itself or the point would be lost.
    controller.add({ x: 3, y: 3 }, false);
    controller.add({ x: 4, y: 4 }, false);
    expect(controller.strokes).toEqual([
      [
        { x: 3, y: 3 },
        { x: 4, y: 4 },
      ],
    ]);
  });

  test('the PNG carries the drawing as it was when asked for, even if cleared meanwhile', async () => {
    const controller = new SignaturePadController();
    drag(controller, [
      { x: 20, y: 80 },
      { x: 280, y: 80 },
    ]);
    // Deliberately not awaited yet: the strokes and the size must both be captured during the call
    // itself, because the next two lines change them before the promise is awaited.
    const png = controller.toPngBase64();
    controller.clear();
    controller.setCanvasSize({ width: 100, height: 100 });
    const image = PNG.sync.read(Buffer.from(await png, 'base64'));
    expect([image.width, image.height]).toEqual([300, 160]);
    // The middle of the line from x 20 to 280, at (80 * 300 + 150) * 4 = 96600.
    const at = (80 * image.width + 150) * 4;
    expect(Array.from(image.data.subarray(at, at + 4))).toEqual(OPAQUE_BLACK);
  });
});

describe('SignaturePad', () => {
  const theme = buildTheme('light');

  function renderPad(controller: SignaturePadController) {
    return render(
      <PaperProvider theme={theme}>
        <SignaturePad controller={controller} />
      </PaperProvider>,
    );
  }

  test('is a white box 160 high with the outline colour, radius 12', () => {
    renderPad(new SignaturePadController());
    expect(screen.getByTestId('signature-pad')).toHaveStyle({
      height: 160,
      backgroundColor: '#ffffff',
      borderWidth: 1,
      borderRadius: 12,
      borderColor: theme.colors.outline,
    });
  });

  test('a drag adds one stroke, starting where it was recognised', () => {
    const controller = new SignaturePadController();
    renderPad(controller);
    const pan = getByGestureTestId(SIGNATURE_PAN_TEST_ID);
    // Entries without a state are moves of the active gesture. The press at (10, 10) comes before
    // recognition and is not stored, and the end event repeats the last position without adding a
    // fourth point.
    act(() =>
      fireGestureHandler(pan, [
        { state: State.BEGAN, x: 10, y: 10 },
        { state: State.ACTIVE, x: 22, y: 14 },
        { x: 40, y: 30 },
        { x: 60, y: 50 },
        { state: State.END, x: 60, y: 50 },
      ]),
    );
    expect(controller.strokes).toEqual([
      [
        { x: 22, y: 14 },
        { x: 40, y: 30 },
        { x: 60, y: 50 },
      ],
    ]);
    expect(controller.isEmpty).toBe(false);
  });

  test('stores the drawing area size of each layout into the controller', () => {
    const controller = new SignaturePadController();
    const listener = jest.fn();
    // Listening starts before the render, so a notification caused by mounting would be caught
    // too.
    controller.addListener(listener);
    renderPad(controller);
    const area = screen.getByTestId('signature-pad-area');
    // The test renderer computes no layout, so the event is fired by hand.
    fireEvent(area, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 358.4, height: 158 } },
    });
    // The fraction is stored as it came; rounding to whole pixels is left to the export.
    expect(controller.canvasSize).toEqual({ width: 358.4, height: 158 });
    expect(listener).not.toHaveBeenCalled();
  });
});
