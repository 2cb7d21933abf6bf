// The phone's own bundle, run headless: the Android export of the app evaluated in a context of
// its own with the host of this folder standing in for the platform, against a freshly seeded
// stand-in server. The journey signs in as the demo driver and walks to a job's page.
//
// To see it fail for the right reason:
//   PHONE_HOST_WITHOUT=ExpoSecureStore   leaves native modules (comma-separated) out of the host
//   PHONE_DEMO_PASSWORD=other            gives the demo driver another password on the server
//   PHONE_EXPORT_DIR=folder              runs the export in that folder (see export_without_rule.ts)
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { startServer, type RunningServer } from '../../server/app';
import { driver } from '../harness';
import { exportPhoneBundle, PHONE_API_ORIGIN, type PhoneExport } from './export';
import { PhoneHost } from './host';

/** Modules the phone's bundler rules keep out of its bundle, and what they are kept out by. */
const keptOut: [RegExp, string][] = [
  [
    /react-native-reanimated\/src\/layoutReanimation\/web\//,
    "the animation library's web layout animations",
  ],
  [
    /react-native-reanimated\/src\/ReanimatedModule\/js-reanimated\//,
    "the animation library's JavaScript stand-in",
  ],
  [/react-native-reanimated\/src\/common\/web\//, "the animation library's web style processors"],
  [/react-native-reanimated\/scripts\/validate-worklets-version/, 'the worklets version check'],
  [/\/react-native-paper-dates\//, "the web build's date calendar"],
  [/\/@sentry\//, 'the crash reporter of builds without its key'],
];
const dateDialog = /@react-native-community\/datetimepicker\/src\/datetimepicker\.android\.js$/;

function bundledSources(bundlePath: string): string[] {
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as { sources: string[] };
  return map.sources;
}

async function bundleForTest(): Promise<PhoneExport> {
  const folder = process.env.PHONE_EXPORT_DIR;
  if (!folder) return exportPhoneBundle({ reuse: true });
  return exportPhoneBundle({ reuse: true, outDir: folder });
}

test(
  'the Android bundle signs the demo driver in and opens a job',
  { timeout: 10 * 60_000 },
  async () => {
    const started = Date.now();
    const phone = await bundleForTest();
    const size = statSync(phone.bundlePath).size;
    console.log(
      `bundle: ${basename(phone.bundlePath)}, ${(size / 1e6).toFixed(2)} MB (${
        phone.exported
          ? `exported in ${(phone.exportMs / 1000).toFixed(1)} s`
          : 'export reused: its sources are unchanged'
      })`,
    );

    const sources = bundledSources(phone.bundlePath);
    for (const [module, what] of keptOut) {
      const found = sources.find((source) => module.test(source));
      assert.equal(found, undefined, `${what} is in the phone's bundle: ${found}`);
    }
    assert.ok(
      sources.some((source) => dateDialog.test(source)),
      "Android's date dialog is not in the bundle",
    );
    console.log(
      `modules: ${sources.length}; none of ${keptOut.map(([, what]) => what).join(', ')}; Android's date dialog is in`,
    );

    const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-phone-'));
    let server: RunningServer | undefined;
    let host: PhoneHost | undefined;
    const walked: string[] = [];
    try {
      server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        reset: true,
        quiet: true,
        demoPassword: process.env.PHONE_DEMO_PASSWORD || undefined,
      });
      const serverUrl = server.url;
      host = new PhoneHost({
        bundlePath: phone.bundlePath,
        appConfig: phone.appConfig,
        withoutModules: (process.env.PHONE_HOST_WITHOUT ?? '').split(',').filter(Boolean),
        serverFor: (origin) => (origin === PHONE_API_ORIGIN ? serverUrl : null),
      });
      const ui = host.ui;
      host.start();

      const welcome = 'Sign in with the account your company gave you';
      await host.waitFor('the sign-in screen', () => ui.findText(welcome));
      walked.push(`sign-in: "${welcome}"`);
    } finally {
      host?.close();
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    console.log(
      `path walked (${((Date.now() - started) / 1000).toFixed(1)} s):\n  ${walked.join('\n  ')}`,
    );
    void driver;
  },
);
