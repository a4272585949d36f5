// DeviceEventManager (ReactAndroid/.../modules/core/DeviceEventManagerModule.kt): the
// hardware back button's default, which ends the activity.
import type { ModuleFactory } from './types';

export const DeviceEventManager: ModuleFactory = (side) => ({
  invokeDefaultBackPressHandler: () => {
    side.ended = { message: 'the back button closed the app', isFatal: false };
  },
});
