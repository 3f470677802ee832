/* global jest */
// Runs before every app test file.
require('fake-indexeddb/auto');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Screens read the insets of a device without notch or home bar; a test that needs others mocks its own.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

// Library noise that no test can act on: frames of animations that run outside act, the icon
// font arriving after the first draw, and expo-notifications telling Expo Go users about push.
// Everything else still prints, so a real warning stands out.
const { format } = require('util');
const QUIET = [
  /^An update to (Animated\([A-Za-z]+\)|Icon) inside a test was not wrapped in act/,
  /expo-notifications: Android Push notifications \(remote notifications\) functionality/,
];
for (const level of ['error', 'warn']) {
  const original = console[level];
  console[level] = (...args) => {
    const text = typeof args[0] === 'string' ? format(...args) : '';
    if (QUIET.some((re) => re.test(text))) return;
    original.apply(console, args);
  };
}
