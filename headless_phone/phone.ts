// A phone without a screen: an exported bundle evaluated in a fresh `vm` context whose globals
// are what React Native 0.85's bridgeless host installs before the bundle runs, over the
// native modules in native/. Sources, node_modules/react-native/:
// - ReactCommon/react/runtime/ReactInstance.cpp (initializeRuntime: RN$Bridgeless,
//   RN$registerCallableModule, nativeModuleProxy via TurboModuleBinding, the timers, the
//   runtime scheduler binding; loadScript; callFunctionOnModule)
// - ReactCommon/react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp (__turboModuleProxy
//   and nativeModuleProxy, a module by name or null)
// - Libraries/ReactNative/AppRegistryImpl.js (runApplication as the host calls it)
// - ReactCommon/cxxreact/ErrorUtils.h (an error in a task goes to ErrorUtils.reportFatalError)
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { EventLoop } from './event_loop';
import { FabricUIManager, type ShadowNode } from './fabric_ui_manager';
import { installExpoGlobal } from './native/expo_core';
import { EXPO_MODULES, NATIVE_MODULES } from './native/registry';
import type { CrashRecord } from './native/crashlytics';
import type { ApiAnswer } from './native/expo_fetch';
import { moveApp } from './native/app_state';
import { RncWebViewHost } from './native/rnc_webview';
import {
  changeInsets,
  safeAreaProviderHost,
  sendInsets,
  type ProviderViews,
  type WindowMetrics,
} from './native/safe_area_context';
import type { NativeModule, NativeSide, Platform } from './native/types';
import { WebFixture } from '../src/testing/native_web_view/web_fixture';

export interface PhoneOptions {
  platform: Platform;
  bundleFile: string;
  appConfig: Record<string, unknown>;
  /** Values already in AsyncStorage when the app starts. */
  storage?: Record<string, string>;
  /** AsyncStorage answers nothing until `releaseStorage` (a disk slower than the start). */
  holdStorage?: boolean;
  /** What each URL answers in the web view. */
  web?: WebFixture;
  /** What the backend answers the app's own requests, by URL. */
  api?: Record<string, ApiAnswer>;
}

const ROOT_TAG = 1;
const UNRECORDED = new Set(['NativeMicrotasksCxx', 'NativeIdleCallbacksCxx', 'NativeDOMCxx']);

export class Phone implements NativeSide {
  readonly platform: Platform;
  readonly appConfig: Record<string, unknown>;
  readonly loop: EventLoop;
  readonly fabric: FabricUIManager;
  readonly calls: { module: string; method: string; args: unknown[] }[] = [];
  readonly console: { level: string; text: string }[] = [];
  ended: { message: string; isFatal: boolean } | null = null;
  appState: 'active' | 'inactive' | 'background' = 'active';
  statusBarStyle: string | null = null;
  readonly webViewLocks = new Map<number, boolean>();
  readonly crashReports: CrashRecord[] = [];
  readonly requests: string[] = [];
  readonly openedUrls: string[] = [];
  readonly api: Record<string, ApiAnswer>;
  /** Modules the app asked for that this phone does not have. */
  readonly missingModules = new Set<string>();
  readonly storage: Map<string, string>;
  heldStorageAnswers: (() => void)[] | null;
  readonly context: vm.Context;
  readonly global: Record<string, any>;
  private readonly callable = new Map<string, () => Record<string, (...a: unknown[]) => unknown>>();
  private readonly modules = new Map<string, NativeModule | null>();
  readonly webViews: RncWebViewHost;
  private readonly safeAreaViews: ProviderViews = { live: new Set(), laidOutNext: [] };
  private readonly drainScript = new vm.Script('undefined');
  private enqueueJob!: (callback: () => void) => void;

  constructor(readonly options: PhoneOptions) {
    this.platform = options.platform;
    this.appConfig = options.appConfig;
    this.storage = new Map(Object.entries(options.storage ?? {}));
    this.heldStorageAnswers = options.holdStorage ? [] : null;
    this.api = options.api ?? {};
    // The context's own microtask queue, drained after each task as Hermes's is.
    this.context = vm.createContext({}, { microtaskMode: 'afterEvaluate', name: 'headless phone' });
    this.global = vm.runInContext('globalThis', this.context);
    this.loop = new EventLoop(
      () => this.drainScript.runInContext(this.context),
      (error) => this.reportFatal(error),
    );
    this.fabric = new FabricUIManager(this.loop);
    this.webViews = new RncWebViewHost(this, options.web ?? new WebFixture());
    this.fabric.hosts.set('RNCWebView', this.webViews);
    this.loop.uiStep = () => this.webViews.step();
    this.fabric.hosts.set('RNCSafeAreaProvider', safeAreaProviderHost(this.safeAreaViews));
    this.installGlobals();
  }

  private installGlobals(): void {
    const g = this.global;
    const performanceNow = () => this.loop.now;
    Object.assign(g, this.loop.timerGlobals(performanceNow));
    // The engine's own: console and performance.now (Hermes has them; React Native wraps them).
    g.console = this.makeConsole();
    g.nativePerformanceNow = performanceNow;
    // The wall clock moves with the phone's clock: Animated's JS-driven animations time their
    // frames with Date.now() (Libraries/Animated/animations/TimingAnimation.js onUpdate), and on
    // the host's clock an animation would never end in virtual time, asking for frames forever.
    vm.runInContext(
      `(() => {
        const RealDate = Date;
        const start = RealDate.UTC(2026, 0, 1);
        const now = () => start + nativePerformanceNow();
        class PhoneDate extends RealDate {
          constructor(...args) { if (args.length === 0) super(now()); else super(...args); }
          static now() { return now(); }
        }
        globalThis.Date = PhoneDate;
      })()`,
      this.context,
    );
    g.performance = { now: performanceNow };
    // Hermes's TextEncoder, with the app's own Uint8Array.
    vm.runInContext(
      `(encode) => {
        globalThis.TextEncoder = class TextEncoder {
          get encoding() { return 'utf-8'; }
          encode(s = '') { return new Uint8Array(encode(String(s))); }
        };
      }`,
      this.context,
    )((text: string) => Array.from(new TextEncoder().encode(text)));
    // Hermes's own job queue: an error in a job is the task's error (JsErrorHandler).
    this.enqueueJob = vm.runInContext(
      '(report, P) => (job) => { P.resolve().then(() => { try { job(); } catch (e) { report(e); } }); }',
      this.context,
    )((error: unknown) => this.reportFatal(error), g.Promise);
    // Hermes says its Promise is the engine's, so React Native keeps it
    // (Libraries/Core/polyfillPromise.js). Its rejection tracker is not modelled: V8 has none
    // for one context.
    g.HermesInternal = { hasPromise: () => true };
    g.RN$Bridgeless = true;
    g.RN$registerCallableModule = (name: string, factory: () => never) => {
      this.callable.set(name, factory);
    };
    g.__turboModuleProxy = (name: string) => this.module(name);
    g.nativeModuleProxy = new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? this.module(name) : undefined) },
    );
    g.nativeRuntimeScheduler = this.loop.runtimeSchedulerBinding();
    g.nativeFabricUIManager = this.fabric.binding();
    installExpoGlobal(
      this.context,
      Object.fromEntries(
        Object.entries(EXPO_MODULES).map(([name, make]) => [
          name,
          () => this.recorded(name, make(this) ?? {}),
        ]),
      ),
      (name) => this.missingModules.add(name),
    );
  }

  private makeConsole() {
    const line =
      (level: string) =>
      (...args: unknown[]) => {
        this.console.push({
          level,
          text: args.map((a) => (typeof a === 'string' ? a : inspectValue(a))).join(' '),
        });
      };
    return {
      log: line('log'),
      info: line('info'),
      warn: line('warn'),
      error: line('error'),
      debug: line('debug'),
      trace: line('trace'),
      group: line('group'),
      groupEnd: () => {},
      groupCollapsed: line('group'),
      assert: () => {},
      table: line('table'),
    };
  }

  /** TurboModuleBinding: the module, made once, or null when the binary has none. */
  module(name: string): NativeModule | null {
    if (!this.modules.has(name)) {
      const factory = NATIVE_MODULES[name];
      if (!factory) this.missingModules.add(name);
      const made = factory ? factory(this) : null;
      // The runtime's own parts are not the app's calls.
      this.modules.set(name, made && !UNRECORDED.has(name) ? this.recorded(name, made) : made);
    }
    return this.modules.get(name) ?? null;
  }

  private recorded(module: string, impl: NativeModule): NativeModule {
    const out: NativeModule = {};
    for (const [method, value] of Object.entries(impl)) {
      // Functions of the app's realm (a module's shared-object classes, which the app extends)
      // stay as they are.
      const appRealm = value instanceof (this.global.Function as FunctionConstructor);
      out[method] =
        typeof value === 'function' && !appRealm
          ? (...args: unknown[]) => {
              this.calls.push({ module, method, args });
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value;
    }
    return out;
  }

  evaluate(source: string): unknown {
    return vm.runInContext(source, this.context);
  }

  queueMicrotask(callback: () => void): void {
    this.enqueueJob(callback);
  }

  promise<T>(work: () => T | Promise<T>): Promise<T> {
    const Realm = this.global.Promise as PromiseConstructor;
    return new Realm<T>((resolve, reject) => {
      this.loop.native('module answer', () => {
        try {
          const value: unknown = work();
          if (value && typeof (value as Promise<T>).then === 'function') {
            (value as Promise<T>).then(
              (v) => this.loop.native('module answer', () => resolve(v)),
              (e) => this.loop.native('module answer', () => reject(e)),
            );
          } else resolve(value as T);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** ReactInstance::callFunctionOnModule: a task that calls the module's method. */
  callJsModule(module: string, method: string, args: unknown[]): void {
    this.loop.native(`${module}.${method}`, () => {
      const factory = this.callable.get(module);
      if (!factory) throw new Error(`no callable JS module ${module}`);
      const target = factory();
      const fn = target[method];
      if (typeof fn !== 'function') throw new Error(`${module}.${method} is not a function`);
      fn.apply(target, args);
    });
  }

  emitDeviceEvent(name: string, ...args: unknown[]): void {
    this.callJsModule('RCTDeviceEventEmitter', 'emit', [name, ...args]);
  }

  /** JsErrorHandler::handleJSError: an error no JavaScript caught, as fatal. */
  private reportFatal(error: unknown): void {
    const errorUtils = this.global.ErrorUtils;
    if (!errorUtils) throw error;
    errorUtils.reportFatalError(error);
  }

  // --- the test's side --------------------------------------------------------------------

  /** Evaluates the bundle (ReactInstance::loadScript), then lets ready work run. */
  boot(code: string = readFileSync(this.options.bundleFile, 'utf8')): void {
    this.loop.native('load bundle', () => {
      vm.runInContext(code, this.context, { filename: this.options.bundleFile });
    });
    this.loop.runReady();
  }

  /** What the host calls once the surface starts: AppRegistry.runApplication. */
  runApplication(appKey = 'main'): void {
    this.callJsModule('AppRegistry', 'runApplication', [
      appKey,
      { rootTag: ROOT_TAG, initialProps: {}, fabric: true },
    ]);
    this.loop.runReady();
  }

  /** AsyncStorage answers what it held, in order, and from now on at once. */
  releaseStorage(): void {
    const held = this.heldStorageAnswers ?? [];
    this.heldStorageAnswers = null;
    for (const answer of held) answer();
    this.settle();
  }

  /** Lets time pass on the phone's clock; the web view's native work runs meanwhile. */
  advance(ms: number): void {
    this.loop.advance(ms);
  }

  /** Phone time in steps of 10 ms until `done` says so, for at most 20 s of it. */
  advanceUntil(done: () => boolean, what: string): void {
    for (let step = 0; !done(); step++) {
      if (step >= 2000) throw new Error(`no ${what} within 20 s of the phone clock`);
      this.advance(10);
    }
  }

  /** Calls `listener` at the first mount of a `viewName` node, before that view's host hears of it. */
  onFirstMount(viewName: string, listener: () => void): void {
    const host = this.fabric.hosts.get(viewName);
    let first = true;
    this.fabric.hosts.set(viewName, {
      mounted: (node, isNew) => {
        if (first) {
          first = false;
          listener();
        }
        host?.mounted(node, isNew);
      },
      command: (node, name, args) => host?.command(node, name, args),
      unmounted: (tag) => host?.unmounted(tag),
    });
  }

  /** Runs ready JS work and the web view's native work until neither has any left. */
  settle(): void {
    this.loop.runReady();
  }

  /** The safe-area provider's insets event, as the native view sends it after its layout. */
  sendInsets(): void {
    sendInsets(this, this.safeAreaViews);
    this.settle();
  }

  /** The window's safe areas change (a rotation, the system bars): the provider views tell it. */
  changeInsets(to: WindowMetrics): void {
    changeInsets(this, this.safeAreaViews, to);
    this.settle();
  }

  screen(): ShadowNode[] {
    return this.fabric.screen(ROOT_TAG);
  }

  /** Every node on the screen, depth first, with the props it shows. */
  nodes(): ShadowNode[] {
    const out: ShadowNode[] = [];
    const walk = (n: ShadowNode) => {
      out.push(n);
      n.children.forEach(walk);
    };
    this.screen().forEach(walk);
    return out;
  }

  /** The texts on the screen, in order. */
  texts(): string[] {
    return this.nodes()
      .filter((n) => n.viewName === 'RCTRawText')
      .map((n) => String(n.props.text));
  }

  /** The user taps the view whose accessibility label is `label` (its responder events). */
  tap(label: string): void {
    const node = this.nodes().find((n) => n.props.accessibilityLabel === label);
    if (!node) throw new Error(`nothing labelled ${label} on the screen`);
    const touch = {
      target: node.tag,
      identifier: 0,
      pageX: 1,
      pageY: 1,
      locationX: 1,
      locationY: 1,
      timestamp: this.loop.now,
    };
    const event = (type: string) => ({
      ...touch,
      changedTouches: [touch],
      touches: type === 'topTouchEnd' ? [] : [touch],
    });
    this.fabric.dispatchEvent(node.tag, 'topTouchStart', event('topTouchStart'));
    this.fabric.dispatchEvent(node.tag, 'topTouchEnd', event('topTouchEnd'));
    this.settle();
  }

  /** The app goes to the background or comes back (AppState's native events). */
  moveApp(to: 'background' | 'active'): void {
    moveApp(this, to);
    this.settle();
  }
}

const inspectValue = (value: unknown): string => {
  if (
    value instanceof Error ||
    (value && typeof value === 'object' && 'stack' in value && 'message' in value)
  ) {
    return String((value as Error).stack ?? (value as Error).message);
  }
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};
