const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings are built into the bundle with the app config, so a bundle cached under
// other settings must not be reused: they are part of the cache key.
const settings = Object.keys(process.env)
  .filter((name) => /^(APP_VARIANT$|ORVANE_|GOOGLE_SERVICE)/.test(name))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settings).digest('hex');

module.exports = config;
