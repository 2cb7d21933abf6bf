// What each library adds to a bundle: the bytes of the bundle that its source map attributes to
// each package under node_modules (the app's own sources count as "(app)"). Works for the web
// bundle (.js) and for the phone's Hermes bytecode (.hbc), whose map counts bytecode offsets
// (its string and function tables, after the code, are not mapped to any source).
//
//   npx expo export -p android --source-maps --output-dir /tmp/android
//   tsx scripts/bench/bundle-packages.ts /tmp/android/_expo/static/js/android/index-*.hbc [top]
import { readFileSync } from 'node:fs';

export type SourceMap = { sources: string[]; mappings: string };

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((char, index) => [char, index]));

// One segment of "mappings": base64 VLQ numbers, the first the generated column and (when
// there are four or more) the second the index of the source, both relative to the previous.
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to: "@scope/name", "name" or "(app)". */
export function packageOf(source: string): string {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) return '(app)';
  const parts = source.slice(at + marker.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytes per package. `lineLengths` are the lengths of the generated lines; a segment runs to the
 * next segment or to the end of its line (a line of unknown length ends with its last segment).
 */
export function bytesPerPackage(map: SourceMap, lineLengths: number[]): Map<string, number> {
  const totals = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    const starts: [column: number, source: number | null][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        starts.push([column, source]);
      } else {
        starts.push([column, null]);
      }
    }
    const end = lineLengths[lineIndex] ?? 0;
    starts.forEach(([from, index], i) => {
      const to = i + 1 < starts.length ? starts[i + 1][0] : Math.max(from, end);
      if (index === null) return;
      const name = packageOf(map.sources[index] ?? '');
      totals.set(name, (totals.get(name) ?? 0) + (to - from));
    });
  });
  return totals;
}

export function bundleBreakdown(bundlePath: string): {
  total: number;
  packages: Map<string, number>;
} {
  const bytes = readFileSync(bundlePath);
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as SourceMap;
  const lineLengths = bundlePath.endsWith('.js')
    ? bytes
        .toString('utf8')
        .split('\n')
        .map((line) => line.length + 1)
    : []; // the last instruction's end is unknown; the tables after the code count as unmapped
  return { total: bytes.length, packages: bytesPerPackage(map, lineLengths) };
}

if (require.main === module) {
  const [bundlePath, top = '25'] = process.argv.slice(2);
  if (!bundlePath) {
    console.error('usage: tsx scripts/bench/bundle-packages.ts BUNDLE(.js|.hbc) [top]');
    process.exit(2);
  }
  const { total, packages } = bundleBreakdown(bundlePath);
  const kb = (value: number) => `${(value / 1000).toFixed(1).padStart(8)} kB`;
  const mapped = [...packages.values()].reduce((sum, value) => sum + value, 0);
  console.log(`${bundlePath}: ${kb(total)}`);
  packages.set('(not mapped: module wrappers, bytecode tables)', total - mapped);
  for (const [name, size] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, Number(top))) {
    console.log(`${kb(size)}  ${((100 * size) / total).toFixed(1).padStart(5)} %  ${name}`);
  }
}
