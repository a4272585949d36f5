// @ts-check
// The schemes the app may hand to the system. Android sees only the apps its <queries> name
// (package visibility); iOS's canOpenURL answers false for a scheme missing from
// LSApplicationQueriesSchemes, while openURL needs no declaration. Each prebuild sets the list
// anew, so a prebuild over an earlier one adds nothing twice.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** @param {any} intent */
const isViewOfOneScheme = (intent) =>
  intent.action?.length === 1 &&
  intent.action[0].$?.['android:name'] === VIEW &&
  intent.data?.length === 1 &&
  Object.keys(intent.data[0].$ ?? {}).join() === 'android:scheme' &&
  Object.keys(intent).every((k) => k === 'action' || k === 'data');

/**
 * @param {any} manifest AndroidManifest.xml as parsed by the config plugins
 * @param {readonly string[]} schemes
 */
const setQueriedSchemes = (manifest, schemes) => {
  const queries = manifest.manifest.queries ?? [];
  const first = queries[0] ?? {};
  // Other query entries (the template's https intent, other plugins') are left as they are.
  const others = (first.intent ?? []).filter(
    (/** @type {any} */ i) =>
      !(isViewOfOneScheme(i) && schemes.includes(i.data[0].$['android:scheme'])),
  );
  first.intent = [
    ...others,
    ...schemes.map((scheme) => ({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  ];
  manifest.manifest.queries = [first, ...queries.slice(1)];
  return manifest;
};

/**
 * @param {Record<string, any>} infoPlist
 * @param {readonly string[]} schemes
 */
const setQueriesSchemes = (infoPlist, schemes) => ({
  ...infoPlist,
  LSApplicationQueriesSchemes: [...new Set(schemes)],
});

/** @type {import('expo/config-plugins').ConfigPlugin<{ android: readonly string[]; ios: readonly string[] }>} */
const withLinkSchemes = (config, { android, ios }) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setQueriedSchemes(c.modResults, android);
    return c;
  });
  return withInfoPlist(config, (c) => {
    c.modResults = /** @type {any} */ (setQueriesSchemes(c.modResults, ios));
    return c;
  });
};

module.exports = { setQueriedSchemes, setQueriesSchemes, withLinkSchemes };
