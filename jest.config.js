// Two projects: pure logic and the API client run in Node (real sockets, real fetch);
// components and screens render in the jest-expo environment.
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
  'react-native-paper-dates',
  'react-native-vector-icons',
  'react-native-zoom-toolkit',
  'react-native-reanimated',
  'react-native-worklets',
  '@material/material-color-utilities',
  'lossless-json',
  'content-disposition',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${esmPackages})/)`];

module.exports = {
  // Tests that start a server or render a whole screen can take seconds on a busy shared machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
  ],
};
