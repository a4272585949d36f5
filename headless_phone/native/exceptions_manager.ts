// ExceptionsManager: where React Native's JS error handler (Libraries/Core/ExceptionsManager.js)
// sends an error. In a release build a fatal one ends the app: Android's
// ReactAndroid/.../modules/core/ExceptionsManagerModule.kt reportException throws a
// JavascriptException when isFatal; iOS's React/CoreModules/RCTExceptionsManager.mm
// reportFatal calls RCTFatal. A soft one is only logged.
import type { ModuleFactory } from './types';

export interface Crash {
  message: string;
  isFatal: boolean;
}

export const ExceptionsManager: ModuleFactory = (side) => ({
  reportException: (data: { message?: string; isFatal?: boolean }) => {
    if (data.isFatal) side.ended = { message: data.message ?? '', isFatal: true };
  },
  reportFatalException: (message: string) => {
    side.ended = { message, isFatal: true };
  },
  reportSoftException: () => undefined,
  updateExceptionMessage: () => undefined,
  dismissRedbox: () => undefined,
});
