// One simulated phone per model: Android with the web message listener (current WebViews),
// Android with the addJavascriptInterface fallback (older WebViews), iOS.
import { AndroidWebView } from './android_web_view';
import { IosWebView } from './ios_web_view';
import { NativeWorld, type ModelKind } from './native_web_view_model';
import type { WebFixture } from './web_fixture';

export const MODEL_KINDS: readonly ModelKind[] = ['android', 'android-legacy', 'ios'];

export const createWorld = (kind: ModelKind, web?: WebFixture): NativeWorld =>
  new NativeWorld(kind, web, (world, props) => {
    if (kind === 'ios') return new IosWebView(world, props);
    return new AndroidWebView(world, props, kind === 'android');
  });
