const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // dist-*: other builds, such as the journeys' dist-e2e-<port>.
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*'] },
  // The shared controls stand below the screens: a screen's piece that others use is offered
  // by the components index above both (src/components.ts), never imported by ui/.
  {
    files: ['src/ui/**'],
    ignores: ['src/ui/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens/**', '**/components'], message: 'ui/ does not import from the screens.' }] },
      ],
    },
  },
]);
