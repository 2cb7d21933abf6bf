// The signature pad's cost per move on a long stroke, in the web build, against its floor: a plain
// page with an HTML canvas of the pad's size that draws the same moves with a 2D context (one
// segment per move, 3 px black, round caps and joins). Both pages are open in the same browser
// and get the same stroke of 2,000 real mouse moves in alternating blocks, so a slow spell of the
// shared machine hits both alike; a few rounds, each on a cleared pad.
//
// What is measured: for each move, the main thread's task time (Chrome's TaskDuration: script,
// style, layout, paint and the waits on the GPU side) from just before the move is sent until
// the point has been drawn (the next animation frames have run), and within it the script time
// alone (ScriptDuration). The canvas page is served from another site, in a browser context of
// its own, so it runs in a renderer process of its own, its figures hold none of the app's work,
// and both pages stay shown (two pages of one context are tabs: the one behind is throttled, and
// bringing it to the front ends the app's drag). Printed for both: the median,
// p95 and worst move, and the growth along the stroke (median of the last 200 moves over the
// median of the first 200), with the ratios app / canvas.
//
// Nothing is signed, so the server's data stays as it was.
import { createServer, type Server } from 'node:http';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { median, printRows, spread, show } from './bench/stats';

/** The moves of one stroke; PAD_POINTS sets fewer for a quick look. */
export const PAD_STROKE_POINTS = Number(process.env.PAD_POINTS || 2_000);
/** Moves sent to one page before the other page takes its turn. */
const BLOCK = 100;
/** The ends of the stroke compared for the growth. */
const END_POINTS = 200;
const viewport = { width: 412, height: 915 };
const demoDriver = { email: 'driver@rovanta.test', password: 'drive123' };
/** An agreement of the sample data that waits for a signature, so its page shows the pad. */
const unsignedAgreement = 'A-5102';

/** What one move cost the main thread, in ms. */
export type MoveCost = { task: number; script: number };

type Box = { x: number; y: number; width: number; height: number };

/** One round: each side's moves, in the stroke's order. */
export type PadRound = {
  app: MoveCost[];
  canvas: MoveCost[];
  inked: { app: number; canvas: number };
};

export type PadRun = { rounds: PadRound[]; padSize: { width: number; height: number } };

async function openUnsignedAgreement(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(demoDriver.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoDriver.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Agreements' }).click();
  await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
  await page.getByRole('button', { name: new RegExp(`\\b${unsignedAgreement}\\b`) }).click();
  await page.getByRole('heading', { name: unsignedAgreement }).waitFor();
}

/**
 * The floor: a canvas of the pad's drawing area at the same place on the page, drawing each move
 * as one segment from the previous point, as the plainest hand-written pad would.
 */
function canvasPage(box: Box): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; }
  canvas { position: absolute; left: ${box.x}px; top: ${box.y}px; touch-action: none;
    width: ${box.width}px; height: ${box.height}px; background: #fff; }
</style></head><body><canvas width="${Math.round(box.width)}" height="${Math.round(box.height)}"></canvas>
<script>
  const canvas = document.querySelector('canvas');
  const ctx = canvas.getContext('2d');
  let last = null;
  const at = (event) => {
    const box = canvas.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  };
  canvas.addEventListener('pointerdown', (event) => { last = at(event); });
  canvas.addEventListener('pointermove', (event) => {
    if (!last) return;
    const next = at(event);
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#000';
    ctx.beginPath();
    ctx.moveTo(last[0], last[1]);
    ctx.lineTo(next[0], next[1]);
    ctx.stroke();
    last = next;
  });
  window.addEventListener('pointerup', () => { last = null; });
  window.clearPad = () => ctx.clearRect(0, 0, canvas.width, canvas.height);
</script></body></html>`;
}

/** Serves the canvas page on loopback; the page is opened as "localhost", another site. */
function serveCanvasPage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_, answer) => {
    answer.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://localhost:${port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

/** The main thread's time so far, in ms: all its tasks, and script within them. */
async function mainThreadMs(cdp: CDPSession): Promise<MoveCost> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => {
    const seconds = metrics.find((metric) => metric.name === name)?.value;
    if (seconds === undefined) throw new Error(`the browser reports no ${name}`);
    return seconds * 1000;
  };
  return { task: of('TaskDuration'), script: of('ScriptDuration') };
}

/**
 * Resolves once what a move set off has run, and the frames after it: a paint in the next
 * animation frame, with one more frame and a task after it to be sure. A string, not a
 * function: the compiler of this script would add helpers to a function's source.
 */
const drawn = `new Promise((done) =>
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))`;

/** A zigzag over the whole area: left and right in steps of 3, up and down in a wave. */
function strokePoint(index: number, box: Box) {
  const margin = 8;
  const span = box.width - 2 * margin;
  const travelled = (index * 3) % (2 * span);
  const x = margin + (travelled <= span ? travelled : 2 * span - travelled);
  const y = box.height / 2 + (box.height / 2 - margin) * Math.sin(index / 12);
  return [box.x + x, box.y + y] as const;
}

/**
 * One page of the comparison: `clear` empties its pad, `locate` tells where the drawing area is
 * in the window now (the app's "Clear" can scroll the page).
 */
type Side = {
  page: Page;
  cdp: CDPSession;
  clear: () => Promise<void>;
  locate: () => Promise<Box>;
};

/** How many pixels of the drawing area are dark: proof that the stroke was drawn. */
async function inkedPixels(side: Side, box: Box): Promise<number> {
  const png = PNG.sync.read(await side.page.screenshot({ clip: box }));
  let inked = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 128) inked++;
  return inked;
}

type Point = readonly [number, number];

async function timedMoves(side: Side, points: Point[]) {
  const costs: MoveCost[] = [];
  for (const [x, y] of points) {
    const before = await mainThreadMs(side.cdp);
    await side.page.mouse.move(x, y);
    await side.page.evaluate(drawn);
    const after = await mainThreadMs(side.cdp);
    costs.push({ task: after.task - before.task, script: after.script - before.script });
  }
  return costs;
}

/** One stroke on each side, in alternating blocks of moves, on pads cleared first. */
async function strokeRound(app: Side, canvas: Side) {
  const round: PadRound = { app: [], canvas: [], inked: { app: 0, canvas: 0 } };
  const sides = [
    { side: app, costs: round.app, box: await app.locate(), points: [] as Point[] },
    { side: canvas, costs: round.canvas, box: await canvas.locate(), points: [] as Point[] },
  ];
  for (const entry of sides) {
    await entry.side.clear();
    entry.box = await entry.side.locate();
    const { box } = entry;
    entry.points = Array.from({ length: PAD_STROKE_POINTS }, (_, i) => strokePoint(i, box));
    await entry.side.page.mouse.move(...entry.points[0]);
    await entry.side.page.mouse.down();
    await entry.side.page.evaluate(drawn);
  }
  for (let from = 1; from < PAD_STROKE_POINTS; from += BLOCK) {
    for (const { side, costs, points } of sides) {
      costs.push(...(await timedMoves(side, points.slice(from, from + BLOCK))));
    }
  }
  for (const { side } of sides) {
    await side.page.mouse.up();
    await side.page.evaluate(drawn);
  }
  round.inked = {
    app: await inkedPixels(app, sides[0].box),
    canvas: await inkedPixels(canvas, sides[1].box),
  };
  return round;
}

/** `rounds` strokes of PAD_STROKE_POINTS moves on the pad and on the plain canvas. */
export async function measurePad(browser: Browser, baseURL: string, rounds = 3): Promise<PadRun> {
  // Playwright polls string predicates with eval, which the build's Content-Security-Policy refuses.
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    bypassCSP: true,
  });
  context.setDefaultTimeout(60_000);
  let floor: { close: () => Promise<void> } | null = null;
  let floorContext: BrowserContext | null = null;
  try {
    const appPage = await context.newPage();
    await openUnsignedAgreement(appPage);
    const area = appPage.getByTestId('signature-pad-area');
    await area.locator('canvas').waitFor();
    await area.scrollIntoViewIfNeeded();
    const box = await area.boundingBox();
    if (!box) throw new Error('the signature pad has no box');
    const clearButton = appPage.getByRole('button', { name: /(^|\s)Clear$/ });

    const served = await serveCanvasPage(canvasPage(box));
    floor = served;
    floorContext = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    const canvasTab = await floorContext.newPage();
    await canvasTab.goto(served.url);

    const side = async (page: Page, clear: () => Promise<void>, locate: () => Promise<Box>) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      return { page, cdp, clear, locate };
    };
    const app = await side(
      appPage,
      () => clearButton.click(),
      async () => {
        await area.scrollIntoViewIfNeeded();
        const now = await area.boundingBox();
        if (!now) throw new Error('the signature pad has no box');
        return now;
      },
    );
    const canvas = await side(
      canvasTab,
      async () => {
        await canvasTab.evaluate('window.clearPad()');
      },
      async () => box,
    );

    const results: PadRound[] = [];
    for (let round = 1; round <= rounds; round++) {
      results.push(await strokeRound(app, canvas));
      const last = results[results.length - 1];
      const task = (costs: MoveCost[]) => median(costs.map((cost) => cost.task)).toFixed(1);
      console.log(
        `pad round ${round}/${rounds}: median per move app ${task(last.app)} ms, ` +
          `canvas ${task(last.canvas)} ms; dark pixels drawn: app ${last.inked.app}, ` +
          `canvas ${last.inked.canvas}`,
      );
    }
    return { rounds: results, padSize: { width: box.width, height: box.height } };
  } finally {
    await context.close();
    await floorContext?.close();
    await floor?.close();
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

type Figures = { median: number; p95: number; worst: number; growth: number };

/** One side's figures in one round. */
function figuresOf(costs: MoveCost[], pick: (cost: MoveCost) => number): Figures {
  const all = costs.map(pick);
  const first = median(all.slice(0, END_POINTS));
  return {
    median: median(all),
    p95: percentile(all, 0.95),
    worst: Math.max(...all),
    growth: first > 0 ? median(all.slice(-END_POINTS)) / first : NaN,
  };
}

export function printPad(run: PadRun): void {
  const moves = run.rounds[0]?.app.length ?? 0;
  console.log(
    `\nSignature pad against a plain canvas, ${run.rounds.length} rounds of one stroke of ` +
      `${moves + 1} mouse moves on a pad of ${Math.round(run.padSize.width)} x ` +
      `${Math.round(run.padSize.height)}, in blocks of ${BLOCK} taking turns; main-thread time ` +
      `per move until it is drawn, median (min..max) over the rounds; growth: the last ` +
      `${END_POINTS} moves' median over the first ${END_POINTS}'s:`,
  );
  const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
  const times = (value: number) => `${value.toFixed(2)}×`;
  const rows: [string, string][] = [];
  for (const [kind, pick] of [
    ['all tasks', (cost: MoveCost) => cost.task],
    ['script alone', (cost: MoveCost) => cost.script],
  ] as const) {
    const app = run.rounds.map((round) => figuresOf(round.app, pick));
    const canvas = run.rounds.map((round) => figuresOf(round.canvas, pick));
    for (const figure of ['median', 'p95', 'worst', 'growth'] as const) {
      const unit = figure === 'growth' ? times : ms;
      const of = (list: Figures[]) => spread(list.map((figures) => figures[figure]));
      const ratio = spread(app.map((figures, i) => figures[figure] / canvas[i][figure]));
      rows.push([
        `${kind}, ${figure === 'growth' ? 'growth' : `${figure} per move`}`,
        `app ${show(of(app), unit)}, canvas ${show(of(canvas), unit)}, ` +
          `app / canvas ${show(ratio, times)}`,
      ]);
    }
  }
  printRows(rows);
}
