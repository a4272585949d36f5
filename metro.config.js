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

// Phone bundles are built as React Native's template builds them: modules as CommonJS (Metro's
// default; Expo's config turns on Metro's ES module support, where every export is a getter
// function with a Hermes header of its own and every import a call: about 50 KiB of bytecode
// over the bundle, most of it the packages'), and with inline requires, so that a module runs at
// its first use rather than when its importer runs and what the first screen does not need
// waits. Each use of an import then becomes a call, about 9 KiB over the bundle, and most
// importers gain nothing by it: what they import runs before the web view anyway. So phone
// bundles inline only in the modules of metro.inline_requires.json, those that run before the
// web view and import something that does not; scripts/inline_requires.ts finds them on the
// headless phone. The web build keeps Expo's module transform, with inline requires in every
// module.
const INLINE_IN = new Set(
  require('./metro.inline_requires.json').map((file) => path.join(__dirname, file)),
);
// Metro asks `path in blockList` for each module (metro/src/lib/transformHelpers.js).
const notListed = new Proxy({}, { has: (_, file) => !INLINE_IN.has(file) });
// A survey build (scripts/inline_requires.ts) inlines everywhere and writes down which number
// the bundle gives each module.
const survey = process.env.ORVANE_INLINE_REQUIRES_SURVEY;
config.transformer.getTransformOptions = async (_entries, { platform }) => ({
  transform: {
    experimentalImportSupport: platform === 'web',
    inlineRequires: platform === 'web' || survey ? true : { blockList: notListed },
  },
});
if (survey) {
  const makeIds = config.serializer.createModuleIdFactory;
  const paths = {};
  process.once('exit', () =>
    require('node:fs').writeFileSync(
      path.join(survey, `module_ids-${process.pid}.json`),
      JSON.stringify(paths),
    ),
  );
  config.serializer.createModuleIdFactory = () => {
    const idOf = makeIds();
    return (file) => {
      const id = idOf(file);
      const name = path.relative(__dirname, file);
      // Two numberings in one export would make the survey's names wrong: it refuses them.
      paths[id] = paths[id] === undefined || paths[id] === name ? name : null;
      return id;
    };
  };
}

module.exports = config;
