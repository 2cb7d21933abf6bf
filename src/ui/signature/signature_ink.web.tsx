// The web build's drawing of the signature pad: a plain <canvas> with a CPU surface of CanvasKit
// behind it, the same rasteriser that makes the exported PNG. The surface's pixels stay between
// moves, so a move adds one segment and copies only the few pixels around it to the canvas; when
// a stroke ends, the pad is cleared or its size changes, everything is painted afresh from the
// strokes with `paintStrokes`, so what stays on screen is exactly what the PNG holds. The drag is
// followed by the responder pen (see signature_pad_pen.web.tsx), and nothing of it renders
// React. There is no WebGL context to hold, and unmounting gives back the surface's memory.
import { useCallback, useEffect, useRef } from 'react';
import { PixelRatio, type LayoutChangeEvent } from 'react-native';

import type { Point, Stroke } from './signature_controller';
import { paintStrokes, pen, PEN_WIDTH } from './signature_drawing';
import type * as PhoneInk from './signature_ink';
import { SignaturePenArea } from './signature_pad_pen.web';
import { AlphaType, ColorType, Skia, type SkCanvas, type SkPaint } from './skia';

export { SIGNATURE_PAN_TEST_ID } from './signature_pad_pen.web';

type Surface = NonNullable<ReturnType<typeof Skia.Surface.Make>>;

class InkCanvas {
  private readonly _surface: Surface;
  private readonly _canvas: SkCanvas;
  private readonly _screen: CanvasRenderingContext2D;
  private readonly _pen: SkPaint;
  private readonly _scale: number;
  private readonly _width: number;
  private readonly _height: number;

  /** Sizes the element's pixels to `width` × `height` logical pixels at the screen's density. */
  constructor(element: HTMLCanvasElement, width: number, height: number, scale: number) {
    this._scale = scale;
    this._width = element.width = Math.max(1, Math.round(width * scale));
    this._height = element.height = Math.max(1, Math.round(height * scale));
    const screen = element.getContext('2d');
    const surface = Skia.Surface.Make(this._width, this._height);
    if (!screen || !surface) throw new Error('The signature pad could not make its surface.');
    this._screen = screen;
    this._surface = surface;
    this._canvas = surface.getCanvas();
    this._canvas.scale(scale, scale);
    this._pen = pen();
  }

  /** Paints the strokes afresh over a cleared area and shows all of it. */
  redraw(strokes: readonly Stroke[]): void {
    this._canvas.clear(Skia.Color('transparent'));
    paintStrokes(this._canvas, strokes);
    this._show(0, 0, this._width, this._height);
  }

  /** Adds the segment from one point to the next and shows the pixels around it. */
  segment(from: Point, to: Point): void {
    this._canvas.drawLine(from.x, from.y, to.x, to.y, this._pen);
    const reach = PEN_WIDTH / 2 + 1;
    const left = Math.max(0, Math.floor((Math.min(from.x, to.x) - reach) * this._scale));
    const top = Math.max(0, Math.floor((Math.min(from.y, to.y) - reach) * this._scale));
    const right = Math.min(this._width, Math.ceil((Math.max(from.x, to.x) + reach) * this._scale));
    const bottom = Math.min(
      this._height,
      Math.ceil((Math.max(from.y, to.y) + reach) * this._scale),
    );
    this._show(left, top, right, bottom);
  }

  /** Copies a rectangle of the surface's pixels (in device pixels) onto the screen's canvas. */
  private _show(left: number, top: number, right: number, bottom: number): void {
    const width = right - left;
    const height = bottom - top;
    if (width <= 0 || height <= 0) return; // wholly outside the area: nothing shows
    const pixels = this._canvas.readPixels(left, top, {
      width,
      height,
      colorType: ColorType.RGBA_8888,
      alphaType: AlphaType.Unpremul,
    });
    if (!(pixels instanceof Uint8Array)) return;
    this._screen.putImageData(
      new ImageData(new Uint8ClampedArray(pixels), width, height),
      left,
      top,
    );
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
  const paintAll = useCallback(() => {
    if (!ink.current) return;
    ink.current.redraw(controller.strokes);
    drawn.current = drawnOf(controller.strokes);
  }, [controller]);

  useEffect(() => {
    const canvas = element.current;
    const stop = controller.addListener(() => {
      if (ink.current) drawn.current = follow(ink.current, controller.strokes, drawn.current);
    });
    return () => {
      stop();
      ink.current?.dispose();
      ink.current = null;
      // A canvas's pixels live as long as the element: give them back now.
      if (canvas) canvas.width = canvas.height = 0;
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
