// What closed agreement pages leave behind: an unsigned agreement's page (with its signature pad,
// CanvasKit and a canvas) opened from the Agreements tab and closed again, N times; after 1, 10
// and 20 pages, a forced garbage collection, then the detached DOM nodes still held, all DOM
// nodes, the JS heap and CanvasKit's wasm memory. A page that frees what it held leaves the
// detached nodes at zero and the heap flat from 1 page to 20.
import type { Browser, Page } from 'playwright-core';

import { leftovers, type Leftovers } from '../../e2e/leaks';
import { benchContext } from './kit';
import { bytes, printRows, show, spread } from './stats';

/** Pages after which the figures are read. */
export const MEMORY_CHECKPOINTS = [1, 10, 20] as const;
/** An agreement of the sample data that waits for a signature, so its page shows the pad. */
const unsignedAgreement = 'A-5102';

export type MemoryRun = { baseline: Leftovers; after: Map<number, Leftovers> };

function backButton(page: Page) {
  return page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first();
}

/** Opens the unsigned agreement from the list, waits for its pad to draw, and closes it. */
export async function openAndCloseAgreement(page: Page, number = unsignedAgreement) {
  await page.getByRole('button', { name: new RegExp(`\\b${number}\\b`) }).click();
  await page.getByRole('heading', { name: number }).waitFor();
  await page.getByTestId('signature-pad-area').locator('canvas').waitFor();
  await backButton(page).click();
  await page.getByTestId('signature-pad-area').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
}

export async function measureMemory(
  browser: Browser,
  baseURL: string,
  token: string,
): Promise<MemoryRun> {
  const context = await benchContext(browser, baseURL, token);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.getByRole('tab', { name: 'Agreements' }).click();
    await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
    const baseline = await leftovers(page, cdp);
    const after = new Map<number, Leftovers>();
    const last = MEMORY_CHECKPOINTS[MEMORY_CHECKPOINTS.length - 1];
    for (let pages = 1; pages <= last; pages++) {
      await openAndCloseAgreement(page);
      if ((MEMORY_CHECKPOINTS as readonly number[]).includes(pages)) {
        after.set(pages, await leftovers(page, cdp));
      }
    }
    return { baseline, after };
  } finally {
    await context.close();
  }
}

export function printMemory(runs: MemoryRun[]): void {
  console.log(
    `\nMemory after unsigned agreement pages (with the signature pad) opened and closed, ` +
      `after a forced GC; median (min..max) of ${runs.length} runs:`,
  );
  const rows: [string, string][] = [];
  const figure = (label: string, pick: (left: Leftovers) => number, unit: (n: number) => string) =>
    rows.push([
      label,
      [0, ...MEMORY_CHECKPOINTS]
        .map((at) => {
          const values = runs.map((run) => {
            const left = at === 0 ? run.baseline : run.after.get(at);
            return left ? pick(left) : null;
          });
          return `${at === 0 ? 'on the list' : `${at} pages`} ${show(spread(values), unit)}`;
        })
        .join(', '),
    ]);
  figure('detached DOM nodes', (left) => left.detachedNodes, String);
  figure('DOM nodes in all', (left) => left.nodes, String);
  figure('JS heap', (left) => left.heapUsedBytes, bytes);
  figure('wasm memory', (left) => left.wasmBytes, bytes);
  printRows(rows);
}
