// Tests that own the tunnel's fixed local ports (1080, 10809, 7890) or drive the browser:
// they run one file at a time, after the parallel suites.
const { transformIgnorePatterns } = require('./jest.shared');

module.exports = {
  displayName: 'serial',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.serial.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: { '\\.[jt]sx?$': '<rootDir>/jest.nodeTransform.js' },
  transformIgnorePatterns,
  testTimeout: 120000,
};
