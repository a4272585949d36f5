const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const INJECTED_SCRIPTS = require.resolve('./babel/injected_scripts');
const EXPORT_VOIDS = require.resolve('./babel/export_voids');
const TEMPLATE_CONCAT = require.resolve('./babel/template_concat');
const ARRAY_PATTERNS = require.resolve('./babel/array_patterns');
const ARROW_DECLARATIONS = require.resolve('./babel/arrow_declarations');
const SRC = path.join(path.dirname(INJECTED_SCRIPTS), '..', 'src') + path.sep;

module.exports = function (api) {
  api.cache(true);
  // The plugins' own texts are in their options, which key Jest's cache (metro.config.js keys
  // Metro's), so that a change to one rebuilds what it built.
  const version = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
  return {
    presets: ['babel-preset-expo'],
    plugins: [[INJECTED_SCRIPTS, { version: version(INJECTED_SCRIPTS) }]],
    overrides: [
      {
        // On phones the app's own modules are built as CommonJS by the preset (as Jest builds
        // them everywhere, and as phone bundles build every module: metro.config.js): an export
        // is then a property set once, where Metro's ES module support makes a getter function
        // of each, which Hermes keeps with a header of its own. Imports are not made lazy, so
        // modules load in the same order. Packages and the web build are left as the preset
        // builds them.
        test: (filename) => typeof filename === 'string' && filename.startsWith(SRC),
        presets: [
          [
            'babel-preset-expo',
            { native: { disableImportExportTransform: false, lazyImports: false } },
          ],
        ],
      },
      {
        // On phones the same step with `strict`, which leaves out the ES module marker (an
        // Object.defineProperty call in every module): the app's modules have no default
        // export, so nothing reads it (eslint.config.js holds that). The plugins of a config
        // run before its presets', so the preset's own step then finds nothing left to do.
        test: (filename, { caller }) =>
          typeof filename === 'string' && filename.startsWith(SRC) && caller?.platform !== 'web',
        plugins: [
          [
            '@babel/plugin-transform-modules-commonjs',
            { strict: true, strictMode: false, lazy: false, allowTopLevelThis: true },
          ],
          [EXPORT_VOIDS, { version: version(EXPORT_VOIDS) }],
          // Template literals as adds: Hermes makes a call of each (babel/template_concat.js).
          [TEMPLATE_CONCAT, { version: version(TEMPLATE_CONCAT) }],
          // Array patterns of arrays as index reads: Hermes iterates (babel/array_patterns.js).
          [ARRAY_PATTERNS, { version: version(ARRAY_PATTERNS) }],
          // Top-level arrow helpers as function declarations (babel/arrow_declarations.js).
          [ARROW_DECLARATIONS, { version: version(ARROW_DECLARATIONS) }],
        ],
      },
    ],
  };
};
