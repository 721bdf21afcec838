/*
 * Seeds two documents straight into a fresh test backend, then runs transactions from a client
 * without a token and from one connected as the student. Refusals are compared as error codes
 * through codeOf, and a last plain read shows that the stored role kept its value.
 */
import { afterEach, expect, it } from 'vitest';
import { codeOf } from '../../src/platform/db/contractSuite';
import { doc, getDoc, runTransaction } from '../../src/platform/db/index';
import { type TestBackend, connectTestClient, startTestBackend } from './testing/harness';

let backend: TestBackend | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

it('checks a transaction read and commit against the access policy like any other call', async () => {
  backend = await startTestBackend();
  backend.handle.documents.commitAsSystem([
    {
      kind: 'set',
      collection: 'users',
      id: 'kid',
      data: { role: 'student', status: 'approved' },
      merge: false,
    },
    { kind: 'set', collection: 'news', id: 'n', data: { title: 'خبر' }, merge: false },
  ]);
  const anon = await connectTestClient(backend.url, null);
  const kid = await connectTestClient(backend.url, 'as:kid');
  try {
    expect(await codeOf(runTransaction(anon.db, (tx) => tx.get(doc(anon.db, 'news', 'n'))))).toBe(
      'permission-denied',
    );
    const raise = runTransaction(kid.db, async (tx) => {
      const me = await tx.get(doc(kid.db, 'users', 'kid'));
      // The getDoc below shows that this student may read the document, so the refusal is about
      // the write.
      tx.update(me.ref, { role: 'admin' });
    });
    expect(await codeOf(raise)).toBe('permission-denied');
    expect((await getDoc(doc(kid.db, 'users', 'kid'))).get('role')).toBe('student');
  } finally {
    await Promise.all([anon.close(), kid.close()]);
  }
});
