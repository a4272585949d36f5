const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { BUILD_SETTING_PATTERN } = require('./src/environments');

const config = getDefaultConfig(__dirname);

// The build settings are built into the bundle with the app config, so a bundle cached under
// other settings must not be reused: they are part of the cache key.
const settings = Object.keys(process.env)
  .filter((name) => BUILD_SETTING_PATTERN.test(name))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settings).digest('hex');

module.exports = config;
