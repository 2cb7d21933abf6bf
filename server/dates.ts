// All dates are the server's local wall-clock time, written without a zone, as the app shows
// them as they are.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function isoDateTime(date: Date): string {
  return `${isoDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The day `days` after `date` (negative: before), at the given local time. */
export function dayAt(date: Date, days: number, hours = 0, minutes = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hours, minutes, 0, 0);
}

/**
 * The day `daysBack` days before `now` as "yyyy-MM-dd", but never before the 1st of `now`'s month:
 * for sample rows that must count as "this month" on whichever day the data is made.
 */
export function dayThisMonth(now: Date, daysBack: number): string {
  const day = isoDay(dayAt(now, -daysBack));
  return day < monthStart(now) ? monthStart(now) : day;
}

export function monthStart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-01`;
}

/** The first day of the month after the month of `date`. */
export function nextMonthStart(date: Date): string {
  return monthStart(new Date(date.getFullYear(), date.getMonth() + 1, 1));
}

/** A plain "yyyy-MM-dd" text of a real calendar day, else null. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

const monthNames = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "19 Dec 2026" for a "yyyy-MM-dd…" text. */
export function readableDay(text: string): string {
  const date = parseDay(text.slice(0, 10));
  if (!date) return text;
  return `${pad(date.getDate())} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

/** Whole days between two "yyyy-MM-dd…" texts, at least 1 (a rental that ends the day it starts). */
export function rentalDays(start: string, end: string): number {
  const from = parseDay(start.slice(0, 10));
  const to = parseDay(end.slice(0, 10));
  if (!from || !to) return 1;
  const days = Math.round((to.getTime() - from.getTime()) / 86_400_000);
  return Math.max(1, days);
}
