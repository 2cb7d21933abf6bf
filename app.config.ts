import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Rovanta Driver App',
  slug: 'rovanta-driver-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.rovanta.driver',
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#0F766E' },
    permissions: ['android.permission.CAMERA'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  plugins: ['expo-secure-store', 'expo-image-picker'],
};

export default config;
