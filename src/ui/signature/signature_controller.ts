// The model behind the signature pad: the strokes as drawn, the size of the drawing area, and the
// PNG export. It does not import Skia itself, so a screen can hold a controller before the
// drawing library has loaded (on the web build it loads only when a pad is first shown).
import { signaturePadModule } from './signature_loader';

/** A point in logical pixels, relative to the top-left corner of the drawing area. */
export type Point = { readonly x: number; readonly y: number };

/** The points of one drag, in order; never empty. */
export type Stroke = readonly Point[];

export type Size = { readonly width: number; readonly height: number };

/** The drawing area's size until the pad is first laid out. */
export const INITIAL_CANVAS_SIZE: Size = { width: 300, height: 160 };

const PNG_WIDTH = { min: 60, max: 1200 };
const PNG_HEIGHT = { min: 30, max: 600 };

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** The PNG's size in pixels for a drawing area: one pixel per logical pixel, within bounds. */
export function pngSize(canvas: Size): Size {
  return {
    width: clamp(roundHalfAwayFromZero(canvas.width), PNG_WIDTH),
    height: clamp(roundHalfAwayFromZero(canvas.height), PNG_HEIGHT),
  };
}

export class SignaturePadController {
  private readonly _strokes: Point[][] = [];
  private readonly _listeners = new Set<() => void>();
  private _canvasSize: Size = INITIAL_CANVAS_SIZE;

  /** The strokes themselves (not a copy), as the pad paints them. */
  get strokes(): readonly Stroke[] {
    return this._strokes;
  }

  get canvasSize(): Size {
    return this._canvasSize;
  }

  /** Set by the pad on every layout; listeners are not told, as nothing drawn changes. */
  setCanvasSize(size: Size): void {
    this._canvasSize = { width: size.width, height: size.height };
  }

  /** True while nothing visible was drawn: every stroke has fewer than 2 points. */
  get isEmpty(): boolean {
    return this._strokes.every((stroke) => stroke.length < 2);
  }

  /** Calls the listener after every change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Adds a point, starting a new stroke with it when `newStroke` is set. A point that should
   * extend a stroke when there is none (the pad was cleared while a finger was still drawing)
   * starts a new stroke, so the rest of that drag still shows.
   */
  add(point: Point, newStroke: boolean): void {
    const last = this._strokes[this._strokes.length - 1];
    const copy = { x: point.x, y: point.y };
    if (newStroke || last === undefined) this._strokes.push([copy]);
    else last.push(copy);
    this._notify();
  }

  /** Removes all strokes; the canvas size stays. */
  clear(): void {
    this._strokes.length = 0;
    this._notify();
  }

  /**
   * The drawing as a PNG in base64 (standard alphabet, padded), at the size of the drawing area (see `pngSize`), transparent
   * wherever no stroke passes. The strokes and the size are taken when it is called, so clearing
   * the pad while the image is being made does not change it. An empty pad gives a fully
   * transparent image: callers check `isEmpty` first.
   */
  async toPngBase64(): Promise<string> {
    const strokes = this._strokes.map((stroke) => stroke.slice());
    const size = pngSize(this._canvasSize);
    const pad = await signaturePadModule.load();
    return pad.strokesToPngBase64(strokes, size);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
