/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// react-native loads each component on first use, so the first render in a file would load and,
// on a cold cache, transform Text and View with all they pull in (tens of files, seconds on a busy
// machine) inside that test's time limit. Loading them here does it before any test starts.
const { Text, View } = require('react-native');
void [Text, View];
