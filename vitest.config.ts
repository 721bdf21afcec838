import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    globalSetup: ['./src/test/hostedGlobalSetup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // This package's ES modules import without file endings, which Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
