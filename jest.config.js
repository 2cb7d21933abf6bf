// Three projects: pure logic and the API client run in Node (real sockets, real fetch);
// components and screens render in the jest-expo environment; what draws with Skia
// (`*.skia.test.ts(x)`) renders in jest-expo too, with a real CanvasKit behind Skia.
// Rule of thumb: `*.test.ts` is a Node test, `*.test.tsx` renders components.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  'expo-[^/]+',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  // the colour library's helpers ship as ES modules only
  'color(-string|-convert|-name)?',
  'react-native-vector-icons',
  'react-native-reanimated',
  'react-native-worklets',
  '@material/material-color-utilities',
  'lossless-json',
  'entities',
  'content-disposition',
  '@shopify/react-native-skia',
  'react-native-keyboard-controller',
  '@sentry/.*',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${esmPackages})/)`];
// Native modules without a Node or jest-expo twin: the library's own in-memory mock of the app
// storage, and for the Node tests a small in-memory file system and Node's random source.
const asyncStorageMock = {
  '^@react-native-async-storage/async-storage$':
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
};
// The random source: in Node and in jest-expo alike, Node's own Web Crypto (jest-expo's mock of
// the native module answers nothing).
const randomSource = { '^expo-crypto$': '<rootDir>/src/testing/expo_crypto.ts' };
const skiaTests = '\\.skia\\.test\\.tsx?$';

module.exports = {
  // Tests that start a server or render a whole screen can take seconds on a busy shared machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', skiaTests],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper: {
        ...asyncStorageMock,
        '^expo-file-system$': '<rootDir>/src/testing/file_system.ts',
        ...randomSource,
      },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', skiaTests],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper: { ...asyncStorageMock, ...randomSource },
    },
    {
      // Skia's own environment starts CanvasKit (WebAssembly) and its set-up puts Skia's web
      // implementation behind '@shopify/react-native-skia': paths, pictures and PNGs are real,
      // while <Canvas> renders as a plain view.
      displayName: 'skia',
      preset: 'jest-expo',
      testEnvironment: '@shopify/react-native-skia/jestEnv.js',
      testEnvironmentOptions: { customExportConditions: ['require', 'react-native'] },
      testMatch: ['<rootDir>/src/**/*.skia.test.ts', '<rootDir>/src/**/*.skia.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '@shopify/react-native-skia/jestSetup.js'],
      // The phone's code takes Skia's parts from its own modules (src/ui/signature/skia.ts): here they are
      // all the entry point, which the set-up above puts CanvasKit behind.
      moduleNameMapper: {
        ...asyncStorageMock,
        ...randomSource,
        '^@shopify/react-native-skia/src/(skia|views)/.+$': '@shopify/react-native-skia',
      },
      transformIgnorePatterns,
    },
  ],
};
