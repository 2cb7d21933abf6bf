/*
 * Tests the app's decoder for character references against the `entities` library, on random joins
 * and on every name, and against results written out by hand. The names come from the generator
 * script, not from the checked-in table, so a name missing from that table shows up as a
 * difference. The last group ties the checked-in table to the generator's output.
 */
import { decodeHTML } from 'entities/decode';
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';

import { entityTableFile, entityTableSource, htmlEntities } from '../../scripts/gen-html-entities';
import { decodeHtmlEntities } from './html_entities';

// The app decodes with its own table; the `entities` library, which it replaces on the phone,
// is the reference here.
const entities = htmlEntities();
const names = entities.map(({ name }) => name);
/**
 * Drawn from separately below, because only these decode without a semicolon: "&amp" gives "&",
 * while "&hellip" stays as it is.
 */
const legacyNames = entities.filter(({ legacy }) => legacy).map(({ name }) => name);

const digits = (alphabet: string, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...alphabet), minLength: 1, maxLength });

// Pieces that make or nearly make references, so that random joins hit the edges often.
const fragment = fc.oneof(
  fc.constantFrom(...names).map((name) => `&${name};`),
  fc.constantFrom(...names).map((name) => `&${name}`),
  fc.constantFrom(...legacyNames).map((name) => `&${name}`),
  fc
    .tuple(fc.constantFrom(...names), fc.nat())
    .map(([name, cut]) => `&${name.slice(0, 1 + (cut % name.length))}`),
  fc.constantFrom(...names),
  fc.constantFrom('&', '&#', '&#x', '&#X', ';', '&&', '#', 'x', '=', ' ', '\n', 'é', '€', '😀'),
  digits('0123456789', 8),
  digits('0123456789abcdefABCDEFxX', 8),
  fc.integer({ min: 0, max: 0x120000 }).map((point) => `&#${point}`),
  fc.integer({ min: 0, max: 0x120000 }).map((point) => `&#x${point.toString(16)}`),
  fc.integer({ min: 0x7e, max: 0xa1 }).map((point) => `&#${point}`),
  fc.integer({ min: 0x7e, max: 0xa1 }).map((point) => `&#x${point.toString(16)}`),
  fc.constantFrom('&#55296', '&#xDFFF', '&#1114111', '&#x110000', '&#X10FFFF'),
  fc.constantFrom('99999999999999999999999', 'ffffffffffffffffffffffff'),
  fc.string({ unit: fc.constantFrom(...'aeilmnoptxAELNTZ'), minLength: 1, maxLength: 6 }),
  fc.string({ maxLength: 4 }),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
);

describe('decodeHtmlEntities', () => {
  test('decodes every text exactly as the HTML decoder of `entities` does', () => {
    // Fast-check shrinks a failing array, so the report shows few pieces even when the first
    // failure had twelve.
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 12 }), (pieces) => {
        // Joined with no separator, so neighbours can complete or spoil a reference: "&#", "65"
        // and ";" make "&#65;", which decodes to "A".
        const text = pieces.join('');
        expect(decodeHtmlEntities(text)).toBe(decodeHTML(text));
      }),
      { numRuns: 5000 },
    );
  });

  test('decodes every named reference, with its semicolon and without', () => {
    // The "|" belongs to no name and so ends each attempt. For "amp" the three forms decode to
    // "&|&|&x;|": "ampx" is no name, so the legacy prefix is taken and "x;" stays.
    const text = names.map((name) => `&${name};|&${name}|&${name}x;|`).join('');
    expect(decodeHtmlEntities(text)).toBe(decodeHTML(text));
  });

  test.each([
    ['a legacy name before letters that make no name', '&notit;', '\u00acit;'],
    ['the longer name with its semicolon', '&notin;', '\u2209'],
    ['a legacy name at the end', 'A &amp', 'A &'],
    ['a legacy name inside a word', 'x&ampy', 'x&y'],
    ['a name that needs its semicolon', '&hellip &hellip;', '&hellip \u2026'],
    ['the longest name', '&CounterClockwiseContourIntegral;', '\u2233'],
    ['a name of two code points', '&NotEqualTilde; &nvlt;', '\u2242\u0338 <\u20d2'],
    ['letters and digits in a name', '&frac12 &frac34; &sup2', '\u00bd \u00be \u00b2'],
    ['names are case-sensitive', '&AMP; &Amp; &amP', '& &Amp; &amP'],
    ['decoded once', '&amp;amp; &#38;#38;', '&amp; &#38;'],
    ['zero', '&#0; &#x0', '\ufffd \ufffd'],
    ['a surrogate', '&#xD800; &#57343;', '\ufffd \ufffd'],
    [
      'past the last code point',
      '&#x110000; &#1114111; &#99999999999999999999;',
      '\ufffd \u{10ffff} \ufffd',
    ],
    ['C1 controls as Windows-1252', '&#128; &#x81; &#x9F;', '\u20ac \u0081 \u0178'],
    ['no digits', '&#; &#x; &#X; &#xg; &#', '&#; &#x; &#X; &#xg; &#'],
    ['digits without a semicolon', '&#65B &#x41g &#X41;', 'AB Ag A'],
    ['an ampersand before a reference', '&&lt; &&#60;', '&< &<'],
    ['an unknown name', '&bogus; &zzz', '&bogus; &zzz'],
    ['an astral name', '&Afr; &#x1F600;', '\u{1d504} \u{1f600}'],
    ['no reference at all', 'a & b; c#', 'a & b; c#'],
  ])('%s', (_case, text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
    // The library must agree with the handwritten result too, so a wrong row fails even if the
    // decoder shares the mistake.
    expect(decodeHTML(text)).toBe(expected);
  });
});

describe('the generated entity table', () => {
  test('the checked-in file is what `npm run gen:entities` writes', () => {
    // Compared character for character, so a hand edit of the table fails, as does a change in the
    // generator's output without a new run.
    expect(readFileSync(entityTableFile, 'utf8')).toBe(entityTableSource());
  });

  test('holds only ASCII, so that the phone stores it one byte a character', () => {
    // Without the `m` flag the anchors span the whole file. The newline is the only control
    // character let through, so a tab or a carriage return fails as well.
    expect(readFileSync(entityTableFile, 'utf8')).toMatch(/^[\x20-\x7e\n]*$/);
  });
});
