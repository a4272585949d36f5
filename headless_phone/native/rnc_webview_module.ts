// react-native-webview's TurboModule, RNCWebViewModule (src/NativeRNCWebViewModule.ts):
// android/.../RNCWebViewModuleImpl.java and apple/RNCWebViewModule.mm. The answer to a
// navigation the page started goes to the lock it waits on (shouldStartLoadWithLockIdentifier).
import type { ModuleFactory } from './types';

export const RNCWebViewModule: ModuleFactory = (side) => ({
  isFileUploadSupported: () => side.promise(() => true),
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    side.webViewLocks.set(lockIdentifier, shouldStart);
  },
});
