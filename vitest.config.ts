import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { findFirestoreEmulator } from './scripts/hostedEmulators';

const hosted = 'launcher' in findFirestoreEmulator();

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    globalSetup: ['./src/test/hostedGlobalSetup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // This package's ES modules import without file endings, which Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'functions/src/**/*.test.ts',
          ],
        },
      },
      ...(hosted
        ? [
            {
              // The access tables again, each call also asked of the emulator under firestore.rules.
              extends: true as const,
              test: {
                name: 'hosted rules',
                include: ['server/db/access/*.test.ts'],
                exclude: ['server/db/access/firestoreRules.test.ts', 'server/db/access/homeworkJobs.test.ts'],
                env: { SCHOOL_ACCESS_ON_EMULATOR: '1' },
                // A file's first call loads the printed rules into the emulator: seconds on a busy machine.
                testTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
});
