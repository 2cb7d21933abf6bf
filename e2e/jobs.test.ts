import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  apiPath,
  driver,
  field,
  journeys,
  pngFile,
  seeText,
  signIn,
  tap,
  type StandInServer,
} from './harness';

const journey = journeys();

// From the sample data: a confirmed job that starts today, one in progress with the driver's own
// pick-up photo and the second driver's damage photo, and three finished ones.
const startsToday = { id: 2, number: 'R-24102' };
const inProgress = { id: 1, number: 'R-24101' };
const finished = ['R-24090', 'R-24095', 'R-24098'];

function isJobsList(url: string): boolean {
  return new URL(url).pathname === `${apiPath}/driver/jobs`;
}

async function openBookings(page: Page): Promise<void> {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await bookingsPage(page).waitFor();
}

function bookingsPage(page: Page) {
  return page.getByRole('heading', { name: 'Bookings', exact: true });
}

/** The job's card in the list that is shown (the hidden Home tab has cards of its own). */
function card(page: Page, number: string) {
  return page.getByRole('button', { name: new RegExp(`\\b${number}\\b`) });
}

async function openJob(page: Page, number: string): Promise<void> {
  await tap(card(page, number));
  await page.getByRole('heading', { name: number }).waitFor();
}

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

/** The sheet's confirm button: the sheet lies over the page, after the page's own buttons. */
function confirm(page: Page, label: string) {
  return button(page, label).last();
}

function photo(page: Page, kind: string) {
  return page.getByRole('button', { name: `${kind} photo`, exact: true });
}

function goBack(page: Page) {
  return tap(page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first());
}

function jobRow(server: StandInServer, id: number) {
  return server.db
    .prepare('SELECT status, km_out, km_return, fuel_level_return FROM jobs WHERE id = ?')
    .get(id) as {
    status: string;
    km_out: number | null;
    km_return: number | null;
    fuel_level_return: number | null;
  };
}

function photoRows(server: StandInServer, jobId: number) {
  return server.db
    .prepare('SELECT id, user_id, kind FROM photos WHERE job_id = ? ORDER BY id')
    .all(jobId) as { id: number; user_id: number; kind: string }[];
}

journey(
  'a job started and finished from the Bookings tab moves to Done',
  async ({ page, server }) => {
    await openBookings(page);
    await openJob(page, startsToday.number);

    await tap(button(page, 'Start job'));
    await field(page, 'Odometer now (km, optional)').fill(' 39010 ');
    await tap(confirm(page, 'Start job'));
    await seeText(page, 'Job started.');
    await seeText(page, 'Odometer at start: 39010 km');

    await tap(button(page, 'Finish job'));
    await field(page, 'Odometer at return (km)').fill('39120');
    await field(page, 'Fuel level % (optional)').fill('75');
    await tap(confirm(page, 'Finish job'));
    await seeText(page, 'Job finished. Thank you!');
    await seeText(page, 'Odometer at return: 39120 km');
    // A finished job offers neither action: the bar is gone.
    await button(page, '(Start|Finish) job').first().waitFor({ state: 'detached' });
    assert.deepEqual(jobRow(server, startsToday.id), {
      status: 'completed',
      km_out: 39010,
      km_return: 39120,
      fuel_level_return: 75,
    });

    // Back on the list, it is fetched again: the job has left the open work...
    const reload = page.waitForResponse((response) => isJobsList(response.url()));
    await goBack(page);
    assert.equal(new URL((await reload).url()).searchParams.get('scope'), 'open');
    await bookingsPage(page).waitFor();
    await card(page, startsToday.number).waitFor({ state: 'detached' });
    await card(page, inProgress.number).waitFor();

    // ...and is among the finished ones.
    await tap(page.getByRole('button', { name: 'Done', exact: true }));
    await card(page, startsToday.number).waitFor();
  },
);

journey(
  'two pictures added as damage photos show in the grid with their kind',
  async ({ page, server }) => {
    await openBookings(page);
    await openJob(page, inProgress.number);
    await photo(page, 'pickup').waitFor();
    assert.equal(await photo(page, 'damage').count(), 1);

    await tap(page.getByRole('button', { name: 'Add photos' }));
    await tap(page.getByRole('menuitem', { name: 'Damage photos' }));
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'Choose from gallery' }));
    await (
      await chooser
    ).setFiles([
      pngFile('dent-front.png', [200, 40, 40]),
      pngFile('scratch-door.png', [40, 40, 200]),
    ]);

    await seeText(page, '2 photo(s) saved.');
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="damage photo"]').length === 3,
    );
    assert.deepEqual(
      photoRows(server, inProgress.id)
        .filter((row) => row.user_id === 1)
        .map((row) => row.kind),
      ['pickup', 'damage', 'damage'],
    );
    // The new thumbnails show pictures that the server really serves.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label="damage photo"] img')).every(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
  },
);

journey(
  'a long-press deletes the driver’s own photo and no one else’s',
  async ({ page, server }) => {
    await openBookings(page);
    await openJob(page, inProgress.number);
    await seeText(page, 'Long-press one of your photos to delete it.');
    const deletions: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(new URL(request.url()).pathname);
    });
    const [own, other] = photoRows(server, inProgress.id);
    assert.equal(own.user_id, 1);
    assert.notEqual(other.user_id, 1);

    // Held down, the second driver's photo does nothing; the driver's own goes at once.
    await tap(photo(page, 'damage'), 1200);

    const reload = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === `${apiPath}/driver/jobs/${inProgress.id}` &&
        response.request().method() === 'GET',
    );
    await tap(photo(page, 'pickup'), 1200);
    await reload;
    await photo(page, 'pickup').waitFor({ state: 'detached' });
    // None of the photos left is the driver's own, so the hint has gone too.
    await page
      .getByText('Long-press one of your photos to delete it.')
      .waitFor({ state: 'detached' });

    await photo(page, 'damage').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Close photo' }).count(), 0);
    assert.deepEqual(deletions, [`${apiPath}/driver/jobs/${inProgress.id}/photos/${own.id}`]);
    assert.deepEqual(
      photoRows(server, inProgress.id).map((row) => row.id),
      [other.id],
    );
  },
);

journey(
  'a tapped photo opens in the zoom viewer, whose code is fetched only then',
  async ({ page }) => {
    const viewerCode: string[] = [];
    page.on('request', (request) => {
      if (/\/photo_viewer-[^/]*\.js$/.test(new URL(request.url()).pathname))
        viewerCode.push(request.url());
    });
    await openBookings(page);
    await openJob(page, inProgress.number);
    await photo(page, 'damage').waitFor();
    assert.deepEqual(viewerCode, []);

    // Exactly: the vehicle's picture on the page is named "Photo of" its car.
    const shown = page.getByRole('img', { name: 'Photo', exact: true });
    const close = page.getByRole('button', { name: 'Close', exact: true });
    for (const kind of ['damage', 'pickup']) {
      await tap(photo(page, kind));
      await shown.waitFor();
      // The picture itself, served by the server, not an empty box.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img[alt="Photo"]')).some(
          (image) => (image as HTMLImageElement).naturalWidth > 0,
        ),
      );
      await tap(close);
      await shown.waitFor({ state: 'detached' });
    }
    // Fetched once, at the first photo; the second one opens with the code already there.
    assert.equal(viewerCode.length, 1);
  },
);

/** Fingers on the page's touch screen, through the browser's own touch input. */
async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  type Finger = { x: number; y: number };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((finger, id) => ({ ...finger, id })),
    });
  /** The fingers put down at `from`, moved in steps to `to`, and lifted. */
  const drag = async (from: Finger[], to: Finger[], steps = 12) => {
    await send('touchStart', from);
    for (let step = 1; step <= steps; step++) {
      const at = (a: number, b: number) => a + ((b - a) * step) / steps;
      await send(
        'touchMove',
        from.map((finger, i) => ({ x: at(finger.x, to[i].x), y: at(finger.y, to[i].y) })),
      );
      await page.waitForTimeout(16);
    }
    await send('touchEnd', []);
  };
  const tap = async (at: Finger) => {
    await send('touchStart', [at]);
    await send('touchEnd', []);
  };
  const doubleTap = async (at: Finger) => {
    await tap(at);
    await page.waitForTimeout(60);
    await tap(at);
  };
  return { drag, tap, doubleTap };
}

journey(
  'the viewer’s photo zooms by double tap and pinch, a drag moves it within its edges, a tap beside it closes it',
  async ({ page }) => {
    await openBookings(page);
    await openJob(page, inProgress.number);
    await tap(photo(page, 'pickup'));
    const shown = page.getByRole('img', { name: 'Photo', exact: true });
    await shown.waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img[alt="Photo"]')).some(
        (image) => (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const window = page.viewportSize()!;
    const box = async () => {
      const found = await shown.boundingBox();
      assert.ok(found, 'the photo is not shown');
      return found;
    };
    /** Waits for the photo to come to rest, and gives where it is. */
    const atRest = async () => {
      let last = await box();
      for (;;) {
        await page.waitForTimeout(150);
        const now = await box();
        if (Math.abs(now.x - last.x) < 0.5 && Math.abs(now.width - last.width) < 0.5) return now;
        last = now;
      }
    };
    // The photo is shown whole, at its own proportions, once its size is known.
    const whole = await atRest();
    assert.ok(whole.width > 100 && whole.width <= window.width, `photo ${whole.width} wide`);
    const middle = { x: whole.x + whole.width / 2, y: whole.y + whole.height / 2 };
    const fingers = await touchScreen(page);

    // A double tap left of the middle: three times the size, the tapped spot under the finger.
    const tapped = { x: middle.x - whole.width / 8, y: middle.y };
    await fingers.doubleTap(tapped);
    const zoomed = await atRest();
    assert.ok(Math.abs(zoomed.width / whole.width - 3) < 0.02, `${zoomed.width} / ${whole.width}`);
    const spot = (tapped.x - whole.x) / whole.width;
    assert.ok(Math.abs(zoomed.x + spot * zoomed.width - tapped.x) < 2, 'the spot moved away');

    // A drag far to the right stops where the photo's left edge meets the screen's.
    await fingers.drag([{ x: 100, y: middle.y }], [{ x: 400, y: middle.y }]);
    const dragged = await atRest();
    assert.ok(Math.abs(dragged.x) < 1, `the photo's left edge is at ${dragged.x}`);
    // Tapping the zoomed photo did not close the viewer; a double tap takes it back to its size.
    await fingers.doubleTap(middle);
    const back = await atRest();
    assert.ok(Math.abs(back.width - whole.width) < 1 && Math.abs(back.x - whole.x) < 1);

    // At its size a drag moves nothing.
    await fingers.drag([middle], [{ x: middle.x + 120, y: middle.y + 80 }]);
    assert.ok(Math.abs((await atRest()).x - whole.x) < 1);

    // Two fingers spread from 60 to 240 apart left of the middle zoom in, by less than the spread
    // (the first pixels only tell a pinch from a touch), with the spot between them kept there
    // (within the few pixels that one finger moves before the other); it stays zoomed.
    const between = { x: middle.x - 60, y: middle.y };
    await fingers.drag(
      [
        { x: between.x - 30, y: between.y },
        { x: between.x + 30, y: between.y },
      ],
      [
        { x: between.x - 120, y: between.y },
        { x: between.x + 120, y: between.y },
      ],
      24,
    );
    const pinched = await atRest();
    const grown = pinched.width / whole.width;
    assert.ok(grown > 2 && grown <= 4, `pinched to ${grown}×`);
    const spotBetween = (between.x - whole.x) / whole.width;
    const offBy = pinched.x + spotBetween * pinched.width - between.x;
    assert.ok(Math.abs(offBy) < 4 * grown, `the spot between the fingers moved ${offBy}`);

    // Pinched together past its size, it eases back to it.
    await fingers.drag(
      [
        { x: middle.x - 150, y: middle.y },
        { x: middle.x + 150, y: middle.y },
      ],
      [
        { x: middle.x - 20, y: middle.y },
        { x: middle.x + 20, y: middle.y },
      ],
    );
    const released = await atRest();
    assert.ok(Math.abs(released.width - whole.width) < 1 && Math.abs(released.x - whole.x) < 1);

    // A tap beside the photo closes the viewer.
    await fingers.tap({ x: 20, y: whole.y + whole.height + 100 });
    await shown.waitFor({ state: 'detached' });
  },
);

journey('the finished jobs are searched by booking number', async ({ page }) => {
  await openBookings(page);
  await tap(page.getByRole('button', { name: 'Done', exact: true }));
  for (const number of finished) await card(page, number).waitFor();

  const searched = page.waitForResponse(
    (response) =>
      isJobsList(response.url()) && new URL(response.url()).searchParams.get('q') === 'R-24095',
  );
  await field(page, 'Search booking no., car or customer').fill('  R-24095');
  assert.equal(new URL((await searched).url()).searchParams.get('scope'), 'completed');
  await card(page, 'R-24095').waitFor();
  await card(page, 'R-24090').waitFor({ state: 'detached' });
  await card(page, 'R-24098').waitFor({ state: 'detached' });
});
