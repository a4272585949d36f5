const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// One file-name style for the whole tree: snake_case, with dotted suffixes (.test, .web).
const snakeCaseFiles = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    return {
      Program(node) {
        const base = path.basename(context.filename);
        if (!/^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(base)) {
          context.report({ node, message: `file name "${base}" is not snake_case` });
        }
      },
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e-output/*',
      'bench-output/*',
      'page/dist/*',
      '**/*.json',
    ],
  },
  {
    // Names fixed by the tools that read them are left alone.
    ignores: ['react-native.config.js'],
    plugins: { local: { rules: { 'snake-case-files': snakeCaseFiles } } },
    rules: { 'local/snake-case-files': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'src/testing/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
  {
    // On phones the app's modules are built without the ES module marker (babel.config.js),
    // which a default import would need.
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'the app uses named exports only' },
      ],
    },
  },
  {
    // Build-time settings are read by name from the environment on purpose.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
