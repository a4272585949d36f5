// What a native module of the harness gets: the JS thread, the UI manager, the phone's state.
import type { EventLoop } from '../event_loop';
import type { FabricUIManager } from '../fabric_ui_manager';

export type Platform = 'android' | 'ios';

export interface NativeSide {
  readonly platform: Platform;
  readonly loop: EventLoop;
  readonly fabric: FabricUIManager;
  /** The app config as `expo config --type public` prints it. */
  readonly appConfig: Record<string, unknown>;
  /** A promise of the app's realm, settled later on the JS thread, as a TurboModule's is. */
  promise<T>(work: () => T | Promise<T>): Promise<T>;
  /** The runtime's queueMicrotask (a job of the app's realm). */
  queueMicrotask(callback: () => void): void;
  /** A call from native into a callable JS module (RN$registerCallableModule). */
  callJsModule(module: string, method: string, args: unknown[]): void;
  /** RCTDeviceEventEmitter.emit from native. */
  emitDeviceEvent(name: string, ...args: unknown[]): void;
  /** Every call the app made into a module the harness records, in order. */
  readonly calls: { module: string; method: string; args: unknown[] }[];
  /** AppState's state: active, inactive (iOS), background. */
  appState: 'active' | 'inactive' | 'background';
  statusBarStyle: string | null;
  /** The web view's navigation locks and the JS thread's answers (RNCWebViewModule). */
  readonly webViewLocks: Map<number, boolean>;
  /** What reached the crash library's recordError / recordErrorPromise. */
  readonly crashReports: import('./crashlytics').CrashRecord[];
  /** AsyncStorage's contents. */
  readonly storage: Map<string, string>;
  /** AsyncStorage's answers held back (a slow disk), in order, while the test holds them. */
  readonly heldStorageAnswers: (() => void)[] | null;
  /** Evaluates source text in the app's realm. */
  evaluate(source: string): unknown;
  /** The URLs the app handed to the system (Linking.openURL). */
  readonly openedUrls: string[];
  /** What the servers the phone reaches answer, by URL (ExpoFetchModule). */
  readonly api: Record<string, import('./expo_fetch').ApiAnswer>;
  /** The URLs the app requested over the network. */
  readonly requests: string[];
  /** The app ended itself (a fatal error in a release build). */
  ended: { message: string; isFatal: boolean } | null;
}

export type NativeModule = Record<string, unknown>;
/** A module of the binary; null where the platform's binary has none. */
export type ModuleFactory = (side: NativeSide) => NativeModule | null;
