// Jest resolves a module's platform files (`.android`, `.ios`) as Metro does, for one platform
// per project (jest-expo sets haste.defaultPlatform). The whole suite runs under jest-expo's
// default, the iOS resolution. The tests listed here run once more under the android
// resolution (jest-expo/android), so that the android files they reach run too: a test that
// drives the phone web view host belongs here. Each runs its android rows there and its iOS
// rows in the default project (src/testing/phone_platform.ts, which fails a test that asks
// for its platform without being listed).
const ANDROID_RESOLUTION_TESTS = [
  'src/web_view/web_view_host.test.tsx',
  'src/home/phone_scenarios.test.tsx',
  'src/home/bridge_security.test.tsx',
];

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  setupFiles: ['./jest.setup.js'],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo' },
    {
      ...shared,
      preset: 'jest-expo/android',
      testMatch: ANDROID_RESOLUTION_TESTS.map((file) => `<rootDir>/${file}`),
    },
  ],
  // A hang guard, not a speed check: a suite's first render can take seconds on a loaded machine.
  testTimeout: 20000,
};
