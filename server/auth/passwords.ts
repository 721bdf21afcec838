/*
 * Derives password hashes with scrypt and checks passwords against them. Hashing writes its costs
 * and a fresh random salt into the stored text, and checking reads both back, so nothing else must
 * be kept beside the hash.
 */
import crypto from 'node:crypto';

/**
 * Costs for new hashes only: a check uses those in the stored text, so changing these keeps older
 * hashes valid, while new values must stay within the limits of `isPasswordHash`.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

function scrypt(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  len: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * n * r bytes, 16 MiB for 16384 and 8; `maxmem` allows twice that and
    // grows with the costs.
    crypto.scrypt(password, salt, len, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A self-describing scrypt hash: `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, KEY_LEN);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function isPasswordHash(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const parts = value.split('$');
  return (
    parts.length === 6 &&
    parts[0] === 'scrypt' &&
    [1, 2, 3].every((i) => /^\d+$/.test(parts[i])) &&
    Number(parts[1]) <= 1 << 20 &&
    Number(parts[2]) <= 32 &&
    Number(parts[3]) <= 16
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isPasswordHash(stored)) return false;
  const [, n, r, p, salt, hash] = stored.split('$');
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Spends the time of one check, so that an unknown address answers as slowly as a known one. */
let dummyHash: Promise<string> | null = null;
export async function spendVerifyTime(password: string): Promise<void> {
  // Keeps the promise, not its result, so concurrent first calls share one hashing.
  dummyHash ??= hashPassword('not-a-password');
  await verifyPassword(password, await dummyHash);
}
