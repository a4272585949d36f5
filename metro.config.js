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

// The crash library's stack-trace package comes with source-map code that the library, which
// asks for offline traces only, never runs; it gets the part it uses instead (see the README).
const CRASH_LIBRARY = `${path.sep}@react-native-firebase${path.sep}crashlytics${path.sep}`;
const STACK_TRACE_OFFLINE = path.join(__dirname, 'src', 'stack_trace_offline.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'stacktrace-js' && context.originModulePath.includes(CRASH_LIBRARY)
    ? { type: 'sourceFile', filePath: STACK_TRACE_OFFLINE }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
