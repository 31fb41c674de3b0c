const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // dist-*: other builds, such as the journeys' dist-e2e-<port>.
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*'] },
]);
