// How long the Bookings tab takes to show its cards once the jobs answer is in.
//
// The signed-in app runs against the stand-in server, except for the jobs list: its answer is a
// fixed list of N jobs, held back until the Bookings tab is on screen. In the page, the moment
// the fetch of that answer resolves and the moment each card reaches the document are taken
// with performance.now(), so both ends are on the page's own clock. Three figures per run:
//   first card   - the list has started to show;
//   first screen - every card that the phone-sized viewport shows is there;
//   last card    - the list has stopped adding cards. The list is virtualised: it renders the
//                  cards of a few screens ahead in batches, not all 50 until the driver scrolls.
import type { Browser } from 'playwright-core';

import { benchContext, holdJobsAnswer, jobMarker, openBookings, textXPath } from './kit';

// The list has settled when no card has been added for this long.
const settleMs = 1_500;

export type BookingsRun = {
  cards: number; // cards in the document once the list settled
  visible: number; // of them, in the viewport
  firstMs: number;
  screenMs: number;
  lastMs: number;
};

type PageState = {
  answerAt: number | null;
  steps: [at: number, cards: number][];
};

// Runs in the page before the app: stamps the jobs answer and watches the cards arrive. It is
// kept as text, because the compiler of this script would add helpers to a function's source.
export function watchCards(mark: string): string {
  return `(() => {
    const state = { answerAt: null, steps: [] };
    window.__cards = state;
    const original = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const response = await original(...args);
      const url = new URL(response.url || String(args[0]), location.href);
      if (url.pathname.endsWith('/driver/jobs') && state.answerAt === null) {
        state.answerAt = performance.now();
      }
      return response;
    };
    const path = ${JSON.stringify(`count(${textXPath(mark)})`)};
    let shown = 0;
    new MutationObserver(() => {
      if (state.answerAt === null) return;
      const cards = document.evaluate(path, document, null, XPathResult.NUMBER_TYPE, null).numberValue;
      if (cards > shown) {
        shown = cards;
        state.steps.push([performance.now(), cards]);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

export async function measureBookings(
  browser: Browser,
  baseURL: string,
  token: string,
  size: number,
): Promise<BookingsRun> {
  const context = await benchContext(browser, baseURL, token);
  try {
    await context.addInitScript({ content: watchCards(jobMarker) });
    const { release } = await holdJobsAnswer(context, size);
    const page = await context.newPage();
    await openBookings(page);
    release();
    // A long list adds its cards in batches: the run ends when no card has come for a while.
    await page.waitForFunction(
      (quiet) => {
        const steps = (window as unknown as { __cards?: PageState }).__cards?.steps ?? [];
        return steps.length > 0 && performance.now() - steps[steps.length - 1][0] > quiet;
      },
      settleMs,
      { polling: 100 },
    );
    const visible = await page.locator(`xpath=${textXPath(jobMarker)}`).evaluateAll(
      (texts) =>
        texts.filter((text) => {
          const box = text.getBoundingClientRect();
          return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
        }).length,
    );
    const state = await page.evaluate(() => (window as unknown as { __cards?: PageState }).__cards);
    const steps = state?.steps ?? [];
    if (!state || state.answerAt === null || steps.length === 0) {
      throw new Error('the run recorded no cards');
    }
    const since = (at: number) => at - (state.answerAt ?? at);
    const screen = steps.find(([, cards]) => cards >= visible) ?? steps[steps.length - 1];
    return {
      cards: steps[steps.length - 1][1],
      visible,
      firstMs: since(steps[0][0]),
      screenMs: since(screen[0]),
      lastMs: since(steps[steps.length - 1][0]),
    };
  } finally {
    await context.close();
  }
}
