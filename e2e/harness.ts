// Browser journeys: the web build of the app in headless Chromium against a freshly seeded
// stand-in server. Each journey gets its own server (behind the relay on the build's port, see
// browser.ts) with its own data, and its own browser context, so no journey sees another's
// sign-in or changes.
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { deflateSync, crc32 } from 'node:zlib';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  freshServerBehind,
  launchChromium,
  outDir,
  webBuildBehindRelay,
  type FreshServer,
  type Relay,
} from './browser';

export { outDir };

export const driver = { email: 'driver@rovanta.test', password: 'drive123' };
export const secondDriver = { email: 'second@rovanta.test', password: 'drive123' };
export const office = { email: 'office@rovanta.test', password: 'office123' };

export const apiPath = '/rovanta-saas/api/mobile/v1';

/** How long one step may wait for the app: generous, because the machine is shared. */
export const stepTimeoutMs = 20_000;

export type StandInServer = FreshServer;

export type JourneyContext = {
  page: Page;
  context: BrowserContext;
  server: StandInServer;
  /** An error the journey provokes on purpose (a broken script): it does not fail the journey. */
  expectPageError: (pattern: RegExp) => void;
};

export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

type JourneyBody = (journey: JourneyContext) => Promise<void>;

/**
 * Registers the set-up of one journey file (web build, browser) and returns the function that
 * declares its journeys. Every journey runs against a new server with fresh sample data, in a
 * new browser context with a phone-sized viewport; its end state is saved as a screenshot.
 */
export function journeys(
  options: { enforceContentSecurityPolicy?: boolean } = {},
): (name: string, body: JourneyBody) => void {
  let browser: Browser | undefined;
  let relay: Relay | undefined;
  let webRoot = '';

  before(
    async () => {
      ({ relay, webRoot } = await webBuildBehindRelay());
      browser = await launchChromium();
    },
    { timeout: 10 * 60_000 },
  );
  after(async () => {
    await browser?.close();
    await relay?.close();
  });

  return (name, body) => {
    test(name, { timeout: 3 * 60_000 }, async () => {
      if (!browser || !relay) throw new Error('the browser did not start');
      const server = await freshServerBehind(relay, webRoot);
      const context = await browser.newContext({
        baseURL: relay.url,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
        // Playwright polls a predicate given as a string with eval, which the web build's
        // Content-Security-Policy forbids; e2e/security.test.ts runs the app under the policy.
        bypassCSP: !options.enforceContentSecurityPolicy,
      });
      context.setDefaultTimeout(stepTimeoutMs);
      context.setDefaultNavigationTimeout(stepTimeoutMs);
      const page = await context.newPage();
      const crashes: string[] = [];
      const expected: RegExp[] = [];
      page.on('pageerror', (error) => {
        // A script that does not parse has no stack: its name and message say what it was.
        const text = error.stack || `${error.name}: ${error.message}`;
        if (!expected.some((pattern) => pattern.test(text))) crashes.push(text);
      });
      let failure: unknown;
      try {
        await body({ page, context, server, expectPageError: (pattern) => expected.push(pattern) });
      } catch (error) {
        failure = error;
      } finally {
        await page
          .screenshot({ path: join(outDir, `${slug(name)}.png`), fullPage: true })
          .catch(() => undefined);
        await context.close();
        await server.stop();
      }
      // An uncaught error in the app fails the journey even when the screens looked right.
      if (crashes.length) {
        const note = `the app threw:\n${crashes.join('\n')}`;
        if (failure instanceof Error) failure.message += `\n(${note})`;
        else failure ??= new Error(note);
      }
      if (failure) throw failure;
    });
  };
}

/** The text field with this label. */
export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/** Signs in through the sign-in screen, as a driver would. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto('/');
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export function signInButton(page: Page) {
  return page.getByRole('button', { name: 'Sign in' });
}

/** The tab bar's destination with this label, found only while it is the selected one. */
export function selectedTab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true, selected: true });
}

const quietScrollMs = 300;

/**
 * Clicks what may first have to be scrolled to. A scroll view of the app takes a press that
 * starts just after it scrolled as the end of the scroll, not as a tap (as on the phone), so the
 * click waits until the page has not scrolled for a moment. `holdMs` makes it a long-press.
 */
export async function tap(target: Locator, holdMs = 0): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // A string, not a function: the test runner's compiler would add helpers to a function's source.
  await target.page().evaluate(`new Promise((done) => {
    let timer;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        document.removeEventListener('scroll', restart, true);
        done();
      }, ${quietScrollMs});
    };
    document.addEventListener('scroll', restart, true);
    restart();
  })`);
  await target.click(holdMs ? { delay: holdMs } : undefined);
}

/**
 * Makes the page's uplink slow, as on weak mobile data, through Chromium's own network emulation
 * (the answers come at full speed); `null` lifts it.
 */
export async function throttleUpload(page: Page, kbitPerSecond: number | null): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: kbitPerSecond === null ? 0 : 40,
    downloadThroughput: -1,
    uploadThroughput: kbitPerSecond === null ? -1 : (kbitPerSecond * 1000) / 8,
  });
}

/** Waits until the exact text is shown. */
/** Picks a day in the form's calendar (the field named "Date"), which opens on today's month. */
export async function chooseDay(page: Page, wanted: Date): Promise<void> {
  await tap(page.getByRole('button', { name: /^Date(, .*)?$/ }));
  await seeText(page, 'Select date');
  if (wanted.getMonth() !== new Date().getMonth()) {
    await tap(page.getByRole('button', { name: 'Previous month' }));
  }
  await tap(
    page.getByTestId(
      `day-picker-${wanted.getFullYear()}-${wanted.getMonth() + 1}-${wanted.getDate()}`,
    ),
  );
  await tap(page.getByTestId('day-picker-ok'));
  await page.getByText('Select date').waitFor({ state: 'detached' });
}

export async function seeText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/** A small solid-colour PNG, so that uploads carry a real, decodable picture. */
export function pngFile(
  name: string,
  rgb: [number, number, number],
  size = 16,
): { name: string; mimeType: string; buffer: Buffer } {
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3)]);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return { name, mimeType: 'image/png', buffer: encodePng(size, size, pixels) };
}

/**
 * A PNG of coloured noise: no encoder can make it small, so the JPEG the app makes of it stays
 * about as big as a photo of a car (some 300 KB at 900 × 650).
 */
export function noisyPngFile(
  name: string,
  width: number,
  height: number,
  seed: number,
): { name: string; mimeType: string; buffer: Buffer } {
  let state = seed >>> 0 || 1;
  const pixels = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < pixels.length; i++) {
    if (i % (width * 3 + 1) === 0) continue; // each row's filter byte stays 0
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    pixels[i] = state & 0xff;
  }
  return { name, mimeType: 'image/png', buffer: encodePng(width, height, pixels) };
}

/** A PNG file of 8-bit RGB rows, each starting with its filter byte. */
function encodePng(width: number, height: number, pixels: Buffer): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
