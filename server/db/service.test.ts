/*
 * Runs a real backend for each test and checks what its database socket admits, refuses and leaves
 * out of its answers. The backend starts with a small frame limit and a small budget of signed-out
 * lookups, so a few calls reach either one. Tests of access write their documents through a
 * privileged client, then connect again as the caller in question, with another token or with
 * none, and compare the answers or error codes. Where the exact frame or reply matters, a bare
 * socket takes the client's place and the test awaits one reply for each frame it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/db/index';
import { codeOf } from '../../src/platform/db/contractSuite';
import { type TestBackend, connectTestClient, startTestBackend } from './testing/harness';

type Reply = Record<string, unknown>;

/**
 * Replies come out of `next` in order of arrival, whatever their id. Matching them to frames is
 * left to the test, which has to await one reply before it sends the next frame.
 */
interface RawSocket {
  send(frame: string | Buffer): void;
  next(): Promise<Reply>;
  close(): void;
}

/** A bare connection to the database socket, to send frames the client would never send. */
async function rawSocket(url: string): Promise<RawSocket> {
  const ws = new (WebSocket as unknown as new (u: string) => any)(url);
  // At most one of these two lists holds anything at a time: a message goes to the oldest waiting
  // reader if there is one, and `next` waits only when the inbox is empty. That keeps replies in
  // order whether the reply or the call to `next` comes first.
  const inbox: Reply[] = [];
  const waiting: ((r: Reply) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString());
    const w = waiting.shift();
    if (w) w(msg);
    else inbox.push(msg);
  });
  // Sending has to wait for the open event. A connection that fails rejects here, so the test
  // stops with the cause instead of waiting for a reply.
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  return {
    send: (frame) => ws.send(frame),
    // There is no time limit here: if the backend sends nothing, the promise stays pending until
    // the test runner gives up on the test.
    next: () => {
      const m = inbox.shift();
      return m ? Promise.resolve(m) : new Promise((r) => waiting.push(r));
    },
    close: () => ws.close(),
  };
}

describe('database socket', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // Two cases below depend on these numbers: the oversized frame carries a text of 5000
    // characters, more than 4096 bytes, and the signed-out test makes five admitted lookups before
    // the sixth is refused.
    backend = await startTestBackend({ SCHOOL_DB_MAX_FRAME_BYTES: '4096', SCHOOL_DB_SIGNED_OUT_BURST: '5' });
  });
  afterEach(async () => {
    await backend.stop();
  });

  it('answers every bad frame with invalid-argument, stores nothing and stays up', async () => {
    // The backend may already hold its first administrator; nothing else may appear.
    const before = [...backend.handle.documents.store.entries()];
    const sock = await rawSocket(backend.url);
    // Signing in first matters: a signed-out caller could be refused for lack of rights, and the
    // codes below would then say nothing about the form of the frames.
    sock.send(JSON.stringify({ id: 1, op: 'auth', token: 'as:tester' }));
    expect(await sock.next()).toMatchObject({ id: 1, ok: true, uid: 'tester' });
    // Builds a commit of one plain set. `extra` is spread last, so it can replace a field of the
    // write: `{ merge: 'yes' }` overrides `merge: false`.
    const set = (data: unknown, extra: Record<string, unknown> = {}) =>
      JSON.stringify({
        id: 9,
        op: 'commit',
        writes: [{ kind: 'set', collection: 'news', id: 'n', data, merge: false, ...extra }],
      });
    // Some of these frames have no id the backend could read, such as the binary one, the broken
    // JSON and the list. The loop below therefore relies on the order of replies and does not
    // compare ids.
    const frames: [string, string | Buffer][] = [
      ['binary frame', Buffer.from([1, 2, 3])],
      ['not JSON', '{"id": 9, op'],
      ['a list', '[1,2]'],
      ['no id', JSON.stringify({ op: 'get', collection: 'news', docId: 'a' })],
      ['unknown operation', JSON.stringify({ id: 9, op: 'drop' })],
      ['path with a slash', JSON.stringify({ id: 9, op: 'get', collection: 'news', docId: 'a/b' })],
      ['empty id', JSON.stringify({ id: 9, op: 'get', collection: 'news', docId: '' })],
      ['id that is a number', JSON.stringify({ id: 9, op: 'get', collection: 'news', docId: 5 })],
      ['data that is a text', set('hello')],
      ['unknown encoded type', set({ a: { $date: 1 } })],
      ['malformed timestamp', set({ a: { $timestamp: { seconds: 'x' } } })],
      ['field value in a plain set', set({ a: { $fieldValue: { kind: 'delete' } } })],
      [
        'unknown write kind',
        JSON.stringify({ id: 9, op: 'commit', writes: [{ kind: 'upsert', collection: 'news', id: 'n' }] }),
      ],
      ['writes that are not a list', JSON.stringify({ id: 9, op: 'commit', writes: {} })],
      ['merge that is not a flag', set({ a: 1 }, { merge: 'yes' })],
      [
        'query with an unknown operator',
        JSON.stringify({
          id: 9,
          op: 'query',
          query: { collection: 'news', where: { field: 'a', op: '~', value: 1 }, orderBy: [], limit: null },
        }),
      ],
      [
        'query with a bad limit',
        JSON.stringify({
          id: 9,
          op: 'query',
          query: { collection: 'news', where: null, orderBy: [], limit: -1 },
        }),
      ],
      [
        'oversized frame',
        JSON.stringify({
          id: 9,
          op: 'commit',
          writes: [
            { kind: 'set', collection: 'news', id: 'n', data: { big: 'x'.repeat(5000) }, merge: false },
          ],
        }),
      ],
    ];
    for (const [label, frame] of frames) {
      sock.send(frame);
      const reply = await sock.next();
      // The label is part of both compared objects only so that a failure names the frame that
      // caused it.
      expect({ label, ok: reply.ok, code: reply.code }).toEqual({
        label,
        ok: false,
        code: 'invalid-argument',
      });
    }
    expect([...backend.handle.documents.store.entries()]).toEqual(before);
    // The same helper with well-formed data succeeds on the same socket. This shows that the
    // refusals came from the faulty parts of the frames, and that none of them cost the
    // connection.
    sock.send(set({ fine: true }));
    expect(await sock.next()).toMatchObject({ id: 9, ok: true });
    sock.close();
  });

  it('admits before sign-in only the lookups of sign-in and registration, with only the fields they read', async () => {
    // With no token given, the harness signs in an account that may write all these collections.
    // Some seeded fields, such as `fcmToken`, `notes`, `parentPhone` and `internal`, are there to
    // be missing from the signed-out answers.
    const seed = await connectTestClient(backend.url);
    const batch = writeBatch(seed.db);
    batch.set(doc(seed.db, 'users', 'u1'), {
      phone: '07701234567',
      email: 'a@school.local',
      name: 'أحمد',
      role: 'student',
      fcmToken: 'secret-ish',
    });
    batch.set(doc(seed.db, 'students_master_list', 'm1'), {
      accessCode: 'ABCD-EFGH-JKLM',
      name: 'سارة',
      grade: 'الأول متوسط',
      notes: 'private',
    });
    batch.set(doc(seed.db, 'parent_requests', 'r1'), {
      status: 'pending',
      parentPhone: '0770',
      encryptedPassword: '',
    });
    batch.set(doc(seed.db, 'app_config', 'version'), { min_required_version: '1.0.0', internal: 1 });
    batch.set(doc(seed.db, 'news', 'n1'), { title: 'x' });
    await batch.commit();
    await seed.close();

    const anon = await connectTestClient(backend.url, null);
    const db = anon.db;
    const byPhone = await getDocs(
      query(collection(db, 'users'), where('phone', '==', '07701234567'), limit(1)),
    );
    // `toEqual` on the whole document is what proves the trimming: an extra field such as
    // `fcmToken` would fail it, where `toMatchObject` would let it through.
    expect(byPhone.docs.map((d) => d.data())).toEqual([
      { phone: '07701234567', email: 'a@school.local', role: 'student', name: 'أحمد' },
    ]);
    const byCode = await getDocs(
      query(collection(db, 'students_master_list'), where('accessCode', '==', 'ABCD-EFGH-JKLM'), limit(1)),
    );
    expect(byCode.docs[0].data()).toEqual({
      accessCode: 'ABCD-EFGH-JKLM',
      name: 'سارة',
      grade: 'الأول متوسط',
    });
    expect((await getDoc(doc(db, 'app_config', 'version'))).data()).toEqual({
      min_required_version: '1.0.0',
    });
    const seen: unknown[] = [];
    const stop = onSnapshot(doc(db, 'parent_requests', 'r1'), (s) => seen.push(s.data()));
    // The snapshot arrives some time after the call, hence the poll. The listener counts as the
    // fourth admitted lookup, and its answer lacks `parentPhone`.
    await expect.poll(() => seen).toEqual([{ status: 'pending', encryptedPassword: '' }]);
    stop();

    // The calls are wrapped in functions so that each starts only when its turn comes in the loop.
    // Created at once, they would run together, and a rejection could arrive before anything
    // handled it.
    const refused: [string, () => Promise<unknown>][] = [
      [
        'a lookup without its limit',
        () => getDocs(query(collection(db, 'users'), where('phone', '==', '0770'))),
      ],
      [
        'a lookup by another field',
        () => getDocs(query(collection(db, 'users'), where('name', '==', 'أحمد'), limit(1))),
      ],
      ['another collection', () => getDoc(doc(db, 'news', 'n1'))],
      ['another app_config document', () => getDoc(doc(db, 'app_config', 'secrets'))],
      ['a write', () => setDoc(doc(db, 'parent_requests', 'r1'), { status: 'approved' })],
    ];
    for (const [label, call] of refused)
      expect([label, await codeOf(call())]).toEqual([label, 'permission-denied']);
    const errors: string[] = [];
    // Listening to this document is refused, although a single read of it by id is admitted a few
    // lines below. The refusal reaches the error callback, since `onSnapshot` returns no promise
    // to reject.
    onSnapshot(
      doc(db, 'users', 'u1'),
      () => {},
      (e) => errors.push(e.code),
    );
    await expect.poll(() => errors).toEqual(['permission-denied']);

    // Four admitted reads above; the fifth spends the burst, the sixth must wait.
    expect((await getDoc(doc(db, 'users', 'u1'))).data()).toEqual({ email: 'a@school.local', name: 'أحمد' });
    // The same read as the one just before, now refused by the budget and not by the policy, hence
    // the other code. The count works only because refused calls spend nothing: four admitted
    // lookups and six refusals come before the fifth admitted one.
    expect(await codeOf(getDoc(doc(db, 'users', 'u1')))).toBe('resource-exhausted');
    await anon.close();
  });

  it('a roster record read by id before sign-in leaves out the contact details', async () => {
    const seed = await connectTestClient(backend.url);
    await setDoc(doc(seed.db, 'students_master_list', 'الأول_متوسط_قاعة_1_3'), {
      isRegistered: true,
      userId: 'u9',
      registeredPhone: '07709999999',
      registeredEmail: 'x@school.local',
      parentUids: ['p1'],
    });
    await seed.close();
    const anon = await connectTestClient(backend.url, null);
    const snap = await getDoc(doc(anon.db, 'students_master_list', 'الأول_متوسط_قاعة_1_3'));
    // The exact match also shows that `parentUids` is held back, along with the registered phone
    // and email.
    expect(snap.data()).toEqual({ isRegistered: true, userId: 'u9' });
    await anon.close();
  });

  it('lets a barred account read its own account whole and nothing else, and keeps roles and statuses for administrators', async () => {
    const admin = await connectTestClient(backend.url);
    await setDoc(doc(admin.db, 'users', 'held'), { role: 'student', status: 'pending', name: 'h' });
    await setDoc(doc(admin.db, 'users', 'kid'), { role: 'student', status: 'approved', name: 'a' });

    // The token `as:held` signs in as the user `held`, whose pending status bars it from
    // everything but its own record.
    const held = await connectTestClient(backend.url, 'as:held');
    expect((await getDoc(doc(held.db, 'users', 'held'))).data()).toEqual({
      role: 'student',
      status: 'pending',
      name: 'h',
    });
    expect(await codeOf(getDocs(collection(held.db, 'news')))).toBe('permission-denied');
    expect(await codeOf(updateDoc(doc(held.db, 'users', 'held'), { name: 'x' }))).toBe('permission-denied');

    const kid = await connectTestClient(backend.url, 'as:kid');
    // An ordinary change to the own record passes, so the refusals below come from the guarded
    // fields or the foreign documents, not from a general ban on writing.
    await updateDoc(doc(kid.db, 'users', 'kid'), { name: 'b' });
    const refused: [string, () => Promise<unknown>][] = [
      ['raise own role', () => updateDoc(doc(kid.db, 'users', 'kid'), { role: 'admin' })],
      ['approve another', () => updateDoc(doc(kid.db, 'users', 'held'), { status: 'approved' })],
      [
        'become an assistant',
        () => setDoc(doc(kid.db, 'users', 'kid'), { adminType: 'assistant' }, { merge: true }),
      ],
      ['create a teacher', () => setDoc(doc(kid.db, 'users', 'new'), { role: 'teacher' })],
      ['create another student', () => setDoc(doc(kid.db, 'users', 'other'), { role: 'student' })],
      ['delete an account', () => deleteDoc(doc(kid.db, 'users', 'held'))],
      [
        'a batch with one guarded write',
        () =>
          writeBatch(kid.db)
            .update(doc(kid.db, 'users', 'kid'), { name: 'c' })
            .update(doc(kid.db, 'users', 'kid'), { status: 'suspended' })
            .commit(),
      ],
    ];
    for (const [label, call] of refused)
      expect([label, await codeOf(call())]).toEqual([label, 'permission-denied']);
    // The name is still `b`, not the `c` of the refused batch: one guarded write refuses the
    // harmless write next to it as well.
    expect((await getDoc(doc(kid.db, 'users', 'kid'))).data()?.name).toBe('b');

    await updateDoc(doc(admin.db, 'users', 'held'), { status: 'approved', role: 'teacher' });
    await held.close();
    const approved = await connectTestClient(backend.url, 'as:held');
    // No news was stored, so the size is 0. What counts is that the query answers at all, where
    // the same account was refused while pending.
    expect((await getDocs(collection(approved.db, 'news'))).size).toBe(0);
    await Promise.all([admin.close(), kid.close(), approved.close()]);
  });

  it('refuses a query it may not run before reading any document of it', async () => {
    const sock = await rawSocket(backend.url);
    sock.send(JSON.stringify({ id: 1, op: 'auth', token: 'as:stranger' }));
    expect(await sock.next()).toMatchObject({ id: 1, ok: true, uid: 'stranger' });
    // The spy is set after sign-in and still calls the real method. It stays on the store of this
    // test's backend, which is not shared with other tests.
    const read = vi.spyOn(backend.handle.documents.store, 'query');
    sock.send(
      JSON.stringify({
        id: 2,
        op: 'query',
        query: { collection: 'attendance', where: null, orderBy: [], limit: null },
      }),
    );
    expect(await sock.next()).toMatchObject({ id: 2, ok: false, code: 'permission-denied' });
    // Working out a caller's rights may itself query the store, for instance for the roster
    // entries of a parent, so only queries of the requested collection are counted.
    expect(read.mock.calls.filter(([spec]) => spec.collection === 'attendance')).toEqual([]);
    sock.close();
  });

  it('follows a change of the signed-in user on the open connection', async () => {
    const client = await connectTestClient(backend.url, null);
    expect(await codeOf(getDocs(collection(client.db, 'news')))).toBe('permission-denied');
    client.setToken('as:tester');
    // `setToken` gives nothing to await, so the query is repeated until the new user has taken
    // effect. A refusal becomes null and its size undefined, which does not match 0 and keeps the
    // poll going.
    await expect
      .poll(async () => (await getDocs(collection(client.db, 'news')).catch(() => null))?.size)
      .toBe(0);
    await client.close();
  });
});
