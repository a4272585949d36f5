// ImageLoader (Android ReactAndroid/.../modules/image/ImageLoaderModule.kt, iOS
// Libraries/Image/RCTImageLoader.mm): the app's images are in the binary; nothing is fetched.
import type { ModuleFactory } from './types';

export const ImageLoader: ModuleFactory = (side) => ({
  getConstants: () => ({}),
  getSize: () => side.promise(() => [1, 1]),
  getSizeWithHeaders: () => side.promise(() => ({ width: 1, height: 1 })),
  prefetchImage: () => side.promise(() => true),
  prefetchImageWithMetadata: () => side.promise(() => true),
  queryCache: () => side.promise(() => ({})),
  abortRequest: () => undefined,
});
