import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Which folder of src/ may import which, as the Layout table of the root README says;
// `shared` is the modules at the top of src/ (config, context, text, …), `entry` the
// process starts and buildApp, which may import everything.
const LAYERS = {
  plugins: ['api', 'shared', 'db'],
  api: ['ops', 'plugins', 'shared', 'db'],
  console: ['ops', 'push', 'db', 'shared'],
  ops: ['push', 'db', 'shared'],
  push: ['db', 'shared'],
  db: ['shared'],
  shared: ['db', 'push', 'shared'],
};
const FOLDERS = ['plugins', 'api', 'console', 'ops', 'push', 'db'];
const ENTRY = ['main', 'cluster', 'admin', 'app'];

// A relative import of the part: a folder (`../db/index.ts`) or an entry module.
function importsOf(part, from) {
  const up = from === 'shared' ? String.raw`\./` : String.raw`\.\./`;
  if (part === 'entry') return `^${up}(${ENTRY.join('|')})(\\.ts)?$`;
  return `^${up}${part}/`;
}

function boundary(part, allowed) {
  const refused = [...FOLDERS, 'entry'].filter((other) => other !== part && !allowed.includes(other));
  return {
    files: part === 'shared' ? ['src/*.ts'] : [`src/${part}/**`],
    ignores: part === 'shared' ? ENTRY.map((name) => `src/${name}.ts`) : [],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: refused.map((other) => ({
            regex: importsOf(other, part),
            message: `${part} does not import ${other} (see Layout in the root README).`,
          })),
        },
      ],
    },
  };
}

// The app's lint in spirit: the recommended JavaScript and TypeScript rules, with
// the app's own settings where the two differ.
export default tseslint.config(
  { ignores: ['node_modules/', 'data/', 'test-results/', '.test-reports/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      // As in the app: unused arguments stay (a handler's signature says what it is
      // given), and a rest sibling is how a field is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', ignoreRestSiblings: true, caughtErrors: 'all' }],
      // As in the app: answers read in tests, Kysely's builders and migrations over
      // a schema of their time are typed loosely on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      // The service's texts are refused by patterns of control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  ...Object.entries(LAYERS).map(([part, allowed]) => boundary(part, allowed)),
);
