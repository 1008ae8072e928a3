/*
 * Runs the end-to-end tests in Node after one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files run one after another; 120000 ms gives each test or hook two minutes.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
