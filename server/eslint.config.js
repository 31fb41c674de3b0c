import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
);
