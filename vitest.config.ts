/*
 * Runs the unit tests in Node, without the browser tests, allowing each test 30 seconds.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['**/*.test.{ts,tsx}'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**', 'dist/**', 'public/**'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
