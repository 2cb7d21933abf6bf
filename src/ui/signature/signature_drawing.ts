// The signature pad's drawing with Skia: one pen and one function that paints the strokes, both
// on screen and into the exported PNG, so the image shows exactly what the driver saw. This
// module imports Skia at its top, so it is reached only through the pad's module (on the web
// build, after CanvasKit has loaded).
import {
  ImageFormat,
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  type SkCanvas,
  type SkPaint,
  type SkPicture,
} from './skia';

import type { Size, Stroke } from './signature_controller';

export const PEN_WIDTH = 3;

/** The pen: opaque black, 3 wide, round caps and joins, outlines, anti-aliased. */
export function pen(): SkPaint {
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('black'));
  paint.setStrokeWidth(PEN_WIDTH);
  paint.setStrokeCap(StrokeCap.Round);
  paint.setStrokeJoin(StrokeJoin.Round);
  paint.setStyle(PaintStyle.Stroke);
  paint.setAntiAlias(true);
  return paint;
}

/**
 * Strokes every stroke of two or more points as straight lines through its points, in black.
 * A single point is never drawn, and nothing else is: no background, no baseline.
 */
export function paintStrokes(canvas: SkCanvas, strokes: readonly Stroke[]): void {
  const paint = pen();
  for (const stroke of strokes) {
    if (stroke.length < 2) continue;
    const builder = Skia.PathBuilder.Make();
    builder.moveTo(stroke[0].x, stroke[0].y);
    for (let i = 1; i < stroke.length; i++) builder.lineTo(stroke[i].x, stroke[i].y);
    const path = builder.build();
    canvas.drawPath(path, paint);
    path.dispose();
    builder.dispose();
  }
  paint.dispose();
}

/** Records the strokes as a picture, on a recording canvas without bounds. */
export function recordStrokes(strokes: readonly Stroke[]): SkPicture {
  const recorder = Skia.PictureRecorder();
  paintStrokes(recorder.beginRecording(), strokes);
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}

/**
 * The strokes as a PNG of the given size in pixels (one pixel per logical pixel), in base64, on a
 * transparent background; what lies outside is cut off. Throws when the image cannot be made.
 */
export function strokesToPngBase64(strokes: readonly Stroke[], size: Size): string {
  const picture = recordStrokes(strokes);
  const surface = Skia.Surface.Make(size.width, size.height);
  if (!surface) {
    picture.dispose();
    throw new Error('The signature image could not be made.');
  }
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color('transparent'));
    canvas.drawPicture(picture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      return image.encodeToBase64(ImageFormat.PNG, 100);
    } finally {
      image.dispose();
    }
  } finally {
    surface.dispose();
    picture.dispose();
  }
}
