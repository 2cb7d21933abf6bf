// From the tap on "Sign in" to the Home tab's first figures, with the two requests in between
// (the sign-in and the summary) taken from the page's resource timing, so that the time can be
// read against "the two round trips plus a little".
import type { Browser } from 'playwright-core';

import { apiPath, benchContext, coldPage, demoDriver, signInReadyText } from './kit';

/**
 * The Home tab's counters; their first figures are shown once the element holds a digit (before
 * the summary answer they read "-"). The tab bar is the fallback when the counters never show.
 */
export const FIGURES_SELECTOR = '[data-testid="dashboard-counters"]';
export const TAB_BAR_SELECTOR = '[data-testid="tab-bar"]';
// How long to wait for the figures once the tab bar shows, before reporting them as absent.
const figuresGraceMs = 5_000;

export type SignInRun = {
  tabBarMs: number | null; // from the tap to the tab bar
  figuresMs: number | null; // from the tap to the first figures; null when they never showed
  signInRequestMs: number | null;
  summaryRequestMs: number | null;
  summaryStartMs: number | null; // from the tap to the start of the summary request
};

// Stamps the tap (the click that reaches the page) and, every frame after it, whether the tab
// bar and the figures are on screen. Text, not a function: see start.ts.
const watchSignIn = `(() => {
  const state = (window.__signIn = { tapAt: null, tabBarAt: null, figuresAt: null });
  document.addEventListener('click', () => {
    if (state.tapAt !== null) return;
    state.tapAt = performance.now();
    const frame = () => {
      const now = performance.now();
      if (state.tabBarAt === null && document.querySelector(${JSON.stringify(TAB_BAR_SELECTOR)})) {
        state.tabBarAt = now;
      }
      const figures = document.querySelector(${JSON.stringify(FIGURES_SELECTOR)});
      if (figures && /[0-9]/.test(figures.innerText)) state.figuresAt = now;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
})();`;

type PageState = { tapAt: number | null; tabBarAt: number | null; figuresAt: number | null };

export async function measureSignIn(browser: Browser, baseURL: string): Promise<SignInRun> {
  const context = await benchContext(browser, baseURL);
  try {
    await context.addInitScript({ content: watchSignIn });
    const { page } = await coldPage(context);
    await page.goto('/');
    await page.getByText(signInReadyText).waitFor();
    // A driver takes longer to type than the app's background loading after the first screen:
    // the tap comes once the network has been quiet for half a second.
    await page.waitForLoadState('networkidle');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(demoDriver.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoDriver.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(
      (grace) => {
        const state = (window as unknown as { __signIn: PageState }).__signIn;
        if (state.figuresAt !== null) return true;
        return state.tabBarAt !== null && performance.now() - state.tabBarAt > grace;
      },
      figuresGraceMs,
      { polling: 100, timeout: 30_000 },
    );
    const { state, resources } = await page.evaluate(() => ({
      state: (window as unknown as { __signIn: PageState }).__signIn,
      resources: performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        ms: (entry as PerformanceResourceTiming).responseEnd - entry.startTime,
      })),
    }));
    const request = (path: string) =>
      resources.find((entry) => entry.path === `${apiPath}${path}`) ?? null;
    const since = (at: number | null) =>
      at === null || state.tapAt === null ? null : at - state.tapAt;
    return {
      tabBarMs: since(state.tabBarAt),
      figuresMs: since(state.figuresAt),
      signInRequestMs: request('/auth/login')?.ms ?? null,
      summaryRequestMs: request('/driver/summary')?.ms ?? null,
      summaryStartMs: since(request('/driver/summary')?.start ?? null),
    };
  } finally {
    await context.close();
  }
}
