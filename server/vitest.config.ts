import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own database (SQLite file or PostgreSQL schema), so files may run in parallel.
    // Generous: a loaded machine makes a fresh PostgreSQL schema slowly; these guard against hangs, not speed.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
