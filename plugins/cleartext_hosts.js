// @ts-check
// Plain http is blocked in release builds on both platforms. Environments served over http need
// an exception, for their hosts only: a network security config naming them on Android, ATS
// exception domains on iOS. With every origin on https nothing is added.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/**
 * The hosts of the origins that use plain http, each once, in the order given.
 * @param {readonly string[]} origins
 * @returns {string[]}
 */
const cleartextHosts = (origins) => {
  const hosts = origins
    .map((origin) => new URL(origin))
    .filter((url) => url.protocol === 'http:')
    // An IPv6 host keeps its URL brackets in `hostname`; the configs name the bare address.
    .map((url) => url.hostname.replace(/^\[(.*)\]$/, '$1'));
  return [...new Set(hosts)];
};

/** @param {string} text */
const xmlEscape = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Release builds: cleartext to these hosts only.
 * @param {readonly string[]} hosts
 */
const releaseNetworkSecurityConfig = (hosts) =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...hosts.map((host) => `    <domain includeSubdomains="false">${xmlEscape(host)}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');

// A network security config overrides the manifest's usesCleartextTraffic, which debug builds
// set to reach the development server; their own copy of the config keeps that.
const debugNetworkSecurityConfig = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/** The source sets that get the debug copy: every one the template gives a debug manifest. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * @param {any} manifest AndroidManifest.xml as parsed by the config plugins
 * @param {boolean} on
 */
const setNetworkSecurityConfig = (manifest, on) => {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  if (on) application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  else delete application.$['android:networkSecurityConfig'];
  return manifest;
};

/**
 * @param {Record<string, any>} infoPlist
 * @param {readonly string[]} hosts
 */
const setAtsExceptions = (infoPlist, hosts) => {
  const ats = { ...(infoPlist.NSAppTransportSecurity ?? {}) };
  if (hosts.length === 0) {
    delete ats.NSExceptionDomains;
  } else {
    ats.NSExceptionDomains = Object.fromEntries(
      hosts.map((host) => [
        host,
        { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      ]),
    );
  }
  return { ...infoPlist, NSAppTransportSecurity: ats };
};

/**
 * @param {string} appDir android/app
 * @param {readonly string[]} hosts
 */
const writeNetworkSecurityConfigs = (appDir, hosts) => {
  const files = [
    { set: 'main', text: releaseNetworkSecurityConfig(hosts) },
    ...DEBUG_SOURCE_SETS.map((set) => ({ set, text: debugNetworkSecurityConfig })),
  ];
  for (const { set, text } of files) {
    const file = path.join(appDir, 'src', set, 'res', 'xml', `${CONFIG_NAME}.xml`);
    if (hosts.length === 0) {
      fs.rmSync(file, { force: true });
    } else {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
  }
};

/** @type {import('expo/config-plugins').ConfigPlugin<{ hosts: readonly string[] }>} */
const withCleartextHosts = (config, { hosts }) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setNetworkSecurityConfig(c.modResults, hosts.length > 0);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    (c) => {
      writeNetworkSecurityConfigs(path.join(c.modRequest.platformProjectRoot, 'app'), hosts);
      return c;
    },
  ]);
  return withInfoPlist(config, (c) => {
    c.modResults = /** @type {any} */ (setAtsExceptions(c.modResults, hosts));
    return c;
  });
};

module.exports = {
  cleartextHosts,
  releaseNetworkSecurityConfig,
  setAtsExceptions,
  setNetworkSecurityConfig,
  withCleartextHosts,
  writeNetworkSecurityConfigs,
};
