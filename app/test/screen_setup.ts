// Screens render under a navigator and react-native-paper, which read the device's safe area;
// tests get fixed insets instead of the native module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Fonts ship inside the app and are loaded before the first screen; tests start with them loaded,
// so icons draw at once instead of after a load that would land outside the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));
