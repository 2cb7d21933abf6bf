/*
 * Checks the zoom arithmetic with plain numbers, without rendering anything or running a gesture.
 * One fixed photo and frame serve each geometry test, so the expected numbers follow from those
 * two sizes. Two helpers work out independently where a spot and the photo's edges land for a
 * given zoom, and the pinch, drag and double-tap tests hold the results against them. The module
 * is also imported whole, so that the last test can go through its exported functions.
 */
import * as geometry from './zoom_geometry';
import {
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  UNZOOMED,
  centroid,
  doubleTapped,
  fromMiddle,
  panLimit,
  panned,
  pinched,
  settled,
  spread,
  withinLimits,
  type Point,
  type Zoom,
} from './zoom_geometry';

// A phone's viewer, and a landscape photo shown whole in it.
const frame = { width: 412, height: 915 };
/**
 * At 1× the photo fits both ways. It outgrows the frame's width just above 1.08× (412 / 380) but
 * its height only above 3.21× (915 / 285), so between those scales it can move across and not
 * down.
 */
const photo = { width: 380, height: 285 };

/** Where a spot of the photo (from its middle, at its own size) shows, from the frame's middle. */
function shownAt(zoom: Zoom, spot: Point): Point {
  return { x: zoom.x + spot.x * zoom.scale, y: zoom.y + spot.y * zoom.scale };
}

/** The photo's edges on screen, from the frame's middle. */
function edges(zoom: Zoom) {
  const halfWidth = (photo.width * zoom.scale) / 2;
  const halfHeight = (photo.height * zoom.scale) / 2;
  return {
    left: zoom.x - halfWidth,
    right: zoom.x + halfWidth,
    top: zoom.y - halfHeight,
    bottom: zoom.y + halfHeight,
  };
}

/** Whether the photo covers the frame across where it is wider, and stays centred where not. */
function keptOnScreen(zoom: Zoom): boolean {
  const { left, right, top, bottom } = edges(zoom);
  // The 1e-9 allows for rounding where an edge lies exactly on the frame's edge; a centred photo
  // must be at exactly 0.
  const across =
    photo.width * zoom.scale <= frame.width
      ? zoom.x === 0
      : left <= -frame.width / 2 + 1e-9 && right >= frame.width / 2 - 1e-9;
  const down =
    photo.height * zoom.scale <= frame.height
      ? zoom.y === 0
      : top <= -frame.height / 2 + 1e-9 && bottom >= frame.height / 2 - 1e-9;
  return across && down;
}

describe('the limits of a drag', () => {
  // Half of what sticks out of the frame: at 4× the photo is 1520 by 1140, so (1520 - 412) / 2 =
  // 554 and (1140 - 915) / 2 = 112.5.
  test.each([
    // scale, how far the middle may move across and down
    [1, 0, 0],
    [2, 174, 0],
    [3, 364, 0],
    [4, 554, 112.5],
    [MAX_SCALE, 934, 397.5],
  ])('at %s× the photo may move %s across and %s down', (scale, x, y) => {
    expect(panLimit(photo, frame, scale)).toEqual({ x, y });
  });

  test('a photo moved too far comes back to where its edge meets the frame; within, it stays', () => {
    expect(withinLimits({ scale: 4, x: 900, y: -300 }, photo, frame)).toEqual({
      scale: 4,
      x: 554,
      y: -112.5,
    });
    expect(withinLimits({ scale: 4, x: -20, y: 30 }, photo, frame)).toEqual({
      scale: 4,
      x: -20,
      y: 30,
    });
  });
});

describe('a pinch', () => {
  const fingers = { x: 40, y: -30 };

  test('keeps the spot between the fingers under them while it zooms in', () => {
    for (const factor of [1.2, 2, 3]) {
      const zoom = pinched(UNZOOMED, fingers, fingers, factor, photo, frame);
      expect(zoom.scale).toBeCloseTo(factor);
      const shown = shownAt(zoom, fingers);
      // Only x is compared with the fingers: y is clamped to 0 because the photo is at most 855
      // high here, less than the frame's 915.
      expect(shown.x).toBeCloseTo(fingers.x);
      // Not taller than the frame yet: it stays centred down the screen.
      expect(zoom.y).toBe(0);
    }
  });

  test('on a zoomed photo, about the spot now under the fingers, and drags it with them', () => {
    const start = { scale: 3, x: 100, y: 0 };
    // The spot is (-20, -10) on the unscaled photo. At 4.5× the photo's middle must then be at
    // (80, 25) to show it at (-10, -20), well within the limits, so no clamping disturbs the
    // comparison.
    const spot = { x: (fingers.x - start.x) / start.scale, y: (fingers.y - start.y) / 3 };
    const moved = { x: fingers.x - 50, y: fingers.y + 10 };
    const zoom = pinched(start, fingers, moved, 1.5, photo, frame);
    expect(zoom.scale).toBeCloseTo(4.5);
    const shown = shownAt(zoom, spot);
    expect(shown.x).toBeCloseTo(moved.x);
    expect(shown.y).toBeCloseTo(moved.y);
  });

  test.each([
    ['spread far', 20, MAX_SCALE],
    ['pinched together', 0.1, geometry.LEAST_PINCH_SCALE],
  ])('%s (by %s) stops at %s×', (_name, factor, scale) => {
    expect(pinched(UNZOOMED, fingers, fingers, factor, photo, frame).scale).toBe(scale);
  });

  test('near the photo’s edge never pulls the edge into the frame', () => {
    const corner = { x: 180, y: 130 };
    // The limits step in at different factors: at 1.5 x would be -90 and is held at -79, while at
    // 6 y would be -650 and is held at -397.5.
    for (const factor of [1.5, 3, 6]) {
      const zoom = pinched(UNZOOMED, corner, corner, factor, photo, frame);
      expect(keptOnScreen(zoom)).toBe(true);
    }
  });

  test.each([
    ['below its size', { scale: 0.6, x: 0, y: 0 }, UNZOOMED],
    ['at 1.5× off to a side', { scale: 1.5, x: 200, y: 0 }, { scale: 1.5, x: 79, y: 0 }],
    ['zoomed within its limits', { scale: 5, x: -300, y: 50 }, { scale: 5, x: -300, y: 50 }],
  ])('released %s comes to rest within 1× to 6× and its limits', (_name, zoom, rest) => {
    expect(settled(zoom, photo, frame)).toEqual(rest);
  });
});

describe('a drag with one finger', () => {
  test('moves nothing while the photo is at its size', () => {
    // `toEqual` tells -0 from 0, so the upward drag also checks that a limit of 0 gives a plain 0.
    expect(panned(UNZOOMED, { x: 120, y: -200 }, photo, frame)).toEqual(UNZOOMED);
  });

  test('moves a zoomed photo with the finger, and stops where its edge meets the frame', () => {
    const start = { scale: 4, x: 0, y: 0 };
    expect(panned(start, { x: 120, y: -60 }, photo, frame)).toEqual({ scale: 4, x: 120, y: -60 });
    const far = panned(start, { x: -2000, y: 2000 }, photo, frame);
    expect(far).toEqual({ scale: 4, x: -554, y: 112.5 });
    expect(keptOnScreen(far)).toBe(true);
  });
});

describe('a double tap', () => {
  test('on the photo at its size zooms in with the tapped spot kept under the finger', () => {
    const tapped = { x: -60, y: 20 };
    const zoom = doubleTapped(UNZOOMED, tapped, photo, frame);
    expect(zoom.scale).toBe(DOUBLE_TAP_SCALE);
    expect(shownAt(zoom, tapped).x).toBeCloseTo(tapped.x);
  });

  test('near the photo’s edge zooms in as far as the edge allows', () => {
    // Keeping the tapped spot in place would need x = 185 - 185 * 3 = -370, beyond the limit of
    // 364, so the photo stops at -364.
    const zoom = doubleTapped(UNZOOMED, { x: 185, y: -140 }, photo, frame);
    expect(zoom.scale).toBe(DOUBLE_TAP_SCALE);
    expect(zoom.x).toBe(-panLimit(photo, frame, DOUBLE_TAP_SCALE).x);
    expect(keptOnScreen(zoom)).toBe(true);
  });

  test('on a zoomed photo takes it back to its size', () => {
    expect(doubleTapped({ scale: 2.2, x: 90, y: 0 }, { x: 10, y: 10 }, photo, frame)).toEqual(
      UNZOOMED,
    );
  });
});

test('the fingers’ middle, from the frame’s middle, and how far they lie from it', () => {
  const touches = [
    { x: 100, y: 400 },
    { x: 300, y: 600 },
  ];
  // The middle of the touches is (200, 500) and that of the frame (206, 457.5).
  expect(fromMiddle(centroid(touches)!, frame)).toEqual({ x: -6, y: 42.5 });
  expect(spread(touches)).toBeCloseTo(Math.hypot(100, 100));
  // The third finger lies on the middle itself, so it adds no distance but still counts in the
  // average.
  expect(spread([...touches, { x: 200, y: 500 }])).toBeCloseTo((2 * Math.hypot(100, 100)) / 3);
  expect(centroid([])).toBeNull();
  expect(spread([{ x: 5, y: 5 }])).toBe(0);
});

// The gestures call these on the UI thread, which runs only functions marked as worklets.
const functions = Object.entries(geometry).filter(([, value]) => typeof value === 'function');
// The worklets Babel plugin puts `__workletHash` on functions marked 'worklet', so an exported
// function without the mark fails here by name.
test.each(functions)('%s can run on the UI thread', (_name, fn) => {
  expect(fn).toHaveProperty('__workletHash');
});
