// DeviceInfo: the window and screen sizes Dimensions starts with. Android's
// ReactAndroid/.../modules/deviceinfo/DeviceInfoModule.kt (DisplayMetricsHolder:
// windowPhysicalPixels, screenPhysicalPixels); iOS's React/CoreModules/RCTDeviceInfo.mm
// (exportedDimensions). A 390 × 844 point phone at scale 3.
import type { ModuleFactory } from './types';

export const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };

export const DeviceInfo: ModuleFactory = (side) => ({
  getConstants: () => ({
    Dimensions:
      side.platform === 'android'
        ? { windowPhysicalPixels: physical(), screenPhysicalPixels: physical() }
        : { window: WINDOW, screen: WINDOW },
    ...(side.platform === 'ios' ? { isIPhoneX_deprecated: true } : {}),
  }),
});

const physical = () => ({
  width: WINDOW.width * WINDOW.scale,
  height: WINDOW.height * WINDOW.scale,
  scale: WINDOW.scale,
  fontScale: WINDOW.fontScale,
  densityDpi: 480,
});
