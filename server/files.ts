import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes a database file ready to open, readable by its owner alone whatever the folder's mode:
 * SQLite gives its WAL and shared-memory files the mode of the database file, so the file is
 * created (or set) owner-only before SQLite opens it, and files left from an older start too.
 */
export function ownerOnlyDatabase(file: string): string {
  if (file === ':memory:') return file;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return file;
}
