import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The action link of the mail, kept apart for whoever forwards it (and for tests). */
  link?: string;
}

export interface StoredMail extends Mail {
  id: string;
  createdAt: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * The school sends no mail itself: each message becomes one JSON file in the outbox folder, readable
 * by its owner alone, for the administration to pass on.
 */
export class Outbox {
  constructor(private readonly dataDir: string) {}

  send(mail: Mail): StoredMail {
    const dir = outboxDir(this.dataDir);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const createdAt = new Date().toISOString();
    const id = `${createdAt.replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}`;
    const stored: StoredMail = { id, createdAt, ...mail };
    fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(stored, null, 2), { mode: 0o600 });
    return stored;
  }
}

/** Every mail of the outbox, oldest first. */
export function readOutbox(dataDir: string): StoredMail[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as StoredMail);
}
