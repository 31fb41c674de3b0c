const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The wire records live beside the app and are shared with the service.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '..', 'wire')];
module.exports = config;
