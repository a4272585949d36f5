// expo-constants' native module, ExponentConstants: the app config the build embedded.
// Android: node_modules/expo-constants/android/.../ConstantsService.kt constants, "manifest"
// the text of the app.config asset (a JSON string, which src/Constants.ts parses); iOS:
// ios/EXConstantsService.m constants, "manifest" the parsed app.config of EXConstants.bundle.
import type { ModuleFactory } from './types';

export const ExponentConstants: ModuleFactory = (side) => ({
  sessionId: 'headless-session',
  executionEnvironment: 'bare',
  statusBarHeight: side.platform === 'android' ? 24 : 47,
  deviceName: 'headless',
  systemFonts: [],
  systemVersion: side.platform === 'android' ? '15' : '18.0',
  manifest: side.platform === 'android' ? JSON.stringify(side.appConfig) : side.appConfig,
  platform: side.platform === 'android' ? { android: {} } : { ios: {} },
  ...(side.platform === 'ios' ? { isDetached: false, appOwnership: null } : {}),
});
