// Shared set-up for component and screen tests.
import { cleanupAsync } from '@testing-library/react-native/pure';
import 'react-native-gesture-handler/jestSetup';
import { hangUpOpenExchanges } from './src/testing/open_exchanges';

// The keyboard library's own stand-in: its views render as plain views, its hooks report no keyboard.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// The window's metrics come from the native side, which tests lack; with them the app's
// SafeAreaProvider renders its pages at once, as on a phone.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  },
}));

// The connection state comes from a native module; the library's own mock stands in for it.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The gallery library builds its classes on its native module's as it loads, which the tests'
// native stand-in lacks; here the gallery refuses writing, so a camera shot stays the app's only.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn() },
}));

// The animation libraries have no native runtime in tests: they run on their own mocks, where
// worklets run at once on the JS thread (the signature pad's pen, the photo viewer's zoom).
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// A build embeds its app config, whose version is package.json's; the tests' native stand-in
// has none, so it gets that version here.
jest.mock('expo-constants', () => {
  const constants = jest.requireActual('expo-constants').default;
  const { version } = jest.requireActual('./package.json');
  return {
    __esModule: true,
    default: { ...constants, expoConfig: { ...constants.expoConfig, version } },
  };
});

// Each test's screen is unmounted inside act as soon as the test ends. The library's own clean-up
// first waits a turn of the event loop outside act, in which the timers that the last render
// started (a list's first-layout frame, the tab bar's update, a dialog's closing animation)
// would update the screen outside act.
afterEach(() => cleanupAsync());

// Then what the screen tests' stand-in server still holds unanswered is dropped, so that no
// request's time limit outlives its test (src/testing/open_exchanges.ts).
afterEach(() => hangUpOpenExchanges());
