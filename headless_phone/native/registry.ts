// Every native module the harness's binary has, by the name React Native's JS looks it up by.
import { AppState } from './app_state';
import { Appearance } from './appearance';
import { DeviceEventManager } from './device_event_manager';
import { DeviceInfo } from './device_info';
import { I18nManager } from './i18n_manager';
import { StatusBarManager } from './status_bar_manager';
import { ExponentConstants } from './exponent_constants';
import { ExpoApplication } from './expo_application';
import { ExpoAsset } from './expo_asset';
import { RNCWebViewModule } from './rnc_webview_module';
import { RNCSafeAreaContext } from './safe_area_context';
import { NativeRNFBTurboApp, NativeRNFBTurboCrashlytics } from './crashlytics';
import { RNCAsyncStorage } from './async_storage';
import { ImageLoader } from './image_loader';
import { NativeDOMCxx } from './dom';
import { NativeAnimatedModule } from './animated';
import { ExpoFetchModule } from './expo_fetch';
import { ExceptionsManager } from './exceptions_manager';
import { NativeReactNativeFeatureFlagsCxx } from './feature_flags';
import { PlatformConstants } from './platform_constants';
import { AccessibilityInfo, AccessibilityManager } from './accessibility';
import { IntentAndroid, LinkingManager } from './linking';
import { KeyboardObserver } from './keyboard_observer';
import { NativeIdleCallbacksCxx } from './idle_callbacks';
import { NativeMicrotasksCxx } from './microtasks';
import { SourceCode } from './source_code';
import type { ModuleFactory } from './types';

/**
 * Maps lookup names to factories that run only when the app first asks for a module. Phone.module
 * finds a factory here by exact name, runs it with the phone and caches the result under that
 * name, so the two animated names each get their own factory call. A name without an entry yields
 * null and lands in missingModules, while a factory that returns null, as KeyboardObserver does on
 * Android, yields null without being noted as missing. EXPO_MODULES goes through installExpoGlobal
 * instead, where a null result becomes an empty module. Renaming a key listed in UNRECORDED would
 * start recording its calls.
 */
export const NATIVE_MODULES: Record<string, ModuleFactory> = {
  PlatformConstants,
  ExceptionsManager,
  IntentAndroid,
  LinkingManager,
  AccessibilityInfo,
  AccessibilityManager,
  KeyboardObserver,
  NativeAnimatedModule,
  // iOS's name for the same module (RCTNativeAnimatedTurboModule.mm).
  NativeAnimatedTurboModule: NativeAnimatedModule,
  NativeDOMCxx,
  NativeRNFBTurboCrashlytics,
  NativeRNFBTurboApp,
  RNCAsyncStorage,
  ImageLoader,
  RNCWebViewModule,
  RNCSafeAreaContext,
  AppState,
  Appearance,
  DeviceEventManager,
  DeviceInfo,
  I18nManager,
  StatusBarManager,
  SourceCode,
  NativeMicrotasksCxx,
  NativeIdleCallbacksCxx,
  NativeReactNativeFeatureFlagsCxx,
};

/** The Expo modules of the binary (expo.modules). */
export const EXPO_MODULES: Record<string, ModuleFactory> = {
  ExponentConstants,
  ExpoApplication,
  ExpoAsset,
  ExpoFetchModule,
};
