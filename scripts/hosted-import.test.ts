/*
 * Tests the two halves of the hosted import separately. Documents go through `readExport` and
 * `copyToHosted` into a Firestore emulator and are read back through the same backend; that suite
 * is skipped without an emulator host. Accounts go through `copyAccountsToHosted` to an in-memory
 * importer that records its calls, so this part needs no emulator and can inspect exactly what
 * would be sent.
 */
import { openAsOwner } from './hostedOwner';
import { describe, expect, it } from 'vitest';
import { readExport } from '../server/db/transfer';
import { Timestamp } from '../src/platform/db/values';
import { type AccountImporter, copyAccountsToHosted, copyToHosted } from './hosted-import';

const host = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!host)('copying an export into the hosted database (emulator)', () => {
  it('writes every document of a named collection past the batch limit, timestamps intact', async () => {
    const projectId = 'demo-import';
    // The project name is fixed, so documents left by an earlier run are cleared first; they could
    // otherwise upset the count read back.
    await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    // Ids run from a0 to a500. Together with the one user they make 502 writes, meant to need more
    // than one commit.
    const attendance = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`a${i}`, { i }]));
    const file = {
      format: 'school-documents',
      version: 1,
      collections: {
        users: { u1: { name: 'أحمد', createdAt: { $timestamp: { seconds: 1766322000, nanoseconds: 0 } } } },
        attendance,
        scratch: { x: { v: 1 } },
      },
    };
    const backend = await openAsOwner(projectId, host, 'import-test');
    try {
      const result = await copyToHosted(backend, readExport(JSON.stringify(file)).docs);
      // `scratch` is not in the access table, so its document is neither written nor counted: 1
      // user + 501 attendance records = 502.
      expect(result).toEqual({ documents: 502, leftOut: ['scratch'] });
      const spec = { collection: 'attendance', where: null, orderBy: [], limit: null };
      expect((await backend.getDocs(spec, 'server')).docs).toHaveLength(501);
      const user = (await backend.getDoc('users', 'u1', 'server')).data;
      // The export's `$timestamp` object must come back as a real `Timestamp`, not as a plain map.
      expect(user?.createdAt).toEqual(new Timestamp(1766322000, 0));
    } finally {
      await backend.close?.();
    }
  });
});

describe('carrying the sign-in accounts to the hosted sign-in', () => {
  it('hands over each scrypt hash with its own parameters, disabled accounts disabled, and names what cannot travel', async () => {
    const { hashPassword } = await import('../server/auth/passwords');
    const crypto = await import('node:crypto');
    const calls: { users: Parameters<AccountImporter['importUsers']>[0]; hash: Record<string, unknown> }[] =
      [];
    const importer: AccountImporter = {
      async importUsers(users, options) {
        calls.push({ users, hash: options.hash });
        // The hosted sign-in refuses one, as it would a duplicate e-mail.
        const bad = users.findIndex((u) => u.email === 'dup@school.local');
        // `index` counts within the users of this one call, and the copy looks the e-mail up in
        // the same chunk. The refused account is alone in its group, so its index is 0.
        return {
          successCount: users.length - (bad >= 0 ? 1 : 0),
          errors: bad >= 0 ? [{ index: bad, error: { message: 'email already exists' } }] : [],
        };
      },
    };
    // Its parameters group as 1024/8/1/32, while those from `hashPassword` group as 16384/8/1/64,
    // which forces a second importer call.
    const small = `scrypt$1024$8$1$${Buffer.from('salt').toString('base64')}$${Buffer.alloc(32, 7).toString('base64')}`;
    const accounts = [
      { uid: 'u1', email: 'a@school.local', passwordHash: await hashPassword('كلمة#1') },
      { uid: 'u2', email: 'b@school.local', passwordHash: await hashPassword('x'), disabled: true },
      { uid: 'u3', email: 'dup@school.local', passwordHash: small },
      { uid: 'u4', email: 'c@school.local', passwordHash: 'bcrypt$2b$10$xx' },
    ];
    const result = await copyAccountsToHosted(importer, accounts);
    // The first call carries 2 and the second 1 - 1 = 0. Malformed hashes are set aside while
    // grouping, before any call, so u4 is listed ahead of u3 despite the input order.
    expect(result).toEqual({
      carried: 2,
      notCarried: [
        { email: 'c@school.local', reason: 'its password hash is not a standard scrypt hash' },
        { email: 'dup@school.local', reason: 'email already exists' },
      ],
    });
    // Groups are sent in the order their first account appeared. The key length is not a field of
    // the stored hash; it is the byte length of the decoded key.
    expect(calls.map((c) => c.hash)).toEqual([
      {
        algorithm: 'STANDARD_SCRYPT',
        memoryCost: 16384,
        blockSize: 8,
        parallelization: 1,
        derivedKeyLength: 64,
      },
      {
        algorithm: 'STANDARD_SCRYPT',
        memoryCost: 1024,
        blockSize: 8,
        parallelization: 1,
        derivedKeyLength: 32,
      },
    ]);
    // The first call holds u1 and u2, in input order, as both share one set of parameters.
    const [first, second] = calls[0].users;
    expect(second.disabled).toBe(true);
    // What travels reproduces the password check: standard scrypt of the password with the salt.
    const again = crypto.scryptSync('كلمة#1', first.passwordSalt, 64, {
      N: 16384,
      r: 8,
      p: 1,
      maxmem: 64 << 20,
    });
    expect(again.equals(first.passwordHash)).toBe(true);
  });
});
