// Answers that break the contract in ways that once left the driver stuck: a server message of
// 22,000 characters, a summary of megabytes, and successes whose body is not clean JSON.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';

import { summaryBody } from '../scripts/bench/kit';
import { apiPath, driver, field, journeys, outDir, seeText, signIn, tap } from './harness';

const journey = journeys();

/** A server message of 22,000 characters in several scripts, as a failing server sent it. */
const longMessage = 'Fehler beim Speichern — خطأ في الخادم — 服务器错误 — server fault. '
  .repeat(400)
  .slice(0, 22_000);

function isPath(url: string, path: RegExp): boolean {
  const { pathname } = new URL(url);
  return pathname.startsWith(apiPath) && path.test(pathname.slice(apiPath.length));
}

/** The element that shows the long message: found by its start, it holds the whole text. */
function longText(within: Page | Locator): Locator {
  return within.getByText(longMessage.slice(0, 40)).filter({ visible: true }).first();
}

async function box(target: Locator) {
  const found = await target.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** How many lines the element takes: its height over that of a twin holding one letter. */
async function linesShown(target: Locator): Promise<number> {
  const { height } = await box(target);
  const lineHeight = await target.evaluate((element) => {
    const twin = element.cloneNode() as HTMLElement;
    twin.textContent = 'x';
    element.after(twin);
    const oneLine = twin.getBoundingClientRect().height;
    twin.remove();
    return oneLine;
  });
  return Math.round(height / lineHeight);
}

journey(
  'a message of 22,000 characters is cut to a few lines and leaves the page and the tab bar reachable',
  async ({ page }) => {
    // The Home tab's first load fails with the long message.
    await page.route(
      (url) => isPath(url.href, /^\/driver\/summary$/),
      (route: Route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: longMessage }),
        }),
    );
    await signIn(page, driver);
    const homeError = longText(page);
    await homeError.waitFor();
    assert.equal(await linesShown(homeError), 6);
    // Cut on screen only: the page still holds every character for a screen reader.
    assert.equal(await homeError.textContent(), longMessage);
    const tabBarTop = (await box(page.getByRole('tab', { name: 'Home' }))).y;
    const { y, height } = await box(homeError);
    assert.ok(y + height < tabBarTop, 'the error text ends above the tab bar');
    await page.screenshot({ path: join(outDir, 'long-message-under-a-page.png') });

    // A deletion refused with the long message: a snack bar of four lines above the tab bar.
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'detached' });
    await page.route(
      (url) => isPath(url.href, /^\/driver\/expenses\/\d+$/),
      (route: Route) =>
        route.fulfill({
          status: 408,
          contentType: 'application/json',
          body: JSON.stringify({ message: longMessage }),
        }),
    );
    // A row is named by what it shows: its title, its day, type and vehicle, its amount.
    await tap(page.getByRole('button', { name: /^Tunnel toll\W/ }));
    await tap(page.getByRole('button', { name: /(^|\s)Delete$/ }));
    await seeText(page, 'Delete this expense?');
    await tap(page.getByRole('button', { name: 'Delete', exact: true }).last());
    const snack = longText(page.getByTestId('snackbar-swipe'));
    await snack.waitFor();
    assert.equal(await linesShown(snack), 4);
    assert.equal(await snack.textContent(), longMessage);
    const snackBox = await box(snack);
    assert.ok(snackBox.y + snackBox.height < tabBarTop, 'the snack bar sits above the tab bar');
    assert.ok(snackBox.height < 915 / 4, `the snack bar is ${snackBox.height} px high`);
    await page.screenshot({ path: join(outDir, 'long-message-in-a-snack-bar.png') });

    // While it shows, the tab bar and the page under it still answer.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('heading', { name: 'More', exact: true }).waitFor();
  },
);

journey(
  'a summary of 5 MB shows its figures and draws only the cards in view',
  async ({ page }) => {
    const body = summaryBody(5e6);
    const jobs = (JSON.parse(body) as { today_jobs: unknown[] }).today_jobs.length;
    await page.route(
      (url) => isPath(url.href, /^\/driver\/summary$/),
      (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await signIn(page, driver);
    await page.getByTestId('dashboard-counters').getByText('3', { exact: true }).waitFor();
    // Every job of the answer is a row of the list; only those near the screen are drawn (the
    // rows come in a render of their own, after the figures).
    await page.getByText('BENCH-001').first().waitFor();
    const drawn = await page.getByText('BENCH-001').count();
    assert.ok(drawn >= 1 && drawn < 100, `${drawn} of ${jobs} cards drawn`);
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByRole('heading', { name: 'Bookings' }).waitFor();
  },
);

/** Passes the request on to the stand-in server and hands its answer back with `dirty` around it. */
function withDirtyBody(dirty: (body: string) => string) {
  return async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: dirty(await response.text()) });
  };
}

journey(
  'a save and a deletion answered 2xx with a body that is not clean JSON count as done',
  async ({ page, server }) => {
    const rows = () =>
      server.db.prepare('SELECT id FROM expenses WHERE title = ?').all('Car wash') as {
        id: number;
      }[];
    await signIn(page, driver);
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await page.getByRole('heading', { name: 'Expenses', exact: true }).waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'detached' });
    await page.route(
      (url) => isPath(url.href, /^\/driver\/expenses$/),
      async (route: Route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // A PHP warning printed before the JSON.
        await withDirtyBody((body) => `<br />\n<b>Warning</b>: Undefined index: x\n${body}`)(route);
      },
    );
    await page.route(
      (url) => isPath(url.href, /^\/driver\/expenses\/\d+$/),
      // An HTML comment a proxy added after the JSON.
      withDirtyBody((body) => `${body}\n<!-- served by cache-3 in 0.2 s -->`),
    );

    await tap(page.getByRole('button', { name: 'Add expense' }));
    await page.getByRole('heading', { name: 'Add expense' }).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Type"]')?.getAttribute('aria-disabled') !== 'true',
    );
    await field(page, 'What was it for? (e.g. Petrol)').fill('Car wash');
    await tap(page.getByRole('button', { name: 'Type', exact: true }));
    await tap(page.getByRole('menuitem', { name: 'Other', exact: true }));
    await field(page, 'Amount').fill('9');
    await tap(page.getByRole('button', { name: 'Save expense' }));

    // Stored once, and the form closed as after any save.
    const added = page.getByRole('button', { name: /^Car wash\W.*€9\.00$/ });
    await added.waitFor();
    assert.equal(rows().length, 1);

    await tap(added);
    await tap(page.getByRole('button', { name: /(^|\s)Delete$/ }));
    await seeText(page, 'Delete this expense?');
    await tap(page.getByRole('button', { name: 'Delete', exact: true }).last());
    await added.waitFor({ state: 'detached' });
    assert.deepEqual(rows(), []);
    assert.equal(await page.getByText('could not read').count(), 0);
  },
);
