import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { driver, field, journeys, outDir, selectedTab, signIn, signInButton } from './harness';

const journey = journeys();

// A small phone's window with the on-screen keyboard open: half of its height is gone.
const withKeyboard = { width: 412, height: 460 };

/** True when the whole of the element lies inside the window. */
async function inSight(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const window = page.viewportSize();
  if (!box || !window) return false;
  return box.y >= 0 && box.y + box.height <= window.height;
}

async function assertInSight(page: Page, targets: Record<string, Locator>): Promise<void> {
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
