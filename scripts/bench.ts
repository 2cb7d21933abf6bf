// How long the Bookings tab takes to show its cards once the jobs answer is in: 50 jobs against
// 5, several runs each, in the web build in headless Chromium. Prints the medians and their
// ratio; nothing is asserted, the figures are for reading.
//
// The signed-in app runs against a fresh stand-in server, except for the jobs list: its answer
// is a fixed list of N jobs, held back until the Bookings tab is on screen. In the page, the
// moment the fetch of that answer resolves and the moment each card reaches the document are
// taken with performance.now(), so both ends are on the page's own clock. Three figures per run:
//   first card   - the list has started to show;
//   first screen - every card that the phone-sized viewport shows is there;
//   last card    - the list has stopped adding cards. The list is virtualised: it renders the
//                  cards of a few screens ahead in batches, not all 50 until the driver scrolls.
//
// Env: BENCH_RUNS (runs per size, default 7; one warm-up run per size comes first).
import type { Browser, Route } from 'playwright-core';

import { freshServerBehind, launchChromium, webBuildBehindRelay } from '../e2e/browser';

const apiPath = '/rovanta-saas/api/mobile/v1';
const marker = 'BENCH-';
const sizes = [5, 50] as const;
// The list has settled when no card has been added for this long.
const settleMs = 1_500;

type Timing = {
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

declare global {
  interface Window {
    __bench?: PageState;
  }
}

function jobs(count: number): unknown {
  const day = (offset: number, hour: number) => {
    const date = new Date();
    date.setDate(date.getDate() + offset);
    date.setHours(hour, 0, 0, 0);
    return date.toISOString().slice(0, 19);
  };
  const data = Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    number: `${marker}${String(i + 1).padStart(3, '0')}`,
    status: i % 3 === 0 ? 'on_going' : 'scheduled',
    can_start: i % 3 === 1,
    vehicle: { name: `Bench car ${i + 1}`, license_plate: `BX-${100 + i}`, image: null },
    start: day(i % 7, 9),
    end: day((i % 7) + 2, 17),
    customer: { name: `Customer ${i + 1}`, phone: '+31 6 1234 5678' },
    pickup: { name: 'Central Station', city: 'Amsterdam', map_url: 'https://maps.example.com/' },
    amount: 120.5 + i,
    payment_status: ['paid', 'unpaid', 'partial_paid'][i % 3],
  }));
  return { data, current_page: 1, last_page: 1, per_page: 50, total: count };
}

// Each card shows its job number once, in a text of its own.
function cardsXPath(mark: string): string {
  return `//*[contains(text(), ${JSON.stringify(mark)})]`;
}

// Runs in the page before the app: stamps the jobs answer and watches the cards arrive. It is
// kept as text, because the compiler of this script would add helpers to a function's source.
function watchCards(mark: string): string {
  return `(() => {
    const state = { answerAt: null, steps: [] };
    window.__bench = state;
    const original = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const response = await original(...args);
      const url = new URL(response.url || String(args[0]), location.href);
      if (url.pathname.endsWith('/driver/jobs') && state.answerAt === null) {
        state.answerAt = performance.now();
      }
      return response;
    };
    const path = ${JSON.stringify(`count(${cardsXPath(mark)})`)};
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

async function measure(
  browser: Browser,
  baseURL: string,
  token: string,
  size: number,
): Promise<Timing> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  context.setDefaultTimeout(60_000);
  try {
    await context.addInitScript({
      content: `sessionStorage.setItem('token', ${JSON.stringify(token)});`,
    });
    await context.addInitScript({ content: watchCards(marker) });
    let release: () => void = () => undefined;
    const onScreen = new Promise<void>((done) => (release = done));
    const body = JSON.stringify(jobs(size));
    await context.route(
      (url) => url.pathname === `${apiPath}/driver/jobs`,
      async (route: Route) => {
        await onScreen;
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      },
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByRole('tab', { name: 'Bookings', selected: true }).waitFor();
    await page.getByRole('heading', { name: 'Bookings' }).waitFor();
    release();
    // A long list adds its cards in batches: the run ends when no card has come for a while.
    await page.waitForFunction(
      (quiet) => {
        const steps = window.__bench?.steps ?? [];
        return steps.length > 0 && performance.now() - steps[steps.length - 1][0] > quiet;
      },
      settleMs,
      { polling: 100 },
    );
    const visible = await page.locator(`xpath=${cardsXPath(marker)}`).evaluateAll(
      (texts) =>
        texts.filter((text) => {
          const box = text.getBoundingClientRect();
          return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
        }).length,
    );
    const state = await page.evaluate(() => window.__bench);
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function signInToken(baseURL: string): Promise<string> {
  const response = await fetch(`${baseURL}${apiPath}/auth/login`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      email: 'driver@rovanta.test',
      password: 'drive123',
      device_name: 'bench',
      platform: 'android',
      app_version: '1.0.0',
    }),
  });
  const answer = (await response.json()) as { token?: unknown };
  if (!response.ok || typeof answer.token !== 'string') {
    throw new Error(`sign-in failed (${response.status})`);
  }
  return answer.token;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS || 7);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number');

  console.log('Preparing the web build ...');
  const { relay, webRoot } = await webBuildBehindRelay();
  const server = await freshServerBehind(relay, webRoot);
  const browser = await launchChromium();
  try {
    const token = await signInToken(relay.url);
    const results = new Map<number, Timing[]>(sizes.map((size) => [size, []]));
    // Sizes take turns, so a slow spell of the machine hits both alike.
    for (let run = 0; run <= runs; run++) {
      for (const size of sizes) {
        const t = await measure(browser, relay.url, token, size);
        if (run === 0) continue; // warm-up
        results.get(size)?.push(t);
        console.log(
          `run ${run} · ${size} jobs: first card ${ms(t.firstMs)}, first screen (${t.visible} cards) ${ms(t.screenMs)}, last card (${t.cards}) ${ms(t.lastMs)}`,
        );
      }
    }

    console.log(`\nBookings tab, from the jobs answer to the cards (median of ${runs} runs):`);
    const summary = sizes.map((size) => {
      const timings = results.get(size) ?? [];
      const pick = (key: 'firstMs' | 'screenMs' | 'lastMs') => median(timings.map((t) => t[key]));
      const figures = { first: pick('firstMs'), screen: pick('screenMs'), last: pick('lastMs') };
      const cards = Math.min(...timings.map((t) => t.cards));
      console.log(
        `  ${String(size).padStart(2)} jobs: first card ${ms(figures.first)}, first screen ${ms(figures.screen)}, ` +
          `last card ${ms(figures.last)} (${cards === size ? `all ${size}` : `${cards} of ${size}`} cards rendered)`,
      );
      return figures;
    });
    const [few, many] = summary;
    const ratio = (key: 'first' | 'screen' | 'last') => (many[key] / few[key]).toFixed(2);
    console.log(
      `  ratio 50 / 5: first card ${ratio('first')}, first screen ${ratio('screen')}, last card ${ratio('last')}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await relay.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
