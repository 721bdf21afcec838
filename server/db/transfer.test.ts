/*
 * Runs the export and import scripts as child processes on temporary data folders, and opens the
 * store directly before and after to compare what it holds. A plain import replaces the whole
 * store, while `--add` puts documents beside those already there. Each flow ends with a faulty
 * file and checks that the earlier data survived it. Stores are closed before a script is started
 * on the same folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/db/values';
import { exportAccounts } from '../auth';
import { openStore } from './store';

/**
 * Returns the script's standard output. A non-zero exit makes execFileSync throw, and since stderr
 * is piped its text becomes part of the error message, which lets a test match the fault the
 * script reported. The script path is relative, so the tests must start from the project root.
 */
function run(script: string, dataDir: string, file: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, file], {
    env: { ...process.env, SCHOOL_DATA_DIR: dataDir },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('export and import of the whole store', () => {
  it('round-trips every value type through the command line, timestamps in their own form', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-transfer-'));
    try {
      const from = path.join(tmp, 'from');
      const store = openStore(from);
      // The values are ones that plain JSON would lose or confuse: NaN would be written as null,
      // and the key `$x` starts like the `$timestamp` marker of the file format but must stay an
      // ordinary map.
      store.commit([
        {
          kind: 'set',
          collection: 'users',
          id: 'u1',
          merge: false,
          data: {
            name: 'أحمد',
            at: new Timestamp(1700000000, 5),
            odd: { $x: 1 },
            n: Number.NaN,
            list: [1, null, 'a'],
          },
        },
        { kind: 'set', collection: 'news', id: 'n1', merge: false, data: { title: 'خبر', views: 3 } },
      ]);
      store.close();
      const file = path.join(tmp, 'backup.json');
      expect(run('db-export', from, file)).toMatch(/Exported 2 documents/);
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(parsed).toMatchObject({ format: 'school-documents', version: 1 });
      // Seconds and nanoseconds are kept apart, so the 5 nanoseconds survive; a date in
      // milliseconds would round them away.
      expect(parsed.collections.users.u1.at).toEqual({ $timestamp: { seconds: 1700000000, nanoseconds: 5 } });
      // The mask drops the file type bits that stat also puts in `mode`.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      const to = path.join(tmp, 'to');
      expect(run('db-import', to, file)).toMatch(/Imported 2 documents/);
      const copy = openStore(to);
      const u1 = copy.get('users', 'u1')!;
      expect((u1.at as Timestamp).isEqual(new Timestamp(1700000000, 5))).toBe(true);
      expect(u1).toMatchObject({ name: 'أحمد', odd: { $x: 1 }, list: [1, null, 'a'] });
      expect(Number.isNaN(u1.n)).toBe(true);
      // A query, not just a get, must find the imported document, with `views` still the number 3.
      expect(
        copy.query({
          collection: 'news',
          where: { field: 'views', op: '==', value: 3 },
          orderBy: [],
          limit: null,
        }),
      ).toHaveLength(1);
      copy.close();

      // A file with one bad document, imported over other data, changes nothing.
      const other = openStore(to);
      // An import that went through would show in both documents: `u1` would get its old fields
      // back, and `g1` would be gone because the file has no `grades`.
      other.commit([
        { kind: 'set', collection: 'users', id: 'u1', merge: false, data: { name: 'قديم' } },
        { kind: 'set', collection: 'grades', id: 'g1', merge: false, data: { score: 90 } },
      ]);
      other.close();
      // The slash makes this id invalid as a single path segment. readExport checks every document
      // before replaceAll is reached and puts the collection and id in front of the message, hence
      // the `users/a/b` expected below.
      parsed.collections.users['a/b'] = { x: 1 };
      fs.writeFileSync(file, JSON.stringify(parsed));
      expect(() => run('db-import', to, file)).toThrow(/users\/a\/b/);
      const after = openStore(to);
      expect(after.get('users', 'u1')).toEqual({ name: 'قديم' });
      expect(after.get('grades', 'g1')).toEqual({ score: 90 });
      expect(after.get('news', 'n1')).toEqual({ title: 'خبر', views: 3 });
      after.close();
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 30000);

  it('carries sign-in accounts with their hashes; an imported clear password is hashed, a bad one changes nothing', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-transfer-'));
    try {
      const file = path.join(tmp, 'fixture.json');
      const fixture = {
        format: 'school-documents',
        version: 1,
        collections: { users: { u1: { name: 'سارة', role: 'student' } } },
        accounts: [{ uid: 'u1', email: 'Sara@School.Local', password: 'secret-123' }],
      };
      fs.writeFileSync(file, JSON.stringify(fixture));
      const dir = path.join(tmp, 'data');
      // The count covers documents only; the account in the file is not part of it.
      expect(run('db-import', dir, file)).toMatch(/Imported 1 documents/);
      const [account] = exportAccounts(dir);
      expect(account).toMatchObject({ uid: 'u1', email: 'sara@school.local' });
      expect(JSON.stringify(account)).not.toContain('secret-123');

      const out = path.join(tmp, 'backup.json');
      run('db-export', dir, out);
      const exported = JSON.parse(fs.readFileSync(out, 'utf8'));
      // The export carries the stored hash unchanged, so the password keeps working after a move
      // without ever being in the file.
      expect(exported.accounts[0].passwordHash).toBe(account.passwordHash);
      expect(fs.readFileSync(out, 'utf8')).not.toContain('secret-123');

      // Format, version and collections are valid here, so the refusal has to come from the
      // account. importFromFile runs the sections before it replaces the documents, which is why
      // `u1` must still be there and `n1` must not.
      const bad = {
        ...fixture,
        collections: { news: { n1: { title: 'x' } } },
        accounts: [{ email: 'a@b.c', password: '1' }],
      };
      fs.writeFileSync(file, JSON.stringify(bad));
      expect(() => run('db-import', dir, file)).toThrow();
      const store = openStore(dir);
      expect(store.get('users', 'u1')).toMatchObject({ name: 'سارة' });
      expect(store.get('news', 'n1')).toBeNull();
      store.close();
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 30000);
});

describe('adding documents from a file', () => {
  it('adds a link request beside the school, replaces a document of the same id, and adds nothing from a bad file', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-add-'));
    try {
      const store = openStore(tmp);
      // `s1` is absent from the file and must stay, while `old` is in it with fewer fields, to
      // tell a replacement from a merge.
      store.commit([
        { kind: 'set', collection: 'users', id: 's1', merge: false, data: { role: 'student' } },
        { kind: 'set', collection: 'parent_requests', id: 'old', merge: false, data: { status: 'x', a: 1 } },
      ]);
      store.close();
      const file = path.join(tmp, 'request.json');
      const request = {
        studentId: 's1',
        status: 'pending',
        createdAt: { $timestamp: { seconds: 1, nanoseconds: 0 } },
      };
      fs.writeFileSync(
        file,
        JSON.stringify({
          format: 'school-documents',
          version: 1,
          collections: { parent_requests: { Xq3vT9kLm2Pa7RzW0bNc: request, old: { status: 'pending' } } },
        }),
      );
      // Two documents are counted: the new request and the replacement of `old`.
      expect(
        execFileSync(process.execPath, ['--import', 'tsx', 'scripts/db-import.ts', '--add', file], {
          env: { ...process.env, SCHOOL_DATA_DIR: tmp },
          encoding: 'utf8',
        }),
      ).toContain('Added 2 documents');
      // The document `x/a` is the number 5 where a map of fields is needed, so reading the file
      // fails before anything is committed.
      fs.writeFileSync(
        file,
        JSON.stringify({ format: 'school-documents', version: 1, collections: { x: { a: 5 } } }),
      );
      expect(() =>
        execFileSync(process.execPath, ['--import', 'tsx', 'scripts/db-import.ts', '--add', file], {
          env: { ...process.env, SCHOOL_DATA_DIR: tmp },
          stdio: 'pipe',
        }),
      ).toThrow();
      const after = openStore(tmp);
      expect(after.get('users', 's1')).toEqual({ role: 'student' });
      // The tagged form in the file is decoded on the way in, so the store holds a real Timestamp.
      expect(after.get('parent_requests', 'Xq3vT9kLm2Pa7RzW0bNc')).toMatchObject({
        studentId: 's1',
        status: 'pending',
        createdAt: new Timestamp(1, 0),
      });
      // toEqual also proves that the earlier field `a` is gone, which a merge would have kept.
      expect(after.get('parent_requests', 'old')).toEqual({ status: 'pending' });
      after.close();
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
