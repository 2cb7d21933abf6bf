import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { dayAt, dayThisMonth, isoDay } from '../server/dates';
import { SEED } from '../server/seed';
import { day } from '../src/format/format';
import {
  apiPath,
  driver,
  field,
  journeys,
  outDir,
  pngFile,
  chooseDay,
  seeText,
  signIn,
  tap,
  type StandInServer,
} from './harness';

const journey = journeys();

// From the sample data: the driver's commission (R-24098 still owed), the two payouts, and the
// Golf that the new expense is booked on.
const golf = { id: SEED.vehicles.golf, label: 'Volkswagen Golf Variant · RV-202-B' };

/** Waits until the exact text is shown on the page on top (the tabs under it hold texts too). */
async function seeShown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

function isPath(url: string, path: string): boolean {
  return new URL(url).pathname === `${apiPath}${path}`;
}

async function openExpensesTab(page: Page): Promise<void> {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Expenses' }).click();
  await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
  await page.getByLabel('Loading').waitFor({ state: 'detached' });
}

/**
 * The month's total as the header shows it, in cents. After a reload the app has only the token
 * and not the company, so the symbol is "$" then.
 */
async function monthTotalCents(page: Page): Promise<number> {
  const shown = (await page.getByTestId('month-total').textContent()) ?? '';
  const match = /^[€$]([\d,]+)\.(\d\d)$/.exec(shown);
  assert.ok(match, `the month total reads ${shown}`);
  return Number(match[1].replace(/,/g, '')) * 100 + Number(match[2]);
}

/** An expense's row in the list, read as its title, its day, type and vehicle, and its amount. */
function row(page: Page, title: string, amount?: string): Locator {
  const end = amount === undefined ? '' : `\\W${amount.replace(/[.$]/g, '\\$&')}$`;
  return page.getByRole('button', { name: new RegExp(`^${title}\\W.*${end}`) });
}

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

/** A drop-down or the date: named by its label, followed by what it shows once it shows one. */
function fieldButton(page: Page, label: string): Locator {
  const escaped = label.replace(/[()]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}(, .*)?$`) });
}

/** What a drop-down or the date shows, as its name reads it out after the label. */
async function shownIn(page: Page, label: string): Promise<string> {
  const name = (await fieldButton(page, label).getAttribute('aria-label')) ?? '';
  return name.startsWith(`${label}, `) ? name.slice(label.length + 2) : '';
}

async function choose(page: Page, label: string, item: string): Promise<void> {
  await tap(fieldButton(page, label));
  await tap(page.getByRole('menuitem', { name: item, exact: true }));
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

async function chooseReceipt(page: Page, name: string): Promise<void> {
  await tap(button(page, 'Add receipt photo'));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Choose from gallery' }));
  await (await chooser).setFiles([pngFile(name, [30, 140, 90], 64)]);
  await seeText(page, 'Receipt added – tap to change');
}

/** Picks the day in the calendar and checks that the field shows it. */
async function chooseDayShown(page: Page, wanted: Date): Promise<void> {
  await chooseDay(page, wanted);
  assert.equal(await shownIn(page, 'Date'), day(isoDay(wanted)));
}

type Form = { title: string; type: string; vehicle?: string; amount: string; notes?: string };

async function fillIn(page: Page, form: Form): Promise<void> {
  await field(page, 'What was it for? (e.g. Petrol)').fill(form.title);
  await choose(page, 'Type', form.type);
  if (form.vehicle) await choose(page, 'Vehicle (optional)', form.vehicle);
  await field(page, 'Amount').fill(form.amount);
  if (form.notes) await field(page, 'Notes (optional)').fill(form.notes);
}

async function openForm(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Add expense' }));
  await page.getByRole('heading', { name: 'Add expense' }).waitFor();
  // The drop-downs are usable once the options have arrived.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Type"]')?.getAttribute('aria-disabled') !== 'true',
  );
}

function expenseRows(server: StandInServer, title: string) {
  return server.db
    .prepare(
      'SELECT id, type_id, vehicle_id, date, amount_cents, notes, receipt FROM expenses WHERE title = ?',
    )
    .all(title) as {
    id: number;
    type_id: number;
    vehicle_id: number | null;
    date: string;
    amount_cents: number;
    notes: string | null;
    receipt: string | null;
  }[];
}

journey(
  'an expense added with a receipt shows in the list, opens its receipt and is deleted',
  async ({ page, context, server }) => {
    const calendarCode: string[] = [];
    page.on('request', (request) => {
      if (/\/day_picker-[^/]*\.js$/.test(new URL(request.url()).pathname)) {
        calendarCode.push(request.url());
      }
    });
    await openExpensesTab(page);
    const before = await monthTotalCents(page);
    // The calendar's code is fetched with the form, not before.
    assert.deepEqual(calendarCode, []);

    const fetched = page.waitForResponse((response) =>
      /\/day_picker-[^/]*\.js$/.test(new URL(response.url()).pathname),
    );
    await openForm(page);
    assert.equal((await fetched).status(), 200);
    assert.equal(calendarCode.length, 1);
    await fillIn(page, {
      title: 'Car park at the depot',
      type: 'Parking',
      vehicle: golf.label,
      amount: '12,5',
    });
    await chooseReceipt(page, 'parking-ticket.png');
    const saved = page.waitForResponse(
      (response) =>
        isPath(response.url(), '/driver/expenses') && response.request().method() === 'POST',
    );
    const reloaded = page.waitForResponse(
      (response) =>
        isPath(response.url(), '/driver/expenses') && response.request().method() === 'GET',
    );
    await tap(page.getByRole('button', { name: 'Save expense' }));
    assert.equal((await saved).status(), 201);
    await reloaded;
    await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();

    const added = row(page, 'Car park at the depot', '€12.50');
    await added.waitFor();
    await added.getByTestId('receipt-badge').waitFor();
    await added
      .getByText(`${day(isoDay(new Date()))} · Parking · Volkswagen Golf Variant`)
      .waitFor();
    assert.equal(await monthTotalCents(page), before + 1250);
    const [stored] = expenseRows(server, 'Car park at the depot');
    assert.equal(stored.amount_cents, 1250);
    assert.equal(stored.type_id, SEED.expenseTypes.parking);
    assert.equal(stored.vehicle_id, golf.id);
    assert.equal(stored.date, isoDay(new Date()));
    assert.ok(stored.receipt, 'the receipt is stored with the expense');

    // The receipt opens outside the app, in a tab of its own that shows the picture.
    await tap(added);
    const opened = context.waitForEvent('page');
    await tap(button(page, 'Open receipt'));
    const receiptTab = await opened;
    await receiptTab.waitForLoadState();
    await receiptTab.waitForFunction(() => {
      const image = document.images[0];
      return image !== undefined && image.complete && image.naturalWidth > 0;
    });
    await receiptTab.close();

    // The sheet stayed open: delete from it, through the dialog.
    await tap(button(page, 'Delete'));
    await seeText(page, 'Delete this expense?');
    const deleted = page.waitForResponse((response) => response.request().method() === 'DELETE');
    await tap(page.getByRole('button', { name: 'Delete', exact: true }).last());
    assert.ok(isPath((await deleted).url(), `/driver/expenses/${stored.id}`));
    await added.waitFor({ state: 'detached' });
    assert.deepEqual(expenseRows(server, 'Car park at the depot'), []);

    // Gone for good: a fresh start of the app does not show it either.
    await page.reload();
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await page.getByLabel('Loading').waitFor({ state: 'detached' });
    await row(page, 'Tunnel toll').waitFor();
    assert.equal(await row(page, 'Car park at the depot').count(), 0);
    assert.equal(await monthTotalCents(page), before);
  },
);

journey(
  'a save the server refuses keeps everything the driver entered',
  async ({ page, server }) => {
    await openExpensesTab(page);
    await openForm(page);
    const form = {
      title: 'New tyres',
      type: 'Other',
      vehicle: golf.label,
      amount: '1000000',
      notes: 'Winter set',
    };
    await fillIn(page, form);
    const yesterday = dayAt(new Date(), -1);
    await chooseDayShown(page, yesterday);
    await chooseReceipt(page, 'tyres.png');
    await tap(page.getByRole('button', { name: 'Save expense' }));

    await seeText(page, 'The amount may not be more than 999999.99.');
    assert.equal(await field(page, 'What was it for? (e.g. Petrol)').inputValue(), form.title);
    assert.equal(await field(page, 'Amount').inputValue(), form.amount);
    assert.equal(await field(page, 'Notes (optional)').inputValue(), form.notes);
    assert.equal(await shownIn(page, 'Type'), form.type);
    assert.equal(await shownIn(page, 'Vehicle (optional)'), form.vehicle);
    await seeText(page, 'Receipt added – tap to change');
    await page.getByRole('heading', { name: 'Add expense' }).waitFor();
    await page.screenshot({ path: join(outDir, 'add-expense-refused-by-the-server.png') });
    assert.equal(await page.getByRole('button', { name: 'Save expense' }).isEnabled(), true);
    assert.deepEqual(expenseRows(server, form.title), []);

    // With the amount put right, the same form goes through.
    await field(page, 'Amount').fill('480');
    await tap(page.getByRole('button', { name: 'Save expense' }));
    await row(page, form.title, '€480.00').waitFor();
    const [stored] = expenseRows(server, form.title);
    assert.equal(stored?.amount_cents, 48000);
    assert.equal(stored?.date, isoDay(yesterday));
  },
);

/** Browser code that finds the element holding the snack bar's message. */
const findMessage = `[...document.querySelectorAll('div')].find(
  (element) => element.children.length === 0 && element.textContent === 'Not found.')`;

journey(
  'the last row and a snack bar stay clear of the button and the tab bar',
  async ({ page, server }) => {
    // Enough expenses to fill more than a screen.
    const add = server.db.prepare(
      `INSERT INTO expenses (driver_id, type_id, title, date, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 1; i <= 12; i++) {
      add.run(
        SEED.users.driver,
        SEED.expenseTypes.tolls,
        `Old toll ${i}`,
        '2000-01-01',
        100 * i,
        '2000-01-01T08:00:00',
      );
    }
    await openExpensesTab(page);
    const fab = page.getByRole('button', { name: 'Add expense' });
    const tabBar = page.getByTestId('tab-bar');

    // Scrolled to its end, the list's last row sits above the floating button.
    const last = row(page, 'Old toll 1', '€1.00');
    await last.evaluate(
      (element) =>
        new Promise<void>((done) => {
          let list = element.parentElement;
          while (list && list.scrollHeight <= list.clientHeight) list = list.parentElement;
          if (!list) throw new Error('the list does not scroll');
          list.scrollTop = list.scrollHeight;
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
    );
    const lastBox = await last.boundingBox();
    const fabBox = await fab.boundingBox();
    const barBox = await tabBar.boundingBox();
    assert.ok(lastBox && fabBox && barBox);
    assert.ok(lastBox.y + lastBox.height <= fabBox.y, 'the last row ends above the button');
    assert.ok(fabBox.y + fabBox.height <= barBox.y, 'the button sits above the tab bar');

    // A delete the server refuses: its message shows in a snack bar that nothing covers.
    await tap(row(page, 'Old toll 12', '€12.00'));
    server.db.prepare('DELETE FROM expenses WHERE title = ?').run('Old toll 12');
    await tap(button(page, 'Delete'));
    await tap(page.getByRole('button', { name: 'Delete', exact: true }).last());
    await seeText(page, 'Not found.');
    await page.getByText('Delete this expense?').waitFor({ state: 'detached' });
    // Once it has faded in, nothing lies over the bar (the first box around the message with a
    // colour of its own): each corner of it is the bar's when hit-tested. The bar itself lets
    // touches through to the page, so it takes them for this check.
    await page.waitForFunction(`(() => {
      let element = ${findMessage};
      for (; element; element = element.parentElement) {
        if (getComputedStyle(element).opacity !== '1') return false;
      }
      return true;
    })()`);
    const snack = (await page.evaluate(`(() => {
      let bar = ${findMessage};
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') {
        bar = bar.parentElement;
      }
      const box = bar.getBoundingClientRect();
      bar.style.setProperty('pointer-events', 'auto', 'important');
      const corners = [
        [box.left + 4, box.top + 4],
        [box.right - 4, box.top + 4],
        [box.left + 4, box.bottom - 4],
        [box.right - 4, box.bottom - 4],
      ];
      const over = corners
        .map(([x, y]) => document.elementFromPoint(x, y))
        .filter((hit) => !bar.contains(hit))
        .map((hit) => (hit ? hit.outerHTML.slice(0, 200) : 'nothing'));
      bar.style.removeProperty('pointer-events');
      return { bottom: box.bottom, over };
    })()`)) as { bottom: number; over: string[] };
    const fabNow = await fab.boundingBox();
    assert.ok(fabNow);
    assert.deepEqual(snack.over, [], 'nothing lies over the snack bar');
    assert.ok(snack.bottom <= fabNow.y, 'the snack bar sits above the button');
    assert.ok(snack.bottom <= barBox.y, 'the snack bar sits above the tab bar');
    await page.screenshot({ path: join(outDir, 'expenses-snack-bar-over-the-button.png') });
    await row(page, 'Old toll 12', '€12.00').waitFor();
  },
);

journey(
  'Earnings from the More tab shows the totals, the commission and the payouts',
  async ({ page }) => {
    await signIn(page, driver);
    await page.getByRole('tab', { name: 'More' }).click();
    await tap(page.getByRole('button', { name: /Earnings\s*Commission and payouts/ }));
    await page.getByRole('heading', { name: 'Earnings', exact: true }).waitFor();

    const now = new Date();
    const shown = (days: number) => day(isoDay(dayAt(now, days)));
    // The sample data dates this month's earnings no earlier than the 1st.
    const thisMonth = (daysBack: number) => day(dayThisMonth(now, daysBack));
    await seeShown(page, 'To be paid to you');
    await seeShown(page, '€27.25');
    await seeShown(page, 'Paid out so far');
    await seeShown(page, '€95.50');
    await seeShown(page, 'Latest earnings');
    const earnings = [
      [SEED.jobs.finishedOwed.number, thisMonth(2), '+€27.25', 'Waiting'],
      [SEED.jobs.finishedWithoutFuel.number, thisMonth(3), '+€18.50', 'Paid'],
      [SEED.jobs.finishedWithTheirPhoto.number, thisMonth(9), '+€35.00', 'Paid'],
      [SEED.jobs.finishedLastMonth.number, shown(-35), '+€42.00', 'Paid'],
    ];
    const rows = page.getByTestId('earning-row');
    assert.equal(await rows.count(), earnings.length);
    for (const [index, texts] of earnings.entries()) {
      for (const text of texts) await rows.nth(index).getByText(text, { exact: true }).waitFor();
    }

    await seeShown(page, 'Payouts');
    const payouts = page.getByTestId('payout-row');
    assert.equal(await payouts.count(), 2);
    await payouts.nth(0).getByText('€53.50', { exact: true }).waitFor();
    await payouts.nth(0).getByText(shown(-1), { exact: true }).waitFor();
    await payouts.nth(1).getByText('€42.00', { exact: true }).waitFor();
    await payouts
      .nth(1)
      .getByText(`${shown(-30)} · Bank transfer`, { exact: true })
      .waitFor();
  },
);
