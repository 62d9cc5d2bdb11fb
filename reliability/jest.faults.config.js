/**
 * The fault run (npm run soak): the app's own backend client in Node, over Node's fetch and the real
 * clock, against a workshop server behind a fault proxy. Not part of npm test: it takes minutes.
 */
const path = require('node:path');
const unit = require('../app/jest.config.js');

const appRoot = path.resolve(__dirname, '..', 'app');

module.exports = {
  rootDir: appRoot,
  roots: [path.resolve(__dirname)],
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/contract/environment.js',
  setupFiles: ['<rootDir>/contract/setup.ts'],
  testMatch: ['**/*.fault.test.ts'],
  transformIgnorePatterns: unit.transformIgnorePatterns,
  moduleNameMapper: unit.moduleNameMapper,
  testTimeout: 900_000,
};
