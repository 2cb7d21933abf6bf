// The start: from navigation to the sign-in screen's line, on a first visit (no cache), with the
// scripts and wasm that were requested before then and the JS heap at that moment.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { benchContext, coldPage, heapUsed, signInReadyText } from './kit';

export type StartRun = {
  readyMs: number;
  jsFiles: number;
  jsRawBytes: number; // as the app reads them
  jsGzipBytes: number; // gzip -9 of the same files
  jsWireBytes: number; // as the server sent them (its .br or .gz twins)
  wasmRawBytes: number;
  wasmGzipBytes: number;
  heapBytes: number | null;
};

type Resource = { path: string; start: number; encoded: number; decoded: number };

// Stamps the end of the task that put the text on screen (a mutation observer), as the floor's
// kit does, so that both measure the same moment. Text, not a function: this script's compiler
// would add helpers to a function's source.
function watchForText(text: string): string {
  return `(() => {
    const state = (window.__start = { readyAt: null });
    const check = () => {
      const body = document.body;
      if (state.readyAt === null && body && body.textContent.includes(${JSON.stringify(text)}) &&
          body.innerText.includes(${JSON.stringify(text)})) {
        state.readyAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

const gzipSizes = new Map<string, number>();

function gzipSizeOnDisk(webRoot: string, path: string): number {
  let size = gzipSizes.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(webRoot, path)), { level: 9 }).length;
    gzipSizes.set(path, size);
  }
  return size;
}

export async function measureStart(
  browser: Browser,
  baseURL: string,
  webRoot: string,
): Promise<StartRun> {
  const context = await benchContext(browser, baseURL);
  try {
    await context.addInitScript({ content: watchForText(signInReadyText) });
    const { page, cdp } = await coldPage(context);
    await page.goto('/', { waitUntil: 'commit' });
    const text = signInReadyText;
    await page.waitForFunction(
      (wanted) => {
        const state = (window as unknown as { __start: { readyAt: number | null } }).__start;
        if (!document.body?.innerText.includes(wanted)) return false;
        state.readyAt ??= performance.now();
        return true;
      },
      text,
      { polling: 'raf' },
    );
    const heapBytes = await heapUsed(cdp);
    const { readyAt, resources } = await page.evaluate(() => ({
      readyAt: (window as unknown as { __start: { readyAt: number } }).__start.readyAt,
      resources: performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          path: new URL(timing.name).pathname,
          start: timing.startTime,
          encoded: timing.encodedBodySize,
          decoded: timing.decodedBodySize,
        };
      }),
    }));
    const before = (resources as Resource[]).filter((entry) => entry.start <= readyAt);
    const js = before.filter((entry) => entry.path.endsWith('.js'));
    const wasm = before.filter((entry) => entry.path.endsWith('.wasm'));
    const sum = (entries: Resource[], size: (entry: Resource) => number) =>
      entries.reduce((total, entry) => total + size(entry), 0);
    const onDisk = (entry: Resource) => gzipSizeOnDisk(webRoot, decodeURIComponent(entry.path));
    return {
      readyMs: readyAt,
      jsFiles: js.length,
      jsRawBytes: sum(js, (entry) => entry.decoded),
      jsGzipBytes: sum(js, onDisk),
      jsWireBytes: sum(js, (entry) => entry.encoded),
      wasmRawBytes: sum(wasm, (entry) => entry.decoded),
      wasmGzipBytes: sum(wasm, onDisk),
      heapBytes,
    };
  } finally {
    await context.close();
  }
}
