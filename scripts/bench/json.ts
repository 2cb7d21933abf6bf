// The answer reader on large bodies: the app's readers (src/api/json.ts) against the engine's plain
// JSON.parse, which keeps no number kinds and stands for the floor. In Chromium (the web build's
// engine) the same module runs in a blank page; in Node as a stand-in for the phone, whose
// engine cannot run here. A body is a summary answer whose jobs list is repeated up to the size.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser } from 'playwright-core';
import ts from 'typescript';

import { LosslessNumber } from 'lossless-json';

import { parseJson } from '../../src/api/json';
import { projectRoot } from '../build-web';
import { apiPath, benchContext, summaryBody } from './kit';
import { bytes, ms, printRows, show, spread, type Spread } from './stats';

export const bodySizes = [1e3, 100e3, 1e6, 5e6] as const;

const readerNames = ['JSON.parse', 'parseJson', 'source text'] as const;
type ReaderName = (typeof readerNames)[number];

/** Per reader and body size, the times of the runs in ms; null where the engine lacks the reader. */
export type JsonRuns = {
  engine: string;
  times: Map<ReaderName, Map<number, number[]> | null>;
};

// The timing loop, as text so that Node and the page run the very same code (and this script's
// compiler adds no helpers to it). Readers: the engine's JSON.parse, which keeps no number kinds;
// the app's parseJson (lossless-json); and the engine's parser with a reviver that keeps each
// number's source text, where the engine hands a reviver that text (JSON.parse source text
// access), as a candidate for a faster reader. One warm-up before the runs.
const TIMING = `(parseJson, LosslessNumber, bodies, runs) => {
  let offered = false;
  JSON.parse('[1.0]', (key, value, context) => {
    if (typeof value === 'number') offered = context !== undefined && context.source === '1.0';
    return value;
  });
  const sourceText = (text) =>
    JSON.parse(text, (key, value, context) =>
      typeof value === 'number' ? new LosslessNumber(context.source) : value);
  const readers = {
    'JSON.parse': (text) => JSON.parse(text),
    parseJson,
    'source text': offered ? sourceText : null,
  };
  const result = {};
  for (const [name, read] of Object.entries(readers)) {
    result[name] = read === null ? null : bodies.map((body) => {
      const times = [];
      for (let run = 0; run <= runs; run++) {
        const start = performance.now();
        read(body);
        const took = performance.now() - start;
        if (run > 0) times.push(took);
      }
      return times;
    });
  }
  return result;
}`;

type Timed = Record<string, number[][] | null>;

function collect(engine: string, raw: Timed): JsonRuns {
  const times = new Map<ReaderName, Map<number, number[]> | null>();
  for (const name of readerNames) {
    const perBody = raw[name];
    times.set(
      name,
      perBody ? new Map(bodySizes.map((size, index) => [size, perBody[index]])) : null,
    );
  }
  return { engine, times };
}

export function measureJsonInNode(runs: number): JsonRuns {
  const bodies = bodySizes.map(summaryBody);
  const timing = new Function(`return ${TIMING}`)() as (
    read: typeof parseJson,
    number: typeof LosslessNumber,
    texts: string[],
    count: number,
  ) => Timed;
  return collect(
    `Node ${process.versions.node} (V8 ${process.versions.v8})`,
    timing(parseJson, LosslessNumber, bodies, runs),
  );
}

/** src/api/json.ts as a script for a blank page, with lossless-json's browser build under it. */
function browserScripts(): string[] {
  const require = createRequire(import.meta.url);
  // The package's CommonJS build is its browser (UMD) script.
  const library = readFileSync(require.resolve('lossless-json'), 'utf8');
  const source = readFileSync(`${projectRoot}/src/api/json.ts`, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = `window.appJson = (() => {
    const module = { exports: {} };
    const require = (name) => {
      if (name === 'lossless-json') return window.LosslessJSON;
      throw new Error('no module ' + name);
    };
    ((exports) => { ${outputText} })(module.exports);
    return module.exports;
  })();`;
  return [library, module];
}

export async function measureJsonInChromium(browser: Browser, runs: number): Promise<JsonRuns> {
  const page = await browser.newPage();
  try {
    for (const content of browserScripts()) await page.addScriptTag({ content });
    await page.evaluate((texts) => {
      (window as unknown as { bodies: string[] }).bodies = texts;
    }, bodySizes.map(summaryBody));
    const raw = (await page.evaluate(
      `(${TIMING})(window.appJson.parseJson, window.LosslessJSON.LosslessNumber, window.bodies, ${runs})`,
    )) as Timed;
    return collect(`Chromium ${browser.version()}`, raw);
  } finally {
    await page.close();
  }
}

function msFine(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`;
}

export function printJson(results: JsonRuns[]): void {
  const sizes = bodySizes.map((size) => bytes(summaryBody(size).length));
  console.log(
    `\nAnswer reader on summary answers of ${sizes.join(' | ')}: parseJson is what the app runs ` +
      '(lossless-json); JSON.parse keeps no number kinds; source text is JSON.parse with a ' +
      "reviver keeping each number's text:",
  );
  for (const result of results) {
    console.log(`  ${result.engine}:`);
    const rows: [string, string][] = [];
    for (const name of readerNames) {
      const perSize = result.times.get(name) ?? null;
      if (perSize === null) {
        rows.push([`  ${name}`, 'not offered by this engine']);
        continue;
      }
      const figures = bodySizes.map((size) => spread(perSize.get(size) ?? []));
      rows.push([`  ${name}`, figures.map((figure) => show(figure, msFine)).join(' | ')]);
    }
    const against = (name: ReaderName) => {
      const [mine, floor] = [result.times.get(name), result.times.get('JSON.parse')].map((times) =>
        times?.get(5e6),
      );
      const [a, b] = [mine && spread(mine), floor && spread(floor)] as (Spread | null)[];
      return a && b && b.median > 0 ? `${(a.median / b.median).toFixed(1)} x JSON.parse` : '-';
    };
    rows.push([
      '  on 5 MB',
      `parseJson ${against('parseJson')}, source text ${against('source text')}`,
    ]);
    printRows(rows);
  }
}

export const pageBodySizes = [1e6, 5e6] as const;

/** The Home tab taking a large summary answer: from the answer to its figures, and long tasks. */
export type HomeRun = {
  size: number;
  figuresMs: number | null;
  longestTaskMs: number;
  busyMs: number;
};

// Counts the main thread's long tasks (50 ms or more) from when the summary answer arrives, and
// stamps the first frame whose counters hold a digit. Text, not a function: see start.ts.
const watchHome = `(() => {
  const state = (window.__home = { figuresAt: null, tasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => {
    const figures = document.querySelector('[data-testid="dashboard-counters"]');
    if (figures && /[0-9]/.test(figures.innerText)) state.figuresAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type HomeState = {
  answerAt: number | null;
  figuresAt: number | null;
  tasks: { start: number; duration: number }[];
};

/** Once per size: a run of the 5 MB answer keeps the page busy for most of a minute. */
export async function measureHomeWithLargeSummary(
  browser: Browser,
  baseURL: string,
  token: string,
  size: number,
): Promise<HomeRun> {
  const context = await benchContext(browser, baseURL, token);
  try {
    await context.addInitScript({ content: watchHome });
    const body = summaryBody(size);
    await context.route(
      (url) => url.pathname === `${apiPath}/driver/summary`,
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction('window.__home.figuresAt !== null', null, {
      timeout: 180_000,
      polling: 500,
    });
    // Whatever the answer started goes on a little after the figures show.
    await page.waitForTimeout(2_000);
    // The answer's arrival as the page's resource timing has it.
    const state = (await page.evaluate(`({
      ...window.__home,
      answerAt: performance.getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === ${JSON.stringify(`${apiPath}/driver/summary`)})
        ?.responseEnd ?? null,
    })`)) as HomeState;
    const from = state.answerAt ?? 0;
    const tasks = state.tasks.filter((task) => task.start + task.duration >= from);
    return {
      size: body.length,
      figuresMs:
        state.figuresAt === null || state.answerAt === null ? null : state.figuresAt - from,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      busyMs: tasks.reduce((sum, task) => sum + task.duration, 0),
    };
  } finally {
    await context.close();
  }
}

export function printHome(runs: HomeRun[]): void {
  console.log(
    '\nHome tab taking a large summary answer (once each), from the answer on: the first ' +
      'figures, the longest main-thread task, and all long tasks together:',
  );
  printRows(
    runs.map((run) => [
      `  ${bytes(run.size)}`,
      `figures ${run.figuresMs === null ? 'not shown' : ms(run.figuresMs)}, longest task ` +
        `${ms(run.longestTaskMs)}, long tasks ${ms(run.busyMs)}`,
    ]),
  );
}
