import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { seeText, signIn, driver, journeys, pngFile, tap } from './harness';

const journey = journeys({ enforceContentSecurityPolicy: true });

// From the sample data: the job in progress, the agreement waiting for a signature.
const inProgress = 'R-24101';
const unsigned = 'A-5102';

type Violation = { directive: string; blocked: string; sample: string };

/** Collects the page's Content-Security-Policy violations from before its first script runs. */
async function watchViolations(page: Page): Promise<{ all: () => Promise<Violation[]> }> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(`
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
  `);
  return {
    all: async () => {
      const reported = (await page.evaluate('window.__violations')) as Violation[];
      return [
        ...reported,
        ...console.map((text) => ({ directive: 'console', blocked: '', sample: text })),
      ];
    },
  };
}

function card(page: Page, number: string) {
  return page.getByRole('button', { name: new RegExp(`\\b${number}\\b`) });
}

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

function goBack(page: Page) {
  return tap(page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first());
}

async function openTab(page: Page, tab: string, heading: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

journey(
  'under the content security policy: sign-in, a photo, a signature and the date picker work, and nothing is blocked',
  async ({ page }) => {
    const violations = await watchViolations(page);
    const firstPage = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await signIn(page, driver);
    const policy = (await firstPage).headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'/);
    assert.match(policy, /frame-ancestors 'none'/);
    await page.getByTestId('dashboard-counters').waitFor();

    // A photo from the gallery: read back, sent, and its thumbnail loaded from the server.
    await openTab(page, 'Bookings', 'Bookings');
    await tap(card(page, inProgress));
    await page.getByRole('heading', { name: inProgress }).waitFor();
    await tap(page.getByRole('button', { name: 'Add photos' }));
    await tap(page.getByRole('menuitem', { name: 'Damage photos' }));
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'Choose from gallery' }));
    await (await chooser).setFiles([pngFile('dent.png', [200, 40, 40], 32)]);
    await seeText(page, '1 photo(s) saved.');
    await page.waitForFunction(() => {
      const images = Array.from(document.querySelectorAll('[aria-label="damage photo"] img'));
      return (
        images.length === 2 && images.every((image) => (image as HTMLImageElement).naturalWidth > 0)
      );
    });
    await goBack(page);

    // The signature pad: CanvasKit's wasm compiles, the stroke is drawn and sent.
    await openTab(page, 'Agreements', 'Rental agreements');
    await tap(card(page, unsigned));
    await page.getByRole('heading', { name: unsigned }).waitFor();
    const area = page.getByTestId('signature-pad-area');
    await area.locator('canvas').waitFor();
    await area.scrollIntoViewIfNeeded();
    const box = await area.boundingBox();
    assert.ok(box, 'the pad has a box');
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.6);
    await page.mouse.down();
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.5, 0.7],
      [0.8, 0.4],
    ]) {
      await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy, { steps: 8 });
    }
    await page.mouse.up();
    await tap(button(page, 'Sign agreement'));
    await seeText(page, 'Agreement signed. Thank you!');
    await goBack(page);

    // The add-expense form: a receipt picked and shown, and a day from the date picker.
    await openTab(page, 'Expenses', 'Expenses');
    await tap(page.getByRole('button', { name: 'Add expense' }));
    await page.getByRole('heading', { name: 'Add expense' }).waitFor();
    await tap(button(page, 'Add receipt photo'));
    const receiptChooser = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'Choose from gallery' }));
    await (await receiptChooser).setFiles([pngFile('ticket.png', [30, 140, 90], 64)]);
    await seeText(page, 'Receipt added – tap to change');
    // The date field is named by its label and the day it shows.
    await tap(page.getByRole('button', { name: /^Date, / }));
    await seeText(page, 'Select date');
    await tap(page.getByTestId('day-picker-ok'));
    await page.getByText('Select date').waitFor({ state: 'detached' });

    assert.deepEqual(await violations.all(), []);

    // The watch itself works: an inline script is refused and reported.
    await page.evaluate(`(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
    })()`);
    // (A function: Playwright would poll a string with eval, which the policy refuses.)
    await page.waitForFunction(
      () => (window as unknown as { __violations: unknown[] }).__violations.length > 0,
    );
    assert.equal(await page.evaluate('window.__inlineRan === true'), false);
    const [probe] = await violations.all();
    assert.equal(probe.directive, 'script-src-elem');
  },
);
