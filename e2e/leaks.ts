// What a page left behind in the browser, read through DevTools after a forced garbage collection:
// the DOM nodes that are no longer in the document but still held from script (a closed page
// whose tree something still points at), the JS heap, and the WebAssembly memory. Shared by the
// journeys (a closed page must leave nothing) and the benchmark (which prints the figures).
import type { CDPSession, Page } from 'playwright-core';

export type Leftovers = {
  /** DOM nodes outside the document that are still reachable. */
  detachedNodes: number;
  /** All DOM nodes the page holds, in the document or not. */
  nodes: number;
  heapUsedBytes: number;
  /** The linear memory of CanvasKit's WebAssembly, once it has loaded (reserved, not resident). */
  wasmBytes: number;
};

/** Collects garbage until the heap stops shrinking (finalisers can free more on a second pass). */
export async function collectGarbage(cdp: CDPSession): Promise<void> {
  let previous = Infinity;
  for (let pass = 0; pass < 5; pass++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= previous * 0.995) return;
    previous = usedSize;
  }
}

/** Counts the nodes of each detached tree that is still held, with all of its descendants. */
async function countDetached(cdp: CDPSession): Promise<number> {
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  let count = 0;
  for (const { treeNode } of detachedNodes) {
    const { node } = await cdp.send('DOM.describeNode', {
      backendNodeId: treeNode.backendNodeId,
      depth: -1,
    });
    const stack = [node];
    while (stack.length) {
      const next = stack.pop()!;
      count++;
      stack.push(...(next.children ?? []), ...(next.shadowRoots ?? []));
    }
  }
  return count;
}

/**
 * Resolves once the page has settled: a closed page's last effects and its transition's frames
 * have run (a string, not a function: the compiler of this script would add helpers to it).
 */
const settled = `new Promise((done) =>
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 500))))`;

/** What the page holds now, once it has settled, after a forced garbage collection. */
export async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  await page.evaluate(settled);
  await collectGarbage(cdp);
  await cdp.send('DOM.enable');
  try {
    const detachedNodes = await countDetached(cdp);
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const wasmBytes = await page.evaluate(() => {
      const kit = (window as { CanvasKit?: { HEAPU8?: Uint8Array } }).CanvasKit;
      return kit?.HEAPU8?.buffer.byteLength ?? 0;
    });
    return { detachedNodes, nodes, heapUsedBytes: usedSize, wasmBytes };
  } finally {
    await cdp.send('DOM.disable');
  }
}
