// The approval and the waiting device run against the real backend under its access table: the
// student signed in as itself, the waiting parent's device signed out, as the screens do.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type TestBackend,
  type TestClient,
  connectTestClient,
  startTestBackend,
} from '../../../server/db/testing/harness';
import { doc, getDoc, setDoc, updateDoc } from '../../platform/db';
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

/**
 * One backend and one set of accounts serve all the tests below, so documents and accounts pile up
 * from test to test; `made` keeps request ids and e-mails from colliding.
 */
let backend: TestBackend;
let admin: TestClient;
let student: TestClient;
let nobody: TestClient;
let accounts: FakeAccounts;
let dropped: string[];
let made = 0;

/** A request as an outside maker writes it: no key, no maker recorded. */
const request = {
  studentId: 's1',
  status: 'pending',
  parentName: 'أم سارة',
  parentPhone: '0770 555 1234',
  parentEmail: 'mum@x.iq',
  relationship: 'أم',
};

// Three views of the same data: `admin` seeds and inspects, `student` acts as s1, and `nobody` is
// the signed-out device. The roster record m1 points to s1, so an approval has a record to link.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await connectTestClient(backend.url);
  await setDoc(doc(admin.db, 'users', 's1'), { role: 'student', status: 'approved', parentIds: [] });
  await setDoc(doc(admin.db, 'users', 's2'), { role: 'student', status: 'approved' });
  await setDoc(doc(admin.db, 'students_master_list', 'm1'), { userId: 's1', accessCode: 'K5PD-2WQN-H8TR' });
  student = await connectTestClient(backend.url, 'as:s1');
  nobody = await connectTestClient(backend.url, null);
  accounts = new FakeAccounts();
});
afterAll(async () => {
  // The `?.` matters when the setup stops halfway: the clients that were opened are still closed
  // and the backend is still stopped.
  for (const c of [admin, student, nobody]) await c?.close();
  await backend?.stop();
});

/**
 * Each call empties `dropped`, so a count checked after an approval covers that approval alone.
 * Call it once per approval, just before it.
 */
const deps = () => {
  dropped = [];
  return {
    db: student.db,
    studentUid: 's1',
    // Instances of any name draw on the same `accounts`, so an account made on the temporary
    // instance can be looked up there after the instance is dropped.
    makeAuth: (name: string) => accounts.instance(name),
    dropAuth: async (name: string) => {
      dropped.push(name);
    },
  };
};
/**
 * A missing document reads as an empty object, so tests can check single fields without a guard;
 * it cannot tell a missing document from an empty one.
 */
const data = async (path: string) => (await getDoc(doc(admin.db, path))).data() ?? {};
/** The request as the waiting device reads it, signed out. */
const seen = async (id: string) =>
  ParentRequestModel.fromMap(id, (await getDoc(doc(nobody.db, 'parent_requests', id))).data());

/** A new request made outside, under a fresh id and e-mail. */
async function outsideRequest(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test can override any default, the e-mail included; the returned
  // `email` is still the generated one.
  const id = `r${++made}`;
  const email = `mum${made}@x.iq`;
  await setDoc(doc(admin.db, 'parent_requests', id), { ...request, parentEmail: email, ...fields });
  return { id, email };
}

/** A request followed on a signed-out device, which published its key. */
async function followed(fields: Record<string, unknown> = {}) {
  // The request must exist and be read before the key is published, because publishing works from
  // the model that was read. The store is returned since the password can be revealed only with
  // it.
  const r = await outsideRequest(fields);
  const device = createMemoryStore();
  await publishRequestKey(nobody.db, await seen(r.id), device);
  return { ...r, device };
}

describe('approving a link request', () => {
  test('creates the parent with the phone in its normal form, links both ways and leaves the password readable only by the waiting device', async () => {
    const { id, email, device } = await followed();
    await approveParentRequest(deps(), id, email);

    const approved = await data(`parent_requests/${id}`);
    expect(approved).toMatchObject({ status: 'approved', parentId: expect.any(String) });
    // The password must not lie readable in the request: neither in this field nor, as checked
    // below, anywhere else in the document.
    expect(approved.generatedPassword).toBeUndefined();
    const parentId = approved.parentId as string;
    // The revealed password has to equal the one the account was created with, or the parent would
    // be shown a password that does not sign in.
    const password = await revealRequestPassword(await seen(id), device);
    expect(password).toMatch(/^[0-9]{7}$/);
    expect(accounts.byEmail.get(email)).toMatchObject({ uid: parentId, password });
    expect(JSON.stringify(approved)).not.toContain(password);
    // A device with an empty store gets null instead of an error, although it can read the same
    // request.
    expect(await revealRequestPassword(await seen(id), createMemoryStore())).toBeNull();

    expect(await data(`parents/${parentId}`)).toMatchObject({
      name: 'أم سارة',
      phone: '07705551234',
      relationship: 'أم',
      studentId: 's1',
      isVerified: true,
    });
    // A plain request sets only `studentId`; the list appears when the request is marked
    // `isAdditional`, as the next test shows.
    expect((await data(`parents/${parentId}`)).studentIds).toBeUndefined();
    // Looks for the new id without fixing the whole list, as other approvals in these tests also
    // add parents to s1.
    expect((await data('users/s1')).parentIds).toContain(parentId);
    expect(await data('students_master_list/m1')).toMatchObject({ parentId, parentPhone: '07705551234' });
    // The temporary instance is dropped after a success too, exactly once.
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toMatch(/^SecondaryApp_\d+$/);
  });

  test('an additional request also lists the child in studentIds', async () => {
    const { id, email } = await followed({ isAdditional: true });
    await approveParentRequest(deps(), id, email);
    const { parentId } = await data(`parent_requests/${id}`);
    expect((await data(`parents/${parentId}`)).studentIds).toEqual(['s1']);
  });

  test.each([
    ['without a published key', null, REQUEST_WITHOUT_KEY],
    ['no longer pending', { status: 'rejected' }, REQUEST_NOT_PENDING],
    ['addressed to another student', { studentId: 's2' }, REQUEST_NOT_YOURS],
    ['without a relationship', { relationship: null }, 'بيانات الطلب ناقصة: صلة القرابة'],
  ])('a request %s is refused before any account exists', async (_what, change, message) => {
    // Accounts of earlier tests are still there, so the size is compared with its value before the
    // call, not with zero.
    const before = accounts.byEmail.size;
    const r = change === null ? await outsideRequest() : await followed();
    // The key is published while pending; the change under test comes after.
    if (change) await setDoc(doc(admin.db, 'parent_requests', r.id), change, { merge: true });
    // A refusal may arrive as an Error or as a bare string; the predicate compares the text in
    // either case.
    await expect(approveParentRequest(deps(), r.id, r.email)).rejects.toSatisfy(
      (e: unknown) => (e instanceof Error ? e.message : e) === message,
    );
    expect(accounts.byEmail.size).toBe(before);
    expect(await data(`parent_requests/${r.id}`)).not.toHaveProperty('parentId');
  });

  test('when the writes fail the new account is removed and the request stays pending', async () => {
    const { id, email } = await followed();
    // The new account's id already has a parent record, which an approval may not replace.
    await setDoc(doc(admin.db, 'parents', 'taken'), { name: 'x' });
    // Bound because the method is called later without its object in front and would otherwise
    // lose `this`.
    const newUid = accounts.newUid.bind(accounts);
    accounts.newUid = () => 'taken';
    try {
      await expect(approveParentRequest(deps(), id, email)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      // Restored even when the expectation fails, since later tests share `accounts` and would all
      // be given the uid 'taken'.
      accounts.newUid = newUid;
    }
    // By now the account had been created and only the writes were refused. If it stayed, its
    // e-mail would count as used and the second approval below could not succeed.
    expect(accounts.has(email)).toBe(false);
    expect((await data(`parent_requests/${id}`)).status).toBe('pending');
    expect(dropped).toHaveLength(1);
    // Approving again works: the e-mail is free.
    await approveParentRequest(deps(), id, email);
    expect((await data(`parent_requests/${id}`)).status).toBe('approved');
  });

  test('a refused account creation (empty e-mail) leaves no trace and the instance is dropped', async () => {
    const { id } = await followed();
    await expect(approveParentRequest(deps(), id, '')).rejects.toThrow();
    expect((await data(`parent_requests/${id}`)).status).toBe('pending');
    // The instance exists before the account creation is tried, so it has to be dropped on this
    // path as well.
    expect(dropped).toHaveLength(1);
  });
});

describe('rejecting and publishing', () => {
  test('a rejection marks only the request, and only a pending one addressed to the student', async () => {
    // No key is published here: a rejection hands over no password, so unlike an approval it does
    // not need one.
    const { id } = await outsideRequest();
    await rejectParentRequest(student.db, 's1', id);
    expect(await data(`parent_requests/${id}`)).toMatchObject({
      status: 'rejected',
      rejectedAt: expect.anything(),
    });
    // The first rejection already changed the status, so repeating it stops at the pending check.
    await expect(rejectParentRequest(student.db, 's1', id)).rejects.toBe(REQUEST_NOT_PENDING);
    const other = await outsideRequest({ studentId: 's2' });
    await expect(rejectParentRequest(student.db, 's1', other.id)).rejects.toBe(REQUEST_NOT_YOURS);
    // Written past the screen's own check, the table refuses it too.
    await expect(
      updateDoc(doc(student.db, 'parent_requests', other.id), { status: 'rejected' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('the first device publishes its key once; another device, signed in or not, cannot replace it', async () => {
    const { id } = await outsideRequest();
    const first: KeyValueStore = createMemoryStore();
    await publishRequestKey(nobody.db, await seen(id), first);
    // Kept for the end of the test, where the same value must still be there after two other
    // devices have tried to publish theirs.
    const key = (await seen(id)).parentPublicKey;
    expect(key).not.toBe('');
    // Reopened, the same device publishes nothing more.
    await publishRequestKey(nobody.db, await seen(id), first);
    // A device that read the request before the key was there is refused.
    const stale = ParentRequestModel.fromMap(id, { status: 'pending' });
    // The stale model shows no key, so the function goes on to write; the refusal comes from the
    // backend, which compares with what is stored.
    await expect(publishRequestKey(nobody.db, stale, createMemoryStore())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Even s1, to whom the request is addressed, may not replace the key: the approval would then
    // lock the password to a device other than the waiting one.
    await expect(publishRequestKey(student.db, stale, createMemoryStore())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await seen(id)).parentPublicKey).toBe(key);
  });

  test('a request made with a key keeps it, and a decided one takes none', async () => {
    const withKey = await outsideRequest({ parentPublicKey: 'MADE-WITH-IT' });
    await publishRequestKey(nobody.db, await seen(withKey.id), createMemoryStore());
    expect((await seen(withKey.id)).parentPublicKey).toBe('MADE-WITH-IT');
    const decided = await outsideRequest({ status: 'approved' });
    // Resolves without an error and without a key: once a request is decided, publishing has no
    // effect. The model reads the absent key as an empty string.
    await publishRequestKey(nobody.db, await seen(decided.id), createMemoryStore());
    expect((await seen(decided.id)).parentPublicKey).toBe('');
  });
});
