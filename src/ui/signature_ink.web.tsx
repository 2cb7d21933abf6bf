// The web build's drawing of the signature pad: a plain <canvas> under a CPU surface of
// CanvasKit, the same rasteriser that makes the exported PNG. Its pixels stay between moves, so a
// move adds one segment and copies only the few pixels around it to the screen; when a stroke
// ends, the pad is cleared or its size changes, everything is painted afresh from the strokes
// with `paintStrokes`, so what stays on screen is exactly what the PNG holds. It holds no WebGL
// context, and `dispose` gives back the surface's memory.
import type { CanvasKit, Surface } from 'canvaskit-wasm';
import { useEffect, useRef } from 'react';
import { PixelRatio, type LayoutChangeEvent } from 'react-native';
import { JsiSkCanvas } from '@shopify/react-native-skia/lib/module/skia/web/JsiSkCanvas';
import type { SkCanvas, SkPaint } from '@shopify/react-native-skia';

import type { Point, Stroke } from './signature_controller';
import { paintStrokes, pen, PEN_WIDTH } from './signature_drawing';
import type * as PhoneInk from './signature_ink';
import { SignaturePenArea } from './signature_pad_pen.web';

export { SIGNATURE_PAN_TEST_ID } from './signature_pad_pen.web';

/** CanvasKit, which the pad's loader has started before this module runs. */
function canvasKit(): CanvasKit {
  const kit = (globalThis as { CanvasKit?: CanvasKit }).CanvasKit;
  if (!kit) throw new Error('CanvasKit has not loaded');
  return kit;
}

class InkCanvas {
  private readonly _surface: Surface;
  private readonly _canvas: SkCanvas;
  private readonly _pen: SkPaint;
  private readonly _scale: number;
  private readonly _size: { width: number; height: number };

  /** Sizes the element's pixels to `width` × `height` logical pixels at the screen's density. */
  constructor(element: HTMLCanvasElement, width: number, height: number, scale: number) {
    this._scale = scale;
    element.width = Math.max(1, Math.round(width * scale));
    element.height = Math.max(1, Math.round(height * scale));
    this._size = { width: element.width, height: element.height };
    const kit = canvasKit();
    const surface = kit.MakeSWCanvasSurface(element);
    if (!surface) throw new Error('The signature pad could not make its surface.');
    this._surface = surface;
    this._canvas = new JsiSkCanvas(kit, surface.getCanvas());
    this._canvas.scale(scale, scale);
    this._pen = pen();
  }

  /** Paints the strokes afresh over a cleared area and shows all of it. */
  redraw(strokes: readonly Stroke[]): void {
    this._canvas.clear(Float32Array.of(0, 0, 0, 0));
    paintStrokes(this._canvas, strokes);
    this._surface.flush();
  }

  /** Adds the segment from one point to the next and shows the pixels around it. */
  segment(from: Point, to: Point): void {
    this._canvas.drawLine(from.x, from.y, to.x, to.y, this._pen);
    const reach = PEN_WIDTH / 2 + 1;
    const box = [
      Math.min(from.x, to.x) - reach,
      Math.min(from.y, to.y) - reach,
      Math.max(from.x, to.x) + reach,
      Math.max(from.y, to.y) + reach,
    ].map((value) => value * this._scale);
    const [left, top] = [Math.max(0, Math.floor(box[0])), Math.max(0, Math.floor(box[1]))];
    const right = Math.min(this._size.width, Math.ceil(box[2]));
    const bottom = Math.min(this._size.height, Math.ceil(box[3]));
    if (right <= left || bottom <= top) return; // wholly outside the area: nothing shows
    // CanvasKit's CPU surface copies only this rectangle (left, top, right, bottom) to the screen.
    (this._surface.flush as (dirty?: number[]) => void).call(this._surface, [
      left,
      top,
      right,
      bottom,
    ]);
  }

  /** Frees the surface's pixels in CanvasKit's memory; the canvas is unusable afterwards. */
  dispose(): void {
    this._pen.dispose();
    this._surface.dispose();
  }
}

/** What the ink has put on its canvas: how many strokes, and points of the last one. */
type Drawn = { strokes: number; points: number };

function drawnOf(strokes: readonly Stroke[]): Drawn {
  return { strokes: strokes.length, points: strokes[strokes.length - 1]?.length ?? 0 };
}

/**
 * Brings the canvas up to the controller's strokes: points added to the stroke in progress add
 * one segment each; anything else (a new stroke, a clear) paints everything afresh.
 */
function follow(ink: InkCanvas, strokes: readonly Stroke[], drawn: Drawn): Drawn {
  const last = strokes[strokes.length - 1];
  if (strokes.length === drawn.strokes && last && last.length > drawn.points) {
    for (let i = Math.max(1, drawn.points); i < last.length; i++) ink.segment(last[i - 1], last[i]);
  } else {
    ink.redraw(strokes);
  }
  return drawnOf(strokes);
}

export const SignatureInk: typeof PhoneInk.SignatureInk = ({ controller, style }) => {
  const element = useRef<HTMLCanvasElement | null>(null);
  const ink = useRef<InkCanvas | null>(null);
  const drawn = useRef<Drawn>({ strokes: 0, points: 0 });

  /** Paints everything afresh: at a stroke's end, what stays is exactly what the PNG holds. */
  const paintAll = () => {
    if (!ink.current) return;
    ink.current.redraw(controller.strokes);
    drawn.current = drawnOf(controller.strokes);
  };

  useEffect(() => {
    const stop = controller.addListener(() => {
      if (ink.current) drawn.current = follow(ink.current, controller.strokes, drawn.current);
    });
    return () => {
      stop();
      ink.current?.dispose();
      ink.current = null;
      // A canvas's pixels live as long as the element: give them back now.
      if (element.current) element.current.width = element.current.height = 0;
    };
  }, [controller]);

  const onLayout = (event: LayoutChangeEvent) => {
    const canvas = element.current;
    if (!canvas) return;
    const { width, height } = event.nativeEvent.layout;
    ink.current?.dispose();
    ink.current = new InkCanvas(canvas, width, height, PixelRatio.get());
    paintAll();
  };

  return (
    <SignaturePenArea
      controller={controller}
      style={style}
      onLayout={onLayout}
      onStrokeEnd={paintAll}
    >
      <canvas ref={element} style={canvasStyle} />
    </SignaturePenArea>
  );
};

const canvasStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
} as const;
