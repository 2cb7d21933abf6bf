// The native side of the animation library (reanimated) and of its worklets: on the phone a
// second JavaScript runtime on the UI thread, which runs the worklets the app hands over
// (animations, keyboard and scroll handlers) against the views. That runtime is not stood in
// for here (it would mean writing the worklets library's native side again): the modules load
// and accept what the app hands over, and no worklet runs. Each worklet that would have run is
// counted, and a call that waits for a worklet's result gets none and is counted too, so the
// journey's output says what the headless host left out.

export type UiThreadReport = {
  scheduled: number;
  /** Each synchronous call for a worklet's result, by the code that made it. */
  awaited: string[];
};

type Module = Record<string, unknown>;

export function uiThreadModules(
  install: (name: string, value: unknown) => void,
  toRealm: <T>(value: T) => T,
  report: UiThreadReport,
  /** Where the bundle's call came from, beyond the animation libraries themselves. */
  caller: () => string,
): { WorkletsModule: Module; ReanimatedModule: Module } {
  // A value handed to the other runtime: opaque to the app's side.
  const handed = (kind: string) => () => toRealm({ kind });
  const serializers = Object.fromEntries(
    [
      'createSerializable',
      'createSerializableImport',
      'createSerializableString',
      'createSerializableNumber',
      'createSerializableBoolean',
      'createSerializableBigInt',
      'createSerializableUndefined',
      'createSerializableNull',
      'createSerializableTurboModuleLike',
      'createSerializableObject',
      'createSerializableHostObject',
      'createSerializableArray',
      'createSerializableMap',
      'createSerializableSet',
      'createSerializableInitializer',
      'createSerializableFunction',
      'createSerializableWorklet',
      'createCustomSerializable',
      'createShareable',
      'createSynchronizable',
    ].map((name) => [name, handed(name)]),
  );
  const scheduled = () => {
    report.scheduled += 1;
  };
  const awaited = (what: string) => () => {
    report.awaited.push(`${what} from ${caller()}`);
    return undefined;
  };
  const workletsProxy: Module = {
    ...serializers,
    registerCustomSerializable: () => undefined,
    scheduleOnUI: scheduled,
    scheduleOnRuntime: scheduled,
    scheduleOnRuntimeWithId: scheduled,
    runOnUISync: awaited('runOnUISync'),
    runOnRuntimeSync: awaited('runOnRuntimeSync'),
    runOnRuntimeSyncWithId: awaited('runOnRuntimeSyncWithId'),
    createWorkletRuntime: handed('workletRuntime'),
    reportFatalErrorOnJS: () => undefined,
    synchronizableGetDirty: awaited('synchronizableGetDirty'),
    synchronizableGetBlocking: awaited('synchronizableGetBlocking'),
    synchronizableSetBlocking: () => undefined,
    synchronizableLock: () => undefined,
    synchronizableUnlock: () => undefined,
    getStaticFeatureFlag: () => false,
    setDynamicFeatureFlag: () => undefined,
    getUIRuntimeHolder: handed('uiRuntimeHolder'),
    getUISchedulerHolder: handed('uiSchedulerHolder'),
  };
  let handlers = 0;
  const reanimatedProxy: Module = {
    registerEventHandler: () => (handlers += 1),
    unregisterEventHandler: () => undefined,
    getViewProp: awaited('getViewProp'),
    registerSensor: () => -1,
    unregisterSensor: () => undefined,
    getStaticFeatureFlag: () => false,
    setDynamicFeatureFlag: () => undefined,
    subscribeForKeyboardEvents: () => (handlers += 1),
    unsubscribeFromKeyboardEvents: () => undefined,
    configureLayoutAnimationBatch: () => undefined,
    setShouldAnimateExitingForTag: () => undefined,
    setViewStyle: () => undefined,
    markNodeAsRemovable: () => undefined,
    unmarkNodeAsRemovable: () => undefined,
    registerCSSKeyframes: () => undefined,
    unregisterCSSKeyframes: () => undefined,
    applyCSSAnimations: () => undefined,
    unregisterCSSAnimations: () => undefined,
    runCSSTransition: () => undefined,
    unregisterCSSTransition: () => undefined,
    getSettledUpdates: () => toRealm([]),
  };
  return {
    WorkletsModule: {
      installTurboModule: () => {
        install('__workletsModuleProxy', workletsProxy);
        return true;
      },
    },
    ReanimatedModule: {
      installTurboModule: () => {
        install('__reanimatedModuleProxy', reanimatedProxy);
        return true;
      },
    },
  };
}
