import fs from 'node:fs';
import path from 'node:path';

/** Folder for secrets the backend makes itself; only the owner may enter it. */
export function secretsDir(dataDir: string): string {
  const dir = path.join(dataDir, 'secrets');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}

/** Writes a secret to a file that only its owner can read; returns the file's path. */
export function writeSecretFile(dataDir: string, name: string, content: string | Buffer): string {
  const file = path.join(secretsDir(dataDir), name);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, content, { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
  return file;
}

export function readSecretFile(dataDir: string, name: string): Buffer | null {
  const file = path.join(secretsDir(dataDir), name);
  return fs.existsSync(file) ? fs.readFileSync(file) : null;
}
