// The signature pad's cost per point on a long stroke, in the web build: one stroke of 2,000
// real mouse moves across the pad of an unsigned agreement. Each added point repaints the whole
// pad from every point so far, so the cost grows along the stroke; the figures say whether the
// pad still keeps up with a long signature at its end.
//
// What is measured: for each move, the main thread's task time (Chrome's TaskDuration: script,
// style, layout, paint and the waits on the GPU side) from just before the move is sent until
// the point has been drawn, i.e. after the gesture handler added it, React rendered the pad and
// Skia painted it in the next animation frames; and, within it, the script time alone (Chrome's
// ScriptDuration: the gesture handler, the controller, React and Skia recording the picture).
// Headless Chromium here has no GPU, so WebGL (which Skia draws with in the browser) runs in
// software: the share of the task time that is not script is mostly that, and says little about
// a phone. The same is measured for moves that only hover over the pad (no button pressed,
// nothing drawn): the cost of a mouse move and of the measuring itself.
//
// Nothing is signed, so the server's data stays as it was.
import type { Browser, CDPSession, Page } from 'playwright-core';

export const PAD_STROKE_POINTS = 2_000;
const HOVER_MOVES = 200;
/** The end of the stroke, where each point costs the most. */
const TAIL_POINTS = 200;
const viewport = { width: 412, height: 915 };
const demoDriver = { email: 'driver@rovanta.test', password: 'drive123' };
/** An agreement of the sample data that waits for a signature, so its page shows the pad. */
const unsignedAgreement = 'A-5102';

/** What one move cost the main thread, in ms. */
export type MoveCost = { task: number; script: number };

export type PadRun = {
  /** Each point of the stroke, in the stroke's order. */
  points: MoveCost[];
  hovers: MoveCost[];
  padSize: { width: number; height: number };
};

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
 * Resolves once what a move set off has run: React's render (a task of its own), then Skia's
 * paint in the next animation frame, with one more frame and a task after it to be sure. A
 * string, not a function: the compiler of this script would add helpers to a function's source.
 */
const drawn = `new Promise((done) =>
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))`;

/** A zigzag over the whole area: left and right in steps of 3, up and down in a wave. */
function strokePoint(index: number, box: { x: number; y: number; width: number; height: number }) {
  const margin = 8;
  const span = box.width - 2 * margin;
  const travelled = (index * 3) % (2 * span);
  const x = margin + (travelled <= span ? travelled : 2 * span - travelled);
  const y = box.height / 2 + (box.height / 2 - margin) * Math.sin(index / 12);
  return [box.x + x, box.y + y] as const;
}

async function timedMoves(
  page: Page,
  cdp: CDPSession,
  points: (readonly [number, number])[],
): Promise<MoveCost[]> {
  const costs: MoveCost[] = [];
  for (const [x, y] of points) {
    const before = await mainThreadMs(cdp);
    await page.mouse.move(x, y);
    await page.evaluate(drawn);
    const after = await mainThreadMs(cdp);
    costs.push({ task: after.task - before.task, script: after.script - before.script });
  }
  return costs;
}

/** One stroke of PAD_STROKE_POINTS moves on the pad, after HOVER_MOVES moves over it. */
export async function measurePad(browser: Browser, baseURL: string): Promise<PadRun> {
  // Playwright polls string predicates with eval, which the build's Content-Security-Policy refuses.
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    bypassCSP: true,
  });
  context.setDefaultTimeout(60_000);
  try {
    const page = await context.newPage();
    await openUnsignedAgreement(page);
    const area = page.getByTestId('signature-pad-area');
    await area.locator('canvas').waitFor();
    await area.scrollIntoViewIfNeeded();
    const box = await area.boundingBox();
    if (!box) throw new Error('the signature pad has no box');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const points = Array.from({ length: PAD_STROKE_POINTS }, (_, i) => strokePoint(i, box));
    const hovers = await timedMoves(page, cdp, points.slice(0, HOVER_MOVES));

    await page.mouse.move(...points[0]);
    await page.mouse.down();
    await page.evaluate(drawn);
    const strokePoints = await timedMoves(page, cdp, points.slice(1));
    await page.mouse.up();
    return { points: strokePoints, hovers, padSize: { width: box.width, height: box.height } };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function printPad(run: PadRun): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const figures = (pick: (cost: MoveCost) => number) => {
    const all = run.points.map(pick);
    return [
      ms(median(all)),
      ms(Math.max(...all)),
      ms(median(all.slice(-TAIL_POINTS))),
      ms(median(run.hovers.map(pick))),
    ];
  };
  const task = figures((cost) => cost.task);
  const script = figures((cost) => cost.script);
  const labels = [
    'per point, median',
    'per point, worst',
    `per point, median of the last ${TAIL_POINTS}`,
    'a hover move (nothing drawn), median',
  ];
  console.log(
    `\nSignature pad, one stroke of ${run.points.length + 1} mouse moves on a pad of ` +
      `${Math.round(run.padSize.width)} x ${Math.round(run.padSize.height)}, main-thread time ` +
      'per move until the point is drawn (all tasks / script alone):',
  );
  const width = Math.max(...labels.map((label) => label.length));
  labels.forEach((label, i) => console.log(`  ${label.padEnd(width)}  ${task[i]} / ${script[i]}`));
}
