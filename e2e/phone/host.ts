// A headless stand-in for the phone's runtime: the app's Android bundle runs in a JavaScript
// context of its own, with nothing but the globals the platform installs before the bundle runs
// (the native module registries, the Fabric UI manager, timers, Expo's JSI objects) and the
// native modules of `native_modules.ts`. A module or a member of one that the table does not
// name is reported by name, and so is every exception, red box and unhandled rejection.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { inspect } from 'node:util';
import vm from 'node:vm';

import { FabricUIManager, type Window } from './fabric';
import {
  nativeModules,
  type HostTools,
  type ModuleTable,
  type SentRequest,
} from './native_modules';
import { BundleStacks } from './stacks';
import type { UiThreadReport } from './ui_thread';

export type HostOptions = {
  bundlePath: string;
  /** The app's public configuration, as the build embeds it. */
  appConfig: string;
  /** Native modules to leave out of the table, as a phone build without them would. */
  withoutModules?: string[];
  /**
   * Where the app's requests to an origin go (the emulator's host address leads to this
   * machine's loopback); null: the origin cannot be reached from this phone.
   */
  serverFor: (origin: string) => string | null;
  window?: Window;
};

export class PhoneHost {
  readonly ui: FabricUIManager;
  readonly failures: string[] = [];
  /** Native modules the bundle asked for that the host does not have: what it asked, and where. */
  readonly unknownModules = new Map<string, string>();
  readonly logs: string[] = [];
  readonly openedLinks: string[] = [];
  /** What the animation library handed to the UI thread, which this host does not run. */
  readonly uiThread: UiThreadReport = { scheduled: 0, awaited: [] };
  /** The requests the app sent through the platform's HTTP stack, in order. */
  readonly requests: SentRequest[] = [];
  /** What the app keeps on the phone (native_modules.ts). */
  readonly kept: ModuleTable['kept'];
  private readonly context: vm.Context;
  private readonly realm: {
    JSON: JSON;
    Promise: PromiseConstructor;
    Error: ErrorConstructor;
    Uint8Array: Uint8ArrayConstructor;
  };
  private readonly stacks: BundleStacks;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly onRejection = (reason: unknown) =>
    this.fail(`unhandled promise rejection: ${this.describe(reason)}`);
  private closed = false;
  private readonly closers: (() => void)[] = [];
  private readonly filesRoot = mkdtempSync(join(tmpdir(), 'phone-files-'));

  constructor(private readonly options: HostOptions) {
    const window = options.window ?? { width: 412, height: 915 };
    this.stacks = new BundleStacks(options.bundlePath);
    this.context = vm.createContext({}, { name: 'phone' });
    this.realm = vm.runInContext('({ JSON, Promise, Error, Uint8Array })', this.context);
    this.ui = new FabricUIManager(window, (value) => this.toRealm(value));
    const tools: HostTools = {
      toRealm: (value) => this.toRealm(value),
      resolve: (value) => this.realm.Promise.resolve(this.toRealm(value)),
      realmError: (message) => new this.realm.Error(message),
      redBox: (message, stack) => {
        this.fail(stack ? `${message}\n${this.stacks.parsedFrames(stack)}` : message);
      },
      later: (work) => this.later(work),
      microtask: (work) => queueMicrotask(() => this.closed || this.guard(work)),
      window,
      serverFor: options.serverFor,
      recordRequest: (request) => this.requests.push(request),
      realmBytes: (bytes) => this.realmBytes(bytes),
      onClose: (work) => this.closers.push(work),
      appConfig: options.appConfig,
      filesRoot: this.filesRoot,
      installGlobal: (name, module) => {
        (this.context as Record<string, unknown>)[name] = strictModule(name, module, this);
      },
      uiThread: this.uiThread,
      caller: () => {
        // Past the animation libraries' own frames: more than the engine keeps by default.
        const limit = Error.stackTraceLimit;
        Error.stackTraceLimit = 60;
        const stack = new Error().stack ?? '';
        Error.stackTraceLimit = limit;
        return this.stacks.caller(stack, /node_modules\/react-native-(worklets|reanimated)\//);
      },
      openedLinks: this.openedLinks,
    };
    const table = nativeModules(tools);
    this.kept = table.kept;
    table.turbo.NativeDOMCxx = this.ui.domMethods();
    for (const name of options.withoutModules ?? []) {
      delete table.turbo[name];
      delete table.expo[name];
    }
    this.install(table);
  }

  /** Runs the bundle, then starts the app's surface as the activity does. */
  start(): void {
    process.on('unhandledRejection', this.onRejection);
    const source = readFileSync(this.options.bundlePath, 'utf8');
    this.guard(() => vm.runInContext(source, this.context, { filename: this.options.bundlePath }));
    this.guard(() => {
      const registry = this.context.RN$AppRegistry as {
        runApplication(key: string, parameters: object): void;
      };
      if (!registry) throw new Error('the bundle registered no RN$AppRegistry');
      registry.runApplication(
        'main',
        this.toRealm({ rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true }),
      );
    });
  }

  close(): void {
    this.closed = true;
    for (const work of this.closers.splice(0)) work();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    process.off('unhandledRejection', this.onRejection);
    rmSync(this.filesRoot, { recursive: true, force: true });
  }

  /** What the host left out or noted on the way: the UI thread's work, opened links. */
  summary(): string {
    const { scheduled, awaited } = this.uiThread;
    const callers = new Map<string, number>();
    for (const call of awaited) callers.set(call, (callers.get(call) ?? 0) + 1);
    return [
      `UI thread (not run here): ${scheduled} worklets scheduled, ${awaited.length} synchronous calls answered with nothing:`,
      ...[...callers].map(([call, count]) => `  ${count}× ${call}`),
      `links opened in other apps: ${this.openedLinks.length ? this.openedLinks.join(', ') : 'none'}`,
    ].join('\n');
  }

  /** Waits until `found` gives a value, failing early on the first failure of the bundle. */
  async waitFor<T>(
    what: string,
    found: () => T | null | undefined,
    timeoutMs = 20_000,
  ): Promise<T> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      this.throwFailures();
      const value = found();
      if (value !== null && value !== undefined && value !== false) return value;
      if (Date.now() > until) {
        throw new Error(
          `${what}: not shown within ${timeoutMs} ms. The screen's texts:\n  ${this.ui.texts().join('\n  ')}`,
        );
      }
      await new Promise((done) => setTimeout(done, 25));
    }
  }

  throwFailures(): void {
    if (this.failures.length === 0 && this.unknownModules.size === 0) return;
    throw new Error([...this.failures, ...this.unknownModules.values()].join('\n\n'));
  }

  /** Does what a driver does (a tap, typing), as one event of the platform's. */
  act(work: () => void): void {
    this.guard(work);
    this.throwFailures();
  }

  /** Lets the app's timers and promises of the moment run. */
  async settle(ms = 100): Promise<void> {
    await new Promise((done) => setTimeout(done, ms));
    this.throwFailures();
  }

  /** Runs host work that calls into the bundle, so that what it throws is reported. */
  guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.fail(`exception: ${this.describe(error)}`);
    }
  }

  unknownMember(module: string, member: string): void {
    this.fail(
      `the bundle read "${module}.${member}", which the host's ${module} does not have\n${this.stacks.frames(new Error().stack ?? '')}`,
    );
  }

  fail(message: string): void {
    // Component stacks run to the root of the app: their first lines say where.
    // (A printed error carries its component stack as one line with escaped line breaks.)
    const lines = this.stacks.places(message).replaceAll('\\n', '\n').split('\n');
    const shown =
      lines.length > 24
        ? [...lines.slice(0, 24), `    ... ${lines.length - 24} more lines`]
        : lines;
    this.failures.push(shown.join('\n'));
  }

  describe(error: unknown): string {
    if (error && typeof error === 'object' && 'stack' in error && typeof error.stack === 'string') {
      const { name, message } = error as { name?: unknown; message?: unknown };
      return `${String(name)}: ${String(message)}\n${this.stacks.frames(error.stack)}`;
    }
    return inspect(error);
  }

  /** A value the bundle can use as its own: objects and arrays made in its realm. */
  private toRealm<T>(value: T): T {
    if (value === undefined || value === null || typeof value !== 'object') return value;
    if (value instanceof Uint8Array) return this.realmBytes(value) as T;
    if (Array.isArray(value)) {
      const list = this.realm.JSON.parse('[]') as unknown[];
      for (const item of value) list.push(this.toRealm(item));
      return list as T;
    }
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const object = this.realm.JSON.parse('{}') as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) object[key] = this.toRealm(item);
    return object as T;
  }

  private realmBytes(bytes: Uint8Array): Uint8Array {
    return this.realm.Uint8Array.from(bytes);
  }

  private later(work: () => void, delayMs = 0): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) this.guard(work);
    }, delayMs);
    this.timers.add(timer);
    return timer;
  }

  /** The globals the runtime installs before the bundle runs. */
  private install(table: ModuleTable): void {
    const global = this.context as Record<string, unknown>;
    const reported = (kind: string, name: string) => {
      if (!this.unknownModules.has(name)) {
        this.unknownModules.set(
          name,
          `the bundle asked for the ${kind} "${name}", which this phone does not have, at\n${this.stacks.frames(new Error().stack ?? '')}`,
        );
      }
      return null;
    };
    const turbo = (name: string) =>
      name in table.turbo
        ? strictModule(name, table.turbo[name], this)
        : table.absent.has(name)
          ? null
          : reported('native module', name);
    global.global = global;
    global.window = global;
    global.RN$Bridgeless = true;
    global.__turboModuleProxy = turbo;
    global.nativeModuleProxy = new Proxy(
      {},
      { get: (_target, name) => (typeof name === 'string' ? turbo(name) : undefined) },
    );
    // The modules native code calls into; the host starts the app through RN$AppRegistry.
    global.RN$registerCallableModule = () => undefined;
    global.RN$isRuntimeReady = () => true;
    // Android's interop layer for view managers without a static view config: this app's
    // libraries all have one, so it knows none (and a component that needs one fails by name).
    global.RN$LegacyInterop_UIManager_getConstants = () => this.toRealm({});
    const noViewManager = (): null => null;
    global.RN$LegacyInterop_UIManager_getConstantsForViewManager = noViewManager;
    global.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => this.toRealm({});
    global.nativeFabricUIManager = this.ui.methods();
    global.nativePerformanceNow = () => performance.now();
    // React Native's console writes here; its errors are what a debug build shows as a red box.
    global.nativeLoggingHook = (message: string, level: number) => {
      if (level === errorLevel) {
        this.fail(`console.error: ${message}`);
      } else this.logs.push(`[${level}] ${message}`);
    };
    global.HermesInternal = strictModule('HermesInternal', table.hermes, this);
    global.console = this.console();
    global.TextEncoder = this.textEncoder();
    global.setTimeout = (work: (...args: unknown[]) => void, delayMs = 0, ...args: unknown[]) =>
      this.later(() => work(...args), delayMs);
    global.clearTimeout = (timer: NodeJS.Timeout | undefined) => {
      if (timer) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
    };
    global.setInterval = (work: () => void, delayMs = 0) => {
      const timer = setInterval(() => this.guard(work), Math.max(delayMs, 1));
      this.timers.add(timer);
      return timer;
    };
    global.clearInterval = global.clearTimeout;
    global.requestAnimationFrame = (work: (time: number) => void) =>
      this.later(() => work(performance.now()), 16);
    global.cancelAnimationFrame = global.clearTimeout;
    global.expo = table.expoGlobals(
      new Proxy(table.expo, {
        get: (modules, name) => {
          if (typeof name !== 'string') return undefined;
          if (name in modules) return strictModule(name, modules[name], this);
          return table.absent.has(name) ? undefined : reported('Expo native module', name);
        },
      }),
    );
  }

  /** Hermes's own UTF-8 encoder. */
  private textEncoder(): unknown {
    const bytes = (text: string) => this.realmBytes(Buffer.from(String(text), 'utf8'));
    return class TextEncoder {
      readonly encoding = 'utf-8';

      encode(text = ''): Uint8Array {
        return bytes(text);
      }

      encodeInto(text: string, into: Uint8Array): { read: number; written: number } {
        const result = new globalThis.TextEncoder().encodeInto(text, into);
        return { read: result.read ?? 0, written: result.written ?? 0 };
      }
    };
  }

  private console(): Record<string, (...args: unknown[]) => void> {
    const text = (args: unknown[]) =>
      args.map((arg) => (typeof arg === 'string' ? arg : this.describe(arg))).join(' ');
    return {
      log: (...args) => this.logs.push(text(args)),
      info: (...args) => this.logs.push(text(args)),
      debug: () => undefined,
      trace: () => undefined,
      warn: (...args) => this.logs.push(`warning: ${text(args)}`),
      // React reports what broke a render here, and the app its caught crashes: a red box.
      error: (...args) => {
        this.fail(`console.error: ${text(args)}`);
      },
      group: () => undefined,
      groupEnd: () => undefined,
      groupCollapsed: () => undefined,
      table: () => undefined,
      time: () => undefined,
      timeEnd: () => undefined,
      assert: () => undefined,
    };
  }
}

const errorLevel = 3;

/**
 * A module of the table as the bundle sees it: a member the table does not name is reported by
 * name when read (a member the table sets to `undefined` is one the platform does not have).
 */
function strictModule(name: string, module: Record<string, unknown>, host: PhoneHost): object {
  return new Proxy(module, {
    get(target, member) {
      if (typeof member !== 'string' || member in target) return Reflect.get(target, member);
      // Asked by promise machinery and by printing; no native module has them.
      if (member === 'then' || member === 'toJSON' || member === '$$typeof') return undefined;
      host.unknownMember(name, member);
      return undefined;
    },
  });
}
