/*
 * Checks the permission bits of what the backend leaves on disk: the files of a running server, a
 * reopened database, an export and an outbox mail. The data folders are mostly made readable to
 * others on purpose, so that privacy has to come from the files' own modes. Folders are collected
 * in a shared list and removed after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openStore } from './db/store';
import { exportToFile } from './db/transfer';
import { Outbox } from './mail/outbox';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(mode: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-modes-'));
  // mkdtemp makes the folder 0700; chmod sets the wanted mode exactly, whatever the umask.
  fs.chmodSync(dir, mode);
  dirs.push(dir);
  return dir;
}

/** Every file under `dir` that someone other than its owner may read or write. */
function openToOthers(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // The mask 0o077 keeps the group and other bits: 0o644 leaves 0o044 and is reported, 0o600
    // leaves 0 and is not. Folders are passed over.
    if (entry.isFile() && (fs.statSync(full).mode & 0o077) !== 0) found.push(path.relative(dir, full));
  }
  return found;
}

test('the running backend creates every file of a 0755 data folder for its owner alone, the upload key too', async () => {
  const dataDir = tempDir(0o755);
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', SCHOOL_HOST: '127.0.0.1', SCHOOL_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = /running on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // A server that dies during start fails the test at once instead of at the timeout. After
      // the address has resolved the promise, this rejection has no effect.
      child.on('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    // A write, so that the database has its WAL.
    await fetch(`${url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'modes@school.local', password: 'secret-1' }),
    });
    // Without this the check of file modes below could pass with no WAL there to look at.
    expect(fs.existsSync(path.join(dataDir, 'documents.sqlite-wal'))).toBe(true);
    // With no upload key in the settings, one is made in the secrets and uploads carrying it pass.
    const key = fs.readFileSync(path.join(dataDir, 'secrets', 'upload.key'), 'utf8').trim();
    const put = await fetch(`${url}/api/upload?name=a.pdf`, {
      method: 'PUT',
      headers: { 'content-type': 'application/pdf', 'x-upload-key': key },
      body: '%PDF-1.4',
    });
    expect(put.status).toBe(200);
    expect(openToOthers(dataDir)).toEqual([]);
  } finally {
    child.kill('SIGTERM');
  }
}, 30_000);

test('the store makes an older start’s world-readable files private again', () => {
  const dataDir = tempDir(0o755);
  openStore(dataDir).close();
  fs.chmodSync(path.join(dataDir, 'documents.sqlite'), 0o644);
  // The second open has to narrow the mode of an existing file, not just create a new one
  // properly.
  openStore(dataDir).close();
  expect(openToOthers(dataDir)).toEqual([]);
});

test('the export never writes through a link planted at a temporary file name', () => {
  const dataDir = tempDir(0o700);
  const victim = path.join(dataDir, 'victim.txt');
  fs.writeFileSync(victim, 'keep');
  const out = path.join(dataDir, 'export.json');
  fs.symlinkSync(victim, `${out}.${process.pid}.tmp`);
  const store = openStore(dataDir);
  try {
    exportToFile(store, dataDir, out);
  } finally {
    store.close();
  }
  expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
  // An empty store still gives a complete, parsable file.
  expect(JSON.parse(fs.readFileSync(out, 'utf8')).collections).toEqual({});
  expect(fs.statSync(out).mode & 0o777).toBe(0o600);
});

test('a mail in the outbox is for its owner alone, whatever the umask of the process', () => {
  const dataDir = tempDir(0o755);
  // With a umask of 0 nothing is taken off a requested mode, so a file written with Node's default
  // would end up 0o666. The umask belongs to the whole process and is put back in the finally
  // block.
  const before = process.umask(0);
  try {
    new Outbox(dataDir).send({ to: 'a@school.local', subject: 'reset', text: 'link' });
  } finally {
    process.umask(before);
  }
  // openToOthers looks at files only, so the folder's mode is checked on its own.
  expect(fs.statSync(path.join(dataDir, 'outbox')).mode & 0o777).toBe(0o700);
  expect(openToOthers(dataDir)).toEqual([]);
});
