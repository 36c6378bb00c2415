import { defineConfig } from 'vitest/config';

// The service suite again, on PostgreSQL: one server of the run's own (test/postgres-global-setup.ts),
// and each setup() in test/helpers.ts a copy of a migrated and seeded template database on it.
export default defineConfig({
  test: {
    name: 'service-postgres',
    // As the main configuration: a test slowed by the machine's load is not a failed one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    root: './service',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['test/postgres-global-setup.ts'],
    env: { VD_TEST_DATABASE: 'postgres' },
  },
});
