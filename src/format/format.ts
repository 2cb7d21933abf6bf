// Display formatting for amounts, dates and agreement HTML, always in en_US.
//
// Written by hand rather than through Intl or the phone's locale data, so that the
// output is the same on every phone, in every time zone and in Node.

import { decodeHtmlEntities } from './html_entities';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// ---------------------------------------------------------------------------
// Amounts

/**
 * The symbol followed directly by the amount as "#,##0.00": "$1,000.00", "$-12.00".
 * None counts as 0. Rounding is half away from zero on the double as stored, so 2.675
 * (stored just below) gives 2.67 and 0.005 (stored just above) gives 0.01. An amount
 * that rounds to zero shows no minus. A value that is not a finite number is no amount
 * and counts as 0, as none does; a finite one shows with all its digits, however large.
 */
export function money(amount: number | null | undefined, symbol: string): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const cents = roundedCents(Math.abs(value));
  const digits = cents.toString().padStart(3, '0');
  const whole = groupThousands(digits.slice(0, -2));
  const minus = value < 0 && cents !== 0n ? '-' : '';
  return `${symbol}${minus}${whole}.${digits.slice(-2)}`;
}

/** The exact value of a finite, non-negative double times 100, rounded half up. */
function roundedCents(magnitude: number): bigint {
  // magnitude = mantissa / 2^shift exactly: doubling a double is exact, and a double
  // with a fraction is below 2^52, so this stops within 1074 steps.
  let mantissa = magnitude;
  let shift = 0;
  while (!Number.isInteger(mantissa)) {
    mantissa *= 2;
    shift += 1;
  }
  const hundredfold = BigInt(mantissa) * 100n;
  if (shift === 0) return hundredfold;
  const divisor = 1n << BigInt(shift);
  const quotient = hundredfold / divisor;
  const remainder = hundredfold % divisor;
  return remainder * 2n >= divisor ? quotient + 1n : quotient;
}

function groupThousands(digits: string): string {
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) {
    groups.unshift(digits.slice(Math.max(0, end - 3), end));
  }
  return groups.join(',');
}

// ---------------------------------------------------------------------------
// Dates

type Shown = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
};

// A calendar date with or without hyphens, then optionally "T" or a space and a time
// (hours; minutes, seconds and a fraction optional; colons optional), then optionally
// "Z" or an offset +01, +0100, +01:00.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The date and time to show for an ISO 8601 text, or null when it is not one (or names
 * a day or time that does not exist). A text is shown as written: one with an offset
 * shows the wall time at that offset (the pick-up's own local time), one with "Z" the
 * time in UTC, one without a zone as it stands. No phone's time zone plays a part, so
 * the same text reads the same on every phone. Years run from 0001 to 9999.
 */
function readDateTime(value: string): Shown | null {
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, , sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (sign !== undefined) {
    const minutes = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (Number(offsetHours) > 23 || minutes > 59) return null;
  }
  return { year, month, day, hour, minute, weekday: weekdayOf(daysFromCivil(year, month, day)) };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar: pure arithmetic,
// so that neither the device's time zone nor Date's two-digit-year rule plays a part.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** 0 for Sunday; 1970-01-01 was a Thursday. */
function weekdayOf(days: number): number {
  return (((days + 4) % 7) + 7) % 7;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The moment an ISO 8601 text names, in milliseconds since 1970, or null for none or a text
 * that is no date: a text without a zone is the phone's local time, one with "Z" or an offset
 * that instant. For comparing with the clock (is a job past its return time?), not for showing.
 */
export function instant(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const match = ISO_DATE_TIME.exec(value);
  if (!match || !readDateTime(value)) return null;
  const [, y, mo, d, h, mi, s, zulu, sign, offsetHours, offsetMinutes] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0)] as const;
  const second = Number(s ?? 0);
  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], second, 0);
    return local.getTime();
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], second, 0);
  const offset =
    sign === undefined
      ? 0
      : (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0));
  return utc.getTime() - offset * 60_000;
}

/** A job's date and time, "Mon, 05 Feb · 14:30"; none gives "-", other texts come back unchanged. */
export function when(value: string | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const shown = readDateTime(value);
  if (!shown) return value;
  const date = `${WEEKDAYS[shown.weekday]}, ${twoDigits(shown.day)} ${MONTHS[shown.month - 1]}`;
  return `${date} · ${twoDigits(shown.hour)}:${twoDigits(shown.minute)}`;
}

/** A date, "05 Feb 2024"; none gives "-", other texts come back unchanged. */
export function day(value: string | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const shown = readDateTime(value);
  if (!shown) return value;
  const year = String(shown.year).padStart(4, '0');
  return `${twoDigits(shown.day)} ${MONTHS[shown.month - 1]} ${year}`;
}

// ---------------------------------------------------------------------------
// Agreement HTML

/**
 * Plain text with line breaks and bullets from an agreement's HTML; none gives "". Tags are
 * turned into breaks and bullets or dropped first; then every named and numeric entity is
 * decoded once (so "&amp;lt;" shows as "&lt;", as it was written), a no-break space as a space.
 */
export function htmlToText(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = value
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|h[1-6]|tr)\s*>/gi, '\n')
    .replace(/<\s*li[^>]*>/gi, '• ')
    .replace(/<\/\s*li\s*>/gi, '\n')
    .replace(/<[^>]+>/g, '');
  return decodeHtmlEntities(text)
    .replaceAll('\u00a0', ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
