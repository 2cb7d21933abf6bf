/*
 * Drives the web app in a browser to check that addresses and pages stay in step: opening pages,
 * browser history, direct loads, reloads, sign-in and sign-out. Each journey signs in through the
 * shared harness, or starts at a job's address while signed out, then compares the path with the
 * heading or tab on screen. The tabs share the path "/", so the selected tab, not the address,
 * tells which one is showing. Ids and numbers must match the sample data.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { driver, field, journeys, selectedTab, signIn, signInButton, tap } from './harness';

const journey = journeys();

// From the sample data.
const inProgress = { id: 1, number: 'R-24101' };
const startsToday = { id: 2, number: 'R-24102' };
const signedAgreement = { id: 1, number: 'A-5101' };

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/**
 * Reads the address at this instant, without waiting, so callers first wait for something on the
 * page.
 */
function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Waits until the path matches, for steps where the address may change a moment after the page
 * does.
 */
async function waitForPath(page: Page, expected: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === expected);
}

/**
 * Finds a button by a whole word inside its longer name: R-24101 matches "R-24101, ..." but not
 * R-241011. The text goes into the pattern unescaped, so it must hold no special regex characters.
 */
function card(page: Page, number: string) {
  return page.getByRole('button', { name: new RegExp(`\\b${number}\\b`) });
}

/**
 * Needs a signed-in page with the tab bar in reach, and returns once the job's heading is there.
 */
async function openJobFromBookings(page: Page, number: string): Promise<void> {
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await heading(page, 'Bookings').waitFor();
  await tap(card(page, number));
  await heading(page, number).waitFor();
}

journey('each page has its address, and back and forward move between pages', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  assert.equal(path(page), '/');

  await openJobFromBookings(page, inProgress.number);
  await waitForPath(page, `/jobs/${inProgress.id}`);

  await page.goBack();
  await waitForPath(page, '/');
  await heading(page, inProgress.number).waitFor({ state: 'detached' });
  await selectedTab(page, 'Bookings').waitFor();

  await page.goForward();
  await waitForPath(page, `/jobs/${inProgress.id}`);
  await heading(page, inProgress.number).waitFor();

  // Pages opened from the More tab have theirs too.
  await page.goBack();
  await page.getByRole('tab', { name: 'More' }).click();
  // The name joins the card's title and its description; \s* accepts them with or without a space
  // between.
  await tap(page.getByRole('button', { name: /Earnings\s*Commission and payouts/ }));
  await heading(page, 'Earnings').waitFor();
  assert.equal(path(page), '/earnings');

  // Every address, typed in or reloaded, shows its page behind the tab shell.
  const addresses: [string, string][] = [
    [`/agreements/${signedAgreement.id}`, signedAgreement.number],
    ['/agreements', 'Rental agreements'],
    ['/expenses', 'Expenses'],
    ['/expenses/new', 'Add expense'],
    ['/earnings', 'Earnings'],
    ['/notices', 'Notices'],
    [`/jobs/${startsToday.id}`, startsToday.number],
  ];
  // Each goto is a full page load, so this also needs the session to outlive it. The Back at the
  // end is the page's own button, not the browser's.
  for (const [address, title] of addresses) {
    await page.goto(address);
    await heading(page, title).waitFor();
    assert.equal(path(page), address);
    // Back from a page that was opened by its address shows the tab shell below it.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await selectedTab(page, 'Home').waitFor();
    await waitForPath(page, '/');
  }
});

journey('a reload of a job page after sign-in shows that job', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  await openJobFromBookings(page, inProgress.number);
  await waitForPath(page, `/jobs/${inProgress.id}`);

  await page.reload();
  await heading(page, inProgress.number).waitFor();
  assert.equal(path(page), `/jobs/${inProgress.id}`);
  // The session survived the reload: no sign-in is asked for.
  await signInButton(page).waitFor({ state: 'detached' });
});

journey(
  'a link to a job while signed out shows the sign-in first, then the job',
  async ({ page }) => {
    await page.goto(`/jobs/${startsToday.id}`);
    await signInButton(page).waitFor();
    await heading(page, startsToday.number).waitFor({ state: 'detached' });

    await field(page, 'Email').fill(driver.email);
    await field(page, 'Password').fill(driver.password);
    await signInButton(page).click();
    await heading(page, startsToday.number).waitFor();
    // The address asked for before sign-in must still be the one in use after it.
    await waitForPath(page, `/jobs/${startsToday.id}`);

    // Under the job lies the tab shell.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await selectedTab(page, 'Home').waitFor();
  },
);

journey('an address whose id is not a whole number shows the tab shell', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  // Number('1e3') is 1000, so a plain numeric conversion would let that id through; '-' has no
  // digit at all, and the last address names no page.
  for (const address of ['/jobs/abc', '/agreements/1e3', '/jobs/-', '/no-such-page']) {
    await page.goto(address);
    await selectedTab(page, 'Home').waitFor();
    await waitForPath(page, '/');
  }
});

journey('after signing out, the back button does not bring a page back', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  await openJobFromBookings(page, inProgress.number);
  await page.goBack();
  await page.getByRole('tab', { name: 'More' }).click();
  await tap(card(page, 'Sign out'));
  // The card and the dialog's button have the same name; the dialog's comes last in the document.
  await tap(page.getByRole('button', { name: 'Sign out', exact: true }).last());
  await signInButton(page).waitFor();

  // Back either leaves the app or stays on the sign-in page; it never shows a page of the driver.
  await page.goBack();
  // Going back can end on the browser's blank start page, which has no sign-in button to wait for.
  if (page.url().startsWith('http')) await signInButton(page).waitFor();
  await page.goForward();
  await signInButton(page).waitFor();
  // count() does not wait, so these checks rely on the sign-in button having appeared first.
  assert.equal(await heading(page, 'More').count(), 0);
  assert.equal(await heading(page, inProgress.number).count(), 0);
});
