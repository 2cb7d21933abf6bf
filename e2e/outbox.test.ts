// Photos and expenses kept on the device while the connection is down, through a reload, until
// they are sent once the connection is back, with the stand-in server's faults; items past the
// outbox's longest wait, which ask the driver first; a token refused while items wait, which
// keeps them for the same driver's next sign-in.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';

import { revokeTokens } from '../server/auth';
import { OUTBOX_LONGEST_WAIT_MS } from '../src/api/config';
import {
  apiPath,
  driver,
  field,
  journeys,
  outDir,
  pngFile,
  seeText,
  selectedTab,
  signIn,
  signInButton,
  tap,
  type StandInServer,
} from './harness';
import { connectionBack, cutPath, outboxCount } from './offline';
import { addDamagePhotos, waitingPhotos } from './photos';

const journey = journeys();

// From the sample data: the job in progress, with the driver's own pick-up photo and the second
// driver's damage photo.
const inProgress = { id: 1, number: 'R-24101' };
/**
 * The path has no API prefix because cutPath puts apiPath in front itself. The same constant goes
 * to the server's dropAnswer, so the cut and the lost answer aim at one route.
 */
const photosPath = `/driver/jobs/${inProgress.id}/photos`;

/**
 * The numbers in the names run on from 1 to 11 across the journeys of this file, so a new picture
 * needs a name of its own or it overwrites an earlier one.
 */
async function snap(page: Page, name: string): Promise<void> {
  // Dialogs and snack bars fade in: the picture is taken once they stand still.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `outbox-${name}.png`) });
}

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string): Locator {
  // The label goes into the pattern unescaped, so one with a bracket or a question mark would have
  // to be escaped first.
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

/**
 * This works for tabs whose page heading is exactly the tab's name. Waiting for the heading keeps
 * the next lookup from running against the page being left.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function openJob(page: Page): Promise<void> {
  await openTab(page, 'Bookings');
  // The word boundaries let the number stand anywhere in the card's name, yet keep R-24101 from
  // matching a longer number such as R-241011.
  await tap(page.getByRole('button', { name: new RegExp(`\\b${inProgress.number}\\b`) }));
  await page.getByRole('heading', { name: inProgress.number }).waitFor();
}

async function openExpenseForm(page: Page): Promise<void> {
  await openTab(page, 'Expenses');
  await page.getByLabel('Loading').waitFor({ state: 'detached' });
  await tap(page.getByRole('button', { name: 'Add expense' }));
  await page.getByRole('heading', { name: 'Add expense' }).waitFor();
  // The form can show before its Type field is ready to use. A field without aria-disabled counts
  // as ready, since undefined is not 'true'.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Type"]')?.getAttribute('aria-disabled') !== 'true',
  );
}

async function fillInExpense(page: Page, title: string, amount: string): Promise<void> {
  await field(page, 'What was it for? (e.g. Petrol)').fill(title);
  // The field is named "Type" while empty and may carry its choice after a comma, as in "Type,
  // Other"; the pattern takes both.
  await tap(page.getByRole('button', { name: /^Type(, .*)?$/ }));
  await tap(page.getByRole('menuitem', { name: 'Other', exact: true }));
  // The menu must be gone before Amount is filled. first() is needed because a plain locator that
  // matches several menu items makes waitFor throw.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await field(page, 'Amount').fill(amount);
}

async function chooseReceipt(page: Page): Promise<void> {
  await tap(button(page, 'Add receipt photo'));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Choose from gallery' }));
  await (await chooser).setFiles([pngFile('receipt.png', [30, 140, 90], 64)]);
  // The text shows that the form has taken the picture in, so a save that follows carries the
  // receipt.
  await seeText(page, 'Receipt added – tap to change');
}

/** Saves the form with the connection down and keeps the expense with Send later. */
async function saveOfflineAndSendLater(page: Page): Promise<void> {
  // Offline comes before the tap, so the save fails and brings up the message. The context stays
  // offline afterwards, and the journey itself taps Send later.
  await page.context().setOffline(true);
  await tap(page.getByRole('button', { name: 'Save expense' }));
  await seeText(page, 'No internet connection.');
}

function waitingExpense(page: Page, title: string, status = 'Waiting to send'): Locator {
  // The label reads title, amount, status, and \S+ stands for an amount without blanks. The
  // anchors make the status part of the match, so an expense marked "Not sent" is not found as
  // "Waiting to send".
  return page.getByLabel(new RegExp(`^${title}, \\S+, ${status}$`)).filter({ visible: true });
}

/**
 * The filter on user 1 leaves out the second driver's damage photo, so the list starts as just
 * 'pickup' although the page shows a damage photo too.
 */
function photoKinds(server: StandInServer): string[] {
  return (
    server.db
      .prepare('SELECT kind FROM photos WHERE job_id = ? AND user_id = 1 ORDER BY id')
      .all(inProgress.id) as { kind: string }[]
  ).map((row) => row.kind);
}

/**
 * All rows with the title come back, so an expense stored twice would show as a length of 2.
 */
function expenseRows(server: StandInServer, title: string) {
  return server.db
    .prepare('SELECT amount_cents, receipt FROM expenses WHERE title = ?')
    .all(title) as { amount_cents: number; receipt: string | null }[];
}

function backButton(page: Page): Locator {
  return page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first();
}

const waitingTwo = () =>
  document.querySelectorAll('[aria-label="damage photo, Waiting to send"]').length === 2;

journey(
  'photos whose upload failed wait on the job page, outlive Back and a reload, and are stored once when the connection is back',
  async ({ page, server }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await openJob(page);
    await page.getByRole('button', { name: 'pickup photo', exact: true }).waitFor();

    // No Send later: the photos are on the device before their upload fails.
    await page.context().setOffline(true);
    await addDamagePhotos(page, 2);
    await seeText(page, '2 photo(s) will be sent when the connection is back.');
    await page.waitForFunction(waitingTwo);
    assert.equal(await outboxCount(page), 1);
    assert.equal(await page.getByText('Retry', { exact: true }).count(), 0);
    await snap(page, '1-photos-waiting');

    // Back, and the job opened again: the photos are still there.
    await tap(backButton(page));
    await page.getByRole('heading', { name: 'Bookings', exact: true }).waitFor();
    await tap(page.getByRole('button', { name: new RegExp(`\\b${inProgress.number}\\b`) }));
    await page.getByRole('heading', { name: inProgress.number }).waitFor();
    await page.waitForFunction(waitingTwo);
    assert.equal(await page.getByText('Retry', { exact: true }).count(), 0);
    await snap(page, '2-photos-after-back');

    // A reload with the connection back but the uploads still failing: the photos are still there.
    const restore = await cutPath(page, photosPath);
    await page.context().setOffline(false);
    // The reload opens the job page again from its address.
    await page.reload();
    await page.getByRole('heading', { name: inProgress.number }).waitFor();
    // The page draws the job it kept, then the fresh answer, and the grid may be drawn anew in
    // between: wait for both photos instead of counting them at one moment.
    await page.waitForFunction(waitingTwo);
    assert.deepEqual(photoKinds(server), ['pickup']);
    await waitingPhotos(page).first().scrollIntoViewIfNeeded();
    await snap(page, '3-photos-after-reload');

    // The first try is stored but its answer is lost; the next, with the same key, is answered
    // from the first.
    const lost = server.faults.dropAnswer({ method: 'POST', path: photosPath });
    await restore();
    await connectionBack(page);
    await lost.hit;
    // Picked on this page: the page says they are stored.
    await seeText(page, '2 photo(s) saved.');
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="damage photo"]').length === 3,
    );
    assert.equal(await waitingPhotos(page).count(), 0);
    assert.deepEqual(photoKinds(server), ['pickup', 'damage', 'damage']);
    assert.equal(await outboxCount(page), 0);
    await page
      .getByRole('button', { name: 'damage photo', exact: true })
      .last()
      .scrollIntoViewIfNeeded();
    await snap(page, '4-photos-sent');
  },
);

journey(
  'an expense with its receipt saved offline waits in the list, survives a reload and is stored once',
  async ({ page, server }) => {
    const title = 'Car wash before the hand-over';
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await openExpenseForm(page);
    await fillInExpense(page, title, '14,90');
    await chooseReceipt(page);
    await saveOfflineAndSendLater(page);
    await snap(page, '5-expense-not-sent');

    await tap(page.getByRole('button', { name: 'Send later', exact: true }));
    await seeText(page, 'The expense will be sent when the connection is back.');
    await waitingExpense(page, title).waitFor();
    await snap(page, '6-expense-waiting');

    const restore = await cutPath(page, '/driver/expenses');
    await page.context().setOffline(false);
    await page.reload();
    // This reload comes up on the Home tab, so the Expenses tab has to be opened again to see the
    // waiting entry.
    await selectedTab(page, 'Home').waitFor();
    await openTab(page, 'Expenses');
    await waitingExpense(page, title).waitFor();
    assert.equal(expenseRows(server, title).length, 0);

    const lost = server.faults.dropAnswer({ method: 'POST', path: '/driver/expenses' });
    await restore();
    await connectionBack(page);
    await lost.hit;
    await seeText(page, '1 expense(s) sent.');
    await page
      .getByRole('button', { name: new RegExp(`^${title}\\W`) })
      .filter({ visible: true })
      .waitFor();
    assert.equal(await waitingExpense(page, title).count(), 0);
    const rows = expenseRows(server, title);
    assert.equal(rows.length, 1);
    // The amount was typed with a comma as '14,90' and has to arrive as 1490 cents.
    assert.equal(rows[0].amount_cents, 1490);
    assert.ok(rows[0].receipt, 'the receipt was stored with the expense');
    assert.equal(await outboxCount(page), 0);
    await snap(page, '7-expense-sent');
  },
);

journey(
  'a waiting expense the server refuses shows its message and goes with Discard',
  async ({ page, server }) => {
    const title = 'Tyres for the whole fleet';
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await openExpenseForm(page);
    // 1000000 is just over the limit of 999999.99. Saved offline, it gets the connection message,
    // so the refusal comes once the outbox sends it.
    await fillInExpense(page, title, '1000000');
    await saveOfflineAndSendLater(page);
    await tap(page.getByRole('button', { name: 'Send later', exact: true }));
    await waitingExpense(page, title).waitFor();

    await page.context().setOffline(false);
    await seeText(page, 'The amount may not be more than 999999.99.');
    await waitingExpense(page, title, 'Not sent').waitFor();
    await snap(page, '8-expense-refused');
    // A refused expense stays in the outbox until the driver discards it, so the count is still 1.
    assert.equal(await outboxCount(page), 1);

    await tap(page.getByRole('button', { name: 'Discard', exact: true }));
    await waitingExpense(page, title, 'Not sent').waitFor({ state: 'detached' });
    assert.equal(await outboxCount(page), 0);
    assert.equal(expenseRows(server, title).length, 0);
  },
);

journey(
  'sign-out with a photo waiting asks first and leaves nothing in the browser',
  async ({ page, server }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await openJob(page);
    await page.context().setOffline(true);
    await addDamagePhotos(page, 1);
    await waitingPhotos(page).first().waitFor();

    await tap(page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first());
    await openTab(page, 'More');
    await seeText(page, 'Waiting to send: 1');
    await snap(page, '9-more-waiting');

    const signOut = page.getByRole('button', { name: /Sign out$/ }).first();
    await tap(signOut);
    await seeText(page, '1 photo has not been sent. Signing out deletes it.');
    await snap(page, '10-sign-out-question');
    await tap(page.getByRole('button', { name: 'Stay', exact: true }));
    await page.getByText('1 photo has not been sent. Signing out deletes it.').waitFor({
      state: 'detached',
    });
    await seeText(page, 'Waiting to send: 1');
    assert.equal(await outboxCount(page), 1);

    await tap(signOut);
    await tap(page.getByRole('button', { name: 'Sign out', exact: true }).last());
    await signInButton(page).waitFor();
    await snap(page, '11-signed-out');
    const databases = (await page.evaluate('indexedDB.databases()')) as { name: string }[];
    assert.deepEqual(
      databases.map((database) => database.name),
      [],
    );
    const kept = (await page.evaluate(
      '[...Object.keys(sessionStorage), ...Object.keys(localStorage)]',
    )) as string[];
    assert.deepEqual(kept, []);
    assert.deepEqual(photoKinds(server), ['pickup']);
  },
);

journey('the start of the app carries none of the outbox code', async ({ page }) => {
  // The scripts the page names itself are the start; the pages behind the sign-in come as a
  // chunk of their own, which the sign-in screen fetches only once it shows.
  const scripts = new Map<string, Promise<string>>();
  // The listener is set before goto so that the first scripts are caught. A body that cannot be
  // read becomes an empty text, which fails the length check below.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.set(
        new URL(response.url()).pathname,
        response.text().catch(() => ''),
      );
    }
  });
  const entry = await page.goto('/');
  await signInButton(page).waitFor();
  await seeText(page, 'Sign in with the account your company gave you');
  const named = [...((await entry?.text()) ?? '').matchAll(/<script[^>]* src="([^"]+)"/g)].map(
    (match) => match[1],
  );
  // With no names, every check below would pass on an empty list, so this one comes first.
  assert.ok(named.length > 0, 'the page names no script');
  // Scripts are kept by pathname, so a src is found when it is written as a path from the root.
  // One that was not fetched gives an empty text.
  const texts = await Promise.all(named.map((path) => scripts.get(path) ?? Promise.resolve('')));
  assert.ok(
    texts.every((text) => text.length > 0),
    'a start script was not fetched',
  );
  // Texts found only in the outbox and its storage.
  const marks = ["The phone's outbox is full.", 'rovanta-outbox'];
  assert.deepEqual(
    marks.filter((mark) => texts.some((text) => text.includes(mark))),
    [],
  );
});

/** Saves an expense while its requests fail and keeps it with Send later. */
async function keepExpense(page: Page, title: string, amount: string): Promise<void> {
  await openExpenseForm(page);
  await fillInExpense(page, title, amount);
  await tap(page.getByRole('button', { name: 'Save expense' }));
  // The list under the form, whose reads fail too, says the same, hidden.
  await page
    .getByText('No internet connection.', { exact: true })
    .filter({ visible: true })
    .waitFor();
  await tap(
    page.getByRole('button', { name: 'Send later', exact: true }).filter({ visible: true }),
  );
  await waitingExpense(page, title).waitFor();
}

/** The waiting row of this expense, with its buttons. */
function waitingRow(page: Page, title: string): Locator {
  return page.getByTestId('waiting-expense').filter({ hasText: title, visible: true });
}

const DAY_MS = 24 * 60 * 60_000;

/** Whether the request stores an expense. */
function isExpensePost(request: Request): boolean {
  return request.method() === 'POST' && request.url().endsWith(`${apiPath}/driver/expenses`);
}

journey(
  'expenses older than the longest wait ask first: Send stores one, Discard stores none',
  async ({ page, server }) => {
    const sent = 'Ferry to the island depot';
    const dropped = 'Diesel for the transporter';
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    const restore = await cutPath(page, '/driver/expenses');
    await keepExpense(page, sent, '6,50');
    await keepExpense(page, dropped, '40,00');

    // A day past the longest wait, by the browser's clock (the server keeps its own).
    const waited = OUTBOX_LONGEST_WAIT_MS + DAY_MS;
    await page.clock.setSystemTime(Date.now() + waited);
    await page.reload();
    await selectedTab(page, 'Home').waitFor();
    await openTab(page, 'Expenses');
    const since = `Waiting since ${Math.floor(waited / DAY_MS)} days`;
    await waitingExpense(page, sent, since).waitFor();
    await waitingExpense(page, dropped, since).waitFor();

    // The connection is back: nothing goes out without the driver's choice.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (isExpensePost(request)) posts.push(request.url());
    });
    await restore();
    await connectionBack(page);
    // Room for a send that should not happen.
    await page.waitForTimeout(1_000);
    assert.deepEqual(posts, []);
    assert.equal(expenseRows(server, sent).length + expenseRows(server, dropped).length, 0);
    await waitingExpense(page, sent, since).waitFor();
    await waitingRow(page, sent).getByRole('button', { name: 'Discard', exact: true }).waitFor();
    await snap(page, '12-expenses-past-longest-wait');

    await tap(waitingRow(page, sent).getByRole('button', { name: 'Send', exact: true }));
    await seeText(page, '1 expense(s) sent.');
    await waitingRow(page, sent).waitFor({ state: 'detached' });
    const rows = expenseRows(server, sent);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].amount_cents, 650);
    assert.equal(posts.length, 1);
    // The other one still asks.
    await waitingExpense(page, dropped, since).waitFor();

    await tap(waitingRow(page, dropped).getByRole('button', { name: 'Discard', exact: true }));
    await waitingRow(page, dropped).waitFor({ state: 'detached' });
    assert.equal(await outboxCount(page), 0);
    assert.equal(expenseRows(server, dropped).length, 0);
    assert.equal(posts.length, 1);
    await snap(page, '13-expense-sent-and-discarded');
  },
);

journey(
  'a token refused with an expense waiting: the sign-in screen says so and the same driver sends it once',
  async ({ page, server }) => {
    const title = 'Windscreen washer fluid';
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    const restore = await cutPath(page, '/driver/expenses');
    await keepExpense(page, title, '8,99');

    // The server ends the session; the outbox's next try is refused with a 401.
    assert.ok(revokeTokens(server.db, driver.email) > 0, 'no session to revoke');
    const refused = page.waitForResponse((response) => isExpensePost(response.request()));
    await restore();
    await connectionBack(page);
    assert.equal((await refused).status(), 401);
    await signInButton(page).waitFor();
    await seeText(
      page,
      'Your session has ended. Sign in again to send the item waiting on this phone.',
    );
    assert.equal(expenseRows(server, title).length, 0);
    assert.equal(await outboxCount(page), 1);
    await snap(page, '14-session-ended-with-expense-waiting');

    const stored = page.waitForResponse((response) => isExpensePost(response.request()));
    await field(page, 'Email').fill(driver.email);
    await field(page, 'Password').fill(driver.password);
    await tap(signInButton(page));
    await selectedTab(page, 'Home').waitFor();
    assert.equal((await stored).status(), 201);
    // Home shows no word of it: what was sent is said on the page that lists it.
    for (let tries = 0; (await outboxCount(page)) > 0 && tries < 40; tries += 1) {
      await page.waitForTimeout(250);
    }
    const rows = expenseRows(server, title);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].amount_cents, 899);
    assert.equal(await outboxCount(page), 0);
  },
);
