// Reading helpers for server answers.
//
// Answers are decoded with lossless-json so that a JSON 3 (integer) and a JSON 3.0
// (fractional) stay apart: every number is kept as a `LosslessNumber` holding the text
// the server sent. Each helper takes whatever sits in a field (`unknown`, since a
// missing key reads as `undefined`) and falls back instead of throwing, so no answer
// can break a screen while it renders.
//
// Plain JS numbers (values built in code rather than parsed) are read as numbers too:
// whole ones count as integers, others as fractional.
import {
  isLosslessNumber,
  LosslessNumber,
  parse,
  stringify,
  type DuplicateKeyInfo,
} from 'lossless-json';

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** Decodes a JSON text. Throws a SyntaxError when it is not JSON. A repeated key keeps its last value. */
export function parseJson(text: string): Json {
  try {
    return parse(text, null, {
      parseNumber: (digits: string) => new LosslessNumber(digits),
      onDuplicateKey: (info: DuplicateKeyInfo) => info.newValue,
    }) as Json;
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // The parser recurses: absurdly deep nesting ends in a RangeError. Callers
    // handle undecodable answers through SyntaxError only.
    throw new SyntaxError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** The JSON text of a decoded value, every number written with the digits it was sent with. */
export function jsonText(value: Json): string {
  return stringify(value) ?? 'null';
}

export function isNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A number in one of its two kinds, or null when the value is not a number. */
type NumberReading = { integer: boolean; digits: string; value: number };

function readNumber(value: unknown): NumberReading | null {
  if (isLosslessNumber(value)) {
    const digits = value.value;
    return { integer: !/[.eE]/.test(digits), digits, value: Number(digits) };
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return { integer: Number.isInteger(value), digits: String(value), value };
  }
  return null;
}

export function object(value: unknown): JsonObject | null {
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value) || isLosslessNumber(value)) return null;
  return value as JsonObject;
}

export function list(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

/** The elements of a list that are objects; anything else in the list is skipped. */
export function records(value: unknown): JsonObject[] {
  const found: JsonObject[] = [];
  for (const element of list(value)) {
    const record = object(element);
    if (record) found.push(record);
  }
  return found;
}

export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function dateText(value: unknown): string | null {
  return text(value);
}

/** A whole JSON number (no point, no exponent) that fits a JS number exactly; else null. */
export function integer(value: unknown): number | null {
  const number = readNumber(value);
  if (!number || !number.integer || !Number.isSafeInteger(number.value)) return null;
  return number.value === 0 ? 0 : number.value; // no -0 in paths
}

// Amounts that a server writes as text, such as "12.50" or "-3".
const decimalText = /^-?\d+(\.\d+)?$/;

/**
 * An amount as a JS number; missing or null counts as 0. A text holding a plain
 * decimal number is read as that number (some servers send amounts as strings);
 * any other value counts as 0, and so does a number beyond the double range (1e999),
 * which no real amount is. A finite amount stays as it is, however large.
 */
export function amount(value: unknown): number {
  const number = readNumber(value);
  const read =
    number?.value ?? (typeof value === 'string' && decimalText.test(value) ? Number(value) : 0);
  return Number.isFinite(read) ? read : 0;
}

/** A JSON number truncated towards zero; anything else (or a number beyond range) gives 0. */
export function count(value: unknown): number {
  const number = readNumber(value);
  if (!number || !Number.isFinite(number.value)) return 0;
  const whole = Math.trunc(number.value);
  return whole === 0 ? 0 : whole;
}

/** Set only for the JSON value true: 1, "1" and "true" are not set. */
export function flag(value: unknown): boolean {
  return value === true;
}

/**
 * Any value shown as text: a string unchanged; an integer in decimal with all its
 * digits; a fractional number in its shortest form that reads back as the same
 * double, with ".0" when that form is a bare integer (3.0 → "3.0", 1e3 → "1000.0";
 * beyond 1e21 or below 1e-6 that form has an exponent: "1e+21", "1e-7"); a number too
 * large for a double shows as sent; true/false as words; lists and objects as compact
 * JSON. Null or missing gives null.
 */
export function anyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const number = readNumber(value);
  if (number) return number.integer ? integerText(number) : fractionText(number);
  if (typeof value === 'object') return compactJson(value);
  return null;
}

function integerText(number: NumberReading): string {
  if (Number.isSafeInteger(number.value)) return String(number.value === 0 ? 0 : number.value);
  try {
    return BigInt(number.digits).toString();
  } catch {
    return number.digits;
  }
}

function fractionText(number: NumberReading): string {
  if (!Number.isFinite(number.value)) return number.digits;
  if (Object.is(number.value, -0)) return '-0.0';
  const shortest = String(number.value);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

function compactJson(value: object): string | null {
  try {
    return stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * The keys of the object under the top-level member `name` of a JSON text, in the order the text
 * gives them; null when the text is no object, lacks that member or it is no object. Decoded
 * objects cannot tell this order: a JS object puts keys that look like integers ("2") before
 * all others. A repeated key keeps its first place; a repeated member counts by its last
 * occurrence, as `parseJson` reads it. `text` must be JSON that `parseJson` accepted.
 */
export function memberKeysInOrder(text: string, name: string): string[] | null {
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  };
  const readString = (): string => {
    const start = at;
    at += 1;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const skipValue = () => {
    const first = text[at];
    if (first === '"') {
      readString();
      return;
    }
    if (first !== '{' && first !== '[') {
      while (at < text.length && !',}] \t\n\r'.includes(text[at])) at += 1;
      return;
    }
    let depth = 0;
    while (at < text.length) {
      const char = text[at];
      if (char === '"') {
        readString();
        continue;
      }
      at += 1;
      if (char === '{' || char === '[') depth += 1;
      else if ((char === '}' || char === ']') && --depth === 0) return;
    }
  };
  /** Walks the members of the object that starts here, calling `member` at each value. */
  const eachMember = (member: (key: string) => void) => {
    at += 1; // the opening brace
    for (;;) {
      skipSpace();
      if (at >= text.length || text[at] === '}') break;
      const key = readString();
      skipSpace();
      at += 1; // the colon
      skipSpace();
      member(key);
      skipSpace();
      if (text[at] === ',') at += 1;
    }
    at += 1;
  };

  try {
    skipSpace();
    if (text[at] !== '{') return null;
    let keys: string[] | null = null;
    eachMember((key) => {
      if (key !== name) return skipValue();
      if (text[at] !== '{') {
        keys = null;
        return skipValue();
      }
      const found: string[] = [];
      eachMember((inner) => {
        if (!found.includes(inner)) found.push(inner);
        skipValue();
      });
      keys = found;
    });
    return keys;
  } catch {
    return null;
  }
}
