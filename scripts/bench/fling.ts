// A fling to the end of a long Bookings list: from the moment the first card shows, the mouse
// wheel turns 700 px every 120 ms, until the last card is on screen or the list no longer moves
// (its true end: the list grows as it renders further cards, so an end seen early is not one).
// The figure is the time from the last wheel step that moved the list until the last card is on
// screen; the time from the first wheel step is given too.
import type { Browser } from 'playwright-core';

import { benchContext, holdJobsAnswer, jobNumber, openBookings } from './kit';

export const FLING_JOBS = 55;
const wheelPx = 700;
const wheelEveryMs = 120;
const maxSteps = 80;
// The list is at its end when this many wheel steps in a row did not move it.
const stillSteps = 2;
/** Longer than this after the last wheel step, and the last card counts as not reached. */
export const FLING_CAP_MS = 10_000;

export type FlingRun = {
  steps: number;
  lastCardMs: number | null; // after the last wheel step; null: not on screen within the cap
  sinceFirstStepMs: number | null; // the whole fling, from the first wheel step
};

type Status = {
  lastAt: number | null;
  wheelAt: number | null;
  scrollTop: number | null;
  x: number;
  y: number;
};

// Page side, as text (see start.ts): stamps every wheel event and the scroll position, and
// watches each frame for the first and the last card on screen.
function watchFling(first: string, last: string): string {
  return `(() => {
    const find = (text) =>
      document.evaluate('//*[contains(text(), ' + JSON.stringify(text) + ')]', document, null,
        XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const onScreen = (node) => {
      if (!node) return false;
      const box = node.getBoundingClientRect();
      return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
    };
    const state = (window.__fling = {
      firstAt: null, lastAt: null, wheelAt: null, scrollTop: null, point: null,
    });
    document.addEventListener('wheel', () => { state.wheelAt = performance.now(); }, true);
    document.addEventListener('scroll', (event) => {
      const target = event.target === document ? document.scrollingElement : event.target;
      state.scrollTop = target.scrollTop;
    }, true);
    const frame = () => {
      const now = performance.now();
      if (state.firstAt === null) {
        const card = find(${JSON.stringify(first)});
        if (onScreen(card)) {
          state.firstAt = now;
          const box = card.getBoundingClientRect();
          state.point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
      }
      if (state.lastAt === null && onScreen(find(${JSON.stringify(last)}))) state.lastAt = now;
      if (state.lastAt === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    state.status = () => ({
      lastAt: state.lastAt,
      wheelAt: state.wheelAt,
      scrollTop: state.scrollTop,
      x: state.point ? state.point.x : 0,
      y: state.point ? state.point.y : 0,
    });
  })();`;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function measureFling(
  browser: Browser,
  baseURL: string,
  token: string,
): Promise<FlingRun> {
  const context = await benchContext(browser, baseURL, token);
  try {
    await context.addInitScript({ content: watchFling(jobNumber(1), jobNumber(FLING_JOBS)) });
    const { release } = await holdJobsAnswer(context, FLING_JOBS);
    const page = await context.newPage();
    await openBookings(page);
    release();
    await page.waitForFunction('window.__fling.firstAt !== null', undefined, { polling: 'raf' });
    const status = () => page.evaluate('window.__fling.status()') as Promise<Status>;
    let now = await status();
    await page.mouse.move(now.x, now.y);

    let steps = 0;
    let still = 0;
    let firstStepAt: number | null = null;
    let movingStepAt: number | null = null;
    while (steps < maxSteps && still < stillSteps && now.lastAt === null) {
      const stepStart = Date.now();
      const before = now.scrollTop;
      await page.mouse.wheel(0, wheelPx);
      steps++;
      await pause(Math.max(0, wheelEveryMs - (Date.now() - stepStart)));
      now = await status();
      firstStepAt ??= now.wheelAt;
      if (now.scrollTop !== before) {
        still = 0;
        movingStepAt = now.wheelAt;
      } else {
        still++;
      }
    }
    await page
      .waitForFunction('window.__fling.lastAt !== null', undefined, {
        polling: 'raf',
        timeout: FLING_CAP_MS,
      })
      .catch(() => undefined);
    const { lastAt } = await status();
    const after = (at: number | null) =>
      lastAt === null || at === null ? null : Math.max(0, lastAt - at);
    const lastCardMs = after(movingStepAt);
    return {
      steps,
      lastCardMs: lastCardMs !== null && lastCardMs <= FLING_CAP_MS ? lastCardMs : null,
      sinceFirstStepMs: lastCardMs === null ? null : after(firstStepAt),
    };
  } finally {
    await context.close();
  }
}
