import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Service processes the tests start keep small pools: many files start several at once on one PostgreSQL.
    env: { BORVELA_DB_POOL_SIZE: '10' },
  },
});
