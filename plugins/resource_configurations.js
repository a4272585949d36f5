// @ts-check
// expo-localization appends `resourceConfigurations += [...]` to defaultConfig on every prebuild;
// over an earlier prebuild that leaves a second copy. Keep the first of identical lines.
const { withAppBuildGradle } = require('expo/config-plugins');

const LINE = /^\s*resourceConfigurations \+= \[.*\]\s*$/;

/** @param {string} buildGradle */
const dropRepeatedResourceConfigurations = (buildGradle) => {
  const seen = new Set();
  return buildGradle
    .split('\n')
    .filter((line) => {
      if (!LINE.test(line)) return true;
      const key = line.trim();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .join('\n');
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSingleResourceConfigurations = (config) =>
  withAppBuildGradle(config, (c) => {
    c.modResults.contents = dropRepeatedResourceConfigurations(c.modResults.contents);
    return c;
  });

module.exports = { dropRepeatedResourceConfigurations, withSingleResourceConfigurations };
