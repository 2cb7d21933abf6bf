import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The camera of the picker needs the storage write permission up to Android 9 (API 28) and
 * refuses to open without it; from Android 10 on it needs none, so it is asked for no further.
 */
const withStorageWriteUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const manifest = manifestConfig.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    const entry = {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': '28',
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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // The push service's project file is a build input that is never committed: a build without
  // it has push switched off, and the app learns so through `extra.pushEnabled`.
  const googleServicesFile = './google-services.json';
  const pushEnabled = existsSync(join(projectRoot, googleServicesFile));

  return withStorageWriteUpToAndroid9({
    ...config,
    name: 'Rovanta Driver App',
    slug: 'rovanta-driver-app',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/logo.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.rovanta.driver',
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#0F766E' },
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      // Brought in by the project template and the libraries, used by nothing in the app: the
      // gallery goes through the system photo picker, which needs no storage permission.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      ...(pushEnabled ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
    plugins: [
      'expo-secure-store',
      // Pictures only, no video: no microphone; the photo picker needs no photos permission.
      ['expo-image-picker', { microphonePermission: false, photosPermission: false }],
      ...(pushEnabled ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    extra: { ...config.extra, pushEnabled },
  });
};
