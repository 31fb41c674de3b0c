import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared records by the name tsconfig.json gives them (tsx reads it there).
  resolve: { alias: { '@borvela/wire': fileURLToPath(new URL('../wire/index.ts', import.meta.url)) } },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Service processes the tests start keep small pools: many files start several at once on one PostgreSQL.
    env: { BORVELA_DB_POOL_SIZE: '10' },
  },
});
