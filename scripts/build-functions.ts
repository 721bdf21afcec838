/**
 * Bundles the hosted road's server functions (functions/src) with the checking code they share
 * with the local backend into functions/lib/index.js, the entry the Functions runtime and its
 * emulator load. The Firebase packages stay outside the bundle: the runtime installs them from
 * functions/package.json.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FUNCTIONS_DIR = path.join(ROOT, 'functions');

export async function buildFunctions(): Promise<string> {
  const outfile = path.join(FUNCTIONS_DIR, 'lib/index.js');
  await build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src/index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildFunctions();
}
