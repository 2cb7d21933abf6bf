// What a driver with gloves meets on a small phone (360 × 640): every control of the main screens
// can be touched over at least 48 × 48, and the booking numbers, plates and phone numbers stay
// whole.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { SEED } from '../server/seed';
import { apiPath, driver, journeys, outDir, seeText, signIn, tap } from './harness';

/**
 * Drives the app in a small window as a signed-in driver and measures, inside the page, what is
 * drawn there. Two page scripts do the measuring: one returns controls that are too small, the
 * other identifiers that are cut or split. The journeys open a state, wait for it to be drawn,
 * then gather what the scripts return in a list that must be empty at the end. The scripts see
 * only what is in the window at that moment, so a screen is scrolled between measurements or
 * brought to the wanted part first. The last journey compares positions on the expense form
 * instead.
 */
const journey = journeys();

const SMALL_PHONE = { width: 360, height: 640 };
/**
 * Written into the page script as a number, where half a pixel of rounding is forgiven: a side of
 * 47.5 passes, while 47.4 is reported as 47.
 */
const LEAST = 48;

/**
 * Sizes are those of the touch area, which may be the band rather than the control, rounded to
 * whole pixels for the message.
 */
type Small = { name: string; width: number; height: number };

/**
 * The controls on screen whose touch area is under 48 × 48. A control's touch area is its own
 * box, or the box of the band around it that takes its taps (a `TouchArea`, holding only
 * that control), as the browser hits them.
 */
async function smallTargets(page: Page): Promise<Small[]> {
  // A string, not a function: the test runner's compiler would add helpers to a function's source.
  return (await page.evaluate(`(() => {
    const interactive = 'button, a[href], input, textarea, select, [role="button"], [role="link"],' +
      ' [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="switch"],' +
      ' [tabindex]:not([tabindex="-1"])';
    const small = [];
    for (const node of document.querySelectorAll(interactive)) {
      if (node.closest('[inert], [aria-hidden="true"]')) continue;
      if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const own = node.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      // Only what is on screen now, and not under a dialog's scrim.
      const x = own.left + own.width / 2;
      const y = own.top + own.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(node.contains(hit) || hit.contains(node))) continue;
      const band = node.parentElement && node.parentElement.closest('[data-testid="touch-area"]');
      const area =
        band && band.querySelectorAll(interactive).length === 1 ? band.getBoundingClientRect() : own;
      if (area.width + 0.5 < ${LEAST} || area.height + 0.5 < ${LEAST}) {
        const name = node.getAttribute('aria-label') || node.textContent || node.tagName;
        small.push({ name: name.trim().slice(0, 50), width: Math.round(area.width), height: Math.round(area.height) });
      }
    }
    return small;
  })()`)) as Small[];
}

/**
 * The sample data's booking numbers, plates and phone numbers on screen that are cut (their
 * text wider than their box), split over lines, or reach past the window's sides.
 */
async function brokenIdentifiers(page: Page): Promise<string[]> {
  // Backslashes are doubled because the script is a template string: the page receives \d where
  // this text has two. A range around each match gives the box of the identifier alone, not of the
  // text around it. One pixel of overhang is forgiven: with a clip ending at 340, text ending at
  // 340.8 passes and 341.5 is cut. Rectangles with different rounded tops mean the match runs over
  // more than one line. Matches above or below the window are skipped, so callers must scroll to
  // them.
  return (await page.evaluate(`(() => {
    const identifier = /R-\\d{5}|A-\\d{4}|RV-\\d{3}-[A-Z]|\\+[\\d ()-]{8,}\\d/g;
    const broken = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const box = node.parentElement;
      if (!box || box.closest('[inert], [aria-hidden="true"]')) continue;
      if (!box.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // What the text is clipped to: the nearest box that hides its overflow, or the window.
      let clip = { left: 0, right: innerWidth };
      for (let at = box; at; at = at.parentElement) {
        if (getComputedStyle(at).overflowX !== 'visible') {
          clip = at.getBoundingClientRect();
          break;
        }
      }
      for (const match of node.textContent.matchAll(identifier)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const whole = range.getBoundingClientRect();
        if (whole.bottom < 0 || whole.top > innerHeight) continue;
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        const cut = whole.right > Math.min(clip.right, innerWidth) + 1 ||
          whole.left < Math.max(clip.left, 0) - 1;
        if (cut || lines.size > 1) {
          broken.push(match[0] + (cut ? ' cut' : '') + (lines.size > 1 ? ' split' : ''));
        }
      }
    }
    return broken;
  })()`)) as string[];
}

/** Scrolls the screen's scroll area on top to its end in steps, measuring at each. */
async function measureScreen(page: Page, state: string, found: string[]): Promise<void> {
  // Measurements read positions at once and wait for nothing, so a screen still sliding in would
  // give passing values.
  await page.waitForTimeout(300);
  // Kept per call, because neighbouring steps overlap and would report the same control twice. Two
  // controls with the same name and size on one screen also share one line.
  const seen = new Set<string>();
  // The limit ends the loop on a list that keeps growing. The twelfth measurement is made after
  // eleven moves of 0.8, so content up to 8.8 + 1 = 9.8 heights of the area is covered.
  for (let step = 0; step < 12; step++) {
    const lines = [
      ...(await smallTargets(page)).map(
        (target) => `${state}: "${target.name}" ${target.width} × ${target.height}`,
      ),
      ...(await brokenIdentifiers(page)).map((text) => `${state}: ${text}`),
    ];
    for (const line of lines) {
      if (!seen.has(line)) found.push(line);
      seen.add(line);
    }
    // Of the areas that can scroll, the last in document order is moved, which stands for the one
    // on top. It moves by 0.8 of its height, so 500 high moves 400 and leaves 100 in view from the
    // step before. The browser stops scrollTop at the end, so an unchanged value tells that
    // nothing is left.
    const moved = (await page.evaluate(`(() => {
      const areas = [...document.querySelectorAll('*')].filter((node) => {
        const style = getComputedStyle(node);
        return /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1 &&
          node.checkVisibility() && !node.closest('[inert], [aria-hidden="true"]');
      });
      const area = areas.at(-1);
      if (!area) return false;
      const before = area.scrollTop;
      area.scrollTop += area.clientHeight * 0.8;
      return area.scrollTop !== before;
    })()`)) as boolean;
    // Also ends here, after one measurement, when the screen has no area to scroll.
    if (!moved) break;
    await page.waitForTimeout(150);
  }
}

/**
 * Names match exactly, since by default Playwright also accepts a name that merely contains the
 * text. Taking the first visible match keeps its strict mode from failing when several fit. The
 * locator is looked up anew at each use, so it can be kept while the screen redraws.
 */
function shown(page: Page, role: Parameters<Page['getByRole']>[0], name: string): Locator {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true }).first();
}

// Findings from all states are collected and asserted once at the end, so one run lists every
// problem instead of stopping at the first. Each state is waited for by something it shows before
// it is measured, and closed again before the next is opened.
journey(
  'at 360 × 640 every control of the main screens is 48 × 48 to touch, every identifier whole',
  async ({ page }) => {
    // Set before signing in, so the app is laid out at this size from its first screen on.
    await page.setViewportSize(SMALL_PHONE);
    const found: string[] = [];
    await signIn(page, driver);
    await seeText(page, 'Next 7 days');
    await measureScreen(page, 'Home', found);

    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByTestId('job-status-chip').filter({ visible: true }).first().waitFor();
    await measureScreen(page, 'Bookings', found);
    // A tap just inside the band's top edge, 8 above the chip it holds, chooses that chip.
    const band = page.getByTestId('touch-area').filter({ has: shown(page, 'button', 'Done') });
    // The point is 2 below the band's top, so 6 above the chip: the tap lands on the band and not
    // on the chip itself.
    await band.click({ position: { x: 30, y: 2 } });
    await page.getByRole('textbox', { name: 'Search booking no., car or customer' }).waitFor();
    await measureScreen(page, 'Bookings, history', found);
    // Returns to the open jobs, where the job in progress is looked up next.
    await tap(shown(page, 'button', 'Open'));
    await tap(page.getByText(SEED.jobs.inProgress.number).filter({ visible: true }).first());
    await page.getByTestId('vehicle-card').waitFor();
    await measureScreen(page, 'job', found);
    await tap(shown(page, 'button', 'Back'));

    await page.getByRole('tab', { name: 'Agreements' }).click();
    await page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first().waitFor();
    await measureScreen(page, 'Agreements', found);
    await tap(page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first());
    await page.getByTestId('terms-card').waitFor();
    await measureScreen(page, 'agreement to sign', found);
    await tap(shown(page, 'button', 'Back'));

    await page.getByRole('tab', { name: 'Expenses' }).click();
    await page
      .getByRole('button', { name: /^Tunnel toll/ })
      .filter({ visible: true })
      .first()
      .waitFor();
    await measureScreen(page, 'Expenses', found);
    await tap(
      page
        .getByRole('button', { name: /^Tunnel toll/ })
        .filter({ visible: true })
        .first(),
    );
    await shown(page, 'button', 'Delete').waitFor();
    await measureScreen(page, 'expense sheet', found);
    await tap(shown(page, 'button', 'Delete'));
    await page.getByRole('dialog', { name: 'Delete this expense?' }).waitFor();
    await measureScreen(page, 'delete dialog', found);
    // Declines the deletion, so the expense stays in the data.
    await tap(shown(page, 'button', 'Keep'));
    // Waits until the dialog has left the page, because one still closing could take the next tap.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tap(shown(page, 'button', 'Add expense'));
    await shown(page, 'button', 'Save expense').waitFor();
    await measureScreen(page, 'add expense', found);
    await tap(shown(page, 'button', 'Type'));
    await page.getByRole('menuitem').first().waitFor();
    await measureScreen(page, 'type menu', found);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Accepts "Date" alone or followed by a comma and a value, as in "Date, 5 May", but not a
    // longer word or phrase that starts with "Date".
    await tap(page.getByRole('button', { name: /^Date(, .*)?$/ }));
    await seeText(page, 'Select date');
    await measureScreen(page, 'calendar', found);
    await page.keyboard.press('Escape');
    await page.getByText('Select date').waitFor({ state: 'detached' });
    await tap(shown(page, 'button', 'Back'));

    await page.getByRole('tab', { name: 'More' }).click();
    await shown(page, 'button', 'Sign out').waitFor();
    await measureScreen(page, 'More', found);
    await tap(shown(page, 'button', 'Sign out'));
    await page.getByRole('dialog', { name: 'Sign out?' }).waitFor();
    await measureScreen(page, 'sign-out dialog', found);
    // Taken before the assertion, so the picture exists when the journey fails too. The sign-out
    // is never confirmed.
    await page.screenshot({ path: join(outDir, 'targets-sign-out-360.png') });

    assert.deepEqual(
      found,
      [],
      `controls under 48 × 48, identifiers cut or split:\n${found.join('\n')}`,
    );
  },
);

/**
 * Draws every text on screen `factor` times as large, as the phone's font size setting does
 * (the app sizes its texts in dp, which that setting scales); texts drawn later are scaled at
 * the next call.
 */
async function largerText(page: Page, factor: number): Promise<void> {
  // The mark on a node keeps a later call from enlarging it again: 14 at × 1.3 becomes 18.2, and a
  // second pass without the mark would make it 23.66. A line height of "normal" holds no number to
  // multiply and follows the font size by itself.
  await page.evaluate(`(() => {
    for (const node of document.querySelectorAll('div[dir], span')) {
      if (node.dataset.scaled) continue;
      const style = getComputedStyle(node);
      node.style.fontSize = parseFloat(style.fontSize) * ${factor} + 'px';
      if (style.lineHeight !== 'normal') {
        node.style.lineHeight = parseFloat(style.lineHeight) * ${factor} + 'px';
      }
      node.dataset.scaled = 'yes';
    }
  })()`);
}

/** Every screen with a booking number, plate or phone, at 360 wide, text scaled by `factor`. */
async function identifiersOnScreens(page: Page, factor: number): Promise<string[]> {
  const found: string[] = [];
  // The order matters: the screen settles, texts drawn since the last call are enlarged, and only
  // then are the identifiers examined. Nothing is scrolled here, so a check covers just the part
  // of the screen in the window.
  const check = async (state: string) => {
    await page.waitForTimeout(300);
    await largerText(page, factor);
    for (const text of await brokenIdentifiers(page)) found.push(`${state}: ${text}`);
  };
  await signIn(page, driver);
  await seeText(page, 'Next 7 days');
  await check('Home');
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await page.getByTestId('job-status-chip').filter({ visible: true }).first().waitFor();
  await check('Bookings');
  await tap(page.getByText(SEED.jobs.inProgress.number).filter({ visible: true }).first());
  await page.getByTestId('vehicle-card').waitFor();
  await check('job');
  // The card has to be in the window, as identifiers below its edge are skipped by the check.
  await page.getByTestId('customer-card').scrollIntoViewIfNeeded();
  await check('job, customer');
  await tap(shown(page, 'button', 'Back'));
  await page.getByRole('tab', { name: 'Agreements' }).click();
  await page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first().waitFor();
  await check('Agreements');
  await tap(page.getByText(SEED.agreements.toSign.number).filter({ visible: true }).first());
  await page.getByTestId('facts-card').waitFor();
  await check('agreement');
  // The factor is part of the file name, so the three runs keep separate pictures.
  await page.screenshot({ path: join(outDir, `targets-agreement-text-${factor}.png`) });
  return found;
}

// Factor 1 leaves the sizes as they are and serves as the base case for the two enlarged ones.
for (const factor of [1, 1.3, 2]) {
  journey(
    `at 360 wide the booking numbers, plates and phone numbers stay whole with text × ${factor}`,
    async ({ page }) => {
      await page.setViewportSize(SMALL_PHONE);
      const found = await identifiersOnScreens(page, factor);
      assert.deepEqual(found, [], `identifiers cut or split:\n${found.join('\n')}`);
    },
  );
}

/** Whether the whole of `target` is in sight above the top of `bar` (the bar under the page). */
async function aboveTheBar(target: Locator, bar: Locator): Promise<boolean> {
  // An element that is not visible has no box, which counts as out of sight. With the bar's top at
  // 540, a message at 500 that is 20 high ends at 520 and passes; one at 530 ends at 550 and
  // fails. A negative top means it is scrolled partly out above.
  const box = await target.boundingBox();
  const barBox = await bar.boundingBox();
  return Boolean(box && barBox && box.y >= 0 && box.y + box.height <= barBox.y);
}

// Fails the save in two ways, first by an empty form and then by a broken connection, and checks
// after each that the answer can be read without scrolling.
journey(
  'at 360 × 640 a failed save shows its message and "Send later" in sight, above the bar',
  async ({ page }) => {
    await page.setViewportSize(SMALL_PHONE);
    await signIn(page, driver);
    await seeText(page, 'Next 7 days');
    await page.goto('/expenses/new');
    // Used both to save and as the bar's position: the button's top is the line the messages must
    // stay above.
    const save = shown(page, 'button', 'Save expense');
    await save.waitFor();
    // Nothing filled in: the form says what is missing, in sight.
    await save.click();
    const refused = page.getByText('Please fill in what it was, the type and the amount.');
    await refused.waitFor();
    // Gives any scrolling to the message time to end, since the position is read only once.
    await page.waitForTimeout(600);
    assert.ok(await aboveTheBar(refused, save), 'the message is out of sight');

    await page.getByRole('textbox', { name: 'What was it for? (e.g. Petrol)' }).fill('Parking');
    await page.getByRole('textbox', { name: 'Amount' }).fill('4');
    await tap(shown(page, 'button', 'Type'));
    await tap(page.getByRole('menuitem').first());
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Back to the top of the form, as a driver who filled it in from the top would be.
    await page.getByRole('textbox', { name: 'What was it for? (e.g. Petrol)' }).focus();
    // Put in place just before the second save, so only this request fails, the way it does on a
    // phone without a connection. The pattern starts with ** to match whatever host the app calls.
    await page.route(`**${apiPath}/driver/expenses`, (route) =>
      route.abort('internetdisconnected'),
    );
    await save.click();
    const failed = page.getByText('No internet connection.');
    const later = shown(page, 'button', 'Send later');
    await later.waitFor();
    await page.waitForTimeout(600);
    assert.ok(await aboveTheBar(failed, save), 'the message is out of sight');
    // Checked apart from the message, as the text could fit above the bar while the button beside
    // it does not.
    assert.ok(await aboveTheBar(later, save), '"Send later" is out of sight');
    await page.screenshot({ path: join(outDir, 'targets-failed-save-360.png') });
  },
);
