// A fling to the end of a long Bookings list: from the moment the first card shows, the mouse
// wheel turns 700 px every 120 ms, as many times as the whole list is long (the cards' pitch
// times their number), or until the last card is on screen. The figure is the time from the last
// wheel step until the last card is on screen; when the list loses the wheel's turns (it cannot
// scroll past what it has rendered so far), the last card is not reached and the furthest card
// on screen is given instead.
import type { Browser } from 'playwright-core';

import { benchContext, holdJobsAnswer, jobMarker, jobNumber, openBookings, viewport } from './kit';

export const FLING_JOBS = 55;
const wheelPx = 700;
const wheelEveryMs = 120;
const maxSteps = 80;
/** Longer than this after the last wheel step, and the last card counts as not reached. */
export const FLING_CAP_MS = 10_000;

export type FlingRun = {
  steps: number;
  furthestCard: number; // the highest job number on screen at the end
  lastCardMs: number | null; // after the last wheel step; null: not on screen within the cap
  sinceFirstStepMs: number | null; // the whole fling, from the first wheel step
};

type Status = {
  lastAt: number | null;
  wheelAt: number | null;
  pitch: number | null; // from the first card to the second
  furthest: number;
  x: number;
  y: number;
};

// Page side, as text (see start.ts): stamps every wheel event and watches each frame for the
// first and the last card on screen.
function watchFling(first: string, second: string, last: string, marker: string): string {
  return `(() => {
    const find = (text) =>
      document.evaluate('//*[contains(text(), ' + JSON.stringify(text) + ')]', document, null,
        XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const onScreen = (node) => {
      if (!node) return false;
      const box = node.getBoundingClientRect();
      return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
    };
    const state = (window.__fling = { firstAt: null, lastAt: null, wheelAt: null, point: null });
    document.addEventListener('wheel', () => { state.wheelAt = performance.now(); }, true);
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
    state.status = () => {
      const one = find(${JSON.stringify(first)});
      const two = find(${JSON.stringify(second)});
      const texts = document.evaluate('//*[contains(text(), ' + JSON.stringify(${JSON.stringify(marker)}) + ')]',
        document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      let furthest = 0;
      for (let i = 0; i < texts.snapshotLength; i++) {
        const node = texts.snapshotItem(i);
        const number = parseInt(node.textContent.split(${JSON.stringify(marker)})[1], 10);
        if (onScreen(node) && number > furthest) furthest = number;
      }
      return {
        lastAt: state.lastAt,
        wheelAt: state.wheelAt,
        pitch: one && two ? two.getBoundingClientRect().top - one.getBoundingClientRect().top : null,
        furthest,
        x: state.point ? state.point.x : 0,
        y: state.point ? state.point.y : 0,
      };
    };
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
    await context.addInitScript({
      content: watchFling(jobNumber(1), jobNumber(2), jobNumber(FLING_JOBS), jobMarker),
    });
    const { release } = await holdJobsAnswer(context, FLING_JOBS);
    const page = await context.newPage();
    await openBookings(page);
    release();
    await page.waitForFunction('window.__fling.firstAt !== null', undefined, { polling: 'raf' });
    const status = () => page.evaluate('window.__fling.status()') as Promise<Status>;
    let now = await status();
    await page.mouse.move(now.x, now.y);

    // Enough turns to cover the whole list, as measured by the cards' pitch.
    const pitch = now.pitch && now.pitch > 0 ? now.pitch : viewport.height / 2;
    const planned = Math.min(
      maxSteps,
      Math.ceil((pitch * FLING_JOBS - viewport.height) / wheelPx) + 1,
    );
    let steps = 0;
    let firstStepAt: number | null = null;
    while (steps < planned && now.lastAt === null) {
      const stepStart = Date.now();
      await page.mouse.wheel(0, wheelPx);
      steps++;
      await pause(Math.max(0, wheelEveryMs - (Date.now() - stepStart)));
      now = await status();
      firstStepAt ??= now.wheelAt;
    }
    const lastStepAt = now.wheelAt;
    await page
      .waitForFunction('window.__fling.lastAt !== null', undefined, {
        polling: 'raf',
        timeout: FLING_CAP_MS,
      })
      .catch(() => undefined);
    now = await status();
    const after = (at: number | null) =>
      now.lastAt === null || at === null ? null : Math.max(0, now.lastAt - at);
    const lastCardMs = after(lastStepAt);
    const reached = lastCardMs !== null && lastCardMs <= FLING_CAP_MS;
    return {
      steps,
      furthestCard: now.furthest,
      lastCardMs: reached ? lastCardMs : null,
      sinceFirstStepMs: reached ? after(firstStepAt) : null,
    };
  } finally {
    await context.close();
  }
}
