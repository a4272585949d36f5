// SourceCode: where the bundle came from. Android's
// ReactAndroid/.../modules/debug/SourceCodeModule.kt (the bundle loader's source URL, an
// assets:// path in a release build); iOS's React/CoreModules/RCTSourceCode.mm (the bundle's
// file URL).
import type { ModuleFactory } from './types';

export const SourceCode: ModuleFactory = (side) => ({
  getConstants: () => ({
    scriptURL:
      side.platform === 'android'
        ? 'assets://index.android.bundle'
        : 'file:///var/containers/Bundle/Application/HEADLESS/App.app/main.jsbundle',
  }),
});
