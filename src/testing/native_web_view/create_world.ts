// One simulated phone per model: Android with the web message listener (current WebViews),
// Android with the addJavascriptInterface fallback (older WebViews), iOS.
import { AndroidWebView } from './android_web_view';
import { IosWebView } from './ios_web_view';
import { NativeWorld, type ModelKind } from './native_web_view_model';
import type { WebFixture } from './web_fixture';
import { phonePlatform } from '../phone_platform';

export const MODEL_KINDS: readonly ModelKind[] = ['android', 'android-legacy', 'ios'];

/**
 * The models of the platform whose files this run resolves (see phonePlatform): a test of the
 * app's phone host runs each model under its own platform's files.
 */
export const platformModelKinds = (): readonly ModelKind[] => {
  const platform = phonePlatform();
  return MODEL_KINDS.filter((kind) => (kind === 'ios' ? 'ios' : 'android') === platform);
};

export const createWorld = (kind: ModelKind, web?: WebFixture): NativeWorld =>
  new NativeWorld(kind, web, (world, props) => {
    if (kind === 'ios') return new IosWebView(world, props);
    return new AndroidWebView(world, props, kind === 'android');
  });
