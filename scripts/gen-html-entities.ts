// Writes src/format/html_entity_table.ts: every named character reference of HTML with the
// characters it stands for, read from the decoding data of the `entities` library and checked
// entry by entry against its decoder. The app decodes agreement terms with this table instead of shipping the
// library, whose packed lookup tables cost about 120 kB of the phone bundle (Hermes keeps their
// non-ASCII strings as UTF-16). The table is plain ASCII, so it is stored one byte a character.
// Run `npm run gen:entities` after updating the library; a test checks that the checked-in
// file is what this script writes.
import { decodeHTML } from 'entities/decode';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const entityTableFile = resolve(
  __dirname,
  '..',
  join('src', 'format', 'html_entity_table.ts'),
);

export type HtmlEntity = {
  name: string;
  /** The code points the reference stands for (one or two). */
  codePoints: number[];
  /** Whether it is also recognised without its semicolon ("&amp" as well as "&amp;"). */
  legacy: boolean;
};

type DecodeDataFormat = { HEADER_BIAS: number; HEADER_LENGTH: number; META_BIAS: number };

/** A module of the library that its package does not export by name, loaded by its path. */
function libraryModule<T>(path: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(join(dirname(require.resolve('entities/decode')), path)) as T;
}

/**
 * The library's names, values and legacy marks, unpacked from its front-coded decoding data (a
 * header of counts, the names' new suffixes, then two characters per name: the length of the
 * prefix shared with the name before and the legacy mark, the suffix length and value length).
 */
function unpackLibraryData(): HtmlEntity[] {
  const { htmlDecodeData } = libraryModule<{ htmlDecodeData: readonly [string, string] }>(
    'generated/decode-data-html.js',
  );
  const format = libraryModule<DecodeDataFormat>('internal/decode-data-format.js');
  const [data, values] = htmlDecodeData;
  const header = (at: number) =>
    ((data.charCodeAt(at) - format.HEADER_BIAS) << 6) |
    (data.charCodeAt(at + 1) - format.HEADER_BIAS);
  const count = header(0);
  const metaStart = format.HEADER_LENGTH + header(2);

  const entities: HtmlEntity[] = [];
  let name = '';
  let suffixAt = format.HEADER_LENGTH;
  let valueAt = 0;
  for (let index = 0; index < count; index += 1) {
    const meta0 = data.charCodeAt(metaStart + 2 * index) - format.META_BIAS;
    const meta1 = data.charCodeAt(metaStart + 2 * index + 1) - format.META_BIAS;
    const prefixLength = meta0 & 31;
    const suffixLength = meta1 & 31;
    const valueLength = (meta1 >> 5) + 1;
    name = name.slice(0, prefixLength) + data.slice(suffixAt, suffixAt + suffixLength);
    suffixAt += suffixLength;
    const value = values.slice(valueAt, valueAt + valueLength);
    valueAt += valueLength;
    const codePoints = [...value].map((character) => character.codePointAt(0) ?? 0);
    entities.push({ name, codePoints, legacy: (meta0 & 0x20) !== 0 });
  }
  if (valueAt !== values.length) throw new Error('The values do not add up to the names.');
  return entities;
}

/**
 * Every named reference, sorted by name, each checked against the library's own decoder: with
 * its semicolon it gives its characters, and without one it does so only when marked legacy.
 */
export function htmlEntities(): HtmlEntity[] {
  const entities = unpackLibraryData().sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const { name, codePoints, legacy } of entities) {
    const value = String.fromCodePoint(...codePoints);
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name) || codePoints.length < 1 || codePoints.length > 2) {
      throw new Error(`Unexpected entry "${name}".`);
    }
    if (decodeHTML(`&${name};`) !== value || (decodeHTML(`&${name}`) === value) !== legacy) {
      throw new Error(`"&${name};" does not decode as read.`);
    }
  }
  if (new Set(entities.map(({ name }) => name)).size !== entities.length) {
    throw new Error('A name is listed twice.');
  }
  return entities;
}

/**
 * The table as one ASCII string of entries split by ";": each is a name, a "!" after a legacy
 * one, ":" and its code points in hexadecimal split by ",". Names come sorted, each written as
 * the count of first characters it shares with the name before (none: no count) and the rest,
 * which starts with a letter so that the count's digits end where it starts: "frac12" after
 * "frac" is "3c12". That spares a third of the names' letters.
 */
export function entityTableText(entities: HtmlEntity[]): string {
  let previous = '';
  return entities
    .map(({ name, codePoints, legacy }) => {
      let shared = 0;
      while (shared < previous.length && name[shared] === previous[shared]) shared += 1;
      while (shared > 0 && /[0-9]/.test(name[shared])) shared -= 1;
      previous = name;
      const points = codePoints.map((point) => point.toString(16)).join(',');
      return `${shared || ''}${name.slice(shared)}${legacy ? '!' : ''}:${points}`;
    })
    .join(';');
}

/** The text of src/format/html_entity_table.ts, formatted as the project's formatter leaves it. */
export function entityTableSource(): string {
  return (
    '// Generated by scripts/gen-html-entities.ts (npm run gen:entities): do not edit by hand.\n' +
    '// Every named character reference of HTML, sorted, as "name:hex[,hex]", the code points it\n' +
    '// stands for in hexadecimal, entries split by ";". A "!" after the name marks one that is also\n' +
    '// read without its semicolon. A name starts with the count of characters it shares with the\n' +
    '// name before (none when it shares none), then the rest of it, which starts with a letter.\n' +
    '\n' +
    'export const HTML_ENTITY_TABLE =\n' +
    `  '${entityTableText(htmlEntities())}';\n`
  );
}

if (require.main === module) {
  writeFileSync(entityTableFile, entityTableSource());
  console.log(`Wrote ${entityTableFile}`);
}
