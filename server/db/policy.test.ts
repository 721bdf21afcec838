/*
 * Checks who is let in to the document store and which fields they get back. The first group
 * derives a caller's standing from its stored records and drives the throttle with a hand-moved
 * clock. The second puts a small access table in the context in place of the real one, then sends
 * reads, queries and commits through the policy functions, comparing either the trimming granted
 * or the error code thrown.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../src/platform/db/model';
import { type AccessTable, always, changesOnly, fieldEquals, lookup, lookupBy } from './access/engine';
import {
  type PolicyContext,
  SIGNED_OUT,
  Throttle,
  accessOf,
  checkCommit,
  checkDocRead,
  checkQueryRead,
  signedOutBatchShape,
} from './policy';

describe('access policy', () => {
  // The last column is the expected role, null meaning no caller at all. A status of pending,
  // rejected or suspended wins over both an admin role and a parent record, and an unknown role
  // falls back to student.
  it.each([
    [null, null, null, null],
    ['u', null, null, 'newcomer'],
    ['u', { status: 'approved', role: 'teacher' }, null, 'teacher'],
    ['u', { status: 'approved', role: 'admin' }, null, 'admin'],
    ['u', { role: 'admin' }, null, 'admin'],
    ['u', { role: 'chief' }, null, 'student'],
    ['u', null, { studentId: 'k' }, 'parent'],
    ['u', { status: 'pending', role: 'admin' }, null, 'barred'],
    ['u', { status: 'rejected' }, null, 'barred'],
    ['u', { status: 'suspended', role: 'admin' }, { studentId: 'k' }, 'barred'],
  ] as const)('caller %s with account %j and parent record %j is %s', (uid, user, parent, role) => {
    const access = accessOf(uid, user as never, parent as never);
    expect(access.caller?.role ?? null).toBe(role);
    // Newcomers and barred accounts do have a caller object, yet they don't count as signed in.
    expect(access.signedIn).toBe(role !== null && role !== 'newcomer' && role !== 'barred');
    expect(access.admin).toBe(role === 'admin');
  });

  it('throttles lookups per client: a burst, then a steady rate, each client apart', () => {
    // The throttle reads time through the injected function, so moving `t` refills the buckets
    // without waiting.
    let t = 0;
    const throttle = new Throttle(3, 30, () => t);
    for (let i = 0; i < 3; i++) throttle.take('a');
    expect(() => throttle.take('a')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    throttle.take('b');
    t += 1000; // half a token at 30 a minute
    // A refused take still stores the half token earned so far. The next second brings it to one
    // whole token, which is why the take after it succeeds.
    expect(() => throttle.take('a')).toThrow();
    t += 1000;
    throttle.take('a');
    expect(() => throttle.take('a')).toThrow();
    // Ten minutes would earn 300 tokens, but the bucket is capped at the burst of 3, so a fourth
    // take fails.
    t += 10 * 60000;
    for (let i = 0; i < 3; i++) throttle.take('a');
    expect(() => throttle.take('a')).toThrow();
  });
});

describe('the signed-out role of an access table', () => {
  // The same lookup serves signed-in and signed-out callers in `list`, so a student's query below
  // gets the same trimmed answer.
  const byCode = lookup('find a note by code', lookupBy('code'), ['code', 'title']);
  const table: AccessTable = {
    notes: {
      get: { newcomer: fieldEquals('open', true), signedOut: lookup('read a note', always, ['title']) },
      list: { signedIn: byCode, signedOut: byCode },
      update: { signedOut: changesOnly(['seen']) },
    },
    watched: { get: { signedOut: lookup('follow one', always, ['state'], true) } },
  };
  const ctx: PolicyContext = { table, get: () => null, builtInRoster: () => null };
  const callers = {
    'signed out': SIGNED_OUT,
    newcomer: accessOf('n', null),
    student: accessOf('s', { role: 'student' }),
  };
  // `open` is false, so the newcomer's own rule doesn't match and the read falls through to the
  // signed-out lookup; the case that sets it to true gets the whole document.
  const note = { code: 'C1', title: 'T', body: 'B', open: false };
  // Flattens a decision to text: a lookup shows its rule name, the caller's own rule shows `own`,
  // and `null` means untrimmed. A refusal becomes its error code.
  const outcome = (decide: () => { trim: unknown; lookup: boolean; rule?: string }) => {
    try {
      const d = decide();
      return d.lookup ? `${d.rule} ${JSON.stringify(d.trim)}` : `own ${JSON.stringify(d.trim)}`;
    } catch (e) {
      return (e as { code: string }).code;
    }
  };
  // The default query is one the lookup admits; each refused case changes a single thing about it
  // or asks to listen.
  const spec = (q: Partial<QuerySpec>): QuerySpec => ({
    collection: 'notes',
    where: { field: 'code', op: '==', value: 'C1' },
    orderBy: [],
    limit: 1,
    ...q,
  });

  it.each([
    ['signed out', 'notes', note, false, 'read a note {"only":["title"]}'],
    ['signed out', 'notes', note, true, 'permission-denied'],
    ['signed out', 'watched', {}, true, 'follow one {"only":["state"]}'],
    ['newcomer', 'notes', { ...note, open: true }, false, 'own null'],
    ['newcomer', 'notes', note, false, 'read a note {"only":["title"]}'],
    ['student', 'notes', note, false, 'permission-denied'],
  ] as const)(
    '%s reads a document of %s (%j, listening: %s): %s',
    (who, collection, data, listen, answer) => {
      expect(outcome(() => checkDocRead(ctx, callers[who], collection, 'x', data, listen))).toBe(answer);
    },
  );

  const found = 'find a note by code {"only":["code","title"]}';
  it.each([
    ['signed out', spec({}), false, found],
    ['newcomer', spec({}), false, found],
    ['student', spec({}), false, found],
    ['signed out', spec({}), true, 'permission-denied'],
    ['signed out', spec({ limit: 2 }), false, 'permission-denied'],
    ['signed out', spec({ orderBy: [{ field: 'code', direction: 'asc' }] }), false, 'permission-denied'],
    ['signed out', spec({ where: { field: 'title', op: '==', value: 'T' } }), false, 'permission-denied'],
    ['signed out', spec({ where: { field: 'code', op: 'in', value: ['C1'] } }), false, 'permission-denied'],
  ] as const)('%s queries %j (listening: %s): %s', (who, q, listen, answer) => {
    // The document list is empty because a query is decided before any document is read.
    expect(outcome(() => checkQueryRead(ctx, callers[who], q, [], listen))).toBe(answer);
  });

  it('writes before sign-in only what its rows give, one change at least, and updates alone', () => {
    const change = (after: object) => ({
      collection: 'notes',
      id: 'x',
      before: note,
      after: { ...note, ...after },
    });
    expect(() => checkCommit(ctx, SIGNED_OUT, [change({ seen: true })])).not.toThrow();
    // In turn: a field outside `changesOnly`, a permitted change beside one in a collection with
    // no update row, and an empty batch. One permitted change doesn't carry the rest.
    for (const changes of [
      [change({ title: 'U' })],
      [change({ seen: true }), { ...change({}), collection: 'watched' }],
      [],
    ])
      expect(() => checkCommit(ctx, SIGNED_OUT, changes)).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
    // The shape check looks only at each operation's kind and collection, so empty data is enough
    // here; the fields are judged later by `checkCommit`.
    const update = (collection: string) => ({ kind: 'update' as const, collection, id: 'x', data: {} });
    expect(signedOutBatchShape([update('notes')], table)).toBe(true);
    expect(signedOutBatchShape([update('notes'), update('watched')], table)).toBe(false);
    expect(signedOutBatchShape([{ kind: 'delete', collection: 'notes', id: 'x' }], table)).toBe(false);
  });
});
