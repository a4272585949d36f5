/*
 * Answers the native calls that a page makes over the bridge. A handler is chosen by the action
 * name, logs the message, checks the params it uses and only then touches the opener or the store.
 * What it returns, or what its promise resolves to, becomes the answer; bad params throw a
 * TypeError and nothing is answered.
 */
import type { BridgeMessage, BridgeResult, JsonValue } from './bridge_message';
import { ClosureMessageHandler } from './closure_message_handler';
import { cutForLog } from '../log_text';
import { parseUriReference } from './uri_reference';
import type { Lumaret } from './lumaret';
import type { AppVersionInfoSource } from '../app_info/app_version_info_types';
import type { PreferenceStoreProvider } from '../storage/preference_store_types';
import type { UrlOpener } from '../links/url_opener_types';

export interface BridgeActionDeps {
  preferences: PreferenceStoreProvider;
  appInfo: AppVersionInfoSource;
  urlOpener: UrlOpener;
}

const paramsError = (action: string, expected: string): TypeError =>
  new TypeError(`${action}: params must be ${expected}`);

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by name; ["k", "v"] is
 * refused here.
 */
const objectParams = (message: BridgeMessage, expected: string): { [key: string]: JsonValue } => {
  const { params } = message;
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw paramsError(message.action, expected);
  }
  return params;
};

const textMember = (
  params: { [key: string]: JsonValue },
  name: string,
  message: BridgeMessage,
  expected: string,
): string => {
  // A missing member is undefined and fails like a number would; an empty text passes.
  const value = params[name];
  if (typeof value !== 'string') throw paramsError(message.action, expected);
  return value;
};

/** A handler that takes exactly the messages whose action is `name`; the channel is not read. */
const action = (
  name: string,
  perform: (message: BridgeMessage) => BridgeResult | Promise<BridgeResult>,
) =>
  new ClosureMessageHandler(
    (message) => message.action === name,
    (message) => {
      // A page can send megabytes; the line names the length of what it leaves out.
      console.log(cutForLog(message.toString()));
      // The line is logged before this call, so a message refused for its params leaves one too.
      return perform(message);
    },
    name,
  );

/** Adds the page's native actions to the bridge, in the order they are asked. */
export const registerJSBridgeHandler = (bridge: Lumaret, deps: BridgeActionDeps): void => {
  // The members are picked by name, which fixes the answer to these four keys in this order,
  // whatever else the source holds.
  bridge.addMessageHandler(
    action('getAppInfo', () =>
      deps.appInfo.read().then((info) => ({
        version: info.version,
        buildNumber: info.buildNumber,
        appName: info.appName,
        packageName: info.packageName,
      })),
    ),
  );

  bridge.addMessageHandler(
    action('openURLInSystemBrowser', (message) => {
      const url = message.params;
      const expected = 'an absolute URI text';
      if (typeof url !== 'string') throw paramsError(message.action, expected);
      // A null scheme marks a relative reference such as "relative/path", which means nothing
      // outside the page.
      if (parseUriReference(url).scheme === null) throw paramsError(message.action, expected);
      deps.urlOpener.open(url);
      return 'ok';
    }),
  );

  bridge.addMessageHandler(
    action('setString', (message) => {
      const expected = 'an object with the texts "key" and "value"';
      const params = objectParams(message, expected);
      const key = textMember(params, 'key', message, expected);
      const value = textMember(params, 'value', message, expected);
      // The store once loaded is used at once; only before that is it waited for.
      const store = deps.preferences.loaded();
      if (store) {
        store.set(key, value);
        // This "ok" says that the store has the value, not that it has been written to storage.
        return 'ok';
      }
      return deps.preferences.obtain().then((obtained) => {
        obtained.set(key, value);
        return 'ok';
      });
    }),
  );

  bridge.addMessageHandler(
    action('getString', (message) => {
      const expected = 'an object with the text "key"';
      const key = textMember(objectParams(message, expected), 'key', message, expected);
      const store = deps.preferences.loaded();
      // For a key that was never stored the page gets an answer without `params`.
      if (store) return store.get(key);
      return deps.preferences.obtain().then((obtained) => obtained.get(key));
    }),
  );
};
