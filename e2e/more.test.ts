/*
 * Checks the More tab in a browser: its profile and the pages it opens, then signing out as the
 * server, the tab's session storage and the outbox in IndexedDB see it. Each journey first goes
 * through openMore, which signs in and ends on the More heading, and then acts on the cards found
 * there. Results are read from outside the interface as well: token rows straight from the
 * server's database, and outbox records by script run in the page. The last journey uses two pages
 * of one browser context, which share IndexedDB but not sessionStorage, so each page signs in for
 * itself.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  apiPath,
  driver,
  journeys,
  outDir,
  seeText,
  selectedTab,
  signIn,
  signInButton,
  tap,
} from './harness';

const journey = journeys();

async function openMore(page: Page): Promise<void> {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'More', exact: true }).waitFor();
}

/**
 * Matches the title as whole words anywhere in the button's name, so a card that also reads out a
 * subtitle is still found. The title goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
function card(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`\\b${title}\\b`) });
}

function goBack(page: Page) {
  return tap(page.getByRole('button', { name: 'Back', exact: true }));
}

journey('More shows the profile and opens the notices and the earnings', async ({ page }) => {
  await openMore(page);
  await seeText(page, 'Maria Elena Santos');
  await page.getByText(/driver@rovanta\.test\s+Rovanta Car Rental/).waitFor();
  await seeText(page, 'M');

  await tap(card(page, 'Notices'));
  await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();
  await seeText(page, 'Winter tyres are on');
  await seeText(page, 'Welcome to the driver app');
  await goBack(page);
  // The next card can be tapped only once More is back on top.
  await selectedTab(page, 'More').waitFor();

  await tap(card(page, 'Earnings'));
  await page.getByRole('heading', { name: 'Earnings', exact: true }).waitFor();
  await goBack(page);
  await selectedTab(page, 'More').waitFor();
});

journey(
  'signing out tells the server, ends on the sign-in screen and stays there after a reload',
  async ({ page, server }) => {
    await openMore(page);
    // Taken after signing in, so the count already includes this session's own token.
    const tokensBefore = (
      server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }
    ).n;

    await tap(card(page, 'Sign out'));
    await seeText(page, 'Sign out?');
    // Listening starts before the tap and is awaited after it; a request sent before the listener
    // exists would be missed.
    const logout = page.waitForRequest(
      (request) => new URL(request.url()).pathname === `${apiPath}/auth/logout`,
    );
    // The card behind the dialog can carry the same name; the last match in document order is the
    // dialog's button.
    await tap(page.getByRole('button', { name: 'Sign out', exact: true }).last());

    const request = await logout;
    assert.equal(request.method(), 'POST');
    assert.equal(request.postData(), null);
    assert.equal(request.headers()['content-type'], undefined);
    assert.match(request.headers()['authorization'] ?? '', /^Bearer \S+$/);
    await signInButton(page).waitFor();
    // Detached rather than hidden: the signed-in screens must leave the document, not just lie
    // under the sign-in screen.
    await selectedTab(page, 'More').waitFor({ state: 'detached' });
    const tokensAfter = (
      server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }
    ).n;
    // Exactly one row goes, so signing out ends this session and leaves other tokens alone.
    assert.equal(tokensAfter, tokensBefore - 1);

    await page.reload();
    await signInButton(page).waitFor();
    // sessionStorage survives a reload of the same tab, so a token left there would still be found
    // here.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), null);
  },
);

/**
 * Keeps two photos and an expense in the web build's outbox database, as a tab that saved them
 * without a connection leaves it.
 */
function keepWaitingItems(page: Page): Promise<void> {
  // The stores are created only if the database does not exist yet. The promise waits for the
  // transaction to complete, not for the single puts, so the other tab can count the records as
  // soon as this returns.
  return page.evaluate(`(async () => {
    const db = await new Promise((done, fail) => {
      const request = indexedDB.open('rovanta-outbox', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('items', { keyPath: 'id' });
        request.result.createObjectStore('meta');
      };
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const picture = (name) => ({ name, type: 'image/png', blob: new Blob([new Uint8Array(3)]) });
    const item = (id, record, files) => ({
      id,
      record: {
        method: 'upload', display: {}, id, createdAt: Date.now(), bytes: 3, failed: null,
        approvedAt: null, idempotencyKey: crypto.randomUUID(), ...record,
      },
      files,
    });
    const items = [
      item('tab-1', { kind: 'photos', path: '/driver/jobs/1/photos', fields: { kind: 'damage' },
        fileField: 'photos[]', group: '/driver/jobs/1' }, [picture('a.png'), picture('b.png')]),
      item('tab-2', { kind: 'expense', path: '/driver/expenses', fileField: 'receipt', group: null,
        fields: { title: 'Parking', type: '1', date: '2026-05-04', amount: '4.50' } }, []),
    ];
    await new Promise((done, fail) => {
      const transaction = db.transaction('items', 'readwrite');
      for (const kept of items) transaction.objectStore('items').put(kept);
      transaction.oncomplete = () => done(undefined);
      transaction.onerror = () => fail(transaction.error);
    });
    db.close();
  })()`);
}

function storedItems(page: Page): Promise<number> {
  // Opening a missing database would create it empty, without the items store, so its name is
  // looked up first and absence counts as 0.
  return page.evaluate(`(async () => {
    if (!(await indexedDB.databases()).some((database) => database.name === 'rovanta-outbox')) return 0;
    const db = await new Promise((done) => {
      const request = indexedDB.open('rovanta-outbox');
      request.onsuccess = () => done(request.result);
    });
    const count = await new Promise((done) => {
      const request = db.transaction('items').objectStore('items').count();
      request.onsuccess = () => done(request.result);
    });
    db.close();
    return count;
  })()`);
}

journey(
  'sign-out in a second tab says what it deletes, counted from the store both tabs share',
  async ({ page, context }) => {
    const second = await context.newPage();
    await openMore(second);
    await tap(card(second, 'Sign out'));
    await seeText(second, 'Sign out?');
    await tap(second.getByRole('button', { name: 'Cancel', exact: true }));

    // The first tab keeps what it could not send, after the second one has started.
    await openMore(page);
    // Written past the app's own code, after the second tab has already shown its dialog with
    // nothing waiting, so a count remembered from then would be wrong.
    await keepWaitingItems(page);

    await tap(card(second, 'Sign out'));
    // Photos are counted by file and not by record: tab-1 holds two pictures and tab-2 is one
    // expense, which gives 2 photos and 1 expense from two stored records.
    const said = '2 photos and 1 expense have not been sent. Signing out deletes them.';
    await seeText(second, said);
    await second.waitForTimeout(400);
    await second.screenshot({ path: join(outDir, 'more-sign-out-counted.png') });
    await tap(second.getByRole('button', { name: 'Stay', exact: true }));
    await second.getByText(said).waitFor({ state: 'detached' });
    // Staying deletes nothing: both records, tab-1 and tab-2, are still there.
    assert.equal(await storedItems(second), 2);

    await tap(card(second, 'Sign out'));
    await seeText(second, said);
    await tap(second.getByRole('button', { name: 'Sign out', exact: true }).last());
    await signInButton(second).waitFor();
    assert.equal(await storedItems(second), 0);
  },
);
