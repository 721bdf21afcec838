import crypto from 'node:crypto';
import { readSecretFile, writeSecretFile } from '../auth/secrets';

const KEY_FILE = 'upload.key';

/**
 * The key uploads must carry when the settings give none: made on first start and kept in the
 * data folder for the owner alone, so that a school started with no settings can attach files.
 */
export function loadUploadKey(dataDir: string): string {
  const existing = readSecretFile(dataDir, KEY_FILE)?.toString('utf8').trim();
  if (existing && existing.length >= 32) return existing;
  const key = crypto.randomBytes(32).toString('base64url');
  writeSecretFile(dataDir, KEY_FILE, `${key}\n`);
  return key;
}
