/*
 * Drives the driver's Home screen in a real browser and checks both what it shows and which API
 * requests it makes. Journeys sign in through a shared opening step that returns once the counters
 * and the week are visible, then press alerts or tiles and look for the screen that follows.
 * Network checks rest on page listeners that turn traffic into an ordered log or a count, so they
 * must be attached before signing in. Expected amounts, names and alert counts come from the
 * sample data that each journey's server starts with.
 */
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';

import { apiPath, driver, journeys, seeText, selectedTab, signIn, tap } from './harness';

/**
 * Called once at module level, because it also registers the hooks that build the web app and
 * start and close the browser.
 */
const journey = journeys();

/** "GET /driver/summary" and the like, with the query sorted, for the app's API requests. */
function apiCall(method: string, url: string): string | null {
  const address = new URL(url);
  // Scripts, pictures and other non-API traffic give null, which callers skip. A GET of
  // `/driver/jobs?scope=open&per_page=50` under the API path becomes `GET
  // /driver/jobs?per_page=50&scope=open`.
  if (!address.pathname.startsWith(apiPath)) return null;
  const query = [...address.searchParams.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return `${method} ${address.pathname.slice(apiPath.length)}${query ? `?${query}` : ''}`;
}

function isSummary(response: Response): boolean {
  return new URL(response.url()).pathname === `${apiPath}/driver/summary`;
}

async function openDashboard(page: Page): Promise<void> {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  await page.getByTestId('dashboard-counters').waitFor();
  await seeText(page, 'Next 7 days');
}

function goBack(page: Page) {
  return tap(page.getByRole('button', { name: 'Back', exact: true }));
}

journey(
  "right after sign-in the summary, then every other tab at once: four requests, the tabs' all out before their first answer",
  async ({ page }) => {
    // What went over the wire after the sign-in answer, in order.
    const events: string[] = [];
    // Stays false until the login answer arrives, so the login request and anything before it are
    // left out of the log.
    let signedIn = false;
    page.on('request', (request) => {
      const call = apiCall(request.method(), request.url());
      if (signedIn && call) events.push(`sent ${call}`);
    });
    page.on('response', (response) => {
      const call = apiCall(response.request().method(), response.url());
      if (call === 'POST /auth/login') signedIn = true;
      else if (signedIn && call) events.push(`answered ${call}`);
    });

    await openDashboard(page);
    // Waits for the network to fall quiet, so that a surplus request sent late is still in the log
    // when it is compared.
    await page.waitForLoadState('networkidle');

    const sent = events.filter((event) => event.startsWith('sent '));
    // Sorting a copy leaves the log's own order intact for the checks below; a repeated request
    // would make the list longer and fail here.
    assert.deepEqual([...sent].sort(), [
      'sent GET /driver/agreements?signed=0',
      'sent GET /driver/expenses',
      'sent GET /driver/jobs?per_page=50&scope=open',
      'sent GET /driver/summary',
    ]);
    // The summary goes first and Home shows with its answer; the other tabs' loads then all
    // leave together, before the first of their answers.
    assert.deepEqual(
      events.slice(0, 2),
      ['sent GET /driver/summary', 'answered GET /driver/summary'],
      events.join(', '),
    );
    const rest = events.slice(2);
    const firstAnswer = rest.findIndex((event) => event.startsWith('answered '));
    // With three requests sent first, the first answer has index 3; an early answer gives a
    // smaller index, and no answer at all gives -1.
    assert.equal(firstAnswer, 3, `answers came before every request was out: ${events.join(', ')}`);
  },
);

journey(
  'the dashboard greets the demo driver, shows euro amounts and the week',
  async ({ page }) => {
    await openDashboard(page);
    await seeText(page, 'Hello, Maria');
    await seeText(page, 'Rovanta Car Rental');
    for (const label of [
      'To be paid to you',
      'Earned this month',
      'Paid out so far',
      'Expenses this month',
    ]) {
      await seeText(page, label);
    }
    // The seeded totals, in the company's currency.
    for (const amount of ['€27.25', '€80.75', '€95.50', '€96.90']) await seeText(page, amount);
    assert.equal(await page.getByTestId(/^week-bar-\d$/).count(), 7);
    await seeText(page, 'All bookings');
  },
);

journey('the overdue alert switches to the Bookings tab', async ({ page }) => {
  await openDashboard(page);
  await tap(page.getByRole('button', { name: /1 job\(s\) are past their return time/ }));
  await selectedTab(page, 'Bookings').waitFor();
  await page.getByRole('heading', { name: 'Bookings', exact: true }).waitFor();
});

journey(
  'the agreements alert opens the list as a page; closing it reloads the summary',
  async ({ page }) => {
    let summaries = 0;
    page.on('response', (response) => {
      if (isSummary(response)) summaries += 1;
    });
    await openDashboard(page);
    assert.equal(summaries, 1);

    await tap(page.getByRole('button', { name: /2 agreement\(s\) waiting for your signature/ }));
    await page.getByRole('heading', { name: 'Rental agreements', exact: true }).waitFor();
    // A page over the shell, not the Agreements tab.
    await selectedTab(page, 'Home').waitFor({ state: 'hidden' });
    // Opening the page must not fetch the summary again; only closing it does.
    assert.equal(summaries, 1);

    // The wait starts before the press, since an answer that arrived earlier would be missed and
    // the wait would time out.
    const reload = page.waitForResponse(isSummary);
    await goBack(page);
    await reload;
    await selectedTab(page, 'Home').waitFor();
    assert.equal(summaries, 2);
  },
);

journey('the expenses tile opens the expenses page', async ({ page }) => {
  await openDashboard(page);
  await tap(page.getByRole('button', { name: /Expenses this month/ }));
  await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor();

  const reload = page.waitForResponse(isSummary);
  await goBack(page);
  await reload;
  await seeText(page, 'Hello, Maria');
});
