/*
 * Drives the app by keyboard in a real browser and checks where the focus lands and what stays
 * visible. The first two journeys shrink the window as an on-screen keyboard would and measure
 * elements against its height. The others press keys and read the page's active element, with
 * waits wherever the focus moves after the page has changed. Ids and numbers of the sample job and
 * photo come from the server's seed, so the expectations follow that data.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { SEED } from '../server/seed';
import {
  apiPath,
  driver,
  field,
  journeys,
  outDir,
  selectedTab,
  signIn,
  signInButton,
} from './harness';

const journey = journeys();

// A small phone's window with the on-screen keyboard open: half of its height is gone.
const withKeyboard = { width: 412, height: 460 };

/** True when the whole of the element lies inside the window. */
async function inSight(page: Page, target: Locator): Promise<boolean> {
  // Only the vertical extent counts. In the 460 px window, a button at y 420 and 48 px high ends
  // at 468 and is out of sight. An element that is not visible has no box, which also gives false.
  const box = await target.boundingBox();
  const window = page.viewportSize();
  if (!box || !window) return false;
  return box.y >= 0 && box.y + box.height <= window.height;
}

async function assertInSight(page: Page, targets: Record<string, Locator>): Promise<void> {
  // The keys serve as the names in the failure message. The targets are measured one after
  // another, with a frame awaited before each.
  for (const [name, target] of Object.entries(targets)) {
    // The window's shrinking is handled a frame later.
    await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(done)));
    assert.ok(await inSight(page, target), `${name} is not in sight`);
  }
}

journey(
  'the sign-in screen keeps the focused field and the button above a keyboard',
  async ({ page }) => {
    await page.goto('/');
    await field(page, 'Password').focus();
    // The password field has the focus before the window shrinks, so the page must react to the
    // resize itself. The e-mail field below is focused afterwards, which tests the other order.
    await page.setViewportSize(withKeyboard);
    await assertInSight(page, {
      'the password field': field(page, 'Password'),
      'the sign-in button': signInButton(page),
    });
    await field(page, 'Email').focus();
    await assertInSight(page, { 'the e-mail field': field(page, 'Email') });
    await field(page, 'Password').focus();
    await page.screenshot({ path: join(outDir, 'keyboard-sign-in.png') });
  },
);

journey(
  'the add-expense form keeps the focused field and the button above a keyboard',
  async ({ page }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await page.goto('/expenses/new');
    await page.getByRole('heading', { name: 'Add expense' }).waitFor();
    const save = page.getByRole('button', { name: 'Save expense' });

    // The lowest field, focused before the keyboard takes its room, and the first one after.
    await field(page, 'Notes (optional)').focus();
    await page.setViewportSize(withKeyboard);
    await assertInSight(page, {
      'the notes field': field(page, 'Notes (optional)'),
      'the save button': save,
    });
    await page.screenshot({ path: join(outDir, 'keyboard-add-expense.png') });

    const title = 'What was it for? (e.g. Petrol)';
    await field(page, title).focus();
    await assertInSight(page, { 'the title field': field(page, title), 'the save button': save });
  },
);

/** The element that has the keyboard's focus: its role and name. */
async function focused(page: Page): Promise<{ role: string; name: string }> {
  // The script is passed as a string and runs in the page. An element without a role attribute
  // reports its tag name, and aria-label wins over the text. Focus on the body counts as none.
  return (await page.evaluate(`(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return { role: 'none', name: '' };
    return {
      role: node.getAttribute('role') || node.tagName.toLowerCase(),
      name: (node.getAttribute('aria-label') || node.textContent || '').trim(),
    };
  })()`)) as { role: string; name: string };
}

journey(
  'a job opened by keyboard takes the focus on its title and gives it back on Back',
  async ({ page }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await page.getByRole('tab', { name: 'Bookings' }).click();
    const number = SEED.jobs.inProgress.number;
    // The locator is looked up again at each use, so after Back it finds the card then on the
    // page. The visible filter passes over cards of the same job in a hidden tab.
    const card = page
      .getByRole('button', { name: new RegExp(number) })
      .filter({ visible: true })
      .first();
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('vehicle-card').waitFor();
    await page.waitForFunction(`document.activeElement?.getAttribute('role') === 'heading'`);
    assert.deepEqual(await focused(page), { role: 'heading', name: number });

    await page.keyboard.press('Shift+Tab');
    assert.deepEqual(await focused(page), { role: 'button', name: 'Back' });
    await page.keyboard.press('Enter');
    await page.getByTestId('vehicle-card').waitFor({ state: 'detached' });
    // The focus may return a frame after the job page has gone.
    await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(done)));
    assert.ok(
      await card.evaluate((node) => node === document.activeElement),
      'the card has the focus',
    );
  },
);

journey('the Type menu by arrow keys, Escape back to its field', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  await page.goto('/expenses/new');
  const type = page.getByRole('button', { name: /^Type(, .*)?$/ });
  await type.focus();
  await page.keyboard.press('Enter');
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  // The names are kept in menu order, and the focus checks below compare against these positions.
  const names = await items.allTextContents();
  assert.ok(names.length >= 2, 'the sample data has two types or more');
  await page.waitForFunction(`document.activeElement?.getAttribute('role') === 'menuitem'`);
  assert.equal((await focused(page)).name, names[0]);
  await page.keyboard.press('ArrowDown');
  assert.equal((await focused(page)).name, names[1]);
  // From the second entry, the first press goes to the first entry and the second press wraps to
  // the last.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  assert.equal((await focused(page)).name, names.at(-1), 'the arrows go round');
  // Home makes the start known again, so ArrowDown lands on the second entry however long the menu
  // is.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await items.first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `Type, ${names[1]}` }).waitFor();
  // The focus has to be back on the field before the next Enter, which opens the menu again from
  // there.
  await page.waitForFunction(`document.activeElement?.dataset.testid === 'field-button'`);

  await page.keyboard.press('Enter');
  await page.waitForFunction(`document.activeElement?.getAttribute('role') === 'menuitem'`);
  assert.equal((await focused(page)).name, names[1], 'the menu opens on the chosen type');
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'detached' });
  await page.waitForFunction(`document.activeElement?.dataset.testid === 'field-button'`);
  assert.equal((await focused(page)).name, `Type, ${names[1]}`);
  // Escape closed the menu only: the form is still open.
  await page.getByRole('heading', { name: 'Add expense' }).waitFor();
});

journey(
  "the driver's own photo is deleted by the Delete key, another's is not",
  async ({ page }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await page.goto(`/jobs/${SEED.jobs.inProgress.id}`);
    const theirs = page.getByRole('button', { name: 'damage photo', exact: true });
    // The other driver's photo gets its Delete first, and its presence is checked at the very end,
    // once the own photo's deletion has been answered and shown.
    await theirs.focus();
    await page.keyboard.press('Delete');
    const own = page.getByRole('button', { name: 'pickup photo', exact: true });
    await own.focus();
    // Listening starts before the key press, so a quick answer cannot be missed.
    const deleted = page.waitForResponse(
      (answer) =>
        answer.request().method() === 'DELETE' &&
        answer
          .url()
          .endsWith(
            `${apiPath}/driver/jobs/${SEED.jobs.inProgress.id}/photos/${SEED.photos.ownPickup}`,
          ),
    );
    await page.keyboard.press('Delete');
    assert.ok((await deleted).ok());
    await own.waitFor({ state: 'detached' });
    await theirs.waitFor();
  },
);

journey('Tab stops only at controls, never at a scroll area', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  for (const address of ['/', `/jobs/${SEED.jobs.inProgress.id}`, '/expenses/new']) {
    await page.goto(address);
    await page.waitForTimeout(1500);
    // Clears any focus the page set on loading, so that the presses do not count from a focused
    // control.
    await page.evaluate('document.activeElement?.blur()');
    const scrollers: string[] = [];
    for (let press = 0; press < 40; press++) {
      await page.keyboard.press('Tab');
      // Gives the class of a focused element that can scroll and is no control, otherwise null. A
      // textarea may scroll by its own style, so form fields, links and elements with a role are
      // let through.
      const stop = (await page.evaluate(`(() => {
        const node = document.activeElement;
        if (!node || node === document.body) return null;
        const style = getComputedStyle(node);
        const scrolls = /(auto|scroll)/.test(style.overflowY + style.overflowX);
        const control = node.getAttribute('role') || node.matches('input, textarea, select, a');
        return scrolls && !control ? node.className.slice(0, 60) : null;
      })()`)) as string | null;
      if (stop) scrollers.push(`${address}: ${stop}`);
    }
    // Checked per address, after its 40 presses, so a failure stops before the next page is
    // opened.
    assert.deepEqual(scrollers, [], 'Tab stopped at scroll areas');
  }
});
