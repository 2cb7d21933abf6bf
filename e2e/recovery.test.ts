import assert from 'node:assert/strict';

import { driver, journeys, seeText, selectedTab, signIn, tap } from './harness';

const journey = journeys();

// A text that only the pages behind the sign-in hold, so the route below finds their chunk.
const SIGNED_IN_MARK = 'Spent this month';

journey(
  'a page that fails to draw shows its fault in its place; the tab bar works and "Try again" draws it',
  async ({ page }) => {
    const reported: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') reported.push(message.text());
    });
    await signIn(page, driver);
    await seeText(page, '€27.25');
    // Home has drawn all of itself (the day's jobs come a render after the figures).
    await page.getByText('R-24102').first().waitFor();

    // Amounts are worked out with BigInt: while it fails, a page that shows amounts cannot draw.
    // The Expenses tab is drawn when it is first shown.
    await page.evaluate(`(() => {
      window.realBigInt = window.BigInt;
      window.BigInt = () => { throw new Error('amounts cannot be worked out'); };
    })()`);
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await seeText(page, 'Something went wrong on this page.');
    assert.ok(
      reported.some((text) => text.startsWith('Crash in Expenses:')),
      'not reported',
    );
    // A tab page has no page below it.
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);

    await page.evaluate('window.BigInt = window.realBigInt');
    await page.getByRole('tab', { name: 'Home' }).click();
    await seeText(page, 'Hello, Maria');
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await seeText(page, 'Something went wrong on this page.');
    await tap(page.getByRole('button', { name: 'Try again' }));
    await seeText(page, 'Spent this month');
    assert.equal(await page.getByText('Something went wrong on this page.').count(), 0);
  },
);

journey(
  'a signed-in chunk that arrived cut off is fetched again by "Try again"',
  async ({ page, expectPageError }) => {
    // The cut script does not parse: the browser reports that, and the app goes on.
    expectPageError(/SyntaxError/);
    let cut = true;
    const fetched: string[] = [];
    await page.route('**/_expo/static/js/**', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      if (!body.includes(SIGNED_IN_MARK)) return route.fulfill({ response, body });
      fetched.push(route.request().url());
      const sent = cut ? body.subarray(0, Math.floor(body.length / 2)) : body;
      await route.fulfill({ status: 200, contentType: 'application/javascript', body: sent });
    });

    await signIn(page, driver);
    await seeText(page, 'This page could not be loaded.');
    // Fetched in the background by the sign-in screen, then once more when the page needed it.
    const broken = [...fetched];
    assert.ok(broken.length > 0, 'the chunk was not asked for');

    cut = false;
    await tap(page.getByRole('button', { name: 'Try again' }));
    await selectedTab(page, 'Home').waitFor();
    await seeText(page, 'Hello, Maria');
    // A fresh request, under an address the browser has no copy of.
    assert.equal(fetched.length, broken.length + 1);
    assert.ok(!broken.includes(fetched[broken.length]), 'the chunk came from the cache');
  },
);

journey(
  'a signature pad whose CanvasKit could not be fetched loads with "Try again"',
  async ({ page, expectPageError }) => {
    // CanvasKit's start leaves a rejection of its own unhandled beside the one it hands back.
    expectPageError(/both async and sync fetching of the wasm failed/);
    let offline = true;
    let wasmRequests = 0;
    await page.route('**/canvaskit.wasm', async (route) => {
      wasmRequests += 1;
      if (offline) await route.abort('internetdisconnected');
      else await route.continue();
    });

    await signIn(page, driver);
    await page.getByRole('tab', { name: 'Agreements' }).click();
    await tap(page.getByRole('button', { name: /\bA-5102\b/ }));
    await page.getByRole('heading', { name: 'A-5102' }).waitFor();
    await seeText(page, 'The signature pad could not be loaded.');
    const failedRequests = wasmRequests;
    assert.ok(failedRequests > 0, 'the wasm was not asked for');

    offline = false;
    await tap(page.getByRole('button', { name: 'Try again' }));
    await page.getByTestId('signature-pad-area').locator('canvas').waitFor();
    assert.ok(wasmRequests > failedRequests, 'the wasm was not fetched again');
    assert.equal(await page.getByText('The signature pad could not be loaded.').count(), 0);
  },
);
