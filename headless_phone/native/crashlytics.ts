// The crash library's TurboModule, NativeRNFBTurboCrashlytics, as its native code takes calls.
// The method table and argument counts are the codegen's
// (node_modules/@react-native-firebase/crashlytics/android/.../generated/jni/.../
// RNFBCrashlyticsTurboModulesJSI.h methodMap_); a record's fields are what
// android/.../NativeRNFBTurboCrashlytics.java recordErrorPromise reads: message (getString),
// frames (getArray, required), isUnhandledRejection (getBoolean), and per frame fn and file
// (getString). A call that breaks those fails as the JSI bridging would: it throws.
import type { ModuleFactory, NativeSide } from './types';

const ARGS: Record<string, number> = {
  checkForUnsentReports: 0,
  crash: 0,
  crashWithStackPromise: 1,
  deleteUnsentReports: 0,
  didCrashOnPreviousExecution: 0,
  log: 1,
  logPromise: 1,
  sendUnsentReports: 0,
  setAttribute: 2,
  setAttributes: 1,
  setUserId: 1,
  recordError: 1,
  recordErrorPromise: 1,
  setCrashlyticsCollectionEnabled: 1,
};

const need = (ok: boolean, what: string) => {
  if (!ok) throw new TypeError(`NativeRNFBTurboCrashlytics: ${what}`);
};

const checkErrorDict = (dict: unknown) => {
  const d = dict as Record<string, unknown>;
  need(!!d && typeof d === 'object', 'the error is not an object');
  need(typeof d.message === 'string', 'message is not a string');
  need(typeof d.isUnhandledRejection === 'boolean', 'isUnhandledRejection is not a boolean');
  need(Array.isArray(d.frames), 'frames is not an array');
  for (const f of d.frames as Record<string, unknown>[]) {
    need(typeof f?.fn === 'string' && typeof f?.file === 'string', 'a frame lacks fn or file');
  }
};

export interface CrashRecord {
  message: string;
  isUnhandledRejection: boolean;
  frames: { fn: string; file: string }[];
}

export const NativeRNFBTurboCrashlytics: ModuleFactory = (side: NativeSide) => {
  const arity = (name: string, args: unknown[]) =>
    need(args.length === ARGS[name], `${name} takes ${ARGS[name]} arguments, not ${args.length}`);
  const module: Record<string, unknown> = {
    getConstants: () => ({
      isCrashlyticsCollectionEnabled: true,
      isErrorGenerationOnJSCrashEnabled: true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
    }),
  };
  for (const name of Object.keys(ARGS)) {
    module[name] = (...args: unknown[]) => {
      arity(name, args);
      if (name === 'log') need(typeof args[0] === 'string', 'log takes a string');
      if (name === 'setAttribute') {
        need(
          typeof args[0] === 'string' && typeof args[1] === 'string',
          'setAttribute takes two strings',
        );
      }
      if (name === 'recordError' || name === 'recordErrorPromise') {
        checkErrorDict(args[0]);
        side.crashReports.push(args[0] as CrashRecord);
      }
      if (name === 'crash') side.ended = { message: 'crash()', isFatal: true };
      return name === 'log' ||
        name === 'crash' ||
        name === 'recordError' ||
        name === 'sendUnsentReports'
        ? undefined
        : side.promise(() => null);
    };
  }
  return module;
};

// The app module (@react-native-firebase/app android/.../NativeRNFBTurboApp.java getConstants):
// the apps configured natively from the platform files, the default one among them.
export const NativeRNFBTurboApp: ModuleFactory = () => ({
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
        options: { apiKey: 'placeholder', appId: 'placeholder', projectId: 'placeholder' },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
});
