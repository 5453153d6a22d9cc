// babel-jest for the Node projects.
const babelJest = require('babel-jest').default;

const { dynamicImportAsRequire } = require('./jest.dynamicImport');

module.exports = babelJest.createTransformer({ plugins: [dynamicImportAsRequire] });
