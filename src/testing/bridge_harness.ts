// The bridge as the app sets it up, over fakes: bound to a fake web view, with the app's
// actions registered.
import { registerJSBridgeHandler } from '../lumaret/bridge_actions';
import { Lumaret } from '../lumaret/lumaret';
import type { PreferenceStoreProvider } from '../storage/preference_store_types';
import {
  FakeWebViewHost,
  FixedAppVersionInfo,
  MemoryPreferenceStore,
  RecordingUrlOpener,
} from './fakes';

export const boundBridgeWithActions = <P extends PreferenceStoreProvider = MemoryPreferenceStore>(
  preferences: P = new MemoryPreferenceStore() as unknown as P,
) => {
  const bridge = new Lumaret();
  const host = new FakeWebViewHost();
  const urlOpener = new RecordingUrlOpener();
  bridge.bindWebView(host);
  registerJSBridgeHandler(bridge, { preferences, appInfo: new FixedAppVersionInfo(), urlOpener });
  return { bridge, host, urlOpener, preferences };
};
