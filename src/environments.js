// The deployment environments, one row each, in the order the debug menu lists them. Adding an
// environment is adding a row here (and to the README's table of environments).
//
// Plain CommonJS without imports on purpose: app.config.ts (through Expo's config loader),
// metro.config.js, the node scripts (preview, browser tests, benchmarks) and the app's bundle all
// load this very file.
//
// A row:
//   key             the environment key, stored under "urlStoreKey"
//   originSetting   the build setting that names its web origin (scheme and host, no path)
//   originDefault   that setting's value when it is unset or empty
//   apiSetting      only when its API is not on its own web origin: the build setting naming the
//                   API origin, which defaults to the web origin of the row `apiDefaultFrom`
//   homePath        its front end's home page under the web origin

const ENV_TABLE = /** @type {const} */ ([
  {
    key: 'sit',
    originSetting: 'ORVANE_SIT_ORIGIN',
    originDefault: 'https://sit-oa.orvane.com',
    homePath: '/h5/#/home',
  },
  {
    // Gray builds talk to the production gateway and are told apart by the "x-dyeing" tag.
    key: 'gray',
    originSetting: 'ORVANE_GRAY_ORIGIN',
    originDefault: 'https://gray-oa.orvane.com',
    apiSetting: 'ORVANE_GRAY_API_ORIGIN',
    apiDefaultFrom: 'prod',
    homePath: '/h5/#/home',
  },
  {
    key: 'prod',
    originSetting: 'ORVANE_PROD_ORIGIN',
    originDefault: 'https://oa.orvane.com',
    homePath: '/h5/#/home',
  },
]);

/**
 * The names of the build settings: what app.config.ts reads, and so what a web build or Metro's
 * cache must be keyed on. Every setting of the table matches it.
 */
const BUILD_SETTING_PATTERN = /^(?:APP_VARIANT$|ORVANE_|GOOGLE_SERVICE)/;

/**
 * Every row's web and API origin from the build settings; `read(name)` gives a setting, and
 * unset or empty means its default.
 * @param {(name: string) => string | undefined} read
 * @returns {{webOrigins: Record<string, string>, apiOrigins: Record<string, string>}}
 */
const resolveOrigins = (read) => {
  const setting = (name, fallback) => {
    const value = read(name);
    return value === undefined || value === '' ? fallback : value;
  };
  /** @type {Record<string, string>} */
  const webOrigins = {};
  for (const row of ENV_TABLE) webOrigins[row.key] = setting(row.originSetting, row.originDefault);
  /** @type {Record<string, string>} */
  const apiOrigins = {};
  for (const row of ENV_TABLE) {
    apiOrigins[row.key] =
      'apiSetting' in row
        ? setting(row.apiSetting, webOrigins[row.apiDefaultFrom])
        : webOrigins[row.key];
  }
  return { webOrigins, apiOrigins };
};

module.exports = { ENV_TABLE, BUILD_SETTING_PATTERN, resolveOrigins };
