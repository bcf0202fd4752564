import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{app,scanner,imaging,ocr,pdf,cad,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
