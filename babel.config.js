const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const INJECTED_SCRIPTS = require.resolve('./babel/injected_scripts');

module.exports = function (api) {
  api.cache(true);
  // The plugin's own text is in its options, which key Jest's cache (metro.config.js keys
  // Metro's), so that a change to it rebuilds what it built.
  const version = createHash('sha256').update(readFileSync(INJECTED_SCRIPTS)).digest('hex');
  return { presets: ['babel-preset-expo'], plugins: [[INJECTED_SCRIPTS, { version }]] };
};
