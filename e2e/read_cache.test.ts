import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  apiPath,
  driver,
  outDir,
  journeys,
  seeText,
  selectedTab,
  signIn,
  signInButton,
  tap,
} from './harness';
import { addDamagePhotos, waitingPhotos } from './photos';

const journey = journeys();

// From the sample data: the job in progress and its customer.
const inProgress = { id: 1, number: 'R-24101' };
const customer = { name: 'Anna de Vries', phone: '+31 (6) 1234-5678' };

/**
 * Both photos wait to be sent. The page draws the job it kept, then the photos from the device,
 * and the grid may be drawn anew in between: both are waited for, not counted at one moment.
 */
async function twoPhotosWaiting(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="damage photo, Waiting to send"]').length === 2,
  );
  await waitingPhotos(page).first().scrollIntoViewIfNeeded();
}

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/** Every text the browser keeps for the page: its storages, its databases, its Cache Storage. */
async function keptTexts(page: Page): Promise<string> {
  return (await page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [sessionStorage, localStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        texts.push(key, store.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = db.transaction(storeName).objectStore(storeName).getAll();
        texts.push(
          JSON.stringify(
            await new Promise((resolve) => {
              all.onsuccess = () => resolve(all.result);
            }),
          ),
        );
      }
      db.close();
    }
    for (const name of await caches.keys()) texts.push(name);
    return texts.join('\n');
  })) as string;
}

journey(
  'without a network after a reload, Bookings and the job show what they showed, with the photos waiting to be sent; sign-out keeps nothing of them',
  async ({ page }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await heading(page, 'Bookings').waitFor();
    await tap(page.getByRole('button', { name: new RegExp(`\\b${inProgress.number}\\b`) }));
    await heading(page, inProgress.number).waitFor();
    await seeText(page, customer.phone);
    // Two photos taken without a connection wait on the device.
    await page.context().setOffline(true);
    await addDamagePhotos(page, 2);
    await twoPhotosWaiting(page);
    // The answers are kept a moment after they came.
    await page.waitForTimeout(1500);

    // The app's own files load again, its requests fail as without a network.
    await page.route(`**${apiPath}/**`, (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(false);
    await page.reload();
    await heading(page, inProgress.number).waitFor();
    await seeText(page, customer.name);
    await seeText(page, customer.phone);
    await twoPhotosWaiting(page);
    await page
      .getByText(/^Offline · as of \d\d:\d\d$/)
      .first()
      .waitFor();
    await page.screenshot({ path: join(outDir, 'read-cache-offline-job.png') });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await heading(page, 'Bookings').waitFor();
    await page
      .getByRole('button', { name: new RegExp(`\\b${inProgress.number}\\b`) })
      .first()
      .waitFor();
    await page
      .getByText(/^Offline · as of \d\d:\d\d$/)
      .first()
      .waitFor();

    // Sign-out completes without the server, and takes the kept answers with it.
    await page.getByRole('tab', { name: 'More' }).click();
    await tap(page.getByRole('button', { name: /Sign out$/ }).first());
    await tap(page.getByRole('button', { name: 'Sign out', exact: true }).last());
    await signInButton(page).waitFor();
    const kept = await keptTexts(page);
    assert.ok(!kept.includes(customer.name), 'the customer name is still kept');
    assert.ok(!kept.includes(inProgress.number), 'the booking number is still kept');
  },
);
