import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium, missingChromiumMessage } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A second build of the app, one line apart from dist/: what a school deploys next. */
    nextBuildDir: string;
  }
}

/** The same app with one line more, so every file that depends on it gets a new name. */
async function buildNextApp(outDir: string): Promise<void> {
  // Built as for a school, not as the test run's own code.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'mark-next-build',
          transform: (code, id) =>
            id.endsWith('/src/boot.tsx')
              ? `${code}\ndocument.documentElement.dataset.build = 'new';\n`
              : null,
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
}

// Built once here rather than inside a test: a whole app build takes a loaded machine longer than a
// test may take.
export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error(missingChromiumMessage);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'school-next-build-'));
  const nextBuildDir = path.join(work, 'dist');
  await buildNextApp(nextBuildDir);
  project.provide('nextBuildDir', nextBuildDir);
  return () => fs.rmSync(work, { recursive: true, force: true });
}
