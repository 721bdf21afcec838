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
    // A journey of four people takes up to a minute on a loaded machine: room for one three times slower.
    testTimeout: 180000,
    hookTimeout: 120000,
    // What a page shows after a live change can take seconds to arrive there: as long as a step's wait.
    expect: { poll: { timeout: 20000 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: browserFilesAtOnce,
  },
});
