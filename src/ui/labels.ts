import Color from 'color';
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

/** A CSS colour (hex, rgb(), hsl(), a name) made opaque, or null for any other text. */
function parsed(color: string): Color | null {
  try {
    // Opaque: the tint or the page behind gives the see-through part.
    return Color(color).alpha(1);
  } catch {
    return null;
  }
}

function understood(color: string): Color {
  const found = parsed(color);
  if (!found) throw new Error(`not a colour the app understands: ${color}`);
  return found;
}

/** A colour with the given opacity; a text that is no CSS colour stays as it is. */
export function withOpacity(color: string, opacity: number): string {
  const found = parsed(color);
  if (!found) return color;
  const [r, g, b] = found.rgb().array();
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// ---------------------------------------------------------------------------
// Contrast: a status keeps its hue, and its text a tone of that hue that can be read.

/** The colour as "#rrggbb", each channel rounded. */
function hexOf(color: Color): string {
  return color.hex().toLowerCase();
}

/** WCAG's relative luminance of an opaque colour. */
export function luminance(color: string): number {
  return understood(color).luminosity();
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  return understood(a).contrast(understood(b));
}

/** `color` at `opacity` laid over the opaque `background`, as the screen shows it. */
export function over(color: string, opacity: number, background: string): string {
  return hexOf(understood(background).mix(understood(color), opacity));
}

/** The hue of a colour in degrees (0 to 360); for tests and for telling tones apart. */
export function hueOf(color: string): number {
  return understood(color).hue();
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
    const hsl = understood(color).hsl();
    const tone = (lightness: number) => hexOf(hsl.lightness(lightness * 100));
    const darker = luminance(background) > 0.18;
    // Halving the distance to the lightness that surely reads: 24 steps are far below a unit
    // of an 8-bit channel, and the bound (black or white) always reaches 4.5 on these grounds.
    let low = darker ? 0 : hsl.lightness() / 100;
    let high = darker ? hsl.lightness() / 100 : 1;
    for (let step = 0; step < 24; step++) {
      const mid = (low + high) / 2;
      const reads = contrastRatio(tone(mid), background) >= TEXT_CONTRAST;
      if (darker === reads) low = mid;
      else high = mid;
    }
    let l = darker ? low : high;
    found = tone(l);
    // Rounding to whole channels may take a hair off the contrast: one more small step then.
    while (contrastRatio(found, background) < TEXT_CONTRAST && l > 0 && l < 1) {
      l = darker ? Math.max(0, l - 0.002) : Math.min(1, l + 0.002);
      found = tone(l);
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
