/*
 * Runs the tests under `tests/` in Node, after one global setup shared by all test files.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/postgres-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
