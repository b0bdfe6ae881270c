import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own database (SQLite file or PostgreSQL schema), so files may run in parallel.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
