const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The wire records live beside the app and are shared with the service.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '..', 'wire')];
// The browser's QR decoder ships as WebAssembly with the app.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
module.exports = config;
