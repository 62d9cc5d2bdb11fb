/** Unit and screen tests run on jest-expo; the platform layer is swapped for its in-memory form in each test. */
module.exports = {
  preset: 'jest-expo',
  // The first render of a suite loads and transforms the toolkit's modules on demand: on a cold
  // cache with every core busy that alone can pass jest's 5 seconds.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/screen_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/act_drain.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|@material/material-color-utilities|lossless-json))',
  ],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '<rootDir>/../node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
  },
};
