/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  setupFiles: ['./jest.setup.js'],
  // A hang guard, not a speed check: a suite's first render can take seconds on a loaded machine.
  testTimeout: 20000,
};
