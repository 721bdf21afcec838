import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser file runs a Chromium with several pages and one or more backend processes: a file
// keeps three or four cores busy, so the files that run at once are a quarter of the machine's.
const browserFilesAtOnce = Math.max(1, Math.floor(os.availableParallelism() / 4));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: browserFilesAtOnce,
  },
});
