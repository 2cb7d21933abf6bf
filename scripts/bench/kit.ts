// What the benchmark's sections share: the phone-sized browser context, the demo sign-in, the
// fixed jobs list that the Bookings figures are taken with, and the page-side helpers.
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';

export const apiPath = '/rovanta-saas/api/mobile/v1';
export const demoDriver = { email: 'driver@rovanta.test', password: 'drive123' };
/** The sign-in screen's line: the app is ready for the driver once it shows. */
export const signInReadyText = 'Sign in with the account your company gave you';
/** Every job of the fixed list carries this in its number, and each card shows the number. */
export const jobMarker = 'BENCH-';

export const viewport = { width: 412, height: 915 };

/** A fresh context at the phone's size; with a token, the app starts signed in. */
export async function benchContext(
  browser: Browser,
  baseURL: string,
  token?: string,
): Promise<BrowserContext> {
  // Playwright polls string predicates with eval, which the build's Content-Security-Policy refuses.
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    bypassCSP: true,
  });
  context.setDefaultTimeout(60_000);
  if (token) {
    await context.addInitScript({
      content: `sessionStorage.setItem('token', ${JSON.stringify(token)});`,
    });
  }
  return context;
}

/** A DevTools session on the page with the HTTP cache off, as on a first visit, and metrics on. */
export async function coldPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

export async function heapUsed(cdp: CDPSession): Promise<number | null> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? null;
}

export async function signInToken(baseURL: string): Promise<string> {
  const response = await fetch(`${baseURL}${apiPath}/auth/login`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      ...demoDriver,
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

/** A jobs answer of `count` jobs, numbered BENCH-001 on. */
export function jobsAnswer(count: number): unknown {
  const day = (offset: number, hour: number) => {
    const date = new Date();
    date.setDate(date.getDate() + offset);
    date.setHours(hour, 0, 0, 0);
    return date.toISOString().slice(0, 19);
  };
  const data = Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    number: jobNumber(i + 1),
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
  return { data, current_page: 1, last_page: 1, per_page: Math.max(count, 15), total: count };
}

/** A summary answer about `size` bytes long: today's jobs repeated until it is. */
export function summaryBody(size: number): string {
  const job = JSON.stringify((jobsAnswer(1) as { data: unknown[] }).data[0]);
  const head = JSON.stringify({
    today: 3,
    in_progress: 1,
    upcoming: 4,
    completed_this_month: 12,
    overdue: 0,
    unsigned_agreements: 1,
    commission_owed: 120.5,
    month_earned: 340.0,
    commission_paid: 1200,
    month_expenses: 62.4,
    week: [],
    next_job: null,
  }).slice(0, -1);
  const room = Math.max(0, size - head.length - 17);
  const count = Math.max(1, Math.round(room / (job.length + 1)));
  return `${head},"today_jobs":[${Array(count).fill(job).join(',')}]}`;
}

export function jobNumber(position: number): string {
  return `${jobMarker}${String(position).padStart(3, '0')}`;
}

/**
 * Answers the jobs list with `count` fixed jobs, held back until `release` is called, so that
 * the time from the answer to the cards is not mixed with the start of the app.
 */
export async function holdJobsAnswer(
  context: BrowserContext,
  count: number,
): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  const body = JSON.stringify(jobsAnswer(count));
  await context.route(
    (url) => url.pathname === `${apiPath}/driver/jobs`,
    async (route: Route) => {
      await released;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    },
  );
  return { release };
}

/** Signed in, on the Bookings tab, its heading shown. */
export async function openBookings(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByRole('tab', { name: 'Bookings', selected: true }).waitFor();
  await page.getByRole('heading', { name: 'Bookings' }).waitFor();
}

/** XPath of the texts that contain `text`: each card shows its job number once, on its own. */
export function textXPath(text: string): string {
  return `//*[contains(text(), ${JSON.stringify(text)})]`;
}
