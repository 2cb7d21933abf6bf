// Journeys on a bad network: answers lost after the server stored the write, a slow uplink, and
// a reload in the middle of a form. Nothing the driver did may be lost or stored twice.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { isoDay } from '../server/dates';
import { SEED } from '../server/seed';
import { day } from '../src/format/format';
import {
  apiPath,
  driver,
  field,
  journeys,
  noisyPngFile,
  outDir,
  pngFile,
  chooseDay,
  seeText,
  signIn,
  tap,
  throttleUpload,
  type StandInServer,
} from './harness';

const journey = journeys();

const inProgress = SEED.jobs.inProgress;
const golf = 'Volkswagen Golf Variant · RV-202-B';

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

function isRequest(url: string, method: string, path: string, wanted: string): boolean {
  return method === wanted.split(' ')[0] && new URL(url).pathname === apiPath + path;
}

async function choose(page: Page, label: string, item: string): Promise<void> {
  await tap(page.getByRole('button', { name: label, exact: true }));
  await tap(page.getByRole('menuitem', { name: item, exact: true }));
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

async function openAddExpense(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Expenses' }).click();
  await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
  await tap(page.getByRole('button', { name: 'Add expense' }));
  await formReady(page);
}

async function formReady(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Add expense' }).waitFor();
  // The drop-downs are usable once the options have arrived.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Type"]')?.getAttribute('aria-disabled') !== 'true',
  );
}

async function openJob(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByRole('heading', { name: 'Bookings', exact: true }).waitFor();
  await tap(page.getByRole('button', { name: new RegExp(`\\b${inProgress.number}\\b`) }));
  await page.getByRole('heading', { name: inProgress.number }).waitFor();
}

/** Chooses pictures for the job as "Return photos" from the gallery. */
async function addPhotos(page: Page, files: ReturnType<typeof pngFile>[]): Promise<void> {
  await tap(page.getByRole('button', { name: 'Add photos' }));
  await tap(page.getByRole('menuitem', { name: 'Return photos' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Choose from gallery' }));
  await (await chooser).setFiles(files);
}

const expenseCount = (server: StandInServer, title: string) =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM expenses WHERE title = ?').get(title) as {
      n: number;
    }
  ).n;

const photoCount = (server: StandInServer) =>
  (
    server.db
      .prepare("SELECT COUNT(*) AS n FROM photos WHERE job_id = ? AND kind = 'return'")
      .get(inProgress.id) as { n: number }
  ).n;

/** Saves a toll whose answer is lost after the server stored it. */
async function saveAndLoseTheAnswer(
  page: Page,
  server: StandInServer,
  title: string,
  amount: string,
): Promise<void> {
  await signIn(page, driver);
  await openAddExpense(page);
  await field(page, 'What was it for? (e.g. Petrol)').fill(title);
  await choose(page, 'Type', 'Tolls');
  await field(page, 'Amount').fill(amount);
  const lost = server.faults.dropAnswer({ method: 'POST', path: '/driver/expenses' });
  await tap(page.getByRole('button', { name: 'Save expense' }));
  await lost.hit;
  await seeText(page, 'No internet connection.');
}

journey('an expense saved twice after a lost answer is one row', async ({ page, server }) => {
  await saveAndLoseTheAnswer(page, server, 'Tunnel toll north', '9,40');
  assert.equal(expenseCount(server, 'Tunnel toll north'), 1);

  // The driver taps Save again: the same expense, answered as the first time.
  const again = page.waitForResponse((response) =>
    isRequest(response.url(), response.request().method(), '/driver/expenses', 'POST'),
  );
  await tap(page.getByRole('button', { name: 'Save expense' }));
  const answer = await again;
  assert.equal(answer.status(), 201);
  assert.equal(answer.headers()['idempotent-replayed'], 'true');
  await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
  // A row is read out with its title first, then what else it shows.
  const row = page.getByRole('button', { name: /^Tunnel toll north\W.*€9\.40/ });
  await row.first().waitFor();
  assert.equal(await row.count(), 1);
  assert.equal(expenseCount(server, 'Tunnel toll north'), 1);
});

journey(
  'a correction after a lost answer stores one row and says what was stored',
  async ({ page, server }) => {
    await saveAndLoseTheAnswer(page, server, 'Bridge toll east', '20,00');

    // The driver corrects the amount and saves: the earlier save is settled, nothing new stored.
    await field(page, 'Amount').fill('21,00');
    const again = page.waitForResponse((response) =>
      isRequest(response.url(), response.request().method(), '/driver/expenses', 'POST'),
    );
    await tap(page.getByRole('button', { name: 'Save expense' }));
    assert.equal((await again).headers()['idempotent-replayed'], 'true');
    await seeText(page, 'Saved earlier with €20.00');
    await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
    const row = page.getByRole('button', { name: /^Bridge toll east\W.*€20\.00/ });
    await row.first().waitFor();
    assert.equal(await row.count(), 1);
    assert.equal(expenseCount(server, 'Bridge toll east'), 1);
    await page.screenshot({ path: join(outDir, 'saved-earlier.png') });
  },
);

journey('photos sent again after a lost answer are stored once', async ({ page, server }) => {
  await signIn(page, driver);
  await openJob(page);
  const before = photoCount(server);

  const lost = server.faults.dropAnswer({
    method: 'POST',
    path: `/driver/jobs/${inProgress.id}/photos`,
  });
  await addPhotos(page, [pngFile('bumper.png', [90, 90, 90]), pngFile('boot.png', [10, 120, 60])]);
  await lost.hit;
  // The server has them, the phone does not know: they wait on the page, under their key.
  await seeText(page, '2 photo(s) will be sent when the connection is back.');
  assert.equal(photoCount(server), before + 2);

  await tap(page.getByRole('button', { name: 'Send now' }));
  await seeText(page, '2 photo(s) saved.');
  assert.equal(photoCount(server), before + 2);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[aria-label="return photo"]').length === count,
    before + 2,
  );
});

journey(
  'ten photos over a 512 kbit/s uplink are all stored, with the percentage moving',
  async ({ page, server }) => {
    await signIn(page, driver);
    await openJob(page);
    const before = photoCount(server);

    await throttleUpload(page, 512);
    await addPhotos(
      page,
      Array.from({ length: 10 }, (_, i) => noisyPngFile(`car-${i + 1}.png`, 900, 650, i + 1)),
    );
    // The bar's per cent, read while the upload runs: it moves on, and never ends in a failure.
    const progress = page.getByText(/^Uploading 10 photo\(s\)…/);
    await progress.waitFor();
    const seen = new Set<number>();
    const saved = page.getByText('10 photo(s) saved.', { exact: true });
    const started = Date.now();
    while (!(await saved.isVisible())) {
      const shown = await progress.textContent({ timeout: 1000 }).catch(() => null);
      const percent = /(\d+) %$/.exec(shown ?? '')?.[1];
      if (percent !== undefined) seen.add(Number(percent));
      assert.equal(await page.getByText('The server did not answer. Please try again.').count(), 0);
      assert.ok(Date.now() - started < 150_000, 'the upload did not end within 150 s');
      await saved.waitFor({ timeout: 500 }).catch(() => undefined);
    }
    const seconds = (Date.now() - started) / 1000;
    const { sentBytes } = server.db
      .prepare(
        `SELECT SUM(f.size) AS sentBytes FROM photos p JOIN files f ON f.name = p.file
          WHERE p.job_id = ? AND p.kind = 'return'`,
      )
      .get(inProgress.id) as { sentBytes: number };
    // The premise: at 64 kB/s the batch takes longer than the 40 s an answer may take.
    assert.ok(sentBytes > 40 * 64_000, `the batch is only ${sentBytes} bytes`);
    const moving = [...seen].filter((percent) => percent > 0 && percent < 100);
    assert.ok(moving.length >= 5, `the percentage showed only ${[...seen].join(', ')}`);
    assert.equal(photoCount(server), before + 10);
    console.log(
      `# ten photos, ${(sentBytes / 1e6).toFixed(2)} MB at 512 kbit/s: ${seconds.toFixed(0)} s, ` +
        `${seen.size} per-cent readings`,
    );
    await throttleUpload(page, null);
  },
);

journey(
  'a reload in the middle of the add-expense form brings back every field',
  async ({ page, server }) => {
    await signIn(page, driver);
    await openAddExpense(page);
    await field(page, 'What was it for? (e.g. Petrol)').fill('Washer fluid');
    await choose(page, 'Type', 'Other');
    await choose(page, 'Vehicle (optional)', golf);
    await field(page, 'Amount').fill('6,90');
    const yesterday = new Date(Date.now() - 86_400_000);
    await chooseDay(page, yesterday);
    await field(page, 'Notes (optional)').fill('Two litres at the station');
    await tap(button(page, 'Add receipt photo'));
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'Choose from gallery' }));
    await (await chooser).setFiles([pngFile('fluid.png', [30, 140, 90], 64)]);
    await seeText(page, 'Receipt added – tap to change');
    // The form keeps its draft once the typing pauses.
    await page.waitForFunction(() => {
      const draft = sessionStorage.getItem('rovanta:draft:expense') ?? '';
      return draft.includes('Two litres at the station') && draft.includes('"receiptLost":true');
    });
    // The page has its own address: the reload opens the form again, and the form its draft.
    await page.reload();
    await formReady(page);
    await seeText(page, 'Restored what you typed before. Please choose the receipt again.');
    assert.equal(await field(page, 'What was it for? (e.g. Petrol)').inputValue(), 'Washer fluid');
    assert.equal(await field(page, 'Amount').inputValue(), '6,90');
    assert.equal(await field(page, 'Notes (optional)').inputValue(), 'Two litres at the station');
    // The date field is read out as its label and the day it shows.
    await page
      .getByRole('button', { name: `Date, ${day(isoDay(yesterday))}`, exact: true })
      .waitFor();
    await seeText(page, 'Add receipt photo');

    // The receipt again, then the save: one expense with everything, and the draft is gone.
    await tap(button(page, 'Add receipt photo'));
    const again = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'Choose from gallery' }));
    await (await again).setFiles([pngFile('fluid.png', [30, 140, 90], 64)]);
    await seeText(page, 'Restored what you typed before.');
    await tap(page.getByRole('button', { name: 'Save expense' }));
    // Stored, the form closes (onto the page under it, Home after the reload).
    await page.getByRole('heading', { name: 'Add expense' }).waitFor({ state: 'detached' });
    const [stored] = server.db
      .prepare(
        'SELECT type_id, vehicle_id, date, amount_cents, notes, receipt FROM expenses WHERE title = ?',
      )
      .all('Washer fluid') as {
      type_id: number;
      vehicle_id: number;
      date: string;
      amount_cents: number;
      notes: string;
      receipt: string | null;
    }[];
    assert.deepEqual(
      { ...stored, receipt: stored.receipt !== null },
      {
        type_id: SEED.expenseTypes.other,
        vehicle_id: SEED.vehicles.golf,
        date: isoDay(yesterday),
        amount_cents: 690,
        notes: 'Two litres at the station',
        receipt: true,
      },
    );
    assert.equal(await page.evaluate(() => sessionStorage.getItem('rovanta:draft:expense')), null);
  },
);
