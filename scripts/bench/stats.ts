// Figures of several runs: the median and the spread (min..max), printed in one short form.

export type Spread = { median: number; min: number; max: number; runs: number };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The spread of the finite values; null when there are none. */
export function spread(values: (number | null)[]): Spread | null {
  const kept = values.filter((value): value is number => value !== null && Number.isFinite(value));
  if (kept.length === 0) return null;
  return {
    median: median(kept),
    min: Math.min(...kept),
    max: Math.max(...kept),
    runs: kept.length,
  };
}

export function ms(value: number): string {
  return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
}

export function bytes(value: number): string {
  if (value >= 1e6) return `${(value / 1e6).toFixed(2)} MB`;
  if (value >= 1e3) return `${(value / 1e3).toFixed(1)} kB`;
  return `${value} B`;
}

/** "473 ms (441..512)", "2.81 MB" when all runs agree, "-" for no value. */
export function show(figure: Spread | null, unit: (value: number) => string = ms): string {
  if (!figure) return '-';
  if (figure.min === figure.max) return unit(figure.median);
  const [low, high] = [unit(figure.min), unit(figure.max)];
  const suffix = / [a-zA-Z]+$/;
  const sameUnit = low.match(suffix)?.[0] === high.match(suffix)?.[0];
  const range = sameUnit
    ? `${low.replace(suffix, '')}..${high.replace(suffix, '')}`
    : `${low}..${high}`;
  return `${unit(figure.median)} (${range})`;
}

/** Prints "  label ....... value" lines with the values in one column. */
export function printRows(rows: [label: string, value: string][]): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
}
