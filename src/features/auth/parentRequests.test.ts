import { beforeEach, describe, expect, test } from 'vitest';
import { type Firestore, createMemoryFirestore, deleteDoc, doc, getDoc, setDoc } from '../../platform/db';
import { type KeyValueStore, createMemoryStore } from '../../platform/storage';
import {
  REQUEST_NOT_PENDING,
  REQUEST_NOT_YOURS,
  REQUEST_WITHOUT_KEY,
  approveParentRequest,
  rejectParentRequest,
} from './parentRequests';
import { ParentRequestModel } from '../../core/models';
import { publishRequestKey, revealRequestPassword } from './requestKeys';
import { FakeAccounts } from './testing/fakeAuth';

let db: Firestore;
let accounts: FakeAccounts;
let parentDevice: KeyValueStore;
let dropped: string[];

const request = {
  studentId: 's1',
  status: 'pending',
  parentName: 'أم سارة',
  parentPhone: '0770 555 1234',
  parentEmail: 'mum@x.iq',
  relationship: 'أم',
  requestedBy: 'maker',
};

beforeEach(async () => {
  db = createMemoryFirestore();
  accounts = new FakeAccounts();
  parentDevice = createMemoryStore();
  dropped = [];
  await setDoc(doc(db, 'users', 's1'), { role: 'student', parentIds: [] });
  await setDoc(doc(db, 'students_master_list', 'm1'), { userId: 's1', accessCode: 'K5PD-2WQN-H8TR' });
});

const deps = () => ({
  db,
  studentUid: 's1',
  makeAuth: (name: string) => accounts.instance(name),
  dropAuth: async (name: string) => {
    dropped.push(name);
  },
});
const data = async (path: string) => (await getDoc(doc(db, path))).data() ?? {};
const stored = async (id: string) => ParentRequestModel.fromMap(id, await data(`parent_requests/${id}`));

/** The request as the waiting parent's device leaves it: with its public key published. */
async function waitingRequest(id: string, fields: Record<string, unknown> = {}) {
  await setDoc(doc(db, 'parent_requests', id), { ...request, ...fields });
  await publishRequestKey(db, await stored(id), 'maker', parentDevice);
}

describe('approving a link request', () => {
  test('creates the parent with the phone in its normal form, links both ways and leaves the password readable only by the waiting device', async () => {
    await waitingRequest('r1');
    await approveParentRequest(deps(), 'r1', 'mum@x.iq');

    const approved = await data('parent_requests/r1');
    expect(approved).toMatchObject({ status: 'approved', parentId: expect.any(String) });
    expect(approved.generatedPassword).toBeUndefined();
    const parentId = approved.parentId as string;
    const password = await revealRequestPassword(ParentRequestModel.fromMap('r1', approved), parentDevice);
    expect(password).toMatch(/^[0-9]{7}$/);
    expect(accounts.byEmail.get('mum@x.iq')).toMatchObject({ uid: parentId, password });
    expect(JSON.stringify(approved)).not.toContain(password);
    expect(
      await revealRequestPassword(ParentRequestModel.fromMap('r1', approved), createMemoryStore()),
    ).toBeNull();

    expect(await data(`parents/${parentId}`)).toMatchObject({
      name: 'أم سارة',
      phone: '07705551234',
      email: 'mum@x.iq',
      relationship: 'أم',
      studentId: 's1',
      isVerified: true,
    });
    expect((await data(`parents/${parentId}`)).studentIds).toBeUndefined();
    expect((await data('users/s1')).parentIds).toEqual([parentId]);
    expect(await data('students_master_list/m1')).toMatchObject({ parentId, parentPhone: '07705551234' });
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toMatch(/^SecondaryApp_\d+$/);
  });

  test('an additional request also lists the child in studentIds', async () => {
    await waitingRequest('r1', { isAdditional: true });
    await approveParentRequest(deps(), 'r1', 'mum@x.iq');
    const { parentId } = await data('parent_requests/r1');
    expect((await data(`parents/${parentId}`)).studentIds).toEqual(['s1']);
  });

  test.each([
    ['without a published key', {}, false, REQUEST_WITHOUT_KEY],
    ['no longer pending', { status: 'rejected' }, true, REQUEST_NOT_PENDING],
    ['addressed to another student', { studentId: 's2' }, true, REQUEST_NOT_YOURS],
    ['without a relationship', { relationship: undefined }, true, 'بيانات الطلب ناقصة: صلة القرابة'],
  ])('a request %s is refused before any account exists', async (_what, fields, withKey, message) => {
    if (withKey) {
      // The key is published while pending; the change under test comes after.
      await waitingRequest('r1');
      await setDoc(doc(db, 'parent_requests', 'r1'), {
        ...request,
        ...fields,
        parentPublicKey: (await data('parent_requests/r1')).parentPublicKey,
      });
    } else await setDoc(doc(db, 'parent_requests', 'r1'), { ...request, ...fields });
    await expect(approveParentRequest(deps(), 'r1', 'mum@x.iq')).rejects.toSatisfy(
      (e: unknown) => (e instanceof Error ? e.message : e) === message,
    );
    expect(accounts.byEmail.size).toBe(0);
    expect(await data('parent_requests/r1')).not.toHaveProperty('parentId');
  });

  test('when the writes fail the new account is removed and the request stays pending', async () => {
    await waitingRequest('r1');
    // The student's own document is missing, so the batch cannot link the parent.
    await deleteDoc(doc(db, 'users', 's1'));
    await expect(approveParentRequest(deps(), 'r1', 'mum@x.iq')).rejects.toThrow();
    expect(accounts.has('mum@x.iq')).toBe(false);
    expect((await data('parent_requests/r1')).status).toBe('pending');
    expect(dropped).toHaveLength(1);
    // Once the cause is gone, approving again works: the e-mail is free.
    await setDoc(doc(db, 'users', 's1'), { role: 'student' });
    await approveParentRequest(deps(), 'r1', 'mum@x.iq');
    expect((await data('parent_requests/r1')).status).toBe('approved');
  });

  test('a refused account creation (empty e-mail) leaves no trace and the instance is dropped', async () => {
    await waitingRequest('r1');
    await expect(approveParentRequest(deps(), 'r1', '')).rejects.toThrow();
    expect((await data('parent_requests/r1')).status).toBe('pending');
    expect(dropped).toHaveLength(1);
  });
});

describe('rejecting and publishing', () => {
  test('a rejection marks only the request, and only a pending one addressed to the student', async () => {
    await setDoc(doc(db, 'parent_requests', 'r1'), request);
    await rejectParentRequest(db, 's1', 'r1');
    expect(await data('parent_requests/r1')).toMatchObject({
      status: 'rejected',
      rejectedAt: expect.anything(),
    });
    await expect(rejectParentRequest(db, 's1', 'r1')).rejects.toBe(REQUEST_NOT_PENDING);
    await setDoc(doc(db, 'parent_requests', 'r2'), { ...request, studentId: 's2' });
    await expect(rejectParentRequest(db, 's1', 'r2')).rejects.toBe(REQUEST_NOT_YOURS);
  });

  test('the maker’s device publishes its key once, keeps it across reopenings and never on a decided request', async () => {
    await setDoc(doc(db, 'parent_requests', 'r1'), request);
    await publishRequestKey(db, await stored('r1'), 'maker', parentDevice);
    const first = (await data('parent_requests/r1')).parentPublicKey;
    expect(typeof first).toBe('string');
    await publishRequestKey(db, await stored('r1'), 'maker', parentDevice);
    expect((await data('parent_requests/r1')).parentPublicKey).toBe(first);

    await setDoc(doc(db, 'parent_requests', 'r2'), { ...request, status: 'approved' });
    await publishRequestKey(db, await stored('r2'), 'maker', parentDevice);
    expect(await data('parent_requests/r2')).not.toHaveProperty('parentPublicKey');
  });

  test('a device signed out, or signed in as another account than the maker, publishes nothing', async () => {
    await setDoc(doc(db, 'parent_requests', 'r1'), request);
    await publishRequestKey(db, await stored('r1'), null, parentDevice);
    await publishRequestKey(db, await stored('r1'), 'someone-else', parentDevice);
    expect(await data('parent_requests/r1')).not.toHaveProperty('parentPublicKey');
  });
});
