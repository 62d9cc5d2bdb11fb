/**
 * Contract tests: the app's own backend calls and records, in Node, against the real workshop server
 * started on a free loopback port with a fresh database (see contract/global_setup.js).
 */
const unit = require('./jest.config.js');

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/contract/environment.js',
  setupFiles: ['<rootDir>/contract/setup.ts'],
  globalSetup: '<rootDir>/contract/global_setup.js',
  globalTeardown: '<rootDir>/contract/global_teardown.js',
  testMatch: ['<rootDir>/contract/**/*.contract.test.ts'],
  transformIgnorePatterns: unit.transformIgnorePatterns,
  moduleNameMapper: unit.moduleNameMapper,
  // A sign-in runs scrypt on the server and a retry pauses on the real clock.
  testTimeout: 60_000,
};
