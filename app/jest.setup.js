/* eslint-env jest */
require('fake-indexeddb/auto');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
