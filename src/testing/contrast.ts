import { TEXT_CONTRAST, contrastRatio, hueOf } from '../ui/labels';

/** Hues closer than this are one hue: rounding to whole channels moves a tone's hue a little. */
const SAME_HUE_DEGREES = 2;

function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

/**
 * Checks that a text drawn in `shown` on `background` is a tone of `status` (the same hue) that
 * can be read there: a contrast of at least 4.5:1.
 */
export function expectReadableTone(shown: unknown, status: string, background: string): void {
  expect(typeof shown).toBe('string');
  const text = shown as string;
  expect({ text, hue: hueDistance(hueOf(text), hueOf(status)) <= SAME_HUE_DEGREES }).toEqual({
    text,
    hue: true,
  });
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
}
