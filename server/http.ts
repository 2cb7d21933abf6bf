import { randomBytes } from 'node:crypto';

export const API_PREFIX = '/rovanta-saas/api/mobile/v1';
export const STORAGE_PREFIX = '/rovanta-saas/storage';

export type FieldErrors = Record<string, string[]>;

/** A refusal that the error handler turns into a JSON answer with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export function notFound(): HttpError {
  return new HttpError(404, 'Not found.');
}

/** 422 with the field errors; the message repeats the first of them, as the app may show either. */
export function invalid(errors: FieldErrors): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

/** Collects field errors and throws them together once a form has been read. */
export class Validator {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  check(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors);
  }
}

export type Fields = Record<string, string>;

/**
 * The text fields of a form, a JSON object or a query. Only texts and plain numbers count
 * (numbers as their decimal text); for a repeated name the first value is kept.
 */
export function fieldsOf(body: unknown): Fields {
  const fields: Fields = Object.create(null);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fields;
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') fields[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) fields[key] = String(value);
  }
  return fields;
}

/** A form body parsed as browsers and the app write it ("+" is a space). */
export function parseForm(text: string): Fields {
  const fields: Fields = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    if (!(key in fields)) fields[key] = value;
  }
  return fields;
}

/** A record id from a path segment: a positive whole number in plain decimal, else null. */
export function idFrom(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** An amount of money that is written into JSON as a number with two decimals (12.50, 1200.00). */
export class Money {
  constructor(readonly cents: number) {}

  toFixed(): string {
    const sign = this.cents < 0 ? '-' : '';
    const abs = Math.abs(Math.round(this.cents));
    return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  }
}

export function amountOf(cents: number): Money {
  return new Money(cents);
}

// JSON.stringify cannot write 1200.00, so amounts pass through as marked texts that are then
// replaced by the bare number. The marker carries a random part, so no stored text can fake one.
const marker = `money:${randomBytes(12).toString('hex')}:`;
const markerPattern = new RegExp(`"${marker}(-?[0-9]+\\.[0-9]{2})"`, 'g');

/** JSON text of an answer, with every `Money` written as a number with two decimals. */
export function stringifyJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Money ? `${marker}${item.toFixed()}` : item,
  );
  return text === undefined ? 'null' : text.replace(markerPattern, '$1');
}

export function fileUrl(origin: string, name: string | null | undefined): string | null {
  return name ? `${origin}${STORAGE_PREFIX}/${name}` : null;
}
