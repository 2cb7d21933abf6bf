// The signature pad's drawing with Skia: one function paints the strokes, both on screen and into
// the exported PNG, so the image shows exactly what the driver saw. This module imports Skia at
// its top, so it is reached only through `signaturePadModule` (on the web build, after CanvasKit).
import {
  Canvas,
  ImageFormat,
  PaintStyle,
  Picture,
  Skia,
  StrokeCap,
  StrokeJoin,
  type SkCanvas,
  type SkPaint,
  type SkPicture,
} from '@shopify/react-native-skia';
import { useEffect, useMemo, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Size, SignaturePadController, Stroke } from './signature_controller';
import { SignaturePenArea } from './signature_pad_pen';

const PAD_HEIGHT = 160;
const PAD_RADIUS = 12;
const PEN_WIDTH = 3;

export { SIGNATURE_PAN_TEST_ID } from './signature_pad_pen';

function pen(): SkPaint {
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
function recordStrokes(strokes: readonly Stroke[]): SkPicture {
  const recorder = Skia.PictureRecorder();
  paintStrokes(recorder.beginRecording(), strokes);
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}

/**
 * The strokes as PNG bytes of the given size in pixels (one pixel per logical pixel), on a
 * transparent background; what lies outside is cut off. Throws when the image cannot be made.
 */
export function strokesToPng(strokes: readonly Stroke[], size: Size): Uint8Array {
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
      return image.encodeToBytes(ImageFormat.PNG, 100);
    } finally {
      image.dispose();
    }
  } finally {
    surface.dispose();
    picture.dispose();
  }
}

/**
 * Paints the strokes over the whole drawing area through `paintStrokes`. It is not memoised:
 * every new painter (one per change of the strokes) paints afresh from the full list.
 */
function PadPainter({ strokes, revision }: { strokes: readonly Stroke[]; revision: number }) {
  // The list is the controller's own and changes in place, so the revision says when it did.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const picture = useMemo(() => recordStrokes(strokes), [strokes, revision]);
  useEffect(() => () => picture.dispose(), [picture]);
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <Picture picture={picture} />
    </Canvas>
  );
}

/**
 * The pad: a white box 160 high across the full width, with a rounded outline; each drag inside
 * it draws one stroke into the controller (see `SignaturePenArea`). The white belongs to the screen, not to the PNG.
 */
export function SignaturePad({ controller }: { controller: SignaturePadController }) {
  const theme = useTheme();
  const [revision, repaint] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.addListener(repaint), [controller]);

  return (
    <View
      style={[styles.box, { borderColor: theme.colors.outline || theme.colors.onBackground }]}
      testID="signature-pad"
    >
      <SignaturePenArea controller={controller} style={styles.area}>
        <PadPainter strokes={controller.strokes} revision={revision} />
      </SignaturePenArea>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: PAD_HEIGHT,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderRadius: PAD_RADIUS,
    overflow: 'hidden',
  },
  // The area's own rounding (the box's less its border) clips the strokes on every platform.
  area: { flex: 1, borderRadius: PAD_RADIUS - 1, overflow: 'hidden' },
});
