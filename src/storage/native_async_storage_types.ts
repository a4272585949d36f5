import type { TurboModule } from 'react-native';

/** An error as the native side reports it: a map with a message, and the key it concerns. */
export interface NativeStorageError {
  message?: string;
  key?: string;
}

/** One error (Android) or a list of them (iOS), or none. */
export type NativeErrors =
  NativeStorageError | readonly (NativeStorageError | null)[] | null | undefined;

/** The methods the store calls, as the library's src/NativeAsyncStorageModule.ts declares them. */
export interface NativeAsyncStorage extends TurboModule {
  multiGet(
    keys: string[],
    callback: (errors?: NativeErrors, result?: [string, string | null][] | null) => void,
  ): void;
  multiSet(kvPairs: [string, string][], callback: (errors?: NativeErrors) => void): void;
  getAllKeys(callback: (error?: NativeErrors, keys?: string[] | null) => void): void;
}

/**
 * The names the library looks its native module up under, in its order (src/RCTAsyncStorage.ts:
 * a platform's own storage, the SQLite "next" storage on Android, the usual one). The legacy
 * names it also tries serve only Expo Go, which cannot run this app's other native modules.
 */
export const ASYNC_STORAGE_NATIVE_MODULES = [
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  'RNCAsyncStorage',
] as const;
