// The app's benchmark: the web build in headless Chromium at a phone's size, against a fresh
// stand-in server, several runs of each figure (the sections take turns, so a slow spell of the
// machine hits all alike; the first round is a warm-up). Prints the median and the spread
// (min..max); nothing is asserted, the figures are for reading.
//
//   start     first visit (no cache) until the sign-in screen's line: ready time, JS and wasm
//             requested before then (as the app reads them, gzip -9, as sent), JS heap at ready
//   signin    from the tap on "Sign in" to the Home tab's first figures, with the two requests
//   bookings  from the jobs answer to the Bookings tab's cards, for 5 and for 50 jobs
//   fling     a fast scroll to the end of 55 jobs: the last card after the last wheel step
//   pad       the signature pad against a plain canvas: time per move along one stroke of 2,000
//             mouse moves, interleaved in one browser (after the rounds, PAD_ROUNDS strokes)
//   memory    what closed agreement pages leave behind: detached DOM nodes, heap and wasm memory
//             after 1, 10 and 20 pages opened and closed (3 runs, after the rounds)
//   photos    the job page's JS heap with 0, 10 and 100 photos waiting in the outbox (3 runs,
//             after the rounds)
//   floor     the start against the floor app, as ratios (when the floor kit is set up)
//   json      the answer reader on 1 KB to 5 MB answers against JSON.parse, in Chromium and in
//             Node (standing in for the phone, whose engine does not run on this machine); then
//             the Home tab taking a 1 MB and a 5 MB summary answer (once each, after the rounds)
//
// Env: BENCH_RUNS (runs of each, default 7), BENCH_ONLY (a comma-separated subset of the
// sections above), PAD_ROUNDS (strokes of the pad section, default 3), RUNS (runs per side of the floor comparison, default BENCH_RUNS, at least 7),
// FLOOR_KIT (where the floor kit is, see bench/floor.ts).
import { execFileSync } from 'node:child_process';
import { relative } from 'node:path';
import type { Browser } from 'playwright-core';

import { freshServerBehind, launchChromium, webBuildBehindRelay } from '../e2e/browser';
import { projectRoot } from './build-web';
import { measureBookings, type BookingsRun } from './bench/bookings';
import { compareWithFloor, floorSetUpHint, isFloorKitReady } from './bench/floor';
import { measureMemory, printMemory, type MemoryRun } from './bench/memory';
import {
  WAITING_PHOTO_COUNTS,
  measureWaitingPhotos,
  printWaitingPhotos,
  type WaitingPhotosRun,
} from './bench/waiting_photos';
import { FLING_CAP_MS, FLING_JOBS, measureFling, type FlingRun } from './bench/fling';
import { signInToken, signInReadyText, viewport } from './bench/kit';
import { FIGURES_SELECTOR, measureSignIn, type SignInRun } from './bench/signin';
import { measureStart, type StartRun } from './bench/start';
import { bytes, ms, printRows, show, spread } from './bench/stats';
import {
  measureHomeWithLargeSummary,
  measureJsonInChromium,
  measureJsonInNode,
  pageBodySizes,
  printHome,
  printJson,
  type HomeRun,
} from './bench/json';
import { measurePad, printPad } from './bench_pad';

const sections = [
  'start',
  'signin',
  'bookings',
  'fling',
  'pad',
  'memory',
  'photos',
  'floor',
  'json',
] as const;
const MEMORY_RUNS = 3;
type Section = (typeof sections)[number];
const bookingSizes = [5, 50] as const;

function chosenSections(): Set<Section> {
  const only = (process.env.BENCH_ONLY ?? '').trim();
  if (!only) return new Set(sections);
  const names = only.split(',').map((name: string) => name.trim());
  const unknown = names.filter((name: string) => !(sections as readonly string[]).includes(name));
  if (unknown.length) {
    throw new Error(`BENCH_ONLY knows ${sections.join(', ')}; not ${unknown.join(', ')}`);
  }
  return new Set(names as Section[]);
}

function commitMeasured(): string {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8' }).trim();
  try {
    const changed = git('status', '--porcelain', '--', 'src', 'index.ts', 'app.config.ts');
    return `${git('rev-parse', '--short', 'HEAD')}${changed ? ' + uncommitted changes' : ''}`;
  } catch {
    return 'unknown commit';
  }
}

type Results = {
  start: StartRun[];
  signin: SignInRun[];
  bookings: Map<number, BookingsRun[]>;
  fling: FlingRun[];
};

async function runRounds(
  browser: Browser,
  baseURL: string,
  webRoot: string,
  chosen: Set<Section>,
  runs: number,
): Promise<Results> {
  const token = await signInToken(baseURL);
  const results: Results = {
    start: [],
    signin: [],
    bookings: new Map(bookingSizes.map((size) => [size, []])),
    fling: [],
  };
  for (let round = 0; round <= runs; round++) {
    const label = round === 0 ? 'warm-up' : `run ${round}/${runs}`;
    const keep = <T>(list: T[], run: T) => round > 0 && list.push(run);
    const notes: string[] = [];
    if (chosen.has('start')) {
      const run = await measureStart(browser, baseURL, webRoot);
      keep(results.start, run);
      notes.push(`ready ${ms(run.readyMs)}`);
    }
    if (chosen.has('signin')) {
      const run = await measureSignIn(browser, baseURL);
      keep(results.signin, run);
      notes.push(`figures ${run.figuresMs === null ? 'not shown' : ms(run.figuresMs)}`);
    }
    if (chosen.has('bookings')) {
      for (const size of bookingSizes) {
        const run = await measureBookings(browser, baseURL, token, size);
        keep(results.bookings.get(size) ?? [], run);
        notes.push(`${size} jobs ${ms(run.firstMs)}/${ms(run.screenMs)}`);
      }
    }
    if (chosen.has('fling')) {
      const run = await measureFling(browser, baseURL, token);
      keep(results.fling, run);
      notes.push(
        `fling ${run.lastCardMs === null ? `not reached (card ${run.furthestCard})` : ms(run.lastCardMs)}`,
      );
    }
    if (notes.length) console.log(`${label}: ${notes.join(', ')}`);
  }
  return results;
}

function printStart(runs: StartRun[]): void {
  console.log(`\nStart, first visit without cache, until "${signInReadyText}":`);
  const of = (pick: (run: StartRun) => number | null) => spread(runs.map(pick));
  const files = of((run) => run.jsFiles);
  printRows([
    ['ready', show(of((run) => run.readyMs))],
    [
      `JS before ready, raw (${show(files, String)} files)`,
      show(
        of((run) => run.jsRawBytes),
        bytes,
      ),
    ],
    [
      'JS before ready, gzip -9',
      show(
        of((run) => run.jsGzipBytes),
        bytes,
      ),
    ],
    [
      'JS before ready, as sent',
      show(
        of((run) => run.jsWireBytes),
        bytes,
      ),
    ],
    [
      'wasm before ready, raw / gzip -9',
      `${show(
        of((run) => run.wasmRawBytes),
        bytes,
      )} / ${show(
        of((run) => run.wasmGzipBytes),
        bytes,
      )}`,
    ],
    [
      'JS heap at ready',
      show(
        of((run) => run.heapBytes),
        bytes,
      ),
    ],
  ]);
}

function printSignIn(runs: SignInRun[]): void {
  console.log(`\nSign-in, from the tap on "Sign in" (figures: ${FIGURES_SELECTOR} with a digit):`);
  const of = (pick: (run: SignInRun) => number | null) => spread(runs.map(pick));
  const missing = runs.filter((run) => run.figuresMs === null).length;
  const beyond = (run: SignInRun) =>
    run.figuresMs === null || run.signInRequestMs === null || run.summaryRequestMs === null
      ? null
      : run.figuresMs - run.signInRequestMs - run.summaryRequestMs;
  printRows([
    ['tab bar on screen', show(of((run) => run.tabBarMs))],
    [
      'first figures on screen',
      `${show(of((run) => run.figuresMs))}${missing ? `, not shown in ${missing} of ${runs.length} runs` : ''}`,
    ],
    ['sign-in request', show(of((run) => run.signInRequestMs))],
    ['summary request', show(of((run) => run.summaryRequestMs))],
    ['summary request sent after the tap', show(of((run) => run.summaryStartMs))],
    ['figures beyond the two requests', show(of(beyond))],
  ]);
}

function printBookings(results: Map<number, BookingsRun[]>): void {
  console.log('\nBookings tab, from the jobs answer to the cards:');
  const medians = new Map<number, { first: number; screen: number }>();
  printRows(
    bookingSizes.flatMap((size): [string, string][] => {
      const runs = results.get(size) ?? [];
      const of = (pick: (run: BookingsRun) => number) => spread(runs.map(pick));
      const first = of((run) => run.firstMs);
      const screen = of((run) => run.screenMs);
      if (first && screen) medians.set(size, { first: first.median, screen: screen.median });
      const cards = Math.min(...runs.map((run) => run.cards));
      const visible = Math.min(...runs.map((run) => run.visible));
      return [
        [`${size} jobs: first card`, show(first)],
        [`${size} jobs: first screen (${visible} cards)`, show(screen)],
        [
          `${size} jobs: last card (${cards === size ? `all ${size}` : `${cards} of ${size}`} rendered)`,
          show(of((run) => run.lastMs)),
        ],
      ];
    }),
  );
  const [few, many] = bookingSizes.map((size) => medians.get(size));
  if (few && many) {
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
    console.log(
      `  ratio ${bookingSizes[1]} / ${bookingSizes[0]}: first card ${ratio(many.first, few.first)}, ` +
        `first screen ${ratio(many.screen, few.screen)}`,
    );
  }
}

function printFling(runs: FlingRun[]): void {
  console.log(
    `\nFling to the end of ${FLING_JOBS} jobs (wheel from the first card on), ` +
      `last card on screen after the last wheel step:`,
  );
  const missing = runs.filter((run) => run.lastCardMs === null).length;
  printRows([
    [
      'last card, after the last wheel step',
      `${show(spread(runs.map((run) => run.lastCardMs)))}` +
        (missing
          ? `, not reached within ${ms(FLING_CAP_MS)} in ${missing} of ${runs.length} runs`
          : ''),
    ],
    [
      'whole fling, from the first wheel step',
      show(spread(runs.map((run) => run.sinceFirstStepMs))),
    ],
    ['wheel steps', show(spread(runs.map((run) => run.steps)), String)],
    [
      'furthest card on screen at the end',
      show(spread(runs.map((run) => run.furthestCard)), String),
    ],
  ]);
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS || 7);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number');
  const chosen = chosenSections();
  const inBrowser = [...chosen].some((section) => section !== 'floor');

  console.log('Preparing the web build ...');
  const { relay, webRoot } = await webBuildBehindRelay();
  try {
    console.log(
      `Web build ${relative(process.cwd(), webRoot)} of ${commitMeasured()}, ` +
        `${viewport.width} x ${viewport.height}, ${runs} runs after a warm-up; median (min..max)\n`,
    );
    if (inBrowser) {
      const server = await freshServerBehind(relay, webRoot);
      const browser = await launchChromium();
      try {
        const results = await runRounds(browser, relay.url, webRoot, chosen, runs);
        if (chosen.has('start')) printStart(results.start);
        if (chosen.has('signin')) printSignIn(results.signin);
        if (chosen.has('bookings')) printBookings(results.bookings);
        if (chosen.has('fling')) printFling(results.fling);
        if (chosen.has('pad')) {
          printPad(await measurePad(browser, relay.url, Number(process.env.PAD_ROUNDS || 3)));
        }
        if (chosen.has('memory')) {
          const token = await signInToken(relay.url);
          const memory: MemoryRun[] = [];
          for (let run = 1; run <= MEMORY_RUNS; run++) {
            memory.push(await measureMemory(browser, relay.url, token));
            console.log(`memory run ${run}/${MEMORY_RUNS} done`);
          }
          printMemory(memory);
        }
        if (chosen.has('photos')) {
          const token = await signInToken(relay.url);
          const photos: WaitingPhotosRun[] = [];
          for (let run = 1; run <= MEMORY_RUNS; run++) {
            for (const count of WAITING_PHOTO_COUNTS) {
              photos.push(await measureWaitingPhotos(browser, relay.url, token, count));
            }
            console.log(`waiting photos run ${run}/${MEMORY_RUNS} done`);
          }
          printWaitingPhotos(photos);
        }
        if (chosen.has('json')) {
          printJson([await measureJsonInChromium(browser, runs), measureJsonInNode(runs)]);
          const token = await signInToken(relay.url);
          const home: HomeRun[] = [];
          for (const size of pageBodySizes) {
            home.push(await measureHomeWithLargeSummary(browser, relay.url, token, size));
          }
          printHome(home);
        }
      } finally {
        await browser.close();
        await server.stop();
      }
    }
    if (chosen.has('floor')) {
      console.log('\nStart against the floor (app / floor):');
      if (isFloorKitReady()) {
        await compareWithFloor(webRoot, Number(process.env.RUNS || runs));
      } else {
        console.log(floorSetUpHint());
      }
    }
  } finally {
    await relay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
