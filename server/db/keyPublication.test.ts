import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDoc, setDoc, updateDoc } from '../../src/platform/db/index';
import { type TestBackend, type TestClient, connectTestClient, startTestBackend } from './testing/harness';

let backend: TestBackend;
let student: TestClient;
let waiting: TestClient;

beforeAll(async () => {
  backend = await startTestBackend();
  const admin = await connectTestClient(backend.url);
  await setDoc(doc(admin.db, 'users', 'student'), { role: 'student', status: 'approved' });
  const request = { studentId: 'student', status: 'pending', parentName: 'أم سارة', parentPhone: '0770' };
  await setDoc(doc(admin.db, 'parent_requests', 'r1'), request);
  await setDoc(doc(admin.db, 'parent_requests', 'r2'), { ...request, status: 'approved' });
  await setDoc(doc(admin.db, 'parent_requests', 'r3'), request);
  await admin.close();
  student = await connectTestClient(backend.url, 'as:student');
  waiting = await connectTestClient(backend.url, null);
});
afterAll(async () => {
  await student?.close();
  await waiting?.close();
  await backend?.stop();
});

describe("a waiting parent's key before sign-in", () => {
  test('is written once on a pending request, and the request is read back with it but no other field', async () => {
    await updateDoc(doc(waiting.db, 'parent_requests', 'r1'), { parentPublicKey: 'KEY' });
    const seen = await getDoc(doc(waiting.db, 'parent_requests', 'r1'));
    expect(seen.data()).toEqual({ status: 'pending', parentPublicKey: 'KEY' });
    await expect(
      updateDoc(doc(waiting.db, 'parent_requests', 'r1'), { parentPublicKey: 'OTHER' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each([
    ['on a decided request', 'r2', { parentPublicKey: 'KEY' }],
    ['with another field', 'r3', { parentPublicKey: 'KEY', status: 'approved' }],
    ['without a key', 'r3', { parentName: 'x' }],
    ['with a key longer than any real public key', 'r3', { parentPublicKey: 'K'.repeat(4097) }],
  ])('is refused %s', async (_what, id, data) => {
    await expect(updateDoc(doc(waiting.db, 'parent_requests', id), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await getDoc(doc(student.db, 'parent_requests', id))).data()).not.toHaveProperty(
      'parentPublicKey',
    );
  });

  test('opens no other write', async () => {
    await expect(
      setDoc(doc(waiting.db, 'parent_requests', 'r9'), { parentPublicKey: 'KEY' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      updateDoc(doc(waiting.db, 'users', 'student'), { parentPublicKey: 'KEY' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
