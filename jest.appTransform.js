// babel-jest as jest-expo sets it up for the screens' project (it too reads the babel
// configuration of the directory Jest runs in).
const babelJest = require('babel-jest').default;
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const { dynamicImportAsRequire } = require('./jest.dynamicImport');

module.exports = babelJest.createTransformer({
  ...resolveBabelOptions(process.cwd()),
  plugins: [dynamicImportAsRequire],
});
