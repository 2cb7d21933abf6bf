// A job started and finished with no connection to the booking server, with photos between: the
// steps and the photos wait on the phone through reloads, the job shows them at once, and they
// reach the server once each, in the order the driver made them, when the connection is back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import {
  apiPath,
  driver,
  field,
  journeys,
  outDir,
  seeText,
  selectedTab,
  signIn,
  tap,
  type StandInServer,
} from './harness';
import { addDamagePhotos, waitingPhotos } from './photos';

const journey = journeys();

// From the sample data: a confirmed job that starts today.
const startsToday = { id: 2, number: 'R-24102' };
const jobPath = `/driver/jobs/${startsToday.id}`;
const RESTORED = 'Restored what you typed before.';

async function snap(page: Page, name: string): Promise<void> {
  // Sheets and snack bars slide in: the picture is taken once they stand still.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `job-steps-${name}.png`) });
}

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

/** The sheet's confirm button: the sheet lies over the page, after the page's own buttons. */
function confirm(page: Page, label: string): Locator {
  return button(page, label).last();
}

function status(page: Page, label: string): Locator {
  return page.getByTestId('job-detail-status').getByText(label, { exact: true });
}

async function openJobFromBookings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByRole('heading', { name: 'Bookings', exact: true }).waitFor();
  await tap(page.getByRole('button', { name: new RegExp(`\\b${startsToday.number}\\b`) }));
  await page.getByRole('heading', { name: startsToday.number }).waitFor();
}

/** Keeps the job's steps and photos failing as without a connection, while the rest loads. */
async function cutSteps(page: Page): Promise<() => Promise<void>> {
  const pattern = new RegExp(`${apiPath}${jobPath}/(start|complete|photos)$`);
  const abort = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(pattern, abort);
  return () => page.unroute(pattern, abort);
}

function jobRow(server: StandInServer) {
  return server.db
    .prepare(
      'SELECT status, km_out, km_return, fuel_level_return, started_at, completed_at FROM jobs WHERE id = ?',
    )
    .get(startsToday.id) as {
    status: string;
    km_out: number | null;
    km_return: number | null;
    fuel_level_return: number | null;
    started_at: string | null;
    completed_at: string | null;
  };
}

function photoKinds(server: StandInServer): string[] {
  const rows = server.db
    .prepare('SELECT kind FROM photos WHERE job_id = ? ORDER BY id')
    .all(startsToday.id) as { kind: string }[];
  return rows.map((row) => row.kind);
}

function storedKeys(server: StandInServer): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n;
}

journey(
  'a job started and finished offline, with photos and reloads between, reaches the server once, in order',
  async ({ page, server }) => {
    // Every answer to a start, a photo batch or a finish that reached the server, in order.
    const answered: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.request().method() === 'POST' && path.startsWith(`${apiPath}${jobPath}/`)) {
        answered.push(`${path.slice(apiPath.length + jobPath.length + 1)} ${response.status()}`);
      }
    });
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await openJobFromBookings(page);
    const keysBefore = storedKeys(server);
    const photosBefore = photoKinds(server);

    // The start with no connection at all: the job is started on the phone at once.
    await page.context().setOffline(true);
    await tap(button(page, 'Start job'));
    await field(page, 'Odometer now (km, optional)').fill('39010');
    await tap(confirm(page, 'Start job'));
    await seeText(page, 'The start will be sent when the connection is back.');
    await status(page, 'Started · waiting to send').waitFor();
    await seeText(page, 'Odometer at start: 39010 km');
    await button(page, 'Finish job').waitFor();
    // Two damage photos of the started job, kept on the phone the moment they are picked.
    await addDamagePhotos(page, 2);
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="damage photo, Waiting to send"]').length === 2,
    );
    await snap(page, '1-started-offline');

    // A reload while the server still cannot be reached: the start still waits.
    const restore = await cutSteps(page);
    await page.context().setOffline(false);
    await page.reload();
    await page.getByRole('heading', { name: startsToday.number }).waitFor();
    await status(page, 'Started · waiting to send').waitFor();
    await waitingPhotos(page).first().waitFor();
    assert.equal(jobRow(server).status, 'confirmed');

    // The finish sheet, typed into and left open by a reload, comes back with its texts.
    await tap(button(page, 'Finish job'));
    await field(page, 'Odometer at return (km)').fill('39120');
    await field(page, 'Fuel level % (optional)').fill('75');
    await page.waitForTimeout(600);
    await page.reload();
    await page.getByRole('heading', { name: startsToday.number }).waitFor();
    await tap(button(page, 'Finish job'));
    await seeText(page, RESTORED);
    assert.equal(await field(page, 'Odometer at return (km)').inputValue(), '39120');
    assert.equal(await field(page, 'Fuel level % (optional)').inputValue(), '75');
    await snap(page, '2-finish-sheet-restored');
    await tap(confirm(page, 'Finish job'));
    await seeText(page, 'The finish will be sent when the connection is back.');
    await status(page, 'Finished · waiting to send').waitFor();
    await button(page, '(Start|Finish) job').first().waitFor({ state: 'detached' });
    await snap(page, '3-finished-offline');

    // In the list too, before the server has either (the reloaded page went back to Home).
    await tap(page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first());
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByRole('heading', { name: 'Bookings', exact: true }).waitFor();
    await page
      .getByRole('button', { name: new RegExp(`\\b${startsToday.number}\\b`) })
      .filter({ visible: true })
      .getByText('Finished · waiting to send', { exact: true })
      .waitFor();
    await snap(page, '4-list-finished-offline');
    assert.equal(jobRow(server).status, 'confirmed');
    assert.equal(storedKeys(server), keysBefore);

    // The connection is back: the start, then the finish, once each.
    await restore();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Once both are sent the list is reloaded: a finished job has left the open work.
    await page
      .getByRole('button', { name: new RegExp(`\\b${startsToday.number}\\b`) })
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 30_000 });
    const row = jobRow(server);
    assert.equal(row.status, 'completed');
    assert.equal(row.km_out, 39010);
    assert.equal(row.km_return, 39120);
    assert.equal(row.fuel_level_return, 75);
    assert.ok(row.started_at !== null && row.completed_at !== null);
    assert.ok(row.started_at <= row.completed_at, 'the start came before the finish');
    assert.deepEqual(answered, ['start 200', 'photos 201', 'complete 200']);
    assert.deepEqual(photoKinds(server), [...photosBefore, 'damage', 'damage']);
    assert.equal(storedKeys(server), keysBefore + 3);
    await snap(page, '5-sent');
  },
);

journey(
  'a start the server refuses once the connection is back shows "Not sent" and goes with Discard',
  async ({ page, server }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await openJobFromBookings(page);

    await page.context().setOffline(true);
    await tap(button(page, 'Start job'));
    await tap(confirm(page, 'Start job'));
    await status(page, 'Started · waiting to send').waitFor();
    // Meanwhile the office cancels the booking.
    server.db.prepare(`UPDATE jobs SET status = 'cancelled' WHERE id = ?`).run(startsToday.id);

    await page.context().setOffline(false);
    const steps = page.getByTestId('waiting-steps');
    await steps.getByText('Not sent', { exact: true }).waitFor();
    await steps.getByText('This job was cancelled.', { exact: true }).waitFor();
    // The page has the job as the server has it now.
    await status(page, 'Cancelled').waitFor();
    await snap(page, '6-start-refused');

    await tap(steps.getByRole('button', { name: 'Discard', exact: true }));
    await steps.waitFor({ state: 'detached' });
    const row = jobRow(server);
    assert.equal(row.status, 'cancelled');
    assert.equal(row.started_at, null);
  },
);
