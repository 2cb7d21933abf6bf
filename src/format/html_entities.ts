// Character references in text, decoded as an HTML parser reads them in text content: every
// named reference of HTML (the legacy ones also without their semicolon), and decimal and
// hexadecimal ones with the parser's replacements for 0, surrogates, values past U+10FFFF and
// the C1 controls. Each is decoded once, in one pass.

import { HTML_ENTITY_TABLE } from './html_entity_table';

const HASH = 0x23;
const SEMICOLON = 0x3b;
const LOWER_X = 0x78;
const CASE_BIT = 0x20;
const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT_CHARACTER = '\ufffd';

// What a reference to U+0080..U+009F stands for: the character at that place in Windows-1252,
// or itself where that code page has none (0).
const C1_REPLACEMENTS = [
  0x20ac, 0, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0,
  0x17d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0, 0x17e, 0x178,
];

type EntityNames = {
  /** Every name, read with its semicolon. */
  all: Map<string, string>;
  /** The legacy names, also read without one. */
  legacy: Map<string, string>;
  longestName: number;
  longestLegacyName: number;
};

// An entry of the table: the count of characters shared with the name before, the rest of the
// name, "!" for a legacy name, and the code points in hexadecimal.
const ENTRY = /^(\d*)([A-Za-z][A-Za-z0-9]*)(!?):([0-9a-f,]+)$/;

let entityNames: EntityNames | null = null;

/** The table, unpacked on first use: most texts hold no named reference at all. */
function names(): EntityNames {
  if (entityNames) return entityNames;
  const unpacked: EntityNames = {
    all: new Map(),
    legacy: new Map(),
    longestName: 0,
    longestLegacyName: 0,
  };
  let previous = '';
  for (const entry of HTML_ENTITY_TABLE.split(';')) {
    const [, shared, rest, legacy, points] = ENTRY.exec(entry) ?? [];
    const name = previous.slice(0, Number(shared)) + rest;
    previous = name;
    const value = String.fromCodePoint(...points.split(',').map((hex) => parseInt(hex, 16)));
    unpacked.all.set(name, value);
    unpacked.longestName = Math.max(unpacked.longestName, name.length);
    if (legacy) {
      unpacked.legacy.set(name, value);
      unpacked.longestLegacyName = Math.max(unpacked.longestLegacyName, name.length);
    }
  }
  entityNames = unpacked;
  return unpacked;
}

type Reference = { text: string; end: number };

/** `text` with every character reference in it replaced by what it stands for. */
export function decodeHtmlEntities(text: string): string {
  let ampersand = text.indexOf('&');
  if (ampersand < 0) return text;
  let decoded = '';
  let copied = 0;
  while (ampersand >= 0) {
    const reference =
      text.charCodeAt(ampersand + 1) === HASH
        ? numericReference(text, ampersand)
        : namedReference(text, ampersand);
    if (reference === null) {
      ampersand = text.indexOf('&', ampersand + 1);
    } else {
      decoded += text.slice(copied, ampersand) + reference.text;
      copied = reference.end;
      ampersand = text.indexOf('&', copied);
    }
  }
  return decoded + text.slice(copied);
}

/** "&#" then decimal digits, or "&#x" / "&#X" then hexadecimal ones, then an optional ";". */
function numericReference(text: string, ampersand: number): Reference | null {
  let index = ampersand + 2;
  const hexadecimal = (text.charCodeAt(index) | CASE_BIT) === LOWER_X;
  if (hexadecimal) index += 1;
  const base = hexadecimal ? 16 : 10;
  const digitsStart = index;
  let codePoint = 0;
  for (; index < text.length; index += 1) {
    const digit = digitValue(text.charCodeAt(index), base);
    if (digit < 0) break;
    // Past the last code point the value no longer matters; stop growing it.
    if (codePoint <= MAX_CODE_POINT) codePoint = codePoint * base + digit;
  }
  if (index === digitsStart) return null;
  if (text.charCodeAt(index) === SEMICOLON) index += 1;
  return { text: characterFor(codePoint), end: index };
}

function digitValue(code: number, base: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | CASE_BIT;
  if (base === 16 && lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function characterFor(codePoint: number): string {
  if (
    codePoint === 0 ||
    (codePoint >= 0xd800 && codePoint <= 0xdfff) ||
    codePoint > MAX_CODE_POINT
  ) {
    return REPLACEMENT_CHARACTER;
  }
  if (codePoint >= 0x80 && codePoint <= 0x9f) {
    return String.fromCodePoint(C1_REPLACEMENTS[codePoint - 0x80] || codePoint);
  }
  return String.fromCodePoint(codePoint);
}

function isAsciiAlphanumeric(code: number): boolean {
  const lower = code | CASE_BIT;
  return (code >= 0x30 && code <= 0x39) || (lower >= 0x61 && lower <= 0x7a);
}

/**
 * "&name;" for any name of the table, or else the longest legacy name right after the "&",
 * whatever follows it ("&notit;" is "¬it;", as "&notin;" is "∉").
 */
function namedReference(text: string, ampersand: number): Reference | null {
  const { all, legacy, longestName, longestLegacyName } = names();
  const start = ampersand + 1;
  // Names are letters and digits; a run longer than the longest name is no name with ";".
  const limit = Math.min(text.length, start + longestName + 1);
  let end = start;
  while (end < limit && isAsciiAlphanumeric(text.charCodeAt(end))) end += 1;
  if (end - start <= longestName && text.charCodeAt(end) === SEMICOLON) {
    const value = all.get(text.slice(start, end));
    if (value !== undefined) return { text: value, end: end + 1 };
  }
  for (let length = Math.min(end - start, longestLegacyName); length > 0; length -= 1) {
    const value = legacy.get(text.slice(start, start + length));
    if (value !== undefined) return { text: value, end: start + length };
  }
  return null;
}
