// Two projects: screens and components under the React Native preset; everything that
// talks to real servers, files or processes under plain Node.
const { transformIgnorePatterns } = require('./jest.shared');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$', '\\.serial\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/src/test/setup.ts'],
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
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
