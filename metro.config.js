const { createHash } = require('node:crypto');
const path = require('node:path');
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

// The bridge log is a developer's aid, off on phones unless built with ORVANE_BRIDGE_LOG=on (the
// same setting app.config.ts builds in): off, a phone bundle gets a log maker that makes none,
// so that the log's code stays out of it.
const BRIDGE_LOG_SINK = path.join(__dirname, 'src', 'preview', 'bridge_log_sink.ts');
const PHONE_BRIDGE_LOG_OFF = path.join(__dirname, 'src', 'preview', 'phone_bridge_log_off.ts');
const phoneBridgeLogOn = process.env.ORVANE_BRIDGE_LOG === 'on';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === './phone_bridge_log' &&
    context.originModulePath === BRIDGE_LOG_SINK &&
    platform !== 'web' &&
    !phoneBridgeLogOn
  ) {
    return { type: 'sourceFile', filePath: PHONE_BRIDGE_LOG_OFF };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs at its first use rather than when its importer runs, as React Native's own
// template builds: most of what the bundle holds is not needed before the first screen.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
