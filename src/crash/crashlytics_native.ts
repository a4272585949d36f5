import { TurboModuleRegistry, type TurboModule } from 'react-native';

import { fromError, type StackFrameFields } from './stack_trace_offline';

// The crash library's JavaScript is about 60 KB of bytecode (its app registry, logger, event
// emitter, utilities and handlers), of which the app needs three calls. The app talks to the
// library's native module instead, with the same arguments the library's JavaScript would pass:
// crashlytics_native.test.ts runs the library itself against the same native module and holds
// the two to the same calls (see docs/performance.md).

/** The frame the native module takes (the library's specs/NativeRNFBTurboCrashlytics.ts). */
export interface NativeStackFrame {
  src: string;
  line: number;
  col: number;
  fn: string;
  file: string;
}

export interface NativeErrorObject {
  message: string;
  isUnhandledRejection: boolean;
  frames: NativeStackFrame[];
}

/** The methods of the native module the app calls, as the library's spec declares them. */
export interface NativeCrashlytics extends TurboModule {
  log(message: string): void;
  setAttribute(key: string, value: string): Promise<void>;
  recordErrorPromise(jsErrorDict: NativeErrorObject): Promise<void>;
}

/** The part of the crash library's instance that the reporter uses. */
export interface CrashlyticsApi {
  log(message: string): void;
  setAttribute(name: string, value: string): Promise<unknown>;
  recordError(error: Error, jsErrorName?: string): void;
}

/**
 * The names the library's native modules are registered under (their specs, iOS
 * RCT_EXPORT_MODULE, Android spec NAME) and looked up by, with TurboModuleRegistry.get.
 */
export const CRASHLYTICS_NATIVE_MODULE = 'NativeRNFBTurboCrashlytics';
export const APP_NATIVE_MODULE = 'NativeRNFBTurboApp';
/**
 * The name the app module gives the app configured from the platform files (iOS:
 * RNFBSharedUtils firAppToDictionary; Android: the Firebase SDK's own default name).
 */
export const DEFAULT_APP_NAME = '[DEFAULT]';

/** The frames as the library's handlers convert them (createNativeErrorObj). */
export const nativeErrorObject = (
  error: Error,
  frames: readonly StackFrameFields[],
  jsErrorName?: string,
): NativeErrorObject => {
  const result: NativeErrorObject = {
    message: `${error.message}`,
    isUnhandledRejection: false,
    frames: [],
  };
  if (jsErrorName) {
    // The service names a record after its first frame's file.
    result.frames.push({ src: '<unknown>', line: 0, col: 0, fn: '<unknown>', file: jsErrorName });
  }
  for (const frame of frames) {
    const { columnNumber, lineNumber, fileName, functionName, source } = frame;
    let file = '<unknown>';
    if (fileName) {
      const query = fileName.indexOf('?');
      if (query < 0) file = fileName;
      else if (query > 0) file = fileName.substring(0, query);
    }
    result.frames.push({
      src: source || '<unknown>',
      line: lineNumber || 0,
      col: columnNumber || 0,
      fn: functionName || '<unknown>',
      file: `${file}:${lineNumber || 0}:${columnNumber || 0}`,
    });
  }
  return result;
};

/** The reporter's calls, made on the native module as the library makes them. */
export const crashlyticsOn = (native: NativeCrashlytics): CrashlyticsApi => ({
  log: (message) => native.log(`${message}`),
  setAttribute: (name, value) => native.setAttribute(name, value),
  recordError: (error, jsErrorName) => {
    // As the library: a stack that cannot be read, or a native failure, drops the record.
    fromError(error, { offline: true })
      .then((frames) => native.recordErrorPromise(nativeErrorObject(error, frames, jsErrorName)))
      .catch(() => {});
  },
});

interface NativeFirebaseApps extends TurboModule {
  getConstants?(): { NATIVE_FIREBASE_APPS?: readonly { appConfig?: { name?: unknown } }[] };
}

/**
 * Whether the default app was configured natively, from the platform files: the library
 * refuses to make its instance without it (its getApp), and the native module needs it.
 */
const hasDefaultApp = (): boolean => {
  const apps =
    TurboModuleRegistry.get<NativeFirebaseApps>(APP_NATIVE_MODULE)?.getConstants?.()
      .NATIVE_FIREBASE_APPS;
  return Array.isArray(apps) && apps.some((app) => app?.appConfig?.name === DEFAULT_APP_NAME);
};

let instance: CrashlyticsApi | null | undefined;

/**
 * The crash reporting calls, or null, and reports go to the console: in a build without the
 * Firebase platform files (which has no native module), or one whose default app is missing.
 */
export const loadCrashlytics = (): CrashlyticsApi | null => {
  if (instance === undefined) {
    const native = TurboModuleRegistry.get<NativeCrashlytics>(CRASHLYTICS_NATIVE_MODULE);
    if (native == null) {
      instance = null;
    } else if (!hasDefaultApp()) {
      console.log(
        `firebase: no app "${DEFAULT_APP_NAME}" was configured from the platform files, crash reports go to the console`,
      );
      instance = null;
    } else {
      instance = crashlyticsOn(native);
    }
  }
  return instance;
};
