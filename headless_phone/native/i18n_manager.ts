// I18nManager (ReactAndroid/.../modules/i18nmanager/I18nManagerModule.kt,
// React/CoreModules/RCTI18nManager.mm): a left-to-right en-US phone.
import type { ModuleFactory } from './types';

/**
 * Answers the same left-to-right constants on both platforms; the setters do nothing, so a
 * forceRTL call leaves isRTL false in getConstants.
 */
export const I18nManager: ModuleFactory = () => ({
  getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
  allowRTL: () => undefined,
  forceRTL: () => undefined,
  swapLeftAndRightInRTL: () => undefined,
});
