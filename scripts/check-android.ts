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
import { PNG } from 'pngjs';

const root = join(__dirname, '..');
const PACKAGE = 'com.rovanta.driver';

/** What the app itself uses: the server, the camera, notifications. */
const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  // The picker's camera refuses to open without it up to Android 9, and the gallery copy of a
  // camera shot needs it on Android 10; limited to those versions.
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Brought in by libraries the app needs, merged into the app when it is built: the picture
 * loader watches the network to retry failed pictures; the push library keeps the phone awake
 * while it hands a message over and watches the network for its connection; the outbox's
 * connection library tells when the network is back.
 */
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
];

/** Brought in by the template or libraries and used by nothing in the app. */
const BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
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

/** The settings that name the upload key of release builds. */
const SIGNING_SETTINGS = [
  'ROVANTA_UPLOAD_STORE_FILE',
  'ROVANTA_UPLOAD_STORE_PASSWORD',
  'ROVANTA_UPLOAD_KEY_ALIAS',
  'ROVANTA_UPLOAD_KEY_PASSWORD',
];

/** What the app opens in other applications, which Android 11+ must be told of. */
const QUERIED_SCHEMES = ['tel', 'https', 'geo'];
const QUERIED_PACKAGES = ['com.whatsapp'];

const APP_SCHEME = 'rovanta';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';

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
  const res = join(android, 'app/src/main/res');
  const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  return {
    manifest: readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    appGradle: readFileSync(join(android, 'app/build.gradle'), 'utf8'),
    gradleProperties: readFileSync(join(android, 'gradle.properties'), 'utf8'),
    proguardRules: read(join(android, 'app/proguard-rules.pro')),
    strings: readFileSync(join(res, 'values/strings.xml'), 'utf8'),
    colors: read(join(res, 'values/colors.xml')),
    nightColors: read(join(res, 'values-night/colors.xml')),
    adaptiveIcon: read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')),
    notificationIcons: DENSITIES.map((density) =>
      join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`),
    ),
    servicesFileCopied: existsSync(join(android, 'app/google-services.json')),
    pushEnabled: config.extra?.pushEnabled,
  };
}

/** The body of the first `name { ... }` block after `from` (braces counted). */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) return '';
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return '';
}

/** True for a picture that is white wherever it is not transparent, and not empty. */
function whiteOnTransparent(path: string): boolean {
  if (!existsSync(path)) return false;
  const { data } = PNG.sync.read(readFileSync(path));
  let drawn = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    drawn++;
    if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) return false;
  }
  return drawn > 0;
}

/** Release builds: signed with the upload key from the environment, shrunk, with keep rules. */
function checkRelease(label: string, project: ReturnType<typeof generate>): void {
  const { appGradle, gradleProperties, proguardRules } = project;
  const signingConfigs = block(appGradle, 'signingConfigs');
  const releaseSigning = block(signingConfigs, 'release');
  const releaseBuild = block(block(appGradle, 'buildTypes'), 'release');
  for (const name of SIGNING_SETTINGS) {
    check(
      releaseSigning.includes(`setting('${name}')`),
      `${label}: the release signing does not read ${name}`,
    );
  }
  check(
    releaseSigning.includes('findProperty(name) ?: System.getenv(name)'),
    `${label}: the release signing reads neither Gradle properties nor the environment`,
  );
  check(
    releaseBuild.includes('signingConfig signingConfigs.release') &&
      !releaseBuild.includes('signingConfigs.debug'),
    `${label}: release builds are not signed with the release signing`,
  );
  const guard = appGradle.slice(appGradle.indexOf('gradle.taskGraph.whenReady'));
  check(
    appGradle.includes('gradle.taskGraph.whenReady') &&
      guard.includes('throw new GradleException') &&
      SIGNING_SETTINGS.every((name) => guard.includes(`'${name}'`)),
    `${label}: a release build without the signing settings does not stop naming them`,
  );
  check(
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(gradleProperties) &&
      releaseBuild.includes('minifyEnabled enableMinifyInReleaseBuilds'),
    `${label}: code shrinking (R8) is not on for release`,
  );
  check(
    /^android\.enableShrinkResourcesInReleaseBuilds=true$/m.test(gradleProperties) &&
      releaseBuild.includes("findProperty('android.enableShrinkResourcesInReleaseBuilds')"),
    `${label}: resource shrinking is not on for release`,
  );
  check(
    proguardRules.includes('-keep class com.shopify.reactnative.skia.** { *; }'),
    `${label}: the keep rule of Skia is missing`,
  );
}

/** Links: what the app opens elsewhere, and its own scheme. */
function checkLinks(label: string, manifest: string): void {
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  const intents = queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [];
  for (const scheme of QUERIED_SCHEMES) {
    check(
      intents.some(
        (intent) =>
          intent.includes('android:name="android.intent.action.VIEW"') &&
          intent.includes(`android:scheme="${scheme}"`),
      ),
      `${label}: the manifest does not query the handlers of ${scheme} links`,
    );
  }
  for (const name of QUERIED_PACKAGES) {
    check(
      queries.includes(`<package android:name="${name}"/>`),
      `${label}: the manifest does not query the package ${name}`,
    );
  }
  const mainActivity =
    manifest.match(/<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/)?.[0] ?? '';
  const filters = mainActivity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
  check(
    filters.some(
      (filter) =>
        filter.includes('android.intent.action.VIEW') &&
        filter.includes('android.intent.category.BROWSABLE') &&
        filter.includes('android.intent.category.DEFAULT') &&
        filter.includes(`android:scheme="${APP_SCHEME}"`),
    ),
    `${label}: the main activity does not open ${APP_SCHEME}:// links`,
  );
  check(
    mainActivity.includes('android:launchMode="singleTask"'),
    `${label}: a link would start a second copy of the app (launch mode is not singleTask)`,
  );
}

/** Icons: the notification icon in every density, the adaptive and monochrome icon, the splash. */
function checkIcons(label: string, project: ReturnType<typeof generate>): void {
  for (const icon of project.notificationIcons) {
    check(
      whiteOnTransparent(icon),
      `${label}: ${icon.split('/res/')[1]} is missing or not white on transparent`,
    );
  }
  check(
    project.colors.includes(`<color name="${NOTIFICATION_COLOR}">`),
    `${label}: the notification colour is missing`,
  );
  check(
    project.adaptiveIcon.includes(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    ) &&
      project.adaptiveIcon.includes(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      ),
    `${label}: the adaptive icon lacks its foreground or its monochrome layer`,
  );
  check(
    /<color name="splashscreen_background">#f2f5f8<\/color>/i.test(project.colors) &&
      /<color name="splashscreen_background">#0e151c<\/color>/i.test(project.nightColors),
    `${label}: the splash is not on the page colours of the light and dark themes`,
  );
}

/** With push on, the push library's notifications use that icon and colour. */
function checkNotificationEntries(label: string, manifest: string): void {
  const entry = (name: string) =>
    manifest.match(
      new RegExp(`<meta-data android:name="com\\.google\\.firebase\\.messaging\\.${name}"[^>]*>`),
    )?.[0] ?? '';
  check(
    entry('default_notification_icon').includes(
      `android:resource="@drawable/${NOTIFICATION_ICON}"`,
    ),
    `${label}: the manifest does not give the push library its notification icon`,
  );
  const color = entry('default_notification_color');
  check(
    color.includes(`android:resource="@color/${NOTIFICATION_COLOR}"`) &&
      color.includes('tools:replace="android:resource"'),
    `${label}: the manifest does not give the push library its notification colour`,
  );
}

function checkProject(label: string, project: ReturnType<typeof generate>): void {
  const { manifest, appGradle, strings } = project;
  checkRelease(label, project);
  checkLinks(label, manifest);
  checkIcons(label, project);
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
    write?.attributes['android:maxSdkVersion'] === '29' &&
      write.attributes['tools:replace'] === 'android:maxSdkVersion',
    `${label}: the storage write permission is not limited to Android 10 and earlier`,
  );
  // Android 10 lets the gallery library write its copy of a camera shot only in legacy storage.
  check(
    manifest.includes('android:requestLegacyExternalStorage="true"'),
    `${label}: the app does not keep legacy storage for the gallery copy on Android 10`,
  );
}

type Profile = {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  env?: Record<string, string>;
  environment?: string;
  autoIncrement?: boolean;
};

/** What `expo config` says on its error output when the configuration refuses these settings. */
function configFailure(settings: Record<string, string>): string {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...settings };
  try {
    execFileSync('npx', ['expo', 'config', '--json'], { cwd: root, env, stdio: 'pipe' });
    return '';
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

/** The build profiles: a development build, an installable release APK, a store bundle. */
function checkBuildProfiles(): void {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string };
    build?: Record<string, Profile>;
  };
  const { development, preview, production } = eas.build ?? {};
  check(
    development?.developmentClient === true &&
      development.distribution === 'internal' &&
      development.env?.APP_VARIANT === 'development',
    'eas.json: the development profile is not an internal development build',
  );
  check(
    preview?.distribution === 'internal' && preview.android?.buildType === 'apk',
    'eas.json: the preview profile is not an internal release APK',
  );
  check(
    production?.android?.buildType === 'app-bundle' && production.developmentClient !== true,
    'eas.json: the production profile is not a store bundle',
  );
  check(
    typeof development?.env?.EXPO_PUBLIC_API_ORIGIN === 'string',
    'eas.json: the development profile names no server address (EXPO_PUBLIC_API_ORIGIN)',
  );
  // The release builds take the company's server from the build service's environment of their
  // name, never from a placeholder here; the configuration refuses to build without it.
  for (const [name, profile] of Object.entries({ preview, production })) {
    check(
      profile?.environment === name && profile.env?.EXPO_PUBLIC_API_ORIGIN === undefined,
      `eas.json: the ${name} profile does not take its server address from the ${name} environment`,
    );
    const refusal = configFailure({ EAS_BUILD_PROFILE: name, EXPO_PUBLIC_API_ORIGIN: '' });
    check(
      refusal.includes(`The ${name} build needs the company's server in EXPO_PUBLIC_API_ORIGIN`),
      `the ${name} build's configuration does not stop without a server address`,
    );
  }
  // Every store build gets a higher version code, kept by the build service.
  check(
    eas.cli?.appVersionSource === 'remote' && production?.autoIncrement === true,
    'eas.json: the production profile does not raise the version code of every build',
  );
  // The development client is a plugin of development builds only.
  const pluginsOf = (variant: string | undefined) => {
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', APP_VARIANT: variant ?? '' };
    const config = JSON.parse(
      execFileSync('npx', ['expo', 'config', '--json'], { cwd: root, env, encoding: 'utf8' }),
    ) as { plugins?: unknown[] };
    return (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
  };
  check(
    pluginsOf('development').includes('expo-dev-client'),
    'a development build does not get the development client',
  );
  check(
    !pluginsOf(undefined).includes('expo-dev-client'),
    'a release build gets the development client',
  );
}

checkBuildProfiles();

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
  checkNotificationEntries('push on', on.manifest);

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
    `release signed from ${SIGNING_SETTINGS.join(', ')}, R8 and resource shrinking on, ` +
    `queries for ${[...QUERIED_SCHEMES, ...QUERIED_PACKAGES].join(', ')}, ${APP_SCHEME}:// links, ` +
    `notification icon and colour, adaptive and monochrome icon, light and dark splash, ` +
    `version code kept by the build service and raised by the production profile for every ` +
    `store build (appVersionSource remote, autoIncrement), preview and production builds ` +
    `refused without an https server address, ` +
    `permissions ${APP_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')} ` +
    `(storage write up to Android 10), from libraries ${LIBRARY_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')}.`,
);
