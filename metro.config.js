const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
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
// So are the project's Babel plugins (babel.config.js).
const plugins = [
  'injected_scripts.js',
  'export_voids.js',
  'template_concat.js',
  'array_patterns.js',
  'arrow_declarations.js',
].map((name) => readFileSync(path.join(__dirname, 'babel', name)));
config.cacheVersion = plugins
  .reduce((hash, text) => hash.update(text), createHash('sha256').update(settings))
  .digest('hex');

// Phone bundles leave out what the build can never use (the web build keeps everything):
// - the bridge log, a developer's aid, off on phones unless built with ORVANE_BRIDGE_LOG=on
//   (the same setting app.config.ts builds in): off, the sink gets a log maker that makes none;
// - the testers' debug menu in the production variant, whose package name is the production
//   app ID (app.config.ts), for which the home page never shows the menu's button; and the
//   action sheet, which only that menu opens.
const src = (...parts) => path.join(__dirname, 'src', ...parts);
const phoneBridgeLogOn = process.env.ORVANE_BRIDGE_LOG === 'on';
const production = process.env.APP_VARIANT === 'production';
const PHONE_STAND_INS = [
  {
    from: src('preview', 'bridge_log_sink.ts'),
    request: './phone_bridge_log',
    standIn: src('preview', 'phone_bridge_log_off.ts'),
    applies: !phoneBridgeLogOn,
  },
  {
    from: src('home', 'my_home_page.tsx'),
    request: '../debug/debug_menu',
    standIn: src('debug', 'debug_menu_off.ts'),
    applies: production,
  },
  {
    from: src('ui', 'popup_views.tsx'),
    request: './action_sheet',
    standIn: src('ui', 'action_sheet_off.ts'),
    applies: production,
  },
].filter((rule) => rule.applies);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') {
    const rule = PHONE_STAND_INS.find(
      (r) => r.request === moduleName && r.from === context.originModulePath,
    );
    if (rule !== undefined) return { type: 'sourceFile', filePath: rule.standIn };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs at its first use rather than when its importer runs, as React Native's own
// template builds: most of what the bundle holds is not needed before the first screen.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
