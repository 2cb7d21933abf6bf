// The JS heap of the job page with 0, 10 and 100 photos waiting in the outbox. The photos are
// put into the web build's outbox database before the app starts (batches of up to 10, as the
// gallery hands them over; camera-sized JPEGs of noise, some 300 KB each), the job's uploads
// fail as without a connection so that they stay waiting, and the job page is opened from its
// address. The heap is read after the page has drawn its pictures and after a forced GC.
import type { Browser, Page } from 'playwright-core';

import { collectGarbage } from '../../e2e/leaks';
import { apiPath, benchContext } from './kit';
import { bytes, printRows, show, spread } from './stats';

/** Waiting photos the figures are read with. */
export const WAITING_PHOTO_COUNTS = [0, 10, 100] as const;
/** The sample data's job in progress. */
const job = { id: 1, number: 'R-24101' };
const BATCH = 10;

export type WaitingPhotosRun = {
  photos: number;
  /** The bytes of the kept pictures. */
  fileBytes: number;
  heapUsedBytes: number;
  /** The job page's pictures (img elements) drawn, waiting and sent ones. */
  images: number;
};

/**
 * Writes `count` photos into the outbox database as the app keeps them (a record and its
 * pictures as Blobs per item); runs in the page, on the app's origin, before the app starts.
 */
const seedOutbox = `async ({ count, batch, path }) => {
  const db = await new Promise((done, fail) => {
    const request = indexedDB.open('rovanta-outbox', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('items', { keyPath: 'id' });
      request.result.createObjectStore('meta');
    };
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  const canvas = document.createElement('canvas');
  canvas.width = 900;
  canvas.height = 650;
  const context = canvas.getContext('2d');
  let seed = 7;
  const photo = async () => {
    const image = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = seed & 255;
      image.data[i + 1] = (seed >>> 8) & 255;
      image.data[i + 2] = (seed >>> 16) & 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    return new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.8));
  };
  let total = 0;
  let made = 0;
  for (let item = 0; made < count; item++) {
    const files = [];
    let itemBytes = 0;
    for (let i = 0; i < batch && made < count; i++, made++) {
      const blob = await photo();
      itemBytes += blob.size;
      files.push({ name: 'damage-' + (made + 1) + '.jpg', type: 'image/jpeg', blob });
    }
    total += itemBytes;
    const id = 'bench-' + item;
    const record = {
      kind: 'photos', path, fields: { kind: 'damage' }, fileField: 'photos[]',
      idempotencyKey: 'bench-key-' + item, display: {}, id,
      createdAt: Date.now() - 60000 + item, bytes: itemBytes, failed: null,
    };
    await new Promise((done, fail) => {
      const transaction = db.transaction('items', 'readwrite');
      transaction.objectStore('items').put({ id, record, files });
      transaction.oncomplete = done;
      transaction.onerror = () => fail(transaction.error);
    });
  }
  db.close();
  return total;
}`;

/**
 * Resolves with the number of pictures in the document once every one of them has loaded or
 * failed, or after 20 s with those that have (a page that never settles is a figure too).
 */
const picturesSettled = `new Promise((done) => {
  const until = Date.now() + 20000;
  const check = () => {
    const images = [...document.images];
    const complete = images.filter((image) => image.complete).length;
    if (complete === images.length || Date.now() > until) done(complete);
    else setTimeout(check, 100);
  };
  setTimeout(check, 300);
})`;

async function openJob(page: Page): Promise<void> {
  await page.goto(`/jobs/${job.id}`);
  await page.getByRole('heading', { name: job.number }).waitFor();
  await page.getByText('Photos', { exact: true }).waitFor();
}

export async function measureWaitingPhotos(
  browser: Browser,
  baseURL: string,
  token: string,
  photos: number,
): Promise<WaitingPhotosRun> {
  const context = await benchContext(browser, baseURL, token);
  try {
    // The uploads fail as without a connection: the photos stay waiting.
    await context.route(
      (url) =>
        url.pathname.startsWith(`${apiPath}/driver/jobs/`) && url.pathname.endsWith('/photos'),
      (route) =>
        route.request().method() === 'POST'
          ? route.abort('internetdisconnected')
          : route.fallback(),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Any address of the app's origin that is not the app: the database is filled before it starts.
    await page.goto(`${apiPath}/bench-seed`);
    const fileBytes = (await page.evaluate(
      `(${seedOutbox})(${JSON.stringify({
        count: photos,
        batch: BATCH,
        path: `/driver/jobs/${job.id}/photos`,
      })})`,
    )) as number;
    await openJob(page);
    if (photos > 0) await page.getByTestId('waiting-photo').first().waitFor();
    const images = (await page.evaluate(picturesSettled)) as number;
    // A moment for the last effects, then the heap once nothing more can be freed.
    await page.waitForTimeout(500);
    await collectGarbage(cdp);
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { photos, fileBytes, heapUsedBytes: usedSize, images };
  } finally {
    await context.close();
  }
}

export function printWaitingPhotos(runs: WaitingPhotosRun[]): void {
  const rounds = runs.filter((run) => run.photos === 0).length;
  console.log(
    `\nJS heap of the job page with photos waiting in the outbox, after a forced GC; ` +
      `median (min..max) of ${rounds} runs:`,
  );
  const base = spread(runs.filter((run) => run.photos === 0).map((run) => run.heapUsedBytes));
  printRows(
    WAITING_PHOTO_COUNTS.map((count): [string, string] => {
      const of = runs.filter((run) => run.photos === count);
      const heap = spread(of.map((run) => run.heapUsedBytes));
      const files = spread(of.map((run) => run.fileBytes));
      const added = heap && base ? heap.median - base.median : null;
      const images = spread(of.map((run) => run.images));
      return [
        `${count} waiting photos (${show(files, bytes)} of files)`,
        `heap ${show(heap, bytes)}` +
          (count > 0 && added !== null ? `, ${bytes(Math.max(0, added))} more than none` : '') +
          `, ${show(images, String)} pictures drawn`,
      ];
    }),
  );
}
