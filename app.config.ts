// The app's Expo configuration and its own config plugins. The Android project is generated
// from it (never committed); `npm run check:android` checks what it generates. Its plugins live
// here because the configuration's loader compiles this one file only.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { version } from './package.json';
import PAGE_BACKGROUND from './src/theme/page_background.json';

/** The brand teal of the logo, behind the launcher icon's car and tinting notifications. */
const BRAND_COLOR = '#0F766E';

/**
 * Keep rules for release builds' code shrinking, for libraries whose Android code is reached
 * from native code or by name and that bring no rules of their own (Reanimated, Worklets and
 * expo-image do). Skia documents its rule.
 */
const KEEP_RULES = ['# Skia', '-keep class com.shopify.reactnative.skia.** { *; }'].join('\n');

/**
 * What the app hands to other applications (src/platform/links.ts): phone calls, web pages
 * (WhatsApp chats go through https://wa.me), map places. From Android 11 on an app sees only
 * the handlers of what its manifest lists, so asking whether a link can be opened is truthful
 * only for these.
 */
const LINK_QUERIES = {
  package: ['com.whatsapp'],
  intent: ['tel', 'https', 'http', 'geo'].map((scheme) => ({
    action: 'VIEW',
    data: { scheme },
  })),
};

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The storage write permission, up to Android 10 (API 29) only: the picker's camera refuses to
 * open without it up to Android 9, and the gallery library writes the copy of a camera shot
 * into the shared folder itself on Android 10 (with the legacy storage its plugin turns on).
 * From Android 11 on a picture is added to the gallery without any permission.
 */
const withStorageWriteUpToAndroid10: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const manifest = manifestConfig.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    const entry = {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': '29',
        // The libraries ask for it up to Android 12; this entry's limit wins the merge.
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    const index = permissions.findIndex(
      (permission) => permission.$['android:name'] === WRITE_EXTERNAL_STORAGE,
    );
    if (index < 0) permissions.push(entry);
    else permissions[index] = entry;
    return manifestConfig;
  });

/** What a release build is signed with: the upload key, named by these settings. */
const RELEASE_SIGNING_SETTINGS = [
  'ROVANTA_UPLOAD_STORE_FILE',
  'ROVANTA_UPLOAD_STORE_PASSWORD',
  'ROVANTA_UPLOAD_KEY_ALIAS',
  'ROVANTA_UPLOAD_KEY_PASSWORD',
] as const;

const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = RELEASE_SIGNING_SETTINGS;

const MARK = '// Release signing (app.config.ts):';

const SIGNING_CONFIG = `
        ${MARK} the upload key, from Gradle properties or environment variables.
        release {
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${STORE_FILE}')) {
                storeFile file(setting('${STORE_FILE}'))
                storePassword setting('${STORE_PASSWORD}')
                keyAlias setting('${KEY_ALIAS}')
                keyPassword setting('${KEY_PASSWORD}')
            }
        }`;

// The build service signs with the key it keeps for the project (EAS_BUILD is set there).
const SIGNING_CHECK = `
${MARK} a release build without the upload key stops here, instead of being
// signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(assemble|bundle|package)Release.*/
    }
    if (releaseTasks.isEmpty() || System.getenv('EAS_BUILD') == 'true') return
    def missing = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll {
        !(findProperty(it) ?: System.getenv(it))
    }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build needs its signing key: set \${missing.join(', ')} as environment variables or Gradle properties (see the README).")
    }
}
`;

/** Replaces `search` once in `text`; a template that no longer has it fails the prebuild. */
function replaceOnce(text: string, search: RegExp, replacement: string): string {
  if (!search.test(text)) {
    throw new Error(
      `Release signing: android/app/build.gradle has no ${search}; update the plugin`,
    );
  }
  return text.replace(search, replacement);
}

/**
 * Release builds are signed with the upload key named by `RELEASE_SIGNING_SETTINGS`, read from
 * Gradle properties or the environment; the generated project would sign them with the debug key.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    let gradle = gradleConfig.modResults.contents;
    if (gradle.includes(MARK)) return gradleConfig;
    gradle = replaceOnce(gradle, /(signingConfigs \{\s*debug \{[^}]*\})/, `$1${SIGNING_CONFIG}`);
    gradle = replaceOnce(
      gradle,
      /(release \{[^}]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    gradleConfig.modResults.contents = `${gradle}${SIGNING_CHECK}`;
    return gradleConfig;
  });

/** The resource names the push library's manifest entries point at. */
const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * The status-bar icon of push notifications: the white car of our artwork on transparent, one
 * picture per density (from `npm run gen:app-icons`), and the brand colour the shade tints it
 * with. Without it Android 8+ draws the app icon as a white square.
 */
const withNotificationIcon: ConfigPlugin<{ color: string }> = (config, { color }) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const density of DENSITIES) {
        const folder = join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(
          join(projectRoot, 'assets/notification_icon', `${density}.png`),
          join(folder, `${NOTIFICATION_ICON}.png`),
        );
      }
      return modConfig;
    },
  ]);
  return withAndroidColors(config, (colorsConfig) => {
    colorsConfig.modResults = AndroidConfig.Colors.assignColorValue(colorsConfig.modResults, {
      name: NOTIFICATION_COLOR,
      value: color,
    });
    return colorsConfig;
  });
};

/** The build profiles (eas.json) that make a build for drivers' phones. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

/**
 * Names that never lead to a company's server: the reserved names of RFC 2606 and RFC 6761
 * (example.com, .org and .net, the .example, .test, .invalid and .localhost domains, localhost)
 * and the loopback and emulator addresses, which only reach the machine that runs the app.
 */
function placeholderHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return (
    /(^|\.)example\.(com|net|org)$/.test(name) ||
    /(^|\.)(example|test|invalid|localhost)$/.test(name) ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    ['[::1]', '0.0.0.0', '10.0.2.2'].includes(name)
  );
}

/**
 * Stops a preview or production build at configuration time unless it names a real server
 * over https: a build for drivers' phones that pointed at a placeholder would only fail
 * request by request once installed.
 */
export function checkReleaseServer(profile: string | undefined, origin: string | undefined): void {
  if (profile === undefined || !RELEASE_PROFILES.has(profile)) return;
  const where = `The ${profile} build needs the company's server in EXPO_PUBLIC_API_ORIGIN`;
  const value = (origin ?? '').trim();
  if (value === '') {
    throw new Error(`${where}, such as https://bookings.your-company.com; it is not set.`);
  }
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/:?#]+)(:\d{1,5})?\/?$/i.exec(value);
  if (!match || match[1].toLowerCase() !== 'https') {
    throw new Error(`${where} as https://host[:port]; "${value}" is not one.`);
  }
  if (placeholderHost(match[2])) {
    throw new Error(`${where}; "${value}" is a placeholder or local address.`);
  }
}

type Plugins = NonNullable<ExpoConfig['plugins']>;

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // The build service sets the profile while it reads this configuration.
  checkReleaseServer(process.env.EAS_BUILD_PROFILE, process.env.EXPO_PUBLIC_API_ORIGIN);
  // The push service's project file is a build input that is never committed: a build without
  // it has push switched off, and the app learns so through `extra.pushEnabled`.
  // The build service hands it over as a file variable, GOOGLE_SERVICES_JSON.
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  const pushEnabled = existsSync(resolve(projectRoot, googleServicesFile));
  // A development build (the development build profile) carries the development client; the
  // preview and production builds do not.
  const development = process.env.APP_VARIANT === 'development';
  // The crash reporter's key: a build without it reports nothing and carries no reporter.
  const sentryDsn = process.env.EXPO_PUBLIC_SENTRY_DSN;

  const withPlugins: ConfigPlugin = (expo) =>
    withNotificationIcon(withReleaseSigning(withStorageWriteUpToAndroid10(expo)), {
      color: BRAND_COLOR,
    });

  return withPlugins({
    ...config,
    name: 'Rovanta Driver App',
    slug: 'rovanta-driver-app',
    // The one place of the app's version; the app reads it back (src/app/app_version.ts).
    version,
    orientation: 'portrait',
    // Links to pages: rovanta://jobs/42 (src/navigation/routes.ts lists every page's address).
    scheme: 'rovanta',
    icon: './assets/logo.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.rovanta.driver',
      // The white car (npm run gen:app-icons) inside the launcher's safe zone, on the brand
      // colour; the same picture is the monochrome layer of themed icons.
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_icon.png',
        monochromeImage: './assets/adaptive_icon.png',
        backgroundColor: BRAND_COLOR,
      },
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      // Brought in by the project template and the libraries, used by nothing in the app: the
      // gallery goes through the system photo picker, which needs no storage permission, and
      // camera shots are only added to the gallery, which needs no read permission.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.VIBRATE',
        // The connection library reads Wi-Fi details only with it; the outbox needs only
        // whether there is a connection (ACCESS_NETWORK_STATE).
        'android.permission.ACCESS_WIFI_STATE',
      ],
      ...(pushEnabled ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
    plugins: [
      'expo-secure-store',
      // Pictures only, no video: no microphone; the photo picker needs no photos permission.
      ['expo-image-picker', { microphonePermission: false, photosPermission: false }],
      // Camera shots are copied to the gallery: writing only, no reading of the driver's media.
      [
        'expo-media-library',
        {
          photosPermission: false,
          savePhotosPermission: 'Rovanta saves the photos you take to your gallery.',
          granularPermissions: [],
        },
      ],
      // The logo on the page colour of the sign-in screen that follows it, light and dark.
      [
        'expo-splash-screen',
        {
          image: './assets/logo.png',
          imageWidth: 128,
          resizeMode: 'contain',
          backgroundColor: PAGE_BACKGROUND.light,
          dark: { image: './assets/logo.png', backgroundColor: PAGE_BACKGROUND.dark },
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: KEEP_RULES,
            manifestQueries: LINK_QUERIES,
          },
        },
      ],
      ...(development ? ['expo-dev-client'] : []),
      // Sentry's native part and its upload of the bundle's source maps, only in builds that
      // report crashes (react-native.config.js leaves its native module out of the others).
      ...((sentryDsn
        ? [
            [
              '@sentry/react-native/expo',
              { organization: process.env.SENTRY_ORG, project: process.env.SENTRY_PROJECT },
            ],
          ]
        : []) satisfies Plugins),
      ...((pushEnabled
        ? [
            '@react-native-firebase/app',
            [
              '@react-native-firebase/messaging',
              // Its manifest entries name the resources that withNotificationIcon writes.
              {
                android: {
                  notificationIcon: './assets/notification_icon/xxxhdpi.png',
                  notificationColor: BRAND_COLOR,
                },
              },
            ],
          ]
        : []) satisfies Plugins),
    ],
    extra: { ...config.extra, pushEnabled },
  });
};
