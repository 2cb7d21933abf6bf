import assert from 'node:assert/strict';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page, Response } from 'playwright-core';

import {
  apiPath,
  driver,
  journeys,
  outDir,
  seeText,
  selectedTab,
  signIn,
  snackBarPlace,
  tap,
  type StandInServer,
} from './harness';
import { leftovers } from './leaks';
import { connectionBack, cutPath, outboxCount } from './offline';

const journey = journeys();

// From the sample data: the driver's agreements. A-5102 belongs to the job R-24102 and waits for
// a signature, as does A-5103 (which has no terms); A-5101 is signed.
const unsignedAgreement = { id: 2, number: 'A-5102' };
const noTerms = { id: 3, number: 'A-5103' };
const signedAgreement = { id: 1, number: 'A-5101' };
const jobWithAgreement = { id: 2, number: 'R-24102' };

const PREFIX = 'data:image/png;base64,';
/** The drawing area is the pad's box less its 1-pixel border on each side. */
const AREA_HEIGHT = 158;

function isPath(url: string, path: string): boolean {
  return new URL(url).pathname === `${apiPath}${path}`;
}

function isSigning(url: string, method: string): boolean {
  return method === 'POST' && /\/driver\/agreements\/\d+\/sign$/.test(new URL(url).pathname);
}

async function openAgreementsTab(page: Page): Promise<void> {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Agreements' }).click();
  await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
}

/** An agreement's card in the list that is shown. */
function card(page: Page, number: string) {
  return page.getByRole('button', { name: new RegExp(`\\b${number}\\b`) });
}

function chip(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

async function openAgreement(page: Page, number: string): Promise<void> {
  await tap(card(page, number));
  await page.getByRole('heading', { name: number }).waitFor();
}

// A button with an icon has the icon's glyph in its name, so the label is matched at the end.
function button(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
}

function goBack(page: Page) {
  return tap(page.getByRole('button', { name: /^(go back|back|.*, back)$/i }).first());
}

/** The pad's drawing area, once its drawing code has loaded and its canvas is there. */
async function padArea(page: Page) {
  const area = page.getByTestId('signature-pad-area');
  await area.locator('canvas').waitFor();
  await area.scrollIntoViewIfNeeded();
  return area;
}

/** Draws a zigzag across the pad with the mouse, as one stroke. */
async function drawSignature(page: Page): Promise<void> {
  const area = await padArea(page);
  const box = await area.boundingBox();
  assert.ok(box, 'the pad has a box');
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  const points = [at(0.1, 0.6), at(0.3, 0.25), at(0.5, 0.75), at(0.7, 0.3), at(0.9, 0.6)];
  await page.mouse.move(...points[0]);
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(...point, { steps: 10 });
  await page.mouse.up();
}

function signedAt(server: StandInServer, id: number): string | null {
  const row = server.db.prepare('SELECT signed_at FROM agreements WHERE id = ?').get(id) as {
    signed_at: string | null;
  };
  return row.signed_at;
}

/** Signs the agreement that is shown and returns the signature that the server stored. */
async function sign(page: Page): Promise<string> {
  const answer = page.waitForResponse((response) =>
    isSigning(response.url(), response.request().method()),
  );
  await tap(button(page, 'Sign agreement'));
  const response = await answer;
  assert.equal(response.status(), 200);
  const stored = ((await response.json()) as { signature?: unknown }).signature;
  assert.equal(typeof stored, 'string');
  return stored as string;
}

/** The stored signature is a PNG of the pad's drawing area: black strokes on transparency. */
async function checkSignaturePicture(page: Page, stored: string, padWidth: number) {
  assert.ok(stored.startsWith(PREFIX), stored.slice(0, 40));
  const png = PNG.sync.read(Buffer.from(stored.slice(PREFIX.length), 'base64'));
  assert.deepEqual([png.width, png.height], [Math.round(padWidth - 2), AREA_HEIGHT]);
  let inked = 0;
  let opaque = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, alpha] = png.data.subarray(i, i + 4);
    if (alpha === 0) continue;
    inked++;
    if (alpha === 255) opaque++;
    // Every pixel a stroke touches is black; only its coverage varies at the edges.
    assert.deepEqual([r, g, b], [0, 0, 0], `pixel ${i / 4} is black`);
  }
  const pixels = png.width * png.height;
  assert.ok(opaque > 100, `${opaque} opaque pixels`);
  assert.ok(inked < pixels / 5, `${inked} of ${pixels} pixels inked: the background is clear`);
  // The page shows the stored picture, loaded.
  await page.waitForFunction(() => {
    const image = document.querySelector(
      '[data-testid="signature-image"] img, img[data-testid="signature-image"]',
    );
    return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
  });
}

/** The signed view's heading, on the page that is shown. */
function signedHeading(page: Page) {
  return page.getByTestId('signature-card').getByText('Signed', { exact: true });
}

async function padWidth(page: Page): Promise<number> {
  const box = await page.getByTestId('signature-pad').boundingBox();
  assert.ok(box, 'the pad has a box');
  return box.width;
}

journey(
  'an agreement signed from the Agreements tab moves from "To sign" to "Signed"',
  async ({ page, server }) => {
    await openAgreementsTab(page);
    await card(page, noTerms.number).waitFor();
    await openAgreement(page, unsignedAgreement.number);
    await seeText(page, 'Your signature');

    await drawSignature(page);
    const width = await padWidth(page);
    const stored = await sign(page);
    await seeText(page, 'Agreement signed. Thank you!');
    await signedHeading(page).waitFor();
    await page.getByTestId('signature-pad').waitFor({ state: 'detached' });
    assert.notEqual(signedAt(server, unsignedAgreement.id), null);
    await checkSignaturePicture(page, stored, width);

    // Back on the list, "To sign" is fetched again and the agreement has left it...
    const reload = page.waitForResponse((response) => isPath(response.url(), '/driver/agreements'));
    await goBack(page);
    assert.equal(new URL((await reload).url()).searchParams.get('signed'), '0');
    await card(page, unsignedAgreement.number).waitFor({ state: 'detached' });
    await card(page, noTerms.number).waitFor();

    // ...and is listed among the signed ones.
    await tap(chip(page, 'Signed'));
    await card(page, unsignedAgreement.number).waitFor();
    await card(page, signedAgreement.number).waitFor();
    await card(page, noTerms.number).waitFor({ state: 'detached' });
  },
);

journey(
  'a job’s agreement opens from its page, and the job shows it signed on return',
  async ({ page }) => {
    await signIn(page, driver);
    await page.getByRole('tab', { name: 'Bookings' }).click();
    await tap(page.getByRole('button', { name: new RegExp(`\\b${jobWithAgreement.number}\\b`) }));
    await page.getByRole('heading', { name: jobWithAgreement.number }).waitFor();
    await page
      .getByRole('button', { name: /Rental agreement/ })
      .getByText('Waiting for your signature', { exact: true })
      .waitFor();

    await tap(page.getByRole('button', { name: /Rental agreement/ }));
    await page.getByRole('heading', { name: unsignedAgreement.number }).waitFor();
    await drawSignature(page);
    await sign(page);
    await seeText(page, 'Agreement signed. Thank you!');

    const reload = page.waitForResponse(
      (response) =>
        isPath(response.url(), `/driver/jobs/${jobWithAgreement.id}`) &&
        response.request().method() === 'GET',
    );
    await goBack(page);
    await reload;
    await page.getByRole('heading', { name: jobWithAgreement.number }).waitFor();
    const agreementRow = page.getByRole('button', { name: /Rental agreement/ });
    await agreementRow.getByText('Signed', { exact: true }).waitFor();
    await agreementRow.getByText('Waiting for your signature', { exact: true }).waitFor({
      state: 'detached',
    });
  },
);

/** How many pictures the stand-in server has stored: each signing stores one. */
function storedPictures(server: StandInServer): number {
  return (server.db.prepare('SELECT COUNT(*) AS count FROM files').get() as { count: number })
    .count;
}

journey(
  'a signature taken offline waits through a reload and is stored once when the connection returns',
  async ({ page, server }) => {
    const signPath = `/driver/agreements/${unsignedAgreement.id}/sign`;
    await openAgreementsTab(page);
    await openAgreement(page, unsignedAgreement.number);
    await drawSignature(page);
    const width = await padWidth(page);
    const pictures = storedPictures(server);

    await page.context().setOffline(true);
    const tried = page.waitForRequest((request) => isSigning(request.url(), request.method()));
    await tap(button(page, 'Sign agreement'));
    const firstTry = await tried;
    const firstKey = firstTry.headers()['idempotency-key'];
    assert.ok(firstKey);
    const sent = new URLSearchParams(firstTry.postData() ?? '').get('signature') ?? '';
    assert.ok(sent.startsWith(PREFIX), sent.slice(0, 40));
    await seeText(page, 'Signed · waiting to send');
    await seeText(page, 'The signature will be sent when the connection is back.');
    await page.getByTestId('signature-pad').waitFor({ state: 'detached' });
    assert.equal(await outboxCount(page), 1);
    await page.screenshot({ path: join(outDir, 'agreement-signature-waiting.png') });

    // A reload with the connection back but signing still failing: the signature is still there,
    // as the picture that will be sent.
    const restore = await cutPath(page, signPath);
    await page.context().setOffline(false);
    await page.reload();
    await page.getByRole('heading', { name: unsignedAgreement.number }).waitFor();
    await seeText(page, 'Signed · waiting to send');
    const shown = await page
      .getByTestId('signature-image')
      .evaluate(
        (element) =>
          (element instanceof HTMLImageElement ? element : element.querySelector('img'))?.src,
      );
    assert.equal(shown, sent);
    assert.equal(signedAt(server, unsignedAgreement.id), null);

    // The list shows it waiting too. The reloaded page opened over the Home tab.
    await goBack(page);
    await page.getByRole('tab', { name: 'Agreements' }).click();
    await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
    await card(page, unsignedAgreement.number).getByText('Waiting to send').waitFor();
    await page.screenshot({ path: join(outDir, 'agreements-signature-waiting.png') });

    // The first try is stored but its answer is lost; the next, under the same key, is answered
    // from the first.
    const keys: (string | null)[] = [];
    page.on('request', (request) => {
      if (isSigning(request.url(), request.method()))
        keys.push(request.headers()['idempotency-key'] ?? null);
    });
    const lost = server.faults.dropAnswer({ method: 'POST', path: signPath });
    await restore();
    await connectionBack(page);
    await lost.hit;
    await card(page, unsignedAgreement.number).waitFor({ state: 'detached' });
    assert.equal(await outboxCount(page), 0);
    assert.notEqual(signedAt(server, unsignedAgreement.id), null);
    assert.equal(storedPictures(server), pictures + 1);
    // The try that got no answer offline, the one whose answer was lost and the one answered
    // from it: one key.
    assert.ok(keys.length >= 2, `${keys.length} tries`);
    assert.deepEqual(new Set(keys), new Set([firstKey]));

    // Stored as it was drawn and as it waited.
    await tap(chip(page, 'Signed'));
    const opened = page.waitForResponse((response) =>
      isPath(response.url(), `/driver/agreements/${unsignedAgreement.id}`),
    );
    await openAgreement(page, unsignedAgreement.number);
    const stored = ((await (await opened).json()) as { signature?: unknown }).signature;
    assert.equal(stored, sent);
    await signedHeading(page).waitFor();
    await checkSignaturePicture(page, sent, width);
    await page.screenshot({ path: join(outDir, 'agreement-signature-sent.png') });
  },
);

journey('"Sign agreement" on an untouched pad sends nothing', async ({ page, server }) => {
  const signings: string[] = [];
  page.on('request', (request) => {
    if (isSigning(request.url(), request.method())) signings.push(request.url());
  });
  await openAgreementsTab(page);
  await openAgreement(page, noTerms.number);
  await seeText(page, 'No terms were added.');
  const area = await padArea(page);
  // A finger drawing in the area does not scroll the page on a touch screen.
  assert.equal(await area.evaluate((element) => getComputedStyle(element).touchAction), 'none');

  await tap(button(page, 'Sign agreement'));
  await seeText(page, 'Please draw your signature first.');
  // A tap on the pad is no drag: still nothing to send.
  await tap(area);
  await tap(button(page, 'Sign agreement'));
  await seeText(page, 'Please draw your signature first.');
  assert.deepEqual(signings, []);
  assert.equal(signedAt(server, noTerms.id), null);
});

journey(
  'at 360 × 640 a snack bar shows above "Clear" and "Sign agreement", never over them',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openAgreementsTab(page);
    await openAgreement(page, unsignedAgreement.number);
    await padArea(page);
    await tap(button(page, 'Sign agreement'));
    await seeText(page, 'Please draw your signature first.');
    const snack = await snackBarPlace(page);
    assert.ok(snack.onTop, 'the snack bar is in sight');
    for (const label of ['Clear', 'Sign agreement']) {
      const box = await button(page, label).boundingBox();
      assert.ok(box, label);
      assert.ok(
        box.y >= snack.bottom,
        `the snack bar ends at ${snack.bottom}, ${label} at ${box.y}`,
      );
      assert.ok(box.y + box.height <= 640, `${label} is in sight`);
    }
    await page.screenshot({ path: join(outDir, 'agreement-snack-bar-above-the-sign-bar.png') });
  },
);

/** What the page has fetched: every address, and the text of every script. */
function recordFetches(page: Page) {
  const urls: string[] = [];
  const scripts: Promise<string>[] = [];
  page.on('response', (response: Response) => {
    urls.push(response.url());
    if (response.request().resourceType() === 'script') {
      scripts.push(response.text().catch(() => ''));
    }
  });
  // Texts found only in the drawing code: the pad's own module, Skia's web layer, CanvasKit.
  const skiaMarks = [
    'signature-pad-pan',
    'Not implemented on React Native Web',
    'MakeWebGLCanvasSurface',
  ];
  return {
    wasm: () => urls.filter((url) => new URL(url).pathname.endsWith('.wasm')),
    skiaScripts: async () => {
      const texts = await Promise.all(scripts);
      return skiaMarks.filter((mark) => texts.some((text) => text.includes(mark)));
    },
  };
}

journey(
  'starting, signing in, the list and a signed agreement load no Skia; the first pad does',
  async ({ page }) => {
    const fetched = recordFetches(page);
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    assert.deepEqual(fetched.wasm(), []);
    assert.deepEqual(await fetched.skiaScripts(), []);

    await page.getByRole('tab', { name: 'Agreements' }).click();
    await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
    await tap(chip(page, 'Signed'));
    await openAgreement(page, signedAgreement.number);
    await signedHeading(page).waitFor();
    await page.waitForFunction(() => {
      const image = document.querySelector(
        '[data-testid="signature-image"] img, img[data-testid="signature-image"]',
      );
      return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
    });
    assert.deepEqual(fetched.wasm(), []);
    assert.deepEqual(await fetched.skiaScripts(), []);

    // The first pad shown brings CanvasKit and the drawing code.
    await goBack(page);
    await tap(chip(page, 'To sign'));
    await openAgreement(page, unsignedAgreement.number);
    await padArea(page);
    assert.equal(fetched.wasm().length, 1);
    assert.equal((await fetched.skiaScripts()).length, 3);
  },
);

journey('a closed agreement page leaves nothing of its pad behind', async ({ page, context }) => {
  await openAgreementsTab(page);
  const cdp = await context.newCDPSession(page);
  const openAndClose = async () => {
    await openAgreement(page, unsignedAgreement.number);
    await padArea(page);
    await goBack(page);
    await page.getByTestId('signature-pad-area').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Rental agreements' }).waitFor();
  };
  await openAndClose();
  const afterOne = await leftovers(page, cdp);
  for (let pages = 2; pages <= 5; pages++) await openAndClose();
  const afterFive = await leftovers(page, cdp);
  // Each page held about a hundred nodes: any growth means closed pages are still held.
  assert.ok(
    afterFive.detachedNodes <= afterOne.detachedNodes,
    `detached DOM nodes: ${afterOne.detachedNodes} after 1 page, ${afterFive.detachedNodes} after 5`,
  );
  // Nor may the document grow by pages (a node or two come and go with the list's own state).
  assert.ok(
    afterFive.nodes - afterOne.nodes < 40,
    `DOM nodes: ${afterOne.nodes} after 1 page, ${afterFive.nodes} after 5`,
  );
});
