// Screens render under a navigator and react-native-paper, which read the device's safe area;
// tests get fixed insets instead of the native module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
