/*
 * Runs the shared database contract against the in-memory engine, then checks how one database
 * behaves while its backend is switched off and on again.
 */
import { expect, it } from 'vitest';
import { describeDatabaseContract } from './contractSuite';
import {
  FirestoreError,
  createMemoryFirestore,
  doc,
  getDoc,
  getDocFromServer,
  setBackendReachable,
  setDoc,
} from './index';

describeDatabaseContract('in-memory engine', async () => ({ db: createMemoryFirestore() }));

it('plays a device whose backend is gone, for tests of screens: reads from its data, writes fail', async () => {
  const db = createMemoryFirestore();
  await setDoc(doc(db, 'users', 'u'), { name: 'x' });
  // Comes after the first write, because setDoc rejects from here on and the read needs stored
  // data.
  setBackendReachable(db, false);
  const snap = await getDoc(doc(db, 'users', 'u'));
  expect([snap.get('name'), snap.metadata.fromCache]).toEqual(['x', true]);
  for (const call of [
    () => setDoc(doc(db, 'users', 'u'), { name: 'y' }),
    () => getDocFromServer(doc(db, 'users', 'u')),
  ]) {
    // call() runs afresh for each assertion, so the failure must be repeatable.
    await expect(call()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(call()).rejects.toBeInstanceOf(FirestoreError);
  }
  setBackendReachable(db, true);
  // The write refused above now succeeds on the same db.
  await setDoc(doc(db, 'users', 'u'), { name: 'y' });
  expect((await getDoc(doc(db, 'users', 'u'))).get('name')).toBe('y');
});
