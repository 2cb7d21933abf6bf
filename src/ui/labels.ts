import type { MD3Theme } from 'react-native-paper';

import { instant } from '../format/format';
import type { JobState } from '../api/records';

// The statuses' own hues: for fills, strips and icons. Their texts take `readableText` of them.
export const STATUS_ORANGE = '#FF9800';
export const STATUS_GREEN = '#4CAF50';
export const STATUS_RED = '#F44336';
export const STATUS_TEAL = '#009688';
export const STATUS_DEEP_ORANGE = '#FF5722';

/** The least contrast of a text with its background: WCAG's 4.5:1 for body text. */
export const TEXT_CONTRAST = 4.5;
/** How strongly a status chip is tinted with its status colour. */
export const CHIP_TINT = 0.12;

export type JobStatus = { label: string; color: string };

/** A job card's status label and colour: the job's own state wins over "can_start". */
export function jobStatus(job: JobState, primary: string): JobStatus {
  switch (job.status) {
    case 'on_going':
      return { label: 'In progress', color: STATUS_ORANGE };
    case 'completed':
      return { label: 'Done', color: STATUS_GREEN };
    case 'cancelled':
      return { label: 'Cancelled', color: STATUS_RED };
  }
  return { label: job.canStart ? 'Start today' : 'Scheduled', color: primary };
}

/** The mark on a job that is past its return time and not finished. */
export const OVERDUE = 'Overdue';

/**
 * Whether a job is past its return time ("end", before `now`) and not finished: neither done
 * nor cancelled. A job without a readable return time is never overdue.
 */
export function isOverdue(job: JobState, now: number): boolean {
  if (job.status === 'completed' || job.status === 'cancelled') return false;
  const end = instant(job.end);
  return end !== null && end < now;
}

/** The job page's status label: no colours and no "Start today", unlike the job card. */
export function detailStatus(status: string | null): string {
  switch (status) {
    case 'on_going':
      return 'In progress';
    case 'completed':
      return 'Done';
    case 'cancelled':
      return 'Cancelled';
    default:
      return 'Scheduled';
  }
}

/** The payment state as the driver reads it; unknown states are shown as sent. */
export function paymentLabel(status: string | null): string {
  switch (status) {
    case 'paid':
      return 'Paid';
    case 'partial_paid':
      return 'Partly paid';
    case 'unpaid':
      return 'Unpaid';
    case null:
      return '-';
    default:
      return status;
  }
}

/** The colour of secondary lines: the scheme's muted text colour. */
export function mutedText(theme: MD3Theme): string {
  return theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
}

/** The scheme's most raised surface, for placeholders that sit on cards. */
export function highestSurface(theme: MD3Theme): string {
  const colors = theme.colors as unknown as Record<string, string | undefined>;
  return colors.surfaceContainerHighest ?? theme.colors.surface;
}

/** A colour with the given opacity; hex and rgb() colours are understood, others stay opaque. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  return color;
}

// ---------------------------------------------------------------------------
// Contrast: a status keeps its hue, and its text a tone of that hue that can be read.

type Rgb = [number, number, number];

function rgbOf(color: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour the app understands: ${color}`);
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG's relative luminance of an opaque colour. */
export function luminance(color: string): number {
  const [r, g, b] = rgbOf(color).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `opacity` laid over the opaque `background`, as the screen shows it. */
export function over(color: string, opacity: number, background: string): string {
  const top = rgbOf(color);
  const base = rgbOf(background);
  return hexOf(top.map((v, i) => v * opacity + base[i] * (1 - opacity)) as Rgb);
}

type Hsl = { h: number; s: number; l: number };

function hslOf(color: string): Hsl {
  const [r, g, b] = rgbOf(color).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) * 60
      : max === g
        ? ((b - r) / d + 2) * 60
        : ((r - g) / d + 4) * 60;
  return { h, s, l };
}

function fromHsl({ h, s, l }: Hsl): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return hexOf([f(0) * 255, f(8) * 255, f(4) * 255]);
}

/** The hue of a colour in degrees (0 to 360); for tests and for telling tones apart. */
export function hueOf(color: string): number {
  return hslOf(color).h;
}

const readable = new Map<string, string>();

/**
 * The tone of `color` in which text can be read on `background` (at least `TEXT_CONTRAST`):
 * the same hue and saturation, darkened on a light background and lightened on a dark one, by
 * the least step that reaches the contrast. A colour that already reaches it stays as it is.
 */
export function readableText(color: string, background: string): string {
  const key = `${color}|${background}`;
  const known = readable.get(key);
  if (known) return known;
  let found = color;
  if (contrastRatio(found, background) < TEXT_CONTRAST) {
    const hsl = hslOf(color);
    const darker = luminance(background) > 0.18;
    // Halving the distance to the lightness that surely reads: 24 steps are far below a unit
    // of an 8-bit channel, and the bound (black or white) always reaches 4.5 on these grounds.
    let low = darker ? 0 : hsl.l;
    let high = darker ? hsl.l : 1;
    for (let step = 0; step < 24; step++) {
      const mid = (low + high) / 2;
      const reads = contrastRatio(fromHsl({ ...hsl, l: mid }), background) >= TEXT_CONTRAST;
      if (darker === reads) low = mid;
      else high = mid;
    }
    let l = darker ? low : high;
    found = fromHsl({ ...hsl, l });
    // Rounding to whole channels may take a hair off the contrast: one more small step then.
    while (contrastRatio(found, background) < TEXT_CONTRAST && l > 0 && l < 1) {
      l = darker ? Math.max(0, l - 0.002) : Math.min(1, l + 0.002);
      found = fromHsl({ ...hsl, l });
    }
  }
  readable.set(key, found);
  return found;
}

/** The colour of a card's surface (Paper's elevated card), on which most status texts sit. */
export function cardSurface(theme: MD3Theme): string {
  return theme.colors.elevation.level1;
}

/** A status chip's tint of `color` over the card, and the readable tone of its text on it. */
export function statusChip(theme: MD3Theme, color: string): { background: string; text: string } {
  const background = over(color, CHIP_TINT, cardSurface(theme));
  return { background, text: readableText(color, background) };
}
