// NativeReactNativeFeatureFlagsCxx (ReactCommon/react/nativemodule/featureflags): the native
// values of the flags. An open-source app's host sets ReactNativeFeatureFlagsOverridesOSSStable
// (ReactCommon/react/featureflags/ReactNativeFeatureFlagsOverridesOSSStable.h); every other flag
// answers its default, which the JS side's own defaults equal (both are generated from one
// table), so the module leaves them to it. useNativeViewConfigsInBridgelessMode stays off: the
// harness has no native view managers to build view configs from, so the JS's static ones serve.
import type { ModuleFactory } from './types';

export const NativeReactNativeFeatureFlagsCxx: ModuleFactory = () => ({
  enableBridgelessArchitecture: () => true,
  enableFabricRenderer: () => true,
  useTurboModules: () => true,
});
