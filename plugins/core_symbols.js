// @ts-check
// React Native's core comes prebuilt (RCT_USE_PREBUILT_RNCORE, the Podfile's default), and
// without debug symbols its frames in an iOS crash stay addresses. With
// RCT_SYMBOLICATE_PREBUILT_FRAMEWORKS=1 at `pod install`, React Native's rncore.rb downloads the
// dSYMs of the same version and puts them into React.xcframework's slices, so that release
// builds carry them. The Podfile reads the setting from Podfile.properties.json, as it reads the
// others; an RCT_SYMBOLICATE_PREBUILT_FRAMEWORKS set in the environment still wins.
const { withPodfile, withPodfileProperties } = require('expo/config-plugins');

const PROPERTY = 'ios.symbolicatePrebuiltFrameworks';
const MARKER = '# React Native core dSYMs: added by plugins/core_symbols.js';
const LINE = `ENV['RCT_SYMBOLICATE_PREBUILT_FRAMEWORKS'] ||= podfile_properties['${PROPERTY}'] == 'true' ? '1' : '0'`;
// rncore.rb reads the variable in use_react_native!; it goes next to the template's own
// RCT_USE_PREBUILT_RNCORE line, before any of that runs.
const ANCHOR = /^ENV\['RCT_USE_PREBUILT_RNCORE'\] \|\|=.*$/m;

/** @param {string} podfile */
const addCoreSymbols = (podfile) => {
  if (podfile.includes(MARKER)) return podfile;
  const anchor = ANCHOR.exec(podfile);
  if (!anchor) throw new Error("the Podfile does not set ENV['RCT_USE_PREBUILT_RNCORE']");
  const end = anchor.index + anchor[0].length;
  return `${podfile.slice(0, end)}\n${MARKER}\n${LINE}${podfile.slice(end)}`;
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCoreSymbols = (config) => {
  config = withPodfileProperties(config, (c) => {
    c.modResults[PROPERTY] = 'true';
    return c;
  });
  return withPodfile(config, (c) => {
    c.modResults.contents = addCoreSymbols(c.modResults.contents);
    return c;
  });
};

module.exports = { addCoreSymbols, PROPERTY, withCoreSymbols };
