/*
 * Checks how the first administrator comes into being, with a real account store on a temporary
 * folder and user documents held in a map. Account store, documents, log lines and folder are
 * rebuilt before each test, so calls to run within one test act like successive starts on the same
 * data. Other tests cover account import and export and the phone form. The one that boots the
 * whole backend uses its own settings folder, not the shared one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Timestamp } from '../../src/platform/db/values';
import { AccountStore } from './accounts';
import { type UserDocStore, ensureFirstAdmin, phoneNormalForm } from './first-admin';
import { exportAccounts, importAccounts } from './index';

class MemoryUsers implements UserDocStore {
  docs = new Map<string, Record<string, unknown>>();
  /**
   * Looks only at the role, so an administrator document with any status counts.
   */
  async hasAdminUserDoc() {
    return [...this.docs.values()].some((d) => d.role === 'admin');
  }
  async writeUserDoc(uid: string, data: Record<string, unknown>) {
    this.docs.set(uid, data);
  }
}

let dataDir: string;
let accounts: AccountStore;
let users: MemoryUsers;
let lines: string[];
/**
 * The shared variables are read at call time, so a test may change them between calls. The default
 * empty password makes ensureFirstAdmin generate one and write the file.
 */
const run = (extra: { adminPassword?: string; adminPhone?: string } = {}) =>
  ensureFirstAdmin({
    accounts,
    users,
    dataDir,
    adminPhone: extra.adminPhone ?? '770 000 0000',
    adminPassword: extra.adminPassword ?? '',
    loginEmailDomain: 'school.local',
    log: (l) => lines.push(l),
  });

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-admin-'));
  accounts = new AccountStore(path.join(dataDir, 'accounts.sqlite'));
  users = new MemoryUsers();
  lines = [];
});
afterEach(() => {
  // The database file lies in the folder removed next, so the store is closed first.
  accounts.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('an empty store gets one administrator, its generated password only in an owner-only file', async () => {
  const result = await run();
  expect(result.created).toBe(true);
  if (!result.created) return;
  // "770 000 0000" loses its spaces and gains a leading 0; the login is that form plus the domain.
  expect(result.email).toBe('07700000000@school.local');
  expect(users.docs.get(result.uid)).toMatchObject({
    role: 'admin',
    status: 'approved',
    phone: '07700000000',
  });

  const file = result.passwordFile!;
  // The mask drops the file type bits from the mode, leaving the permissions: read and write for
  // the owner, nothing for others.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  const password = /password: (\S+)/.exec(fs.readFileSync(file, 'utf8'))![1];
  expect(await accounts.checkPassword(accounts.findByEmail(result.email)!, password)).toBe(true);
  expect(lines.join('\n')).toContain(file);
  expect(lines.join('\n')).not.toContain(password);

  // With the document in place the second call returns before it looks at any account.
  expect(await run()).toEqual({ created: false, reason: 'admin-exists' });
  expect(accounts.count()).toBe(1);
});

test('when every administrator was removed, the first one comes back and can sign in again', async () => {
  const result = await run({ adminPassword: 'from-the-settings' });
  if (!result.created) throw new Error('not created');
  users.docs.clear();
  // Documents gone and account disabled, but the store's note still names this uid. That match
  // lets the next run enable the same account instead of answering email-taken.
  accounts.disable(result.uid);
  expect(await run()).toMatchObject({ created: true, uid: result.uid });
  expect(accounts.get(result.uid)?.disabled).toBe(false);
});

test('the password setting is used as given, and no file is written', async () => {
  const result = await run({ adminPassword: 'from-the-settings' });
  expect(result).toMatchObject({ created: true, passwordFile: null });
  const account = accounts.findByEmail('07700000000@school.local')!;
  expect(await accounts.checkPassword(account, 'from-the-settings')).toBe(true);
});

test("an earlier start that stopped before the document is finished; a stranger's account is not taken over", async () => {
  let failWrite = true;
  // Taken before the method is replaced, or the replacement would end up calling itself; bind
  // keeps the map reachable.
  const write = users.writeUserDoc.bind(users);
  users.writeUserDoc = async (uid, data) => {
    if (failWrite) throw new Error('store down');
    return write(uid, data);
  };
  // The account and its note are saved before the document write fails. The retry finds both and
  // writes just the document, so the count stays at 1.
  await expect(run()).rejects.toThrow('store down');
  failWrite = false;
  expect(await run()).toMatchObject({ created: true });
  expect(accounts.count()).toBe(1);

  users.docs.clear();
  // The note holds the first account's uid, not this one's, so the address counts as taken and no
  // document is written.
  await accounts.create('07711111111@school.local', 'someone-else');
  expect(await run({ adminPhone: '07711111111' })).toEqual({ created: false, reason: 'email-taken' });
  expect(users.docs.size).toBe(0);
});

test('import and export carry hashes only; an import with an administrator makes no new one', async () => {
  await importAccounts(accounts, [
    { uid: 'admin-uid-1', email: 'Boss@School.local', password: 'clear-pass' },
    { email: 'teacher@school.local', password: 'teach-pass' },
  ]);
  const exported = exportAccounts(accounts);
  expect(exported).toHaveLength(2);
  expect(JSON.stringify(exported)).not.toContain('clear-pass');
  expect(exported[0]).toMatchObject({ uid: 'admin-uid-1', email: 'boss@school.local' });
  expect(exported[0].passwordHash).toMatch(/^scrypt\$/);
  expect(await accounts.checkPassword(accounts.get('admin-uid-1')!, 'clear-pass')).toBe(true);

  // Into a fresh store the hashes travel unchanged.
  const other = new AccountStore(':memory:');
  await importAccounts(other, exported);
  expect(await other.checkPassword(other.get('admin-uid-1')!, 'clear-pass')).toBe(true);
  other.close();

  // The check reads documents, not accounts: importing accounts alone does not count as having an
  // administrator.
  users.docs.set('admin-uid-1', { role: 'admin', status: 'approved' });
  expect(await run()).toEqual({ created: false, reason: 'admin-exists' });
  users.docs.clear();
  expect(await run()).toMatchObject({ created: true });
});

test('a bad record fails the whole import and writes nothing', async () => {
  // In turn: a malformed address after a valid record, a too short password, a hash in no known
  // format, and two uids whose addresses differ only in case.
  const bad = [
    [
      { email: 'ok@school.local', password: 'fine-pass' },
      { email: 'nope', password: 'fine-pass' },
    ],
    [{ email: 'ok@school.local', password: '123' }],
    [{ email: 'ok@school.local', passwordHash: 'plain-text' }],
    [
      { uid: 'a', email: 'ok@school.local', password: 'fine-pass' },
      { uid: 'b', email: 'OK@school.local', password: 'fine-pass' },
    ],
  ];
  for (const records of bad) {
    await expect(importAccounts(accounts, records as any), JSON.stringify(records)).rejects.toThrow();
    // Zero also shows that the valid first record was not kept, and gives the next batch an empty
    // store.
    expect(accounts.count()).toBe(0);
  }
});

test('phone normal form', () => {
  expect(['770 123 4567', '07701234567', '8701234567', '+964 770 123 4567'].map(phoneNormalForm)).toEqual([
    '07701234567',
    '07701234567',
    '8701234567',
    '9647701234567',
  ]);
});

test('the backend makes its first administrator in the document store at start, once, and again after an import without one', async () => {
  const { buildServer } = await import('../app');
  const { testSettings } = await import('./testing');
  const settings = testSettings();
  // Installed before the server is built, because the lines logged during start are examined
  // below.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
  const first = await buildServer(settings);
  const admins = () =>
    first.documents.store.query({
      collection: 'users',
      where: { field: 'role', op: '==', value: 'admin' },
      orderBy: [],
      limit: null,
    });
  expect(admins()).toHaveLength(1);
  const [doc] = admins();
  expect(doc.data).toMatchObject({ role: 'admin', status: 'approved', email: '07700000000@school.local' });
  expect(doc.data.createdAt).toBeInstanceOf(Timestamp);
  expect(first.auth.accounts.get(doc.id)?.email).toBe('07700000000@school.local');
  expect(quiet.mock.calls.flat().join('\n')).toContain(
    path.join(settings.dataDir, 'secrets', 'first-admin.txt'),
  );
  await first.app.close();

  // Same settings, so the same data folder; the count of 1 shows that the restart made no second
  // account.
  const again = await buildServer(settings);
  expect(again.auth.accounts.count()).toBe(1);
  // An import that brings no administrator: the next check makes one for a new phone.
  again.documents.store.replaceAll([{ collection: 'users', id: 'x', data: { role: 'teacher' } }]);
  // replaceAll changes documents, not accounts. With the old phone the run would find the noted
  // account and reuse it; the new phone leads to a new one.
  again.settings.adminPhone = '07712345678';
  expect(await again.ensureFirstAdmin()).toMatchObject({ created: true, email: '07712345678@school.local' });
  expect(await again.ensureFirstAdmin()).toEqual({ created: false, reason: 'admin-exists' });
  await again.app.close();
  quiet.mockRestore();
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
});
