// Preload for running app modules in plain Node: the one Expo module the controllers' graph
// reaches (the device name, read only when signing in) answers as a browser without a model would.
const Module = require('node:module');

const stubs = { 'expo-device': { modelName: null, osName: null } };
const load = Module._load;
Module._load = function (request, ...rest) {
  return Object.prototype.hasOwnProperty.call(stubs, request) ? stubs[request] : load.call(this, request, ...rest);
};
