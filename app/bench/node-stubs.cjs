// Preload for running app modules in plain Node: the Expo and React Native modules the controllers'
// graph reaches answer as a browser would, so their native glue (Flow source, __DEV__) is never
// loaded. The device name is read only when signing in; the locale module only lists the languages.
const Module = require('node:module');

const stubs = {
  'expo-device': { modelName: null, osName: null },
  'expo-localization': { getLocales: () => [] },
  'react-native': {
    Platform: { OS: 'web', select: (choices) => choices.web ?? choices.default },
    AppState: { currentState: 'active', addEventListener: () => ({ remove() {} }) },
  },
};
const load = Module._load;
Module._load = function (request, ...rest) {
  return Object.prototype.hasOwnProperty.call(stubs, request) ? stubs[request] : load.call(this, request, ...rest);
};
