// The accessibility state React Native's AccessibilityInfo asks for, with no assistive service
// on. Android: ReactAndroid/.../modules/accessibilityinfo/AccessibilityInfoModule.kt (each
// is...Enabled(successCallback)); iOS: React/CoreModules/RCTAccessibilityManager.mm (each
// getCurrent...State(onSuccess, onError)). The answers come later, on the JS thread.
import type { ModuleFactory, NativeSide } from './types';

type Callback = (value: unknown) => void;

/**
 * Runs in two stages: the factory fixes side and value once, and each call from JS then supplies
 * only cb. Going through side.loop.native instead of calling cb directly keeps the answer out of
 * the caller's own stack. A second argument, such as the iOS onError, is ignored, so the error
 * path never runs.
 */
const answer = (side: NativeSide, value: unknown) => (cb: Callback) =>
  side.loop.native('accessibility answer', () => cb(value));

/**
 * Gives null on any platform but android, so the object exists on one side only;
 * AccessibilityManager is its ios counterpart.
 */
export const AccessibilityInfo: ModuleFactory = (side) =>
  side.platform !== 'android'
    ? null
    : {
        isReduceMotionEnabled: answer(side, false),
        isInvertColorsEnabled: answer(side, false),
        isHighTextContrastEnabled: answer(side, false),
        isDarkerSystemColorsEnabled: answer(side, false),
        isGrayscaleEnabled: answer(side, false),
        isTouchExplorationEnabled: answer(side, false),
        isAccessibilityServiceEnabled: answer(side, false),
        // The answer depends on the argument, so it is built per call: asking with 3000 gives 3000
        // back, the timeout not lengthened.
        getRecommendedTimeoutMillis: (ms: number, cb: Callback) => answer(side, ms)(cb),
        setAccessibilityFocus: () => undefined,
        announceForAccessibility: () => undefined,
      };

export const AccessibilityManager: ModuleFactory = (side) =>
  side.platform !== 'ios'
    ? null
    : {
        getCurrentBoldTextState: answer(side, false),
        getCurrentGrayscaleState: answer(side, false),
        getCurrentInvertColorsState: answer(side, false),
        getCurrentReduceMotionState: answer(side, false),
        getCurrentDarkerSystemColorsState: answer(side, false),
        getCurrentPrefersCrossFadeTransitionsState: answer(side, false),
        getCurrentReduceTransparencyState: answer(side, false),
        getCurrentVoiceOverState: answer(side, false),
        // These four take no callback here, so their arguments are dropped and nothing is queued
        // on the loop.
        setAccessibilityContentSizeMultipliers: () => undefined,
        setAccessibilityFocus: () => undefined,
        announceForAccessibility: () => undefined,
        announceForAccessibilityWithOptions: () => undefined,
      };
