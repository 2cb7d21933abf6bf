// Where the photo viewer's zoom puts the photo, as plain functions of numbers: the gestures call
// them on the UI thread (hence the worklet marks), the tests call them in Node. The photo lies at
// the middle of its frame (the viewer's whole area) and is scaled about its own middle; a point
// is measured from the frame's middle, a zoom's x and y are how far the photo's middle has moved
// from there.

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
/** The photo's scale (1 is its own size in the viewer) and where its middle lies. */
export type Zoom = { scale: number; x: number; y: number };

/** The photo as the viewer first shows it. */
export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
/** The most a pinch enlarges the photo. */
export const MAX_SCALE = 6;
/** How far a pinch may shrink the photo below its size before it eases back on release. */
export const LEAST_PINCH_SCALE = 0.5;
/** Where a double tap on the photo at its size takes it. */
export const DOUBLE_TAP_SCALE = 3;

function clamp(value: number, least: number, most: number): number {
  'worklet';
  // `+ 0` turns -0 (from a limit of 0) into 0.
  return Math.min(most, Math.max(least, value)) + 0;
}

/**
 * How far the photo's middle may lie from the frame's middle at `scale`, each way: none while the
 * photo fits in the frame, and up to where its edge meets the frame's edge once it is larger, so
 * that a zoomed photo always covers the frame across.
 */
export function panLimit(photo: Size, frame: Size, scale: number): Point {
  'worklet';
  return {
    x: Math.max(0, (photo.width * scale - frame.width) / 2),
    y: Math.max(0, (photo.height * scale - frame.height) / 2),
  };
}

/** The zoom with the photo moved back within its limits. */
export function withinLimits(zoom: Zoom, photo: Size, frame: Size): Zoom {
  'worklet';
  const limit = panLimit(photo, frame, zoom.scale);
  return {
    scale: zoom.scale,
    x: clamp(zoom.x, -limit.x, limit.x),
    y: clamp(zoom.y, -limit.y, limit.y),
  };
}

/** Where the photo comes to rest after a gesture: at 1× to 6×, and within its limits. */
export function settled(zoom: Zoom, photo: Size, frame: Size): Zoom {
  'worklet';
  const scale = clamp(zoom.scale, 1, MAX_SCALE);
  // Scaled about the frame's middle, so that what the driver looks at stays there.
  const grown = zoom.scale > 0 ? scale / zoom.scale : 1;
  return withinLimits({ scale, x: zoom.x * grown, y: zoom.y * grown }, photo, frame);
}

/** A point given from the frame's top left, measured from its middle. */
export function fromMiddle(point: Point, frame: Size): Point {
  'worklet';
  return { x: point.x - frame.width / 2, y: point.y - frame.height / 2 };
}

/** The point midway between the fingers; null without a finger. */
export function centroid(touches: readonly Point[]): Point | null {
  'worklet';
  if (touches.length === 0) return null;
  let x = 0;
  let y = 0;
  for (const touch of touches) {
    x += touch.x;
    y += touch.y;
  }
  return { x: x / touches.length, y: y / touches.length };
}

/** How far the fingers lie from the point midway between them, on average; 0 for one finger. */
export function spread(touches: readonly Point[]): number {
  'worklet';
  const middle = centroid(touches);
  if (!middle) return 0;
  let sum = 0;
  for (const touch of touches) sum += Math.hypot(touch.x - middle.x, touch.y - middle.y);
  return sum / touches.length;
}

/**
 * The zoom during a pinch that began at `start` with the fingers about `startFocal` and has since
 * spread them by `factor`, their middle now at `focal`: the spot of the photo that was between the
 * fingers stays between them (so two fingers also drag the photo), within 6× and the limits.
 */
export function pinched(
  start: Zoom,
  startFocal: Point,
  focal: Point,
  factor: number,
  photo: Size,
  frame: Size,
): Zoom {
  'worklet';
  const scale = clamp(start.scale * factor, LEAST_PINCH_SCALE, MAX_SCALE);
  // The spot under the fingers, on the photo at its own size, from the photo's middle.
  const spotX = (startFocal.x - start.x) / start.scale;
  const spotY = (startFocal.y - start.y) / start.scale;
  return withinLimits(
    { scale, x: focal.x - spotX * scale, y: focal.y - spotY * scale },
    photo,
    frame,
  );
}

/** The zoom during a drag that began at `start` and has moved the finger by `moved`. */
export function panned(start: Zoom, moved: Point, photo: Size, frame: Size): Zoom {
  'worklet';
  return withinLimits(
    { scale: start.scale, x: start.x + moved.x, y: start.y + moved.y },
    photo,
    frame,
  );
}

/**
 * A double tap at `point`: on the photo at its size, it zooms in with the tapped spot kept under
 * the finger; on a zoomed photo, back to its size.
 */
export function doubleTapped(zoom: Zoom, point: Point, photo: Size, frame: Size): Zoom {
  'worklet';
  if (zoom.scale > 1.01) return UNZOOMED;
  return pinched(zoom, point, point, DOUBLE_TAP_SCALE / zoom.scale, photo, frame);
}
