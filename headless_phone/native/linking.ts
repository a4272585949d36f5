// Opening a URL in another app: Android's IntentAndroid
// (ReactAndroid/.../modules/intent/IntentModule.kt: canOpenURL resolves whether an activity
// takes the ACTION_VIEW intent, which on Android 11 and later needs the scheme in the
// manifest's <queries>; openURL sends it and resolves true) and iOS's LinkingManager
// (Libraries/LinkingIOS/RCTLinkingManager.mm: canOpenURL answers for the schemes in
// LSApplicationQueriesSchemes, openURL resolves once UIApplication opened it). The schemes are
// the ones the app's config declares (plugins/link_schemes.js through app.config.ts); an empty
// URL is refused as "Invalid URL".
import type { ModuleFactory, NativeSide } from './types';

const WEB = ['http', 'https'];
const DECLARED = {
  android: ['tel', 'mailto', 'sms', 'itms-services', 'itms-apps', 'market'],
  ios: ['tel', 'mailto', 'sms'],
};

const scheme = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

const linking: ModuleFactory = (side: NativeSide) => {
  const can = (url: string) => [...WEB, ...DECLARED[side.platform]].includes(scheme(url));
  const valid = (url: string) => {
    if (!url) throw new Error(`Invalid URL: ${url}`);
  };
  return {
    getConstants: () => ({}),
    canOpenURL: (url: string) =>
      side.promise(() => {
        valid(url);
        return can(url);
      }),
    openURL: (url: string) =>
      side.promise(() => {
        valid(url);
        if (!can(url) && side.platform === 'ios') throw new Error(`Unable to open URL: ${url}`);
        side.openedUrls.push(url);
        return true;
      }),
    getInitialURL: () => side.promise(() => null),
    openSettings: () => side.promise(() => true),
    sendIntent: () => side.promise(() => true),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
};

export const IntentAndroid: ModuleFactory = (side) =>
  side.platform === 'android' ? linking(side) : null;
export const LinkingManager: ModuleFactory = (side) =>
  side.platform === 'ios' ? linking(side) : null;
