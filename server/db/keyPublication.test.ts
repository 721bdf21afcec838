/*
 * Checks who may write `parentPublicKey` on a link request and who can read it back, through
 * clients that differ only in how they signed in. All tests share one backend and the documents
 * seeded before them, so their order counts: `r1` must still hold no key when the first test reads
 * it, and the second test then writes one. `r2` and `r3` meet only refused writes, so they stay as
 * seeded from case to case.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDoc, setDoc, updateDoc } from '../../src/platform/db/index';
import { type TestBackend, type TestClient, connectTestClient, startTestBackend } from './testing/harness';

let backend: TestBackend;
let student: TestClient;
let signedOut: TestClient;
let maker: TestClient;
let namedByPhone: TestClient;

beforeAll(async () => {
  backend = await startTestBackend();
  const admin = await connectTestClient(backend.url);
  await setDoc(doc(admin.db, 'users', 'student'), { role: 'student', status: 'approved' });
  // A parent account whose phone is the one a request names: the phone alone gives no right to the key.
  await setDoc(doc(admin.db, 'parents', 'phoneParent'), { phone: '0770', studentId: '', studentIds: [] });
  // `requestedBy` matches the uid `maker` signs in with, while `parentPhone` matches the phone of
  // `phoneParent`, so the two clients have different ties to the same request.
  const request = {
    studentId: 'student',
    status: 'pending',
    parentName: 'أم سارة',
    parentPhone: '0770',
    requestedBy: 'maker',
  };
  await setDoc(doc(admin.db, 'parent_requests', 'r1'), request);
  await setDoc(doc(admin.db, 'parent_requests', 'r2'), { ...request, status: 'approved' });
  await setDoc(doc(admin.db, 'parent_requests', 'r3'), request);
  await admin.close();
  student = await connectTestClient(backend.url, 'as:student');
  signedOut = await connectTestClient(backend.url, null);
  maker = await connectTestClient(backend.url, 'as:maker');
  namedByPhone = await connectTestClient(backend.url, 'as:phoneParent');
});
afterAll(async () => {
  // Optional calls, because a setup that failed midway leaves some of these unset.
  for (const c of [student, signedOut, maker, namedByPhone]) await c?.close();
  await backend?.stop();
});

const refused = { code: 'permission-denied' };

describe("a link request's key", () => {
  test('is planted by nobody signed out, nor by the parent whose phone the request names', async () => {
    await expect(
      updateDoc(doc(signedOut.db, 'parent_requests', 'r1'), { parentPublicKey: 'EVIL' }),
    ).rejects.toMatchObject(refused);
    await expect(
      updateDoc(doc(namedByPhone.db, 'parent_requests', 'r1'), { parentPublicKey: 'EVIL' }),
    ).rejects.toMatchObject(refused);
    // A refusal alone could hide a write that was stored anyway, so the document is read back
    // through another client.
    expect((await getDoc(doc(student.db, 'parent_requests', 'r1'))).data()).not.toHaveProperty(
      'parentPublicKey',
    );
  });

  test('is written once by the account that made the request, and read back signed out with no other field', async () => {
    await updateDoc(doc(maker.db, 'parent_requests', 'r1'), { parentPublicKey: 'KEY' });
    const seen = await getDoc(doc(signedOut.db, 'parent_requests', 'r1'));
    // The whole object is compared, so a signed-out read that also showed `parentName`,
    // `parentPhone`, `studentId` or `requestedBy` would fail here.
    expect(seen.data()).toEqual({ status: 'pending', parentPublicKey: 'KEY' });
    // Even the maker cannot replace a key: `r1` already holds `KEY`.
    await expect(
      updateDoc(doc(maker.db, 'parent_requests', 'r1'), { parentPublicKey: 'OTHER' }),
    ).rejects.toMatchObject(refused);
  });

  // The first row fails on the state of the request, since `r2` is approved. The others start from
  // `r3`, which is pending and without a key, so only the data they send can be the reason for the
  // refusal.
  test.each([
    ['on a decided request', 'r2', { parentPublicKey: 'KEY' }],
    ['with another field', 'r3', { parentPublicKey: 'KEY', status: 'approved' }],
    ['handing the request to another maker', 'r3', { parentPublicKey: 'KEY', requestedBy: 'x' }],
    ['with a key longer than any real public key', 'r3', { parentPublicKey: 'K'.repeat(4097) }],
  ])('is refused to its maker %s', async (_what, id, data) => {
    await expect(updateDoc(doc(maker.db, 'parent_requests', id), data)).rejects.toMatchObject(refused);
    expect((await getDoc(doc(student.db, 'parent_requests', id))).data()).not.toHaveProperty(
      'parentPublicKey',
    );
  });

  test('signed out, no write passes at all', async () => {
    await expect(
      setDoc(doc(signedOut.db, 'parent_requests', 'r9'), { parentPublicKey: 'KEY' }),
    ).rejects.toMatchObject(refused);
    await expect(
      updateDoc(doc(signedOut.db, 'users', 'student'), { parentPublicKey: 'KEY' }),
    ).rejects.toMatchObject(refused);
  });
});
