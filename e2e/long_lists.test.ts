// Lists longer than a page: Bookings, Expenses and Earnings ask for the next page as the driver
// scrolls towards the end, until the last record is on screen; a next page that fails offers
// "Try again", and the list goes on from there.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';

import { monthStart } from '../server/dates';
import { commissionTotals } from '../server/records';
import { SEED } from '../server/seed';
import { money } from '../src/format/format';
import {
  apiPath,
  driver,
  journeys,
  outDir,
  selectedTab,
  signIn,
  tap,
  type StandInServer,
} from './harness';
import {
  addLongLists,
  earningsInOrder,
  expensesInOrder,
  isOnScreen,
  monthTotalCents,
  openJobsInOrder,
  wheelUntilOnScreen,
  type ExpenseLine,
} from './long_lists';

const journey = journeys();

const euros = (cents: number) => money(cents / 100, '€');

/** What the page on top shows (the tabs under it hold the same texts). */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function jobCard(page: Page, number: string): Locator {
  return visible(page.getByRole('button', { name: new RegExp(`\\b${number}\\b`) }));
}

/** An expense's row, read as its title, its day, type and vehicle, and its amount. */
function expenseRow(page: Page, expense: ExpenseLine): Locator {
  const amount = euros(expense.cents).replace(/[.$]/g, '\\$&');
  return visible(
    page.getByRole('button', { name: new RegExp(`^${expense.title}\\W.*\\W${amount}$`) }),
  );
}

/** The pages after the first that the app asked for on this path, in the order it asked. */
function nextPagesAsked(page: Page, path: string): URLSearchParams[] {
  const asked: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === `${apiPath}${path}` && url.searchParams.has('page')) {
      asked.push(url.searchParams);
    }
  });
  return asked;
}

const pageNumbers = (asked: URLSearchParams[]) => asked.map((query) => Number(query.get('page')));
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The long lists in the journey's database, and the demo driver signed in, on Home. */
async function signInWithLongLists(page: Page, server: StandInServer): Promise<Date> {
  const now = new Date();
  addLongLists(server.db, now);
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  return now;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
  await visible(page.getByLabel('Loading', { exact: true })).waitFor({ state: 'hidden' });
}

journey(
  'Bookings with 240 open jobs scrolls with the wheel to the last job',
  async ({ page, server }) => {
    const asked = nextPagesAsked(page, '/driver/jobs');
    const now = await signInWithLongLists(page, server);
    const numbers = openJobsInOrder(server.db, now);
    assert.ok(numbers.length > 240, `${numbers.length} open jobs`);
    await openTab(page, 'Bookings');
    await jobCard(page, numbers[0]).waitFor();

    const last = numbers[numbers.length - 1];
    await wheelUntilOnScreen(page, jobCard(page, last));
    await page.screenshot({ path: join(outDir, 'long-lists-last-job.png') });
    // 50 a page: every later page once, in order, with the first page's scope and size.
    assert.deepEqual(pageNumbers(asked), range(2, Math.ceil(numbers.length / 50)));
    for (const query of asked) {
      assert.equal(query.get('scope'), 'open');
      assert.equal(query.get('per_page'), '50');
      assert.equal(query.has('q'), false);
    }
    // The last job opens.
    await tap(jobCard(page, last));
    await page.getByRole('heading', { name: last, exact: true }).waitFor();
  },
);

journey(
  "Expenses with 3,005 this month scrolls to the month's oldest, under the server's total, and deletes it",
  async ({ page, server }) => {
    const asked = nextPagesAsked(page, '/driver/expenses');
    const now = await signInWithLongLists(page, server);
    const lines = expensesInOrder(server.db);
    const month = lines.filter((line) => line.date >= monthStart(now));
    assert.ok(month.length > 3005, `${month.length} expenses this month`);
    const oldest = month[month.length - 1];
    const total = monthTotalCents(server.db, now);
    const shownTotal = page.getByTestId('month-total');
    await openTab(page, 'Expenses');
    await expenseRow(page, lines[0]).waitFor();
    assert.equal(await shownTotal.textContent(), euros(total));

    await wheelUntilOnScreen(page, expenseRow(page, oldest));
    await page.screenshot({ path: join(outDir, 'long-lists-oldest-expense.png') });
    // The list's end: last month's expenses come after the month's oldest.
    await wheelUntilOnScreen(page, expenseRow(page, lines[lines.length - 1]));
    // 20 a page, the server's own size: every later page once, in order, nothing else asked.
    assert.deepEqual(pageNumbers(asked), range(2, Math.ceil(lines.length / 20)));
    assert.ok(asked.every((query) => [...query.keys()].join() === 'page'));
    // The total is the server's figure for the month, not a sum of the rows drawn.
    assert.equal(await shownTotal.textContent(), euros(total));

    await tap(expenseRow(page, oldest));
    await tap(visible(page.getByRole('button', { name: /(^|\s)Delete$/ })).first());
    await page.getByText('Delete this expense?', { exact: true }).waitFor();
    await tap(page.getByRole('button', { name: 'Delete', exact: true }).last());
    await page.waitForFunction(
      `document.querySelector('[data-testid="month-total"]')?.textContent === ${JSON.stringify(
        euros(total - oldest.cents),
      )}`,
    );
    assert.equal(
      server.db.prepare('SELECT id FROM expenses WHERE id = ?').get(oldest.id),
      undefined,
    );
  },
);

journey(
  'Earnings with 60 more finished jobs scrolls with the keyboard to the oldest commission',
  async ({ page, server }) => {
    const asked = nextPagesAsked(page, '/driver/earnings');
    const now = await signInWithLongLists(page, server);
    const numbers = earningsInOrder(server.db);
    const owed = commissionTotals(server.db, SEED.users.driver, now).owedCents;
    await page.getByRole('tab', { name: 'More' }).click();
    await tap(page.getByRole('button', { name: /Earnings\s*Commission and payouts/ }));
    await page.getByRole('heading', { name: 'Earnings', exact: true }).waitFor();
    const row = (number: string) =>
      visible(page.getByTestId('earning-row').filter({ hasText: number }));
    await row(numbers[0]).waitFor();
    await visible(page.getByText(euros(owed), { exact: true })).waitFor();

    // The keyboard scrolls the list the pointer last pressed in: its heading.
    await visible(page.getByText('Latest earnings', { exact: true })).click();
    const last = numbers[numbers.length - 1];
    const deadline = Date.now() + 60_000;
    while (!(await isOnScreen(row(last)))) {
      assert.ok(Date.now() < deadline, 'the oldest commission was not reached');
      await page.keyboard.press('End');
      await page.waitForTimeout(100);
    }
    assert.deepEqual(pageNumbers(asked), range(2, Math.ceil(numbers.length / 20)));
    await visible(page.getByText('Payouts', { exact: true })).waitFor();
    await page.screenshot({ path: join(outDir, 'long-lists-oldest-earning.png') });
  },
);

journey(
  'a next page that fails offers "Try again", and the list goes on once the network is back',
  async ({ page, server }) => {
    const thirdPage = (url: URL) =>
      url.pathname === `${apiPath}/driver/expenses` && url.searchParams.get('page') === '3';
    const cut = (route: { abort: (code: string) => Promise<void> }) =>
      route.abort('internetdisconnected');

    await page.route(thirdPage, cut);
    await signInWithLongLists(page, server);
    const lines = expensesInOrder(server.db);
    await openTab(page, 'Expenses');
    await expenseRow(page, lines[0]).waitFor();
    const failed = visible(page.getByText("Couldn't load more", { exact: true }));
    await wheelUntilOnScreen(page, failed);
    const retry = visible(page.getByRole('button', { name: 'Try again', exact: true }));
    await retry.waitFor();
    // The second page came (a first page of 20 rows ends within reach of the screen); nothing of
    // the third is drawn.
    await expenseRow(page, lines[39]).waitFor();
    assert.equal(await expenseRow(page, lines[40]).count(), 0);
    await page.screenshot({ path: join(outDir, 'long-lists-next-page-failed.png') });

    await page.unroute(thirdPage, cut);
    await tap(retry);
    await expenseRow(page, lines[40]).waitFor();
    await failed.waitFor({ state: 'detached' });
    // And on: the pages after it come as the driver scrolls.
    await wheelUntilOnScreen(page, expenseRow(page, lines[100]));
  },
);
