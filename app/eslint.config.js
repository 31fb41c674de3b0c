const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which part of src/ may import which, as the root README's Layout draws it. Each
// part lists what it may import; everything else of the app is refused. The entry
// modules (start, launch, App) import everything and nothing imports them.
const PARTS = ['App', 'launch', 'start', 'navigation', 'screens', 'components', 'ui', 'service', 'core', 'wire'];
const LAYERS = {
  navigation: ['screens', 'ui', 'service', 'core'],
  screens: ['navigation', 'screens', 'components', 'ui', 'service', 'core', 'wire'],
  components: ['ui', 'screens'],
  ui: ['core', 'wire'],
  service: ['core', 'wire'],
  core: ['wire'],
};

// A relative import that climbs to the part (`../core/store`, `../../ui/theme`), or
// the shared records by their name.
function importsOf(part) {
  if (part === 'wire') return String.raw`^@borvela/wire(/.*)?$`;
  return String.raw`^(\./|(\.\./)+)${part}(/.*)?$`;
}

// Never by its path, which breaks as soon as a file moves.
const WIRE_BY_NAME = { regex: String.raw`^(\.\./)+wire(/.*)?$`, message: 'wire is imported as @borvela/wire.' };

function boundary(part, allowed) {
  const refused = PARTS.filter((other) => other !== part && !allowed.includes(other));
  return {
    files: part === 'components' ? ['src/components.ts'] : [`src/${part}/**`],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            WIRE_BY_NAME,
            ...refused.map((other) => ({
              regex: importsOf(other),
              message: `${part} does not import ${other} (see Layout in the root README).`,
            })),
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  // dist-*: other builds, such as the journeys' dist-e2e-<port>; the web type-check's
  // config, whose name the lint would take for a browser twin's.
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'tsconfig.web.json'] },
  { rules: { 'no-restricted-imports': ['error', { patterns: [WIRE_BY_NAME] }] } },
  ...Object.entries(LAYERS).map(([part, allowed]) => boundary(part, allowed)),
]);
