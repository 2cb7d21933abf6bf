// What a driver with a screen reader or a keyboard meets: axe-core over every screen and state in
// both colour schemes, the focus in dialogs and sheets, pages out of sight out of reach, and the
// screens' last details (dialog buttons, the Home header, Try again, drag to close, the terms).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { projectRoot } from '../scripts/build-web';
import { SEED } from '../server/seed';
import { apiPath, driver, field, journeys, seeText, signIn, tap } from './harness';

/**
 * The journeys registered through it sign in for themselves, so none counts on the screen another
 * one left open. What they share in this module is the axe source and the `findings` list.
 */
const journey = journeys();

/**
 * Read once, as text, when the module loads. `check` evaluates this text inside the page, which
 * defines `window.axe` there.
 */
const axeSource = readFileSync(join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/**
 * Rules left out of the check, each with its reason. Everything else that axe finds with the
 * impact "serious" or "critical" fails the journey.
 */
const RULES_LEFT_OUT: Record<string, string> = {
  // The app is one page of the browser standing in for a phone app: it has no landmarks
  // (main, nav) to place its content in, as a phone screen has none. Impact "moderate" anyway.
  region: 'a phone screen has no landmarks',
};

/**
 * `state` is the label a walk passes to `check`; the other fields are picked out of axe's own
 * violation inside the page. `nodes` holds at most four elements, each as its selector and the
 * first 160 characters of its HTML, to keep a failure readable.
 */
type Finding = { state: string; rule: string; impact: string; help: string; nodes: string[] };

/**
 * Filled by `check`, emptied at the start of each axe journey and read at its end, so one run
 * reports the findings of the whole walk instead of stopping at the first. Two walks running at
 * once in this process would mix their findings here.
 */
const findings: Finding[] = [];

/** Runs axe-core on what is on screen now, and keeps its serious and critical findings. */
async function check(page: Page, state: string): Promise<void> {
  // The page's own code may be long settled; a spinner still turning is not a state of its own.
  await page
    .getByLabel('Loading', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
  // The wait above is over at once when no spinner shows, and its timeout is swallowed, so a
  // spinner that stays does not fail the check by itself. This short pause gives whatever took the
  // spinner's place time to be drawn.
  await page.waitForTimeout(250);
  // `window.axe` belongs to the loaded document: it is still there while the app changes screens
  // within that document and gone after a reload, so it is put in only where it is missing.
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.evaluate(axeSource);
  // The keys of `RULES_LEFT_OUT` become axe's switches, here `{ region: { enabled: false } }`. The
  // reasons beside them are for readers and are not sent to axe.
  const options = {
    resultTypes: ['violations'],
    rules: Object.fromEntries(
      Object.keys(RULES_LEFT_OUT).map((rule) => [rule, { enabled: false }]),
    ),
  };
  // A string, not a function: the test runner's compiler would add helpers to a function's source.
  const violations = (await page.evaluate(
    `axe.run(document, ${JSON.stringify(options)}).then((result) => result.violations.map((v) => ({
      rule: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)),
    })))`,
  )) as Omit<Finding, 'state'>[];
  // Findings of lesser impact are dropped here and do not show up in the report. A kept one gets
  // the screen's label in front, since axe knows only the document and not which state of the app
  // it saw.
  for (const violation of violations) {
    if (violation.impact === 'serious' || violation.impact === 'critical') {
      findings.push({ state, ...violation });
    }
  }
}

/**
 * Gives one block per finding: a line such as "Home: some-rule (serious) help text", then its
 * elements indented below. The text is built even when nothing was found, and is then empty.
 */
function report(list: Finding[]): string {
  return list
    .map((f) => `${f.state}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.nodes.join('\n    ')}`)
    .join('\n');
}

/** The element with this role and exact name on the page on top (tabs under it hold some too). */
function shown(page: Page, role: Parameters<Page['getByRole']>[0], name: string): Locator {
  // The visible filter has to come before `first()`: the other way round, the first match could be
  // a hidden copy on a tab page underneath. The locator is looked up anew on each use, so it can
  // be made before its element exists.
  return page.getByRole(role, { name, exact: true }).filter({ visible: true }).first();
}

/**
 * Uses the app's own Back button, not the browser's history, so the page on top must have one.
 */
async function back(page: Page): Promise<void> {
  await tap(shown(page, 'button', 'Back'));
}

/** Every screen and state a driver meets, each checked by axe-core; the first half. */
async function walk(page: Page): Promise<void> {
  await page.goto('/');
  await field(page, 'Email').waitFor();
  await check(page, 'sign-in');
  // The refused attempt comes before `signIn`, because this form is gone once the driver is in.
  await field(page, 'Email').fill(driver.email);
  await field(page, 'Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').waitFor();
  await check(page, 'sign-in refused');
  await signIn(page, driver);
  await seeText(page, 'Next 7 days');
  await check(page, 'Home');

  await page.getByRole('tab', { name: 'Bookings' }).click();
  await shown(page, 'heading', 'Bookings').waitFor();
  // The heading can be there before the list is, so the wait is for a first status chip; otherwise
  // axe might check a page without rows.
  await page.getByTestId('job-status-chip').filter({ visible: true }).first().waitFor();
  await check(page, 'Bookings');
  await tap(shown(page, 'button', 'Done'));
  await field(page, 'Search booking no., car or customer').waitFor();
  await check(page, 'Bookings, history with search');
  // The list was left on Done, and the job in progress is looked for under Open.
  await tap(shown(page, 'button', 'Open'));
  await tap(page.getByText(SEED.jobs.inProgress.number).filter({ visible: true }).first());
  await page.getByTestId('vehicle-card').waitFor();
  await check(page, 'job');
  await tap(shown(page, 'button', 'Add photos'));
  await page.getByRole('menuitem', { name: 'Pick-up photos' }).waitFor();
  await check(page, 'job, photo kind menu');
  await tap(page.getByRole('menuitem', { name: 'Pick-up photos' }));
  await page.getByRole('dialog', { name: 'Take a photo or choose from gallery' }).waitFor();
  await check(page, 'job, camera or gallery sheet');
  // Leaves the sheet without choosing either source, so no picture is added. The wait after it
  // keeps the next tap from landing on a sheet that is still closing.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Without `exact` the name matches as a part and in either case, so "pickup photo" finds a
  // picture whose label says more. The menu's "Pick-up photos" does not match, because of its
  // hyphen. The job must already have a pick-up picture.
  await tap(page.getByRole('button', { name: 'pickup photo' }).first());
  await page.getByRole('button', { name: 'Close', exact: true }).waitFor();
  await check(page, 'job, photo viewer');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ state: 'detached' });
  // The sheet is opened for the check and left with Escape, so the walk never confirms the end of
  // the job.
  await tap(shown(page, 'button', 'Finish job'));
  await page.getByRole('dialog', { name: 'Finish job' }).waitFor();
  await check(page, 'job, finish sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page);
}

/** The second half: agreements, expenses with the form, More with its pages. */
async function walkOn(page: Page): Promise<void> {
  await signIn(page, driver);
  await seeText(page, 'Next 7 days');
  await page.getByRole('tab', { name: 'Agreements' }).click();
  await shown(page, 'heading', 'Rental agreements').waitFor();
  await page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first().waitFor();
  await check(page, 'Agreements');
  await tap(page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first());
  await page.getByTestId('terms-card').waitFor();
  await check(page, 'agreement to sign');
  await back(page);
  // Back on the list, the signed agreement is looked for under its own filter. The one to sign was
  // only opened, not signed.
  await tap(shown(page, 'button', 'Signed'));
  await tap(page.getByText(SEED.agreements.active.number).filter({ visible: true }).first());
  await page.getByTestId('signature-image-box').waitFor();
  await check(page, 'signed agreement');
  await back(page);

  await page.getByRole('tab', { name: 'Expenses' }).click();
  await shown(page, 'heading', 'Expenses').waitFor();
  // Finds a row by the amount that ends its name, whatever the expense is: a name ending in
  // "€12.50" matches, one ending in "€12.5" or "€1,250.00" does not.
  const firstRow = page
    .getByRole('button', { name: /€\d+\.\d\d$/ })
    .filter({ visible: true })
    .first();
  await firstRow.waitFor();
  await check(page, 'Expenses');
  await tap(firstRow);
  await shown(page, 'button', 'Delete').waitFor();
  await check(page, 'expense sheet');
  await tap(shown(page, 'button', 'Delete'));
  await page.getByRole('dialog', { name: 'Delete this expense?' }).waitFor();
  await check(page, 'delete dialog');
  // Keep answers no, so the expense survives. With no name given, the next wait lasts until no
  // dialog is left, which includes the expense sheet as well as the question.
  await tap(shown(page, 'button', 'Keep'));
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await tap(shown(page, 'button', 'Add expense'));
  await shown(page, 'button', 'Save expense').waitFor();
  await check(page, 'add expense');
  await tap(shown(page, 'button', 'Type'));
  await page.getByRole('menuitem').first().waitFor();
  await check(page, 'add expense, type menu');
  // Which type it is does not matter, only that the form shows a chosen one. The menu must be gone
  // before the check, or axe would see the menu state again.
  await tap(page.getByRole('menuitem').first());
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await check(page, 'add expense, a type chosen');
  // The name is "Date" alone or "Date, " followed by a value, so the pattern takes both but not a
  // longer word that starts with Date.
  await tap(page.getByRole('button', { name: /^Date(, .*)?$/ }));
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  await check(page, 'add expense, calendar');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Only the type has been chosen and the calendar was left with Escape, so the form is saved
  // incomplete on purpose, to bring up its error message.
  await tap(shown(page, 'button', 'Save expense'));
  await page.getByRole('alert').filter({ visible: true }).first().waitFor();
  await check(page, 'add expense, refused');
  await back(page);

  await page.getByRole('tab', { name: 'More' }).click();
  await shown(page, 'heading', 'More').waitFor();
  await check(page, 'More');
  await tap(shown(page, 'button', 'Sign out'));
  await page.getByRole('dialog', { name: 'Sign out?' }).waitFor();
  await check(page, 'sign-out dialog');
  // The walk goes on to Earnings and Notices, which need the driver still signed in.
  await tap(shown(page, 'button', 'Cancel'));
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await tap(
    page
      .getByRole('button', { name: /^Earnings/ })
      .filter({ visible: true })
      .first(),
  );
  await seeText(page, 'Latest earnings');
  await check(page, 'Earnings');
  await back(page);
  // The notices' first load fails once: the page shows the message and Try again.
  await page.route(`**${apiPath}/driver/notices`, (route) => route.abort('internetdisconnected'), {
    times: 1,
  });
  // The failing route is set before this tap, so the page's first request cannot slip past it.
  // `times: 1` uses the route up on that request, and Try again then reaches the server.
  await tap(
    page
      .getByRole('button', { name: /^Notices/ })
      .filter({ visible: true })
      .first(),
  );
  await shown(page, 'button', 'Try again').waitFor();
  await check(page, 'page whose first load failed');
  await tap(shown(page, 'button', 'Try again'));
  await shown(page, 'button', 'Try again').waitFor({ state: 'detached' });
  await check(page, 'Notices');
}

// Two schemes times two halves make four journeys, so a failure names both the scheme and the part
// of the app.
for (const scheme of ['light', 'dark'] as const) {
  for (const [part, steps] of [
    ['sign-in, Home, Bookings and a job', walk],
    ['agreements, expenses and More', walkOn],
  ] as const) {
    journey(`axe-core finds nothing serious or critical: ${part} (${scheme})`, async ({ page }) => {
      // `check` pushes to this same array, so it is emptied in place. Without this, the findings
      // of one journey would fail the next.
      findings.length = 0;
      // Set before the first page is opened, so that the sign-in screen is already drawn in this
      // scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await steps(page);
      // Reached only when the whole walk went through: a step that fails ends the journey earlier,
      // with its own error and without this report.
      assert.equal(findings.length, 0, `axe-core in the ${scheme} scheme:\n${report(findings)}`);
    });
  }
}

/** The first colour painted behind an element: its own background or its nearest ancestor's. */
async function paintedBehind(target: Locator): Promise<string> {
  return target.evaluate((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      // A computed background that was never set reads `rgba(0, 0, 0, 0)`, so the search goes on
      // to the parent. A half-transparent colour counts as painted and is returned as it is, not
      // blended with what lies behind it.
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'transparent';
  });
}

/** Where the keyboard's focus is now: inside which dialog, the tab bar, or neither. */
async function focusIsInside(page: Page, selector: string): Promise<boolean> {
  // `closest` starts at the focused element itself, so focus on the dialog's own container counts
  // as inside. `JSON.stringify` quotes the selector, whose own double quotes would otherwise end
  // the string in the script.
  return page.evaluate(
    `Boolean(document.activeElement && document.activeElement.closest(${JSON.stringify(selector)}))`,
  );
}

/**
 * Signs in and leaves the "Tunnel toll" sheet open. The caller must not have signed in before, and
 * the seeded data must hold that expense, whose title is also the sheet's name.
 */
async function openExpenseSheet(page: Page): Promise<Locator> {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Expenses' }).click();
  const row = page
    .getByRole('button', { name: /^Tunnel toll/ })
    .filter({ visible: true })
    .first();
  await tap(row);
  const sheet = page.getByRole('dialog', { name: 'Tunnel toll' });
  await sheet.waitFor();
  return sheet;
}

journey(
  'the confirm dialogs have a filled button of at least 100 x 48, Delete in red',
  async ({ page }) => {
    await openExpenseSheet(page);
    await tap(shown(page, 'button', 'Delete'));
    const dialog = page.getByRole('dialog', { name: 'Delete this expense?' });
    await dialog.waitFor();
    // Searched within the dialog, because the sheet that opened it has a Delete button too.
    const remove = dialog.getByRole('button', { name: 'Delete', exact: true });
    const box = await remove.boundingBox();
    // `boundingBox` gives null for an element that is not visible; that fails here as well, with
    // the message "Delete is null".
    assert.ok(box && box.width >= 100 && box.height >= 48, `Delete is ${JSON.stringify(box)}`);
    // The theme's error colour (light scheme), and white on it.
    assert.equal(await paintedBehind(remove), 'rgb(186, 26, 26)');
    // The text colour sits on the label inside the button, which React Native for Web draws as a
    // `div` with a `dir` attribute. The button itself is read only if it has no such label.
    assert.equal(
      await remove.evaluate(
        (node) => getComputedStyle(node.querySelector('div[dir]') ?? node).color,
      ),
      'rgb(255, 255, 255)',
    );
    await tap(dialog.getByRole('button', { name: 'Keep', exact: true }));
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'More' }).click();
    await tap(shown(page, 'button', 'Sign out'));
    const signOut = page.getByRole('dialog', { name: 'Sign out?' });
    await signOut.waitFor();
    // The card on the page behind has the same name, so the button is looked up inside the dialog.
    const confirm = signOut.getByRole('button', { name: 'Sign out', exact: true });
    const confirmBox = await confirm.boundingBox();
    assert.ok(
      confirmBox && confirmBox.width >= 100 && confirmBox.height >= 48,
      `Sign out is ${JSON.stringify(confirmBox)}`,
    );
    // Filled in the primary colour, where the cancel button is a text button on the dialog.
    assert.equal(await paintedBehind(confirm), 'rgb(0, 106, 99)');
    const cancel = signOut.getByRole('button', { name: 'Cancel', exact: true });
    // A text button has no background of its own, so `paintedBehind` climbs to the surface of the
    // dialog, which must differ from the primary colour.
    assert.notEqual(await paintedBehind(cancel), 'rgb(0, 106, 99)');
    assert.ok(((await cancel.boundingBox())?.height ?? 0) >= 48);
  },
);

journey('the Home header is first on the page, with the refresh inside it', async ({ page }) => {
  await signIn(page, driver);
  const header = page.getByTestId('dashboard-header');
  await header.getByText('Hello, Maria').waitFor();
  const box = await header.boundingBox();
  assert.equal(box?.y, 0, 'the header starts at the top of the screen');
  // `count` does not wait, so it is asked only after the greeting has shown that the page is
  // drawn.
  assert.equal(await shown(page, 'heading', 'Home').count(), 0, 'no "Home" app bar above it');
  const refresh = header.getByRole('button', { name: 'Refresh' });
  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // reply.
  const summary = page.waitForResponse((r) => r.url().endsWith(`${apiPath}/driver/summary`));
  await refresh.click();
  await summary;
  const target = await refresh.boundingBox();
  assert.ok(
    target && target.width >= 48 && target.height >= 48,
    `refresh is ${JSON.stringify(target)}`,
  );
});

journey('the focus moves into a dialog, stays there, and goes back on Escape', async ({ page }) => {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'More' }).click();
  const signOutCard = shown(page, 'button', 'Sign out');
  // Opened by keyboard, so that the card holds the focus beforehand and is the place it has to
  // return to.
  await signOutCard.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Sign out?' });
  await dialog.waitFor();
  // The dialog can be on screen a moment before the focus has moved into it, and a Tab pressed too
  // early would start from the page behind.
  await page.waitForFunction(`Boolean(document.activeElement?.closest('[role="dialog"]'))`);
  // With the two buttons Cancel and Sign out, three steps forward must run past the last control
  // and four steps back past the first, so both ends are tried. The focus is tested after every
  // key, since it could leave and come back in between.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await focusIsInside(page, '[role="dialog"]'), `${key} left the dialog`);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Asked once, without waiting: the focus must be back by the time the dialog has left the
  // document.
  assert.ok(await signOutCard.evaluate((node) => node === document.activeElement));
  // Still signed in: Escape answered "no".
  await shown(page, 'heading', 'More').waitFor();

  // A sheet does the same: it takes the focus, and gives it back to the row that opened it.
  await page.getByRole('tab', { name: 'Expenses' }).click();
  const row = page
    .getByRole('button', { name: /^Tunnel toll/ })
    .filter({ visible: true })
    .first();
  await row.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Tunnel toll' }).waitFor();
  await page.waitForFunction(`Boolean(document.activeElement?.closest('[role="dialog"]'))`);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.ok(await row.evaluate((node) => node === document.activeElement));
});

journey('Tab never reaches a tab page out of sight', async ({ page }) => {
  await signIn(page, driver);
  await seeText(page, 'Next 7 days');
  // Every tab page has loaded and drawn once, so each holds controls the keyboard could reach.
  for (const tab of ['Bookings', 'Agreements', 'Expenses', 'More', 'Home']) {
    await page.getByRole('tab', { name: tab }).click();
  }
  // Home was visited last, so it is the page on top, and the other four tab pages are the ones
  // that must stay out of reach.
  await page.getByTestId('dashboard-header').getByText('Hello, Maria').waitFor();
  // The last click can leave the focus on the Home tab; it is dropped so that the presses start
  // with no control focused.
  await page.evaluate('document.activeElement?.blur()');
  const stops: { visible: boolean; inTabBar: boolean; reachable: boolean; name: string }[] = [];
  // A fixed number of presses, not a stop at the first repeat. It has to be large enough to get
  // through Home's controls to the tab bar, which the last assertion confirms.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    stops.push(
      (await page.evaluate(`(() => {
        const node = document.activeElement;
        if (!node || node === document.body) return { visible: true, inTabBar: false, reachable: false, name: 'body' };
        const home = document.querySelector('[data-testid="dashboard-header"]');
        let page = home;
        while (page && !page.contains(node) && page.parentElement) page = page.parentElement;
        const rect = node.getBoundingClientRect();
        return {
          visible: node.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && rect.width > 0,
          inTabBar: Boolean(node.closest('[data-testid="tab-bar"]')),
          reachable: Boolean(home && node.closest('[inert]') === null && !node.closest('[aria-hidden="true"]')),
          name: (node.getAttribute('aria-label') || node.textContent || '').slice(0, 40),
        };
      })()`)) as (typeof stops)[number],
    );
  }
  // Past the last control the focus goes to the page itself (the body) and round again.
  const hidden = stops.filter((stop) => stop.name !== 'body' && (!stop.visible || !stop.reachable));
  // Comparing with an empty list, rather than counting, makes a failure print each hidden stop
  // with its name.
  assert.deepEqual(hidden, [], 'Tab landed out of sight');
  // Guards the assertion above, which would also hold if the focus had stayed on the body for all
  // the presses.
  assert.ok(
    stops.some((stop) => stop.inTabBar),
    'Tab reached the tab bar',
  );
});

journey('a page whose first load failed recovers with Try again', async ({ page }) => {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Bookings' }).click();
  const job = SEED.jobs.inProgress;
  await page.route(
    `**${apiPath}/driver/jobs/${job.id}`,
    (route) => route.abort('internetdisconnected'),
    {
      times: 1,
    },
  );
  await tap(page.getByText(job.number).filter({ visible: true }).first());
  const message = page.getByRole('alert').filter({ hasText: 'No internet connection.' });
  await message.waitFor();
  const again = shown(page, 'button', 'Try again');
  const messageBox = await message.boundingBox();
  const againBox = await again.boundingBox();
  // Compares the top edges: Try again must start lower on the screen than the message does.
  assert.ok(messageBox && againBox && againBox.y > messageBox.y, 'Try again is under the message');
  await tap(again);
  await page.getByTestId('vehicle-card').waitFor();
  await seeText(page, 'Rental agreement');
  // The vehicle card alone would not prove recovery, as the old message could still stand beside
  // it.
  assert.equal(await page.getByText('No internet connection.').count(), 0);
});

journey('a drag down closes a sheet; a short one does not', async ({ page }) => {
  const sheet = await openExpenseSheet(page);
  const handle = page.getByTestId('sheet-handle');
  const drag = async (distance: number) => {
    // Measured anew for each drag, because the sheet may not rest exactly where the previous drag
    // found it.
    const box = await handle.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + 6;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in eight equal steps, so the gesture sees a movement and not one jump: 3.75 pixels
    // each for a drag of 30, and 27.5 each for one of 220.
    for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + (distance * step) / 8);
    await page.mouse.up();
  };
  await drag(30);
  // There is no event to wait for when a sheet stays open, so the pause gives a sheet that is
  // wrongly closing time to disappear before it is counted.
  await page.waitForTimeout(600);
  assert.equal(await sheet.count(), 1, 'a short drag leaves the sheet open');
  await drag(220);
  await sheet.waitFor({ state: 'detached' });
  // Nothing was deleted or opened: the row is still there.
  await page
    .getByRole('button', { name: /^Tunnel toll/ })
    .filter({ visible: true })
    .first()
    .waitFor();
});

journey("the sample agreement's terms read with every entity decoded", async ({ page }) => {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Agreements' }).click();
  await tap(page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first());
  const terms = page.getByTestId('terms-card');
  await terms.waitFor();
  // Taken as one string, so a sentence is matched even when it is split over several elements. A
  // missing text becomes an empty one and fails at the first match.
  const text = (await terms.textContent()) ?? '';
  assert.match(text, /the same fuel level – missing fuel costs €2\.50 per litre\./);
  assert.match(text, /Damage above €500 is covered/);
  assert.match(text, /\("the company"\)/);
  assert.match(text, /Tolls & traffic fines are the renter's to pay\./);
  // Catches leftovers such as "&amp;" or "&#39;", in either case. The plain ampersand in "Tolls &
  // traffic" passes, because a space follows it.
  assert.doesNotMatch(text, /&[a-z#0-9]+;/i);
});
