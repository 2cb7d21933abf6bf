// Generates the Android project in a scratch folder with Expo's own prebuild (offline) and checks
// the parts of it that the app relies on. There is no Android SDK here, so this is as far as an
// Android build can be checked without a phone or an emulator.
//
// It generates twice: as the repository stands (no push service project file, so push is off),
// and with a stand-in project file placed in the scratch copy only (push on).
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const PACKAGE = 'com.rovanta.driver';

/** What the app itself uses: the server, the camera, notifications. */
const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  // The picker's camera refuses to open without it up to Android 9; limited to those versions.
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Brought in by libraries the app needs, merged into the app when it is built: the picture
 * loader watches the network to retry failed pictures; the push library keeps the phone awake
 * while it hands a message over and watches the network for its connection.
 */
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
];

/** Brought in by the template or libraries and used by nothing in the app. */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// A syntactically valid project file for the push service with a made-up project.
const STAND_IN_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'rovanta-driver-check',
    storage_bucket: 'rovanta-driver-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'check-only-not-a-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const GOOGLE_SERVICES_PLUGIN = "apply plugin: 'com.google.gms.google-services'";

const failures: string[] = [];

function check(condition: boolean, message: string): void {
  if (!condition) failures.push(message);
}

type Permission = { name: string; attributes: Record<string, string> };

function permissionsOf(manifest: string): Permission[] {
  return Array.from(manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g), ([, body]) => {
    const attributes: Record<string, string> = {};
    for (const [, key, value] of body.matchAll(/([\w:]+)="([^"]*)"/g)) attributes[key] = value;
    return { name: attributes['android:name'] ?? '', attributes };
  });
}

/** The permissions the Android libraries in node_modules ask for, merged into the app at build. */
function libraryPermissions(): Map<string, string[]> {
  const asked = new Map<string, string[]>();
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  for (const name of packages) {
    const manifest = join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const { name: permission } of permissionsOf(readFileSync(manifest, 'utf8'))) {
      asked.set(permission, [...(asked.get(permission) ?? []), name]);
    }
  }
  return asked;
}

function copyRepository(scratch: string): void {
  // Tracked and new files, not the ignored ones (so never a real push project file).
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
}

function generate(scratch: string, pushFile: boolean) {
  const googleServices = join(scratch, 'google-services.json');
  rmSync(join(scratch, 'android'), { recursive: true, force: true });
  if (pushFile) writeFileSync(googleServices, JSON.stringify(STAND_IN_GOOGLE_SERVICES, null, 2));
  else rmSync(googleServices, { force: true });

  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: scratch,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  ) as { extra?: { pushEnabled?: unknown } };
  const android = join(scratch, 'android');
  return {
    manifest: readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    appGradle: readFileSync(join(android, 'app/build.gradle'), 'utf8'),
    strings: readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8'),
    servicesFileCopied: existsSync(join(android, 'app/google-services.json')),
    pushEnabled: config.extra?.pushEnabled,
  };
}

function checkProject(label: string, project: ReturnType<typeof generate>): void {
  const { manifest, appGradle, strings } = project;
  check(appGradle.includes(`applicationId '${PACKAGE}'`), `${label}: application id is not set`);
  check(manifest.includes('android:screenOrientation="portrait"'), `${label}: portrait is not set`);
  check(strings.includes('>Rovanta Driver App<'), `${label}: the app name is not set`);

  const permissions = permissionsOf(manifest);
  const asked = permissions.filter((p) => p.attributes['tools:node'] !== 'remove');
  const removed = permissions.filter((p) => p.attributes['tools:node'] === 'remove');
  const askedNames = asked.map((p) => p.name).sort();
  check(
    JSON.stringify(askedNames) === JSON.stringify([...APP_PERMISSIONS].sort()),
    `${label}: the manifest asks for ${askedNames.join(', ')} instead of ${APP_PERMISSIONS.join(', ')}`,
  );
  for (const name of BLOCKED_PERMISSIONS) {
    check(
      removed.some((p) => p.name === name),
      `${label}: ${name} is not removed from the merged manifest`,
    );
  }
  const write = asked.find((p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE');
  check(
    write?.attributes['android:maxSdkVersion'] === '28' &&
      write.attributes['tools:replace'] === 'android:maxSdkVersion',
    `${label}: the storage write permission is not limited to Android 9 and earlier`,
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'rovanta-android-'));
try {
  copyRepository(scratch);

  const off = generate(scratch, false);
  checkProject('without the push project file', off);
  check(!off.appGradle.includes(GOOGLE_SERVICES_PLUGIN), 'push off: the push plugin is applied');
  check(!off.servicesFileCopied, 'push off: a push project file was copied');
  check(off.pushEnabled === false, 'push off: the app is not told that push is off');

  const on = generate(scratch, true);
  checkProject('with the push project file', on);
  check(on.appGradle.includes(GOOGLE_SERVICES_PLUGIN), 'push on: the push plugin is not applied');
  check(on.servicesFileCopied, 'push on: the push project file was not copied');
  check(on.pushEnabled === true, 'push on: the app is not told that push is on');

  // What the libraries bring is merged at build time, which needs the Android SDK: each of
  // their permissions must be one the app uses, one it accepts from them, or a removed one.
  const accepted = new Set([...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS, ...BLOCKED_PERMISSIONS]);
  for (const [permission, packages] of libraryPermissions()) {
    check(
      accepted.has(permission),
      `${permission}, asked for by ${packages.join(', ')}, is neither used nor removed`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`Android check failed: ${failure}`);
  process.exit(1);
}
console.log(
  `Android project generated and checked, with push off and on: ${PACKAGE}, portrait, ` +
    `permissions ${APP_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')} ` +
    `(storage write up to Android 9), from libraries ${LIBRARY_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')}.`,
);
