import type { MD3Theme } from 'react-native-paper';

import { flag, text, type JsonObject } from '../json';

export const STATUS_ORANGE = '#FF9800';
export const STATUS_GREEN = '#4CAF50';
export const STATUS_RED = '#F44336';

export type JobStatus = { label: string; color: string };

/** A job card's status label and colour: the job's own state wins over "can_start". */
export function jobStatus(job: JsonObject, primary: string): JobStatus {
  switch (text(job.status)) {
    case 'on_going':
      return { label: 'In progress', color: STATUS_ORANGE };
    case 'completed':
      return { label: 'Done', color: STATUS_GREEN };
    case 'cancelled':
      return { label: 'Cancelled', color: STATUS_RED };
  }
  return { label: flag(job.can_start) ? 'Start today' : 'Scheduled', color: primary };
}

/** The job page's status label: no colours and no "Start today", unlike the job card. */
export function detailStatus(value: unknown): string {
  switch (text(value)) {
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
export function paymentLabel(value: unknown): string {
  const status = text(value);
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
