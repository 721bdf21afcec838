/*
 * Runs the database client inside Chromium against a server process that the test can kill. Setup
 * bundles a tiny page that hangs the client on the window; the test seeds a store, starts the
 * server on it, and drives the client through page evaluations. The order carries the proof: read
 * online, wait for the cache to reach disk, reload, kill the server, then read and write again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore } from '../server/db/store';
import { launchChromium } from './support/chromium';

// The database client in a real browser: its WebSocket, its IndexedDB cache across a reload, and
// its answers while the backend is gone. A small page exposes the database API to the test.
let tmp: string;
let browser: Browser;

/**
 * Bundles the probe page from a temporary source folder into the folder that the server later
 * serves as its static files.
 */
async function buildProbePage(outDir: string): Promise<void> {
  const root = path.join(tmp, 'probe');
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><script type="module" src="./probe.ts"></script>',
  );
  // The probe lies outside the project, so it imports the client by absolute path; JSON.stringify
  // quotes that path and escapes any backslashes in it.
  fs.writeFileSync(
    path.join(root, 'probe.ts'),
    `import * as db from ${JSON.stringify(path.resolve('src/platform/db/index.ts'))};
     (window as any).schoolDb = db;
     (window as any).ready = db.connectDatabase({ backend: 'local', firebaseOptions: null, loginEmailDomain: '', attachmentUploadBaseUrl: '', downloadPackageUrl: '' });`,
  );
  // The output folder is a sibling of the root, not inside it, so emptying it has to be asked for.
  // With configFile off, the project's own Vite settings play no part.
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    configFile: false,
  });
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the server
 * prints. An exit before that line rejects the promise; an exit after it changes nothing, since
 * the promise is already settled.
 */
function startServer(dataDir: string, staticDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SCHOOL_HOST: '127.0.0.1',
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output may arrive in pieces, so the match runs over everything received so far.
      out += c.toString();
      const m = out.match(/running on (http:\/\/localhost:\d+)/);
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-e2e-'));
  await buildProbePage(path.join(tmp, 'static'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('reads through the browser client, keeps them across a reload, and answers from the cache when the server is gone', async () => {
  const dataDir = path.join(tmp, 'data');
  // The document is committed straight to the data folder, and the store is closed before the
  // server process opens the same folder.
  const store = openStore(dataDir);
  store.commit([
    {
      kind: 'set',
      collection: 'app_config',
      id: 'version',
      merge: false,
      data: { min_required_version: '1.0.40' },
    },
  ]);
  store.close();
  const server = await startServer(dataDir, path.join(tmp, 'static'));
  const page = await browser.newPage();
  try {
    await page.goto(server.url);
    const first = await page.evaluate(async () => {
      const w = window as any;
      const db = await w.ready;
      const snap = await w.schoolDb.getDoc(w.schoolDb.doc(db, 'app_config', 'version'));
      // Nobody has signed in on this page, so this read is expected to fail; the catch turns the
      // error into its code, which can be passed back to the test.
      const denied = await w.schoolDb.getDoc(w.schoolDb.doc(db, 'news', 'x')).catch((e: any) => e.code);
      return { data: snap.data(), fromCache: snap.metadata.fromCache, denied };
    });
    expect(first).toEqual({
      data: { min_required_version: '1.0.40' },
      fromCache: false,
      denied: 'permission-denied',
    });
    // Once the cache has reached IndexedDB, reload with the server gone.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const req = indexedDB.open('school-documents');
              req.onsuccess = () => {
                const count = req.result.transaction('docs').objectStore('docs').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      )
      .toBeGreaterThan(0);
    // The page itself comes from the server, so the reload must happen while it still runs. It
    // also clears the page's memory, which leaves IndexedDB as the source for the cached read
    // below.
    await page.reload();
    // The page loads its database code on demand: let it arrive before the server goes.
    await page.evaluate(() => (window as any).ready);
    server.child.kill('SIGTERM');
    // Sending the signal does not wait for the process to end; the offline reads start only after
    // its exit.
    await new Promise((r) => server.child.once('exit', r));
    const offline = await page.evaluate(async () => {
      const w = window as any;
      const db = await w.ready;
      const ref = w.schoolDb.doc(db, 'app_config', 'version');
      const cached = await w.schoolDb.getDocFromCache(ref);
      const fallback = await w.schoolDb.getDoc(ref);
      // With the server gone the write is expected to be rejected with a code, not left waiting.
      const write = await w.schoolDb.setDoc(ref, { x: 1 }).catch((e: any) => e.code);
      return { cached: cached.data(), fallback: fallback.metadata.fromCache, write };
    });
    expect(offline).toEqual({
      cached: { min_required_version: '1.0.40' },
      fallback: true,
      write: 'unavailable',
    });
  } finally {
    await page.close();
    // Covers an assertion that fails before the planned kill: the process is then still running
    // and its exit code is null.
    if (server.child.exitCode === null) server.child.kill('SIGTERM');
  }
});
