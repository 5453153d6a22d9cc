// Two projects: screens and components under the React Native preset; everything that
// talks to real servers, files or processes under plain Node.
const { transformIgnorePatterns } = require('./jest.shared');

module.exports = {
  // Screen tests talk to real local servers; on a busy shared machine 5 s is not enough.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$', '\\.serial\\.test\\.tsx?$'],
      transform: { '\\.[jt]sx?$': '<rootDir>/jest.appTransform.js' },
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/host/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.serial\\.test\\.tsx?$', '/node_modules/'],
      transform: { '\\.[jt]sx?$': '<rootDir>/jest.nodeTransform.js' },
      transformIgnorePatterns,
    },
  ],
};
