// The native side of the phone as the app's start meets it: each native module the bundle asks
// for, with the answers an Android phone gives. A module missing here is reported by name when
// the bundle asks for it (host.ts), unless it is listed in `absent`: modules a release build of
// this app does not carry, whose absence the libraries handle themselves.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomFillSync, randomUUID } from 'node:crypto';

import { projectRoot } from '../../scripts/build-web';
import { nativeAesModule } from '../../src/testing/aes_gcm';
import type { Window } from './fabric';
import { expoFetchModule } from './network';
import { uiThreadModules, type UiThreadReport } from './ui_thread';

export type HostTools = {
  /** Makes plain objects and arrays the bundle's own. */
  toRealm: <T>(value: T) => T;
  /** A promise of the bundle's realm, resolved with `value`. */
  resolve: (value?: unknown) => Promise<unknown>;
  /** An error of the bundle's realm, as native code throws one. */
  realmError: (message: string) => Error;
  /** Reports what the bundle's own error handling hands to the platform (a red box). */
  redBox: (message: string, stack?: StackFrame[]) => void;
  /** Runs `work` on a later turn of the event loop, reporting what it throws. */
  later: (work: () => void) => void;
  /** Runs `work` once the current job is done, reporting what it throws. */
  microtask: (work: () => void) => void;
  window: Window;
  serverFor: (origin: string) => string | null;
  recordRequest: (request: SentRequest) => void;
  realmBytes: (bytes: Uint8Array) => Uint8Array;
  /** Work to do when the host stops (connections to close). */
  onClose: (work: () => void) => void;
  /** Installs a global host object, as a module's native side does when it starts. */
  installGlobal: (name: string, module: Record<string, unknown>) => void;
  uiThread: UiThreadReport;
  /** The first place in the bundle's sources, outside the animation libraries, that called the host. */
  caller: () => string;
  /** The links the app handed to other applications. */
  openedLinks: string[];
  /** The folder of this machine that holds the app's files. */
  filesRoot: string;
  /** The app's configuration as the build embeds it (`expo config --type public`), JSON. */
  appConfig: string;
};

type Module = Record<string, unknown>;

/** A request the app sent, and its answer once it has come in whole. */
export type SentRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
  answer?: { status: number; body: string };
};

/** A frame as React Native's error handling parses a stack. */
export type StackFrame = {
  methodName?: string;
  lineNumber?: number | null;
  column?: number | null;
};

export type ModuleTable = {
  turbo: Record<string, Module>;
  expo: Record<string, Module>;
  absent: Set<string>;
  hermes: Module;
  expoGlobals: (modules: Record<string, Module>) => Module;
  /** What the app keeps on the phone: its storage's values and the encrypted store's, by key. */
  kept: { appStorage: Map<string, string>; secureStore: Map<string, string> };
};

const androidVersion = 35;

export function nativeModules(tools: HostTools): ModuleTable {
  const { window } = tools;
  const kept = { appStorage: new Map<string, string>(), secureStore: new Map<string, string>() };
  const constants = (values: Module) => () => tools.toRealm(values);
  const displayMetrics = {
    width: window.width,
    height: window.height,
    scale: 2.625,
    fontScale: 1,
    densityDpi: 420,
  };

  const turbo: Record<string, Module> = {
    PlatformConstants: {
      getConstants: constants({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: androidVersion,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'rovanta/headless/15',
        Model: 'Headless',
        uiMode: 'normal',
        Brand: 'rovanta',
        Manufacturer: 'rovanta',
      }),
      getAndroidID: () => 'headless',
    },
    // What React Native's global error handler hands over: on a release build, the crash.
    ExceptionsManager: {
      reportException: (data: { message: string; stack?: StackFrame[]; isFatal: boolean }) =>
        tools.redBox(
          `${data.isFatal ? 'fatal ' : ''}exception reported to the platform: ${data.message}`,
          data.stack,
        ),
      reportFatalException: (message: string) => tools.redBox(`fatal exception: ${message}`),
      reportSoftException: (message: string) => tools.redBox(`soft exception: ${message}`),
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    },
    NativeReactNativeFeatureFlagsCxx: featureFlags(),
    NativeMicrotasksCxx: { queueMicrotask: (work: () => void) => tools.microtask(work) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (work: (deadline: object) => void) =>
        tools.later(() => work(tools.toRealm({ didTimeout: false, timeRemaining: () => 50 }))),
      cancelIdleCallback: () => undefined,
    },
    // A release build runs the bundle embedded in the APK.
    SourceCode: { getConstants: constants({ scriptURL: 'assets://index.android.bundle' }) },
    BlobModule: {
      getConstants: constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      release: () => undefined,
      createFromParts: () => undefined,
    },
    // Blob readers of React Native's networking: asked for at start, used for no request here.
    FileReaderModule: {},
    // Images are drawn by the picture library's views; React Native's loader is asked for at start.
    ImageLoader: {},
    I18nManager: {
      getConstants: constants({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_GB',
      }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    StatusBarManager: {
      getConstants: constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
    },
    // Links: the app was opened from the launcher (no link); what it opens elsewhere is recorded.
    IntentAndroid: {
      getInitialURL: () => tools.resolve(null),
      canOpenURL: () => tools.resolve(true),
      openURL: (url: string) => {
        tools.openedLinks.push(url);
        return tools.resolve();
      },
    },
    // The app is in the foreground from its start to the end of the journey.
    AppState: {
      getConstants: constants({ initialAppState: 'active' }),
      getCurrentAppState: (answer: (state: object) => void) =>
        tools.later(() => answer(tools.toRealm({ app_state: 'active' }))),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    // Pressables play the system's click sound when pressed.
    SoundManager: { playTouchSound: () => undefined },
    // Scroll views tell it when a scroll starts and ends.
    FrameRateLogger: {
      setGlobalOptions: () => undefined,
      setContext: () => undefined,
      beginScroll: () => undefined,
      endScroll: () => undefined,
    },
    NativeAnimatedModule: nativeAnimated(tools),
    ...uiThreadModules(
      (name, module) => tools.installGlobal(name, module as Module),
      tools.toRealm,
      tools.uiThread,
      tools.caller,
    ),
    RNCSafeAreaContext: {
      getConstants: constants({
        initialWindowMetrics: {
          insets: { top: 24, left: 0, right: 0, bottom: 48 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      }),
    },
    // The screens library's module has no methods; its views do the work.
    RNSModule: {},
    RNCAsyncStorage: asyncStorage(tools, kept.appStorage),
    // A phone on Wi-Fi with a working connection.
    RNCNetInfo: {
      configure: () => undefined,
      getCurrentState: () =>
        tools.resolve({
          type: 'wifi',
          isConnected: true,
          isInternetReachable: true,
          isWifiEnabled: true,
          details: { isConnectionExpensive: false, ssid: null, bssid: null, strength: 99 },
        }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    // The keyboard library: the keyboard never opens in this host, so no event comes.
    KeyboardController: {
      getConstants: constants({ keyboardBorderRadius: 0 }),
      setInputMode: () => undefined,
      setDefaultMode: () => undefined,
      preload: () => undefined,
      dismiss: () => undefined,
      setFocusTo: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    StatusBarManagerCompat: {
      getConstants: constants({}),
      setHidden: () => undefined,
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
    },
    DeviceInfo: {
      getConstants: constants({
        Dimensions: { windowPhysicalPixels: displayMetrics, screenPhysicalPixels: displayMetrics },
        isIPhoneX_deprecated: false,
      }),
    },
  };

  const classes = expoClasses();
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const fonts = new Set<string>();
  const expo: Record<string, Module> = {
    ExponentConstants: {
      sessionId: 'headless-session',
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      deviceName: 'Headless',
      systemFonts: tools.toRealm([]),
      systemVersion: '15',
      manifest: tools.appConfig,
      platform: tools.toRealm({ android: {} }),
      // Read (and found missing) on Android, where only Expo Go sets them.
      name: undefined,
      appOwnership: undefined,
    },
    // Assets of a release build are in the APK; a "download" copies one into the cache.
    ExpoAsset: {
      downloadAsync: (_url: string, hash: string | null, type: string) =>
        tools.resolve(`file:///data/user/0/com.rovanta.driver/cache/ExponentAsset-${hash}.${type}`),
    },
    // The icon fonts, registered with the system's font list as the app loads them.
    ExpoFontLoader: {
      getLoadedFonts: () => tools.toRealm([...fonts]),
      isLoaded: (name: string) => fonts.has(name),
      loadAsync: (name: string) => {
        fonts.add(name);
        return tools.resolve();
      },
    },
    // The picture library: its views draw; the module is asked for when it loads.
    ExpoImage: { ViewPrototypes: tools.toRealm({}), Image: classes.SharedRef },
    // The camera and the gallery: permission given; the driver backs out of each.
    ExponentImagePicker: {
      getCameraPermissionsAsync: () => tools.resolve(granted),
      requestCameraPermissionsAsync: () => tools.resolve(granted),
      getMediaLibraryPermissionsAsync: () => tools.resolve(granted),
      requestMediaLibraryPermissionsAsync: () => tools.resolve(granted),
      getPendingResultAsync: () => tools.resolve(null),
      launchCameraAsync: () => tools.resolve({ canceled: true, assets: null }),
      launchImageLibraryAsync: () => tools.resolve({ canceled: true, assets: null }),
    },
    // Photos are shrunk in native code; its context class is read when the library loads.
    ExpoImageManipulator: { Context: classes.SharedObject },
    // The gallery that camera shots are added to (writing allowed); its classes are read when
    // the library loads.
    ExpoMediaLibraryNext: {
      Asset: classes.SharedObject,
      Album: classes.SharedObject,
      Query: classes.SharedObject,
      getPermissionsAsync: () => tools.resolve(granted),
      requestPermissionsAsync: () => tools.resolve(granted),
    },
    ExpoFontUtils: {},
    ExpoFetchModule: expoFetchModule(tools, classes.SharedObject),
    ExpoCrypto: {
      getRandomValues: (bytes: Uint8Array) => {
        randomFillSync(bytes);
        return bytes;
      },
      randomUUID: () => randomUUID(),
    },
    // AES-GCM, as the Android module seals and opens (its key and sealed data are shared objects).
    ExpoCryptoAES: nativeAesModule({
      SharedObject: classes.SharedObject,
      bytesOut: tools.realmBytes,
      failure: tools.realmError,
      settle: (work) => tools.resolve().then(work),
    }),
    FileSystem: fileSystem(tools),
    ExpoSecureStore: secureStore(tools, kept.secureStore),
  };

  return {
    turbo,
    expo,
    absent: new Set<string>([
      // Legacy and development-only modules a release build of this app does not carry.
      'NativeUnimoduleProxy',
      'NativeModulesProxy',
      'ExpoUpdates',
      'EXDevLauncher',
      'ExpoGo',
      // The edge-to-edge library, which the app does not use (its check reads this name).
      'RNEdgeToEdge',
      // The icon library's own native module: Expo's icons draw with the fonts instead.
      'RNVectorIconsManager',
      'RNVectorIconsModule',
      // The app storage's other names, for other platforms; Android's is RNCAsyncStorage.
      'PlatformLocalStorage',
      'RNC_AsyncSQLiteDBStorage',
      // Performance entries from native code: React Native's performance API does without.
      'NativePerformanceCxx',
    ]),
    hermes: { hasPromise: () => true },
    kept,
    expoGlobals: (modules) => ({
      modules,
      ...classes,
      // The views of Expo's modules: the picture view, whose props this host keeps none of
      // (nothing is drawn); any other view is reported by name.
      getViewConfig: (module: string, view?: string) => {
        if (module === 'ExpoImage' && !view) {
          return tools.toRealm({ validAttributes: {}, directEventTypes: {} });
        }
        tools.redBox(
          `the host has no view config for the Expo view ${module}${view ? `.${view}` : ''}`,
        );
        return null;
      },
    }),
  };
}

/**
 * The feature flags React Native reads from native code: the defaults its C++ core is built with,
 * as Android's new-architecture entry point overrides them.
 */
function featureFlags(): Module {
  const header = readFileSync(
    join(
      projectRoot,
      'node_modules/react-native/ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h',
    ),
    'utf8',
  );
  const flags: Module = {};
  for (const [, name, value] of header.matchAll(
    /(?:bool|double) (\w+)\(\) override \{\s*return ([\w.]+);/g,
  )) {
    const answer = value === 'true' ? true : value === 'false' ? false : Number(value);
    flags[name] = () => answer;
  }
  for (const name of [
    'enableBridgelessArchitecture',
    'enableFabricRenderer',
    'useNativeViewConfigsInBridgelessMode',
    'useTurboModuleInterop',
    'useTurboModules',
    'useFabricInterop',
  ]) {
    flags[name] = () => true;
  }
  return flags;
}

/**
 * The app's own files: `file://` addresses under the app's folders, kept in a temporary folder
 * of this machine (`filesRoot`).
 */
function fileSystem(tools: HostTools): Module {
  const appFolder = 'file:///data/user/0/com.rovanta.driver/';
  const local = (uri: string) => {
    if (!uri.startsWith(appFolder)) throw new Error(`the host keeps no file at ${uri}`);
    return join(tools.filesRoot, decodeURIComponent(uri.slice(appFolder.length)));
  };
  class FileSystemEntry {
    constructor(public uri: string) {}

    validatePath() {
      local(this.uri);
    }

    get exists() {
      return existsSync(local(this.uri));
    }

    delete() {
      rmSync(local(this.uri), { recursive: true });
    }
  }
  class FileSystemFile extends FileSystemEntry {
    get size() {
      return statSync(local(this.uri)).size;
    }

    create() {
      writeFileSync(local(this.uri), '');
    }

    copy(to: FileSystemEntry) {
      copyFileSync(local(this.uri), local(to.uri));
    }
  }
  class FileSystemDirectory extends FileSystemEntry {
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      mkdirSync(local(this.uri), { recursive: options.intermediates === true });
    }
  }
  return {
    documentDirectory: `${appFolder}files/`,
    cacheDirectory: `${appFolder}cache/`,
    bundleDirectory: 'asset:///',
    FileSystemFile,
    FileSystemDirectory,
  };
}

/**
 * React Native's native animations: the graph of animated values the app builds is kept by the
 * platform, which runs each animation on the UI thread and calls back when it ends. Nothing is
 * drawn here, so an animation ends after its duration.
 */
function nativeAnimated(tools: HostTools): Module {
  const nothing = () => undefined;
  return {
    // Android batches the operations into one call; each is also its own method.
    queueAndExecuteBatchedOperations: undefined,
    startOperationBatch: nothing,
    finishOperationBatch: nothing,
    createAnimatedNode: nothing,
    updateAnimatedNodeConfig: nothing,
    getValue: (_tag: number, done: (value: number) => void) => tools.later(() => done(0)),
    startListeningToAnimatedNodeValue: nothing,
    stopListeningToAnimatedNodeValue: nothing,
    connectAnimatedNodes: nothing,
    disconnectAnimatedNodes: nothing,
    startAnimatingNode: (
      _animation: number,
      _node: number,
      config: { duration?: number },
      done?: (result: { finished: boolean }) => void,
    ) => {
      if (done) {
        const end = () => done(tools.toRealm({ finished: true }));
        setTimeout(() => tools.later(end), Math.min(config.duration ?? 16, 1000));
      }
    },
    stopAnimation: nothing,
    setAnimatedNodeValue: nothing,
    setAnimatedNodeOffset: nothing,
    flattenAnimatedNodeOffset: nothing,
    extractAnimatedNodeOffset: nothing,
    connectAnimatedNodeToView: nothing,
    disconnectAnimatedNodeFromView: nothing,
    restoreDefaultValues: nothing,
    dropAnimatedNode: nothing,
    addAnimatedEventToView: nothing,
    removeAnimatedEventFromView: nothing,
    addListener: nothing,
    removeListeners: nothing,
  };
}

/** The Keystore-backed store: the values, kept for as long as the host runs. */
function secureStore(tools: HostTools, values: Map<string, string>): Module {
  const keychain = (name: string, value: number) => [name, value] as const;
  return {
    ...Object.fromEntries([
      keychain('AFTER_FIRST_UNLOCK', 0),
      keychain('AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY', 1),
      keychain('ALWAYS', 2),
      keychain('WHEN_PASSCODE_SET_THIS_DEVICE_ONLY', 3),
      keychain('ALWAYS_THIS_DEVICE_ONLY', 4),
      keychain('WHEN_UNLOCKED', 5),
      keychain('WHEN_UNLOCKED_THIS_DEVICE_ONLY', 6),
    ]),
    getValueWithKeyAsync: (key: string) => tools.resolve(values.get(key) ?? null),
    setValueWithKeyAsync: (value: string, key: string) => {
      values.set(key, value);
      return tools.resolve();
    },
    deleteValueWithKeyAsync: (key: string) => {
      values.delete(key);
      return tools.resolve();
    },
  };
}

/** The app storage: key-value pairs kept for as long as the host runs, answered by callback. */
function asyncStorage(tools: HostTools, values: Map<string, string>): Module {
  type Done = (errors: unknown, result?: unknown) => void;
  const answer = (done: Done, result?: unknown) =>
    tools.later(() => done(null, tools.toRealm(result)));
  return {
    multiGet: (keys: string[], done: Done) =>
      answer(
        done,
        keys.map((key) => [key, values.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Done) => {
      for (const [key, value] of pairs) values.set(key, value);
      answer(done);
    },
    multiRemove: (keys: string[], done: Done) => {
      for (const key of keys) values.delete(key);
      answer(done);
    },
    getAllKeys: (done: Done) => answer(done, [...values.keys()]),
    clear: (done: Done) => {
      values.clear();
      answer(done);
    },
  };
}

type Listener = (...args: unknown[]) => void;

/** The classes Expo's JSI installs: modules and shared objects are event emitters. */
function expoClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<Listener>>();

    addListener(event: string, listener: Listener) {
      const set = this.listeners.get(event) ?? new Set<Listener>();
      this.listeners.set(event, set);
      set.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }

    removeListener(event: string, listener: Listener) {
      this.listeners.get(event)?.delete(listener);
    }

    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }

    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }

    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  class NativeModule extends EventEmitter {}
  return { EventEmitter, SharedObject, SharedRef, NativeModule };
}
