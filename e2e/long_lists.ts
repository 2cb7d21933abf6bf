// Long lists for the journeys: many open jobs, a month of many expenses and many finished jobs'
// commission, written into a journey's fresh database in one transaction (a few thousand rows
// take some milliseconds), and the way a driver gets to their end: the mouse wheel over the list.
import type { Locator, Page } from 'playwright-core';

import { dayAt, dayThisMonth, isoDateTime, monthStart, nextMonthStart } from '../server/dates';
import type { Database } from '../server/db';
import { listJobs } from '../server/routes/jobs';
import { earningRows } from '../server/records';
import { SEED } from '../server/seed';

export type LongLists = {
  /** Open jobs, booked on the days to come. */
  openJobs: number;
  /** Expenses dated this month, from the 1st to today. */
  expenses: number;
  /** Finished jobs of this month, each with its commission. */
  finishedJobs: number;
};

export const LONG_LISTS: LongLists = { openJobs: 240, expenses: 3005, finishedJobs: 60 };

const vehicles = Object.values(SEED.vehicles);
const customers = [1, 2, 3, 4, 5];
const expenseTypes = Object.values(SEED.expenseTypes);

/** Adds the rows of `counts` for the demo driver, numbered from 1, the oldest. */
export function addLongLists(db: Database, now: Date, counts: LongLists = LONG_LISTS): void {
  const addJob = db.prepare(
    `INSERT INTO jobs (company_id, driver_id, number, status, vehicle_id, customer_id, pickup_id,
       dropoff_id, start_at, end_at, amount_cents, commission_cents, payment_status, started_at,
       completed_at)
     VALUES (1, @driver, @number, @status, @vehicle, @customer, 1, 2, @start, @end, @amount,
       @commission, 'paid', @startedAt, @completedAt)`,
  );
  const addExpense = db.prepare(
    `INSERT INTO expenses (driver_id, type_id, vehicle_id, title, date, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The n-th of `count` rows is dated this many days back: the first on the 1st, the last today.
  const days = now.getDate();
  const spread = (n: number, count: number) => Math.floor(((count - n) * days) / count);
  db.transaction(() => {
    for (let n = 1; n <= counts.openJobs; n++) {
      // Six a day from tomorrow on, so that the list's order is the order of their numbers.
      const start = dayAt(now, 1 + Math.floor((n - 1) / 6), 7 + ((n - 1) % 6) * 2);
      addJob.run({
        driver: SEED.users.driver,
        number: openJobNumber(n),
        status: 'scheduled',
        vehicle: vehicles[n % vehicles.length],
        customer: customers[n % customers.length],
        start: isoDateTime(start),
        end: isoDateTime(dayAt(start, 2, start.getHours())),
        amount: 10_000 + n * 25,
        commission: 1000 + n,
        startedAt: null,
        completedAt: null,
      });
    }
    for (let n = 1; n <= counts.finishedJobs; n++) {
      const end = `${dayThisMonth(now, spread(n, counts.finishedJobs))}T18:00:00`;
      addJob.run({
        driver: SEED.users.driver,
        number: `R-4${String(n).padStart(4, '0')}`,
        status: 'completed',
        vehicle: vehicles[n % vehicles.length],
        customer: customers[n % customers.length],
        start: `${end.slice(0, 10)}T08:00:00`,
        end,
        amount: 8000 + n * 10,
        commission: 800 + n,
        startedAt: `${end.slice(0, 10)}T08:05:00`,
        completedAt: end,
      });
    }
    for (let n = 1; n <= counts.expenses; n++) {
      const date = dayThisMonth(now, spread(n, counts.expenses));
      addExpense.run(
        SEED.users.driver,
        expenseTypes[n % expenseTypes.length],
        n % 3 === 0 ? null : vehicles[n % vehicles.length],
        `Bulk expense ${n}`,
        date,
        expenseCents(n),
        `${date}T09:00:00`,
      );
    }
  })();
}

function openJobNumber(n: number): string {
  return `R-3${String(n).padStart(4, '0')}`;
}

/** From €1.00 to €49.99, so that the month's total is no round figure. */
function expenseCents(n: number): number {
  return 100 + ((n * 3_779) % 4_900);
}

/** The open jobs in the order the server lists them; the last is the end of Bookings. */
export function openJobsInOrder(db: Database, now: Date): string[] {
  const day = isoDateTime(now).slice(0, 10);
  return listJobs(db, SEED.users.driver, { scope: 'open', day }, 100_000).map((job) => job.number);
}

export type ExpenseLine = { id: number; title: string; cents: number; date: string };

/** The driver's expenses in the order the server lists them. */
export function expensesInOrder(db: Database): ExpenseLine[] {
  return db
    .prepare(
      `SELECT id, title, amount_cents AS cents, date FROM expenses WHERE driver_id = ?
        ORDER BY date DESC, id DESC`,
    )
    .all(SEED.users.driver) as ExpenseLine[];
}

/** This month's expenses of the driver in cents: the month total the server answers. */
export function monthTotalCents(db: Database, now: Date): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS total FROM expenses
          WHERE driver_id = ? AND date >= ? AND date < ?`,
      )
      .get(SEED.users.driver, monthStart(now), nextMonthStart(now)) as { total: number }
  ).total;
}

/** The booking numbers of the commission list in the server's order. */
export function earningsInOrder(db: Database): string[] {
  return earningRows(db, SEED.users.driver, { page: 1, perPage: 100_000 }).map(
    (row) => row.booking_number,
  );
}

export type WheelOptions = {
  /** Pixels per turn of the wheel. */
  step?: number;
  /** Where the wheel turns: a point over the list. */
  at?: { x: number; y: number };
  /** How long the whole scroll may take. */
  timeoutMs?: number;
};

/**
 * Whether the first of `target` is on screen: both ends of it are what lies on top there (a row
 * the list has drawn below the fold, or under the tab bar, is not).
 */
export async function isOnScreen(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  return target.first().evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + Math.min(24, box.width / 2);
    return [box.top + 2, box.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    });
  });
}

/**
 * Turns the mouse wheel over the list until `target` is on screen, as a driver scrolls with a
 * mouse on the web build. After each turn it waits while a next page is on its way (the list's
 * "Loading more" row), so the turns follow the pages as they come. Returns the number of turns.
 */
export async function wheelUntilOnScreen(
  page: Page,
  target: Locator,
  { step = 2400, at = { x: 206, y: 560 }, timeoutMs = 150_000 }: WheelOptions = {},
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  const loadingMore = page.getByLabel('Loading more', { exact: true }).filter({ visible: true });
  await page.mouse.move(at.x, at.y);
  let turns = 0;
  while (!(await isOnScreen(target))) {
    if (Date.now() > deadline) {
      throw new Error(`not reached by scrolling after ${turns} turns of the wheel`);
    }
    await page.mouse.wheel(0, step);
    turns += 1;
    // The list answers the scroll on its next frames; a page asked for then shows its spinner.
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))');
    if (await loadingMore.isVisible()) {
      await loadingMore.waitFor({ state: 'hidden', timeout: Math.max(1, deadline - Date.now()) });
    }
  }
  return turns;
}
