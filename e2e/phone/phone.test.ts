// The phone's own bundle, run headless: the Android export of the app evaluated in a context of
// its own with the host of this folder standing in for the platform, against a freshly seeded
// stand-in server. The journey signs in as the demo driver, walks to a job's page and finds the
// read cache kept sealed.
//
// To see it fail for the right reason:
//   PHONE_HOST_WITHOUT=ExpoSecureStore  leaves native modules (comma-separated) out of the host
//   PHONE_DEMO_PASSWORD=other           gives the demo driver another password on the server
//   PHONE_EXPORT=folder                 runs the export in that folder as it is
//                                       (e2e/phone/export_without_rule.ts makes one)
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';

import { startServer, type RunningServer } from '../../server/app';
import { SEED } from '../../server/seed';
import { apiPath, driver } from '../harness';
import { exportPhoneBundle, existingExport, PHONE_API_ORIGIN, type PhoneExport } from './export';
import { FabricUIManager } from './fabric';
import { PhoneHost } from './host';

/** Modules the phone's bundler rules keep out of its bundle, and what they are. */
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
  // What the gesture handler would bring of the animation library beyond what it uses.
  [/react-native-reanimated\/src\/jestUtils\//, "the animation library's test helpers"],
  [
    /react-native-reanimated\/src\/screenTransition\//,
    "the animation library's screen transitions",
  ],
  [/\/@sentry\//, 'the crash reporter of builds without its key'],
];
const dateDialog = /@react-native-community\/datetimepicker\/src\/datetimepicker\.android\.js$/;

function bundledSources(bundlePath: string): string[] {
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as { sources: string[] };
  return map.sources;
}

/** The driver's summary as the server gives it, asked for with a sign-in of the test's own. */
async function summaryOf(serverUrl: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${serverUrl}${apiPath}/auth/login`, {
    method: 'POST',
    body: new URLSearchParams({ ...driver, platform: 'android' }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${serverUrl}${apiPath}/driver/summary`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

function describeExport(phone: PhoneExport): string {
  const size = statSync(phone.bundlePath).size;
  const how = phone.exported
    ? `exported in ${(phone.exportMs / 1000).toFixed(1)} s`
    : 'an earlier export of the same sources';
  return `bundle: ${basename(phone.bundlePath)}, ${(size / 1e6).toFixed(2)} MB (${how})`;
}

/** Signs in on the sign-in screen and walks to a job's page; returns what each screen showed. */
async function walk(host: PhoneHost, server: RunningServer): Promise<string[]> {
  const ui = host.ui;
  const walked: string[] = [];

  const welcome = 'Sign in with the account your company gave you';
  await host.waitFor('the sign-in screen', () => ui.findText(welcome));
  walked.push(`sign-in: "${welcome}"`);
  const field = (label: string) => {
    const input = ui.findLabelled(label, 'AndroidTextInput');
    assert.ok(input, `no text field labelled "${label}" on the sign-in screen`);
    return input;
  };
  host.act(() => ui.type(field('Email'), driver.email));
  host.act(() => ui.type(field('Password'), driver.password));
  await host.settle();
  host.act(() => ui.tap(ui.findText('Sign in') ?? assert.fail('no "Sign in" button')));

  const login = await host.waitFor('the answer to the sign-in', () =>
    host.requests.find((request) => request.url.endsWith('/auth/login') && request.answer),
  );
  const form = new URLSearchParams(login.body.toString('utf8'));
  assert.equal(login.method, 'POST');
  assert.match(login.headers['content-type'] ?? '', /^application\/x-www-form-urlencoded/);
  assert.equal(form.get('email'), driver.email);
  assert.equal(form.get('password'), driver.password);
  assert.equal(form.get('platform'), 'android');
  console.log(
    `sign-in request: POST ${new URL(login.url).pathname} (${[...form.keys()].join(', ')})`,
  );

  const answer = login.answer ?? assert.fail('no answer');
  if (answer.status !== 200) {
    const shown = await host.settle(500).then(() => ui.texts().filter(Boolean).join(' | '));
    assert.fail(
      `the server refused the sign-in: ${answer.status} ${answer.body}\nthe sign-in screen shows: ${shown}`,
    );
  }

  const greeting = 'Hello, Maria';
  await host.waitFor('Home with the greeting', () => ui.findText(greeting));
  const summary = await summaryOf(server.url);
  const figures: [string, unknown][] = [
    ['Today', summary.today],
    ['In progress', summary.in_progress],
    ['Coming up', summary.upcoming],
    ['Done (month)', summary.completed_this_month],
  ];
  // Each figure's value is the text just before its label.
  const shown = await host.waitFor("Home's figures", () => {
    const texts = ui.texts();
    const values = figures.map(([label]) => texts[texts.indexOf(label) - 1]);
    return values.every((value) => value !== undefined && value !== '-') ? values : null;
  });
  assert.deepEqual(
    shown,
    figures.map(([, value]) => String(value)),
    "Home's figures",
  );
  walked.push(
    `Home: "${greeting}", ${figures.map(([label], i) => `${label} ${shown[i]}`).join(', ')}`,
  );
  // A build without the push service's project file keeps push off: no device is registered.
  const devices = host.requests.filter((request) =>
    new URL(request.url).pathname.endsWith('/devices'),
  );
  assert.deepEqual(devices, [], 'the build without push registered this phone for push');

  const bookings = ui.findLabelled('Bookings') ?? assert.fail('no Bookings tab');
  host.act(() => ui.tap(bookings));
  await host.waitFor(
    'the Bookings tab',
    () => ui.findLabelled('Bookings')?.props.accessibilityState,
  );
  // The list draws the cards that fit its first screenful; its first is the overdue job.
  const job = SEED.jobs.overdue.number;
  // The booking number is a text of its own on the card, beside the plate.
  const card = await host.waitFor(`the job ${job} in Bookings`, () => ui.findText(job));
  walked.push(`Bookings: "${FabricUIManager.textOf(card)}"`);
  host.act(() => ui.tap(card));
  const { vehicle } = server.db
    .prepare(
      'SELECT v.name AS vehicle FROM jobs j JOIN vehicles v ON v.id = j.vehicle_id WHERE j.id = ?',
    )
    .get(SEED.jobs.overdue.id) as { vehicle: string };
  await host.waitFor(
    `the page of job ${job}`,
    () => ui.findText('Finish job') && ui.findText(vehicle),
  );
  assert.ok(ui.findText(job), `the job's page does not name the job ${job}`);
  walked.push(`the job's page: "${job}", "${vehicle}", "Finish job"`);
  walked.push(`the read cache: ${await sealedCache(host, job)}`);
  if (process.env.PHONE_DUMP) writeFileSync(process.env.PHONE_DUMP, ui.dump());
  return walked;
}

/**
 * The read cache as the app keeps it once the job's page has been shown: sealed, and opened here
 * with Node's own AES-GCM under the key in the encrypted store, it holds the job.
 */
async function sealedCache(host: PhoneHost, job: string): Promise<string> {
  const open = (stored: string) => {
    const key = host.kept.secureStore.get('cache_key') ?? assert.fail('no cache key in the store');
    const sealed = Buffer.from(JSON.parse(stored) as string, 'hex');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(key, 'hex'),
      sealed.subarray(0, 12),
    );
    decipher.setAuthTag(sealed.subarray(-16));
    const text = Buffer.concat([decipher.update(sealed.subarray(12, -16)), decipher.final()]);
    return { stored, sealedBytes: sealed.byteLength, text: text.toString('utf8') };
  };
  // The cache is written a moment after each answer comes in.
  const kept = await host.waitFor(`the read cache holding ${job}`, () => {
    const stored = host.kept.appStorage.get('rovanta:read-cache');
    const opened = stored === undefined ? null : open(stored);
    return opened?.text.includes(job) ? opened : null;
  });
  assert.ok(!kept.stored.includes(job), `the kept read cache shows ${job} in clear`);
  return `${kept.sealedBytes} bytes sealed, opened with the stored key, holding "${job}"`;
}

/** The bundle's contents that the phone's rules should have made otherwise, as messages. */
function wrongContents(bundlePath: string): string[] {
  const sources = bundledSources(bundlePath);
  const wrong = keptOut.flatMap(([module, what]) => {
    const found = sources.find((source) => module.test(source));
    return found ? [`the phone's bundle holds ${what}: ${found.replace(/^\//, '')}`] : [];
  });
  if (!sources.some((source) => dateDialog.test(source))) {
    wrong.push("Android's date dialog is not in the phone's bundle");
  }
  if (wrong.length === 0) {
    console.log(
      `modules: ${sources.length}, Android's date dialog among them, none of: ${keptOut.map(([, what]) => what).join('; ')}`,
    );
  }
  return wrong;
}

type Run = { withoutModules?: string[]; demoPassword?: string };

/** Starts a freshly seeded server and the bundle in a new host, and walks the journey. */
async function journey(phone: PhoneExport, run: Run): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-phone-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    reset: true,
    quiet: true,
    demoPassword: run.demoPassword,
  });
  const host = new PhoneHost({
    bundlePath: phone.bundlePath,
    appConfig: phone.appConfig,
    withoutModules: run.withoutModules,
    serverFor: (origin) => (origin === PHONE_API_ORIGIN ? server.url : null),
  });
  try {
    host.start();
    const walked = await walk(host, server);
    console.log(host.summary());
    return walked;
  } finally {
    host.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let exported: Promise<PhoneExport> | null = null;
/** The export the tests share: made (or found current) once per run. */
function phoneExport(): Promise<PhoneExport> {
  exported ??= process.env.PHONE_EXPORT
    ? Promise.resolve(existingExport(process.env.PHONE_EXPORT))
    : exportPhoneBundle({ reuse: true });
  return exported;
}

const exportTimeout = { timeout: 10 * 60_000 };

test('the Android bundle signs the demo driver in and opens a job', exportTimeout, async () => {
  const started = Date.now();
  const phone = await phoneExport();
  console.log(describeExport(phone));
  // What is wrong with the bundle's contents is told with whatever the journey then meets.
  const wrong = wrongContents(phone.bundlePath);
  let walked: string[] = [];
  let failure: unknown = null;
  try {
    walked = await journey(phone, {
      withoutModules: (process.env.PHONE_HOST_WITHOUT ?? '').split(',').filter(Boolean),
      demoPassword: process.env.PHONE_DEMO_PASSWORD || undefined,
    });
  } catch (error) {
    failure = error;
  }
  if (wrong.length) {
    const met = failure instanceof Error ? failure.message : 'nothing';
    assert.fail(`${wrong.join('\n')}\n\nwhat the journey met: ${met}`);
  }
  if (failure) throw failure;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`path walked (${seconds} s):\n  ${walked.join('\n  ')}`);
});

test(
  'a native module the bundle needs, missing from the phone, fails the start by name',
  exportTimeout,
  async () => {
    await assert.rejects(journey(await phoneExport(), { withoutModules: ['ExpoSecureStore'] }), {
      message:
        /the bundle asked for the Expo native module "ExpoSecureStore", which this phone does not have/,
    });
  },
);

test('a sign-in the server refuses fails with its answer', exportTimeout, async () => {
  await assert.rejects(journey(await phoneExport(), { demoPassword: 'not-the-demo-password' }), {
    message: /^the server refused the sign-in: 422 .*These credentials do not match our records/,
  });
});
