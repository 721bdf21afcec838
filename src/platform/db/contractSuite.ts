/**
 * The behaviour every implementation of the database must show. Each implementation's test file
 * calls `describeDatabaseContract` with a way to make a fresh, empty database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DocumentSnapshot,
  type Firestore,
  FirestoreError,
  type QuerySnapshot,
  Timestamp,
  addDoc,
  and,
  arrayRemove,
  arrayUnion,
  average,
  collection,
  count,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  getAggregateFromServer,
  getCountFromServer,
  getCountsByValueFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  or,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  runTransaction,
  sum,
  updateDoc,
  where,
  writeBatch,
} from './index';

/**
 * What `make` hands to a test: a database and the optional hooks through which one suite serves
 * implementations with different abilities.
 */
export interface ContractSubject {
  /**
   * Must be empty at the start of a test, since the tests reuse collection names and compare whole
   * results.
   */
  db: Firestore;
  /** Another client of the same database, as a second device; the same instance where there is one. */
  another?: () => Promise<Firestore>;
  /**
   * Runs after each test, for implementations that hold connections, files or processes.
   */
  teardown?: () => Promise<void>;
  /** How many stored documents the implementation has read so far, where it counts them. */
  rowsRead?: () => number;
}

/** The error code a database call fails with, or 'no error'. */
export async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    // A function is called inside the `try`, so an error thrown at once, as by a malformed path,
    // is caught just like a rejected promise.
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    // An error of another class fails the test here, so a stray TypeError cannot pass for a
    // database refusal.
    expect(e).toBeInstanceOf(FirestoreError);
    return (e as FirestoreError).code;
  }
  return 'no error';
}

/**
 * Keeps the result's order, so comparing with a list of ids checks the ordering as well as the
 * membership.
 */
function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

/** Records what a listener receives, to wait for the next result. */
function recorder<S>() {
  const seen: S[] = [];
  const errors: FirestoreError[] = [];
  return {
    seen,
    errors,
    next: (s: S) => {
      seen.push(s);
    },
    error: (e: FirestoreError) => {
      errors.push(e);
    },
    // Answers the n-th result even when later ones have already arrived, so a test can step
    // through deliveries without racing them. It gives up after 5 seconds; tests that forbid extra
    // deliveries check the length of `seen` themselves.
    async waitForCount(n: number): Promise<S> {
      await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(n), { timeout: 5000, interval: 5 });
      return seen[n - 1];
    },
  };
}

/**
 * Registers the whole suite under the implementation's name. Tests speak to the database only
 * through the public functions of the index module, so the same expectations hold for each
 * backend.
 */
export function describeDatabaseContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`document database contract: ${name}`, () => {
    let subject: ContractSubject;
    let db: Firestore;

    // Each test gets its own database, so no test depends on what an earlier one wrote.
    beforeEach(async () => {
      subject = await make();
      db = subject.db;
    });
    afterEach(async () => {
      await subject.teardown?.();
    });

    // Writes the documents in a single commit. It adds to what is already stored, so a test can
    // extend the data its `beforeEach` seeded, and a repeated id is replaced.
    async function seed(coll: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
      const batch = writeBatch(db);
      for (const [id, data] of Object.entries(docs)) batch.set(doc(db, coll, id), data);
      await batch.commit();
    }

    describe('paths and ids', () => {
      // The calls are wrapped in functions because building the reference may itself throw. A
      // document path needs an even number of segments and a collection path an odd one;
      // sub-collections are refused even though their segment count is even.
      it.each([
        ['empty id', () => doc(db, 'users', '')],
        ['id with a slash', () => doc(db, 'users', 'a/b')],
        ['id "."', () => doc(db, 'users', '.')],
        ['id ".."', () => doc(db, 'users', '..')],
        ['id that is not a text', () => doc(db, 'users', undefined as unknown as string)],
        ['collection path as a document', () => doc(db, 'users')],
        ['sub-collection document', () => doc(db, 'users/a/grades/b')],
        ['document path as a collection', () => collection(db, 'users/a')],
        ['empty collection', () => collection(db, '')],
      ])('refuses a %s with invalid-argument', async (_label, call) => {
        expect(await codeOf(call)).toBe('invalid-argument');
        // Repeats the check with the reference used in a read, so the same code comes out whether
        // the error is thrown or rejected.
        expect(await codeOf(async () => getDoc(call() as never))).toBe('invalid-argument');
      });

      it('builds references from a path or segments and generates 20-character ids', async () => {
        expect(doc(db, 'users/abc').path).toBe('users/abc');
        expect(doc(collection(db, 'users'), 'x').path).toBe('users/x');
        // A reference made from a collection without an id gets a new id at once and writes
        // nothing; 50 of them must all differ.
        const generated = new Set(Array.from({ length: 50 }, () => doc(collection(db, 'news')).id));
        expect(generated.size).toBe(50);
        for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        const added = await addDoc(collection(db, 'news'), { title: 'خبر' });
        expect(added.id).toHaveLength(20);
        expect((await getDoc(added)).data()).toEqual({ title: 'خبر' });
      });
    });

    describe('values', () => {
      it('keeps every value type as written, with timestamps as their own type', async () => {
        // The 123 ms at the end show that the fraction of a second survives storage.
        const when = Timestamp.fromMillis(1_700_000_000_123);
        const data = {
          text: '  أحمد  ',
          int: 7,
          float: 1.5,
          yes: true,
          nothing: null,
          when,
          list: [1, 'a', null, { x: [2] }],
          map: { nested: { deep: 'ok' }, $odd: 'dollar key', 'a.b': 'dotted key' },
          emoji: '✅ 𝒜',
          skipped: undefined,
        };
        await setDoc(doc(db, 'users', 'u1'), data);
        // A plain `Date` is accepted on writing but reads back as a `Timestamp`.
        await setDoc(doc(db, 'users', 'u2'), { at: new Date(1_700_000_000_000) });
        const snap = await getDoc(doc(db, 'users', 'u1'));
        expect(snap.exists()).toBe(true);
        expect(snap.id).toBe('u1');
        // A field set to undefined is left out of the stored document, so the expected data is the
        // input without it.
        const { skipped: _s, ...stored } = data;
        expect(snap.data()).toEqual(stored);
        // `toEqual` treats a key holding undefined as absent, so only this test proves that the
        // key itself is gone.
        expect('skipped' in snap.data()!).toBe(false);
        expect(snap.get('when')).toBeInstanceOf(Timestamp);
        expect(snap.get('when').isEqual(when)).toBe(true);
        // A dotted path in `get` walks into nested maps, whereas the key 'a.b' inside `map` above
        // is one literal key and must survive as such.
        expect(snap.get('map.nested.deep')).toBe('ok');
        const at = (await getDoc(doc(db, 'users', 'u2'))).get('at');
        expect(at).toBeInstanceOf(Timestamp);
        expect(at.toMillis()).toBe(1_700_000_000_000);
        const missing = await getDoc(doc(db, 'users', 'nobody'));
        expect(missing.exists()).toBe(false);
        expect(missing.data()).toBeUndefined();
      });

      it('refuses values the database cannot hold, writing nothing', async () => {
        const ref = doc(db, 'users', 'bad');
        // In turn: a function, an array directly inside an array, a `Map` object, and a server
        // timestamp inside an array. A map inside an array is fine, as the test above shows.
        for (const bad of [
          { f: () => 1 },
          { list: [[1]] },
          { m: new Map() },
          { list: [serverTimestamp()] },
        ]) {
          expect(await codeOf(setDoc(ref, bad))).toBe('invalid-argument');
        }
        // Removing a field makes sense only against existing data, so a plain set refuses it,
        // while merges and updates accept it.
        expect(await codeOf(setDoc(ref, { gone: deleteField() }))).toBe('invalid-argument');
        expect((await getDoc(ref)).exists()).toBe(false);
      });
    });

    describe('conditions', () => {
      // The values of `v` are chosen to be confused easily: the number 2 twice, the texts '2' and
      // ' 2', a stored null, a missing field, and 10, which sorts before 2 if compared as text.
      beforeEach(async () => {
        await seed('grades', {
          a: {
            v: 2,
            tags: ['x', 'y'],
            name: 'أحمد',
            deep: { l1: { l2: { l3: { l4: { l5: 'x' } } } } },
            long: 'y'.repeat(600),
          },
          b: { v: '2', tags: ['y'] },
          c: { v: 2.0, name: ' أحمد' },
          d: { v: null },
          e: { other: 1 },
          f: { v: 10, tags: [] },
          g: { v: ' 2' },
        });
      });
      const g = () => collection(db, 'grades');

      // Comparisons stay within the type of the given value: `>= 2` skips the text '2', and `>
      // '1'` finds only b, because the leading space puts ' 2' before '1'. Range and inequality
      // results come ordered by the field, numbers before texts, so `!= 2` gives f (10), g (' 2'),
      // b ('2'). The other conditions give id order.
      it.each([
        ['== 2 is type-strict and 1 equals 1.0', () => where('v', '==', 2), ['a', 'c']],
        ['== "2" does not trim', () => where('v', '==', '2'), ['b']],
        ['== null finds only stored nulls', () => where('v', '==', null), ['d']],
        [
          '== undefined adds no condition',
          () => where('v', '==', undefined),
          ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
        ],
        ['>= stays within numbers', () => where('v', '>=', 2), ['a', 'c', 'f']],
        ['< stays within numbers', () => where('v', '<', 10), ['a', 'c']],
        ['> on texts', () => where('v', '>', '1'), ['b']],
        [
          '!= skips missing fields and nulls, ordered by the field',
          () => where('v', '!=', 2),
          ['f', 'g', 'b'],
        ],
        ['!= null finds every stored value', () => where('v', '!=', null), ['a', 'c', 'f', 'g', 'b']],
        ['in', () => where('v', 'in', ['2', 10]), ['b', 'f']],
        ['array-contains', () => where('tags', 'array-contains', 'y'), ['a', 'b']],
        ['array-contains-any', () => where('tags', 'array-contains-any', ['x', 'z']), ['a']],
        ['exact text', () => where('name', '==', 'أحمد'), ['a']],
        ['document id', () => where(documentId(), 'in', ['c', 'a', 'zz']), ['a', 'c']],
        ['deeply nested field', () => where('deep.l1.l2.l3.l4.l5', '==', 'x'), ['a']],
        ['long text', () => where('long', '==', 'y'.repeat(600)), ['a']],
      ])('%s', async (_label, cond, expected) => {
        expect(ids(await getDocs(query(g(), cond())))).toEqual(expected);
      });

      it('combines conditions with or and and', async () => {
        // b matches the first branch by its text '2'. The second branch needs both of its parts: a
        // has them, c has no tags and the tags of f are empty.
        const q = query(
          g(),
          or(where('v', '==', '2'), and(where('v', '>=', 2), where('tags', 'array-contains', 'x'))),
        );
        expect(ids(await getDocs(q))).toEqual(['a', 'b']);
        const both = query(g(), where('v', '==', 2), where('name', '==', 'أحمد'));
        expect(ids(await getDocs(both))).toEqual(['a']);
        // Inside an `and` the undefined condition drops out and the other still applies, leaving f
        // with its 10.
        const dropped = query(g(), and(where('v', '==', undefined), where('v', '==', 10)));
        expect(ids(await getDocs(dropped))).toEqual(['f']);
      });

      it('fails a query whose or holds an undefined value, on reads and listeners', async () => {
        // Dropping a branch of an `or` would change which documents match, so here an undefined
        // value is an error rather than a condition left out.
        const q = query(g(), or(where('v', '==', 2), where('v', '==', undefined)));
        expect(await codeOf(getDocs(q))).toBe('invalid-argument');
        const rec = recorder<QuerySnapshot>();
        const stop = onSnapshot(q, rec.next, rec.error);
        // The listener reports the bad query through its error callback and delivers no result,
        // instead of throwing from `onSnapshot`.
        await vi.waitFor(() => expect(rec.errors).toHaveLength(1));
        expect(rec.errors[0].code).toBe('invalid-argument');
        expect(rec.seen).toHaveLength(0);
        stop();
      });

      it('takes at most 30 values in an in condition', async () => {
        const thirty = Array.from({ length: 30 }, (_, i) => i);
        // `slice(1)` leaves 1 to 29 and the extra 2 makes exactly 30 values. The duplicate counts
        // towards the limit but returns no document twice.
        expect(ids(await getDocs(query(g(), where('v', 'in', [...thirty.slice(1), 2]))))).toEqual([
          'a',
          'c',
          'f',
        ]);
        // One value more, 31 in all, is refused, and so is an empty list.
        expect(await codeOf(getDocs(query(g(), where('v', 'in', [...thirty, 30]))))).toBe('invalid-argument');
        expect(await codeOf(getDocs(query(g(), where('v', 'in', []))))).toBe('invalid-argument');
      });
    });

    describe('ordering and limits', () => {
      it('orders by value type and value, leaves out documents without the field, and limits', async () => {
        const t = Timestamp.fromMillis(0);
        // One document for each kind of value, plus one without the field `k` and two texts that
        // differ only in case.
        await seed('news', {
          s: { k: 'b' },
          n1: { k: 3 },
          n2: { k: -1.5 },
          nil: { k: null },
          bool: { k: false },
          ts: { k: t },
          arr: { k: [1] },
          map: { k: { a: 1 } },
          none: { other: true },
          s2: { k: 'B' },
        });
        const asc = ids(await getDocs(query(collection(db, 'news'), orderBy('k'))));
        // The order across types is null, booleans, numbers, timestamps, texts, arrays, maps. 'B'
        // comes before 'b' because texts compare by character code, and `none` is missing because
        // it has no `k`.
        expect(asc).toEqual(['nil', 'bool', 'n2', 'n1', 'ts', 's2', 's', 'arr', 'map']);
        const desc = ids(await getDocs(query(collection(db, 'news'), orderBy('k', 'desc'), limit(3))));
        expect(desc).toEqual(['map', 'arr', 's']);
        // Without an ordering the limit applies to id order, and `none` would be eligible again.
        expect(ids(await getDocs(query(collection(db, 'news'), limit(2))))).toEqual(['arr', 'bool']);
      });

      it('answers the first page of a large ordered result, reading only about as many documents', async () => {
        const batch = writeBatch(db);
        for (let i = 0; i < 300; i++) {
          // 37 and 300 share no factor, so `(i * 37) % 300` takes each offset from 0 to 299
          // exactly once, in an order unrelated to the ids: i = 1 gives 37 and i = 9 gives 33.
          // Times are therefore unique, and the order by time cannot be mistaken for id order.
          batch.set(doc(db, 'grades', `g${String(i).padStart(3, '0')}`), {
            hall: `h${i % 3}`,
            at: Timestamp.fromMillis(1_700_000_000_000 + ((i * 37) % 300) * 1000),
          });
        }
        await batch.commit();
        const before = subject.rowsRead?.() ?? 0;
        const page = await getDocs(query(collection(db, 'grades'), orderBy('at', 'desc'), limit(5)));
        const hall = await getDocs(
          query(collection(db, 'grades'), where('hall', '==', 'h1'), orderBy('at'), limit(5)),
        );
        const byId = await getDocs(query(collection(db, 'grades'), limit(5)));
        // Where the implementation does not count its reads this comes to 0, and the bound below
        // holds without testing anything.
        const read = (subject.rowsRead?.() ?? before) - before;
        const at = (s: QuerySnapshot) =>
          s.docs.map((d) => (d.get('at') as Timestamp).seconds - 1_700_000_000);
        // The latest offset is 299 seconds, so the newest five count down from there.
        expect(at(page)).toEqual([299, 298, 297, 296, 295]);
        expect(at(hall).every((x, i, all) => i === 0 || x > all[i - 1])).toBe(true);
        expect(hall.docs.every((d) => d.get('hall') === 'h1')).toBe(true);
        expect(ids(byId)).toEqual(['g000', 'g001', 'g002', 'g003', 'g004']);
        // Three pages of five; a few more for the caller's own documents that the access check reads.
        expect(read).toBeLessThanOrEqual(25);
      });

      it('reads on after the last document of a page, and listens down to a document, ties taken by id', async () => {
        const batch = writeBatch(db);
        // Five documents share each time, as one batch's records share its server time.
        for (let i = 0; i < 40; i++) {
          // 40 documents fall on 8 different times, five on each. Pages of 7 therefore end in the
          // middle of a group of equal times, where a cursor holding the time alone would skip or
          // repeat documents.
          batch.set(doc(db, 'grades', `g${String(i).padStart(2, '0')}`), {
            hall: `h${i % 2}`,
            at: Timestamp.fromMillis(1_700_000_000_000 + Math.floor(i / 5) * 1000),
          });
        }
        await batch.commit();
        const newest = query(collection(db, 'grades'), orderBy('at', 'desc'));
        // The unpaged result is the reference that the joined pages must reproduce exactly.
        const all = ids(await getDocs(newest));
        const pages: string[] = [];
        // Counting starts after the full read above. Six pages hold the 40 documents (five of 7
        // and one of 5) and an empty one ends the loop. Reading from the top for each page would
        // take 7 + 14 + 21 + 28 + 35 + 40 + 40 = 185 documents, far past the bound of 60.
        const before = subject.rowsRead?.() ?? 0;
        let page = await getDocs(query(newest, limit(7)));
        while (page.size > 0) {
          pages.push(...ids(page));
          page = await getDocs(query(newest, startAfter(page.docs[page.size - 1]), limit(7)));
        }
        expect(pages).toEqual(all);
        // Each page starts where the last one ended: the year is read once, not once per page.
        expect((subject.rowsRead?.() ?? before) - before).toBeLessThanOrEqual(60);
        // `docs[11]` is the twelfth document; `startAfter` leaves it out, so both parts join
        // without a gap or a repeat.
        const first = await getDocs(query(newest, limit(12)));
        const rest = await getDocs(query(newest, startAfter(first.docs[11])));
        expect([...ids(first), ...ids(rest)]).toEqual(all);
        // With an equality: the cursor is a place in that query's order.
        const h1 = query(collection(db, 'grades'), where('hall', '==', 'h1'), orderBy('at', 'desc'));
        const h1All = ids(await getDocs(h1));
        const h1First = await getDocs(query(h1, limit(3)));
        expect(ids(await getDocs(query(h1, startAfter(h1First.docs[2]))))).toEqual(h1All.slice(3));

        const head = recorder<QuerySnapshot>();
        // `endAt` includes its document, so the listener covers the twelve newest and whatever
        // later sorts above them. It has no upper end: a new document makes the result longer
        // instead of pushing one out.
        const stop = onSnapshot(query(newest, endAt(first.docs[11])), head.next, head.error);
        expect(ids(await head.waitForCount(1))).toEqual(all.slice(0, 12));
        await setDoc(doc(db, 'grades', 'new'), { hall: 'h0', at: Timestamp.fromMillis(1_800_000_000_000) });
        // This time lies below the cursor, so the write must not produce a delivery; only the
        // document 'new' leads to the second result.
        await setDoc(doc(db, 'grades', 'old'), { hall: 'h0', at: Timestamp.fromMillis(1_600_000_000_000) });
        expect(ids(await head.waitForCount(2))).toEqual(['new', ...all.slice(0, 12)]);
        stop();
        expect(head.seen).toHaveLength(2);
        // A snapshot of a document that does not exist has no place in the order and cannot serve
        // as a cursor.
        expect(
          await codeOf(async () =>
            getDocs(query(newest, startAfter(await getDoc(doc(db, 'grades', 'none'))))),
          ),
        ).toBe('invalid-argument');
      });

      it('returns documents in id order without an ordering, and ties by id', async () => {
        await seed('alerts', { b: { n: 1 }, a: { n: 1 }, c: { n: 0 }, B: { n: 1 } });
        // Ids compare by character code, so the capital B comes before the small letters.
        expect(ids(await getDocs(collection(db, 'alerts')))).toEqual(['B', 'a', 'b', 'c']);
        // The tie-break follows the direction of the ordering: under a descending order, ids with
        // equal `n` descend too, giving b, a, B.
        expect(ids(await getDocs(query(collection(db, 'alerts'), orderBy('n', 'desc'))))).toEqual([
          'b',
          'a',
          'B',
          'c',
        ]);
        // A limit must be positive; zero is refused rather than answered with an empty result.
        expect(await codeOf(async () => getDocs(query(collection(db, 'alerts'), limit(0))))).toBe(
          'invalid-argument',
        );
      });
    });

    describe('aggregations', () => {
      beforeEach(async () => {
        // In hall h1 `mark` appears as two numbers, a text, a missing field and a null, so each
        // way of counting or summing gives a different figure.
        await seed('grades', {
          a: { hall: 'h1', mark: 80, subject: 'x' },
          b: { hall: 'h1', mark: 60.5, subject: 'y' },
          c: { hall: 'h1', mark: '90', subject: 'x' },
          d: { hall: 'h1', subject: 'x' },
          e: { hall: 'h2', mark: 100, subject: 'x' },
          f: { hall: 'h1', mark: null, subject: 'y' },
        });
      });
      const g = () => collection(db, 'grades');

      it('counts, sums and averages what the conditions select, taking only numbers', async () => {
        const hall = query(g(), where('hall', '==', 'h1'));
        // A plain count takes all five documents of the hall, whatever their `mark` holds.
        expect((await getCountFromServer(hall)).data()).toEqual({ count: 5 });
        // d drops out for lack of `mark`, which leaves four documents. The text of c and the null
        // of f are counted but not summed: 80 + 60.5 = 140.5, and the mean divides by the two
        // numbers, giving 70.25.
        const snap = await getAggregateFromServer(hall, {
          n: count(),
          total: sum('mark'),
          mean: average('mark'),
        });
        // A summed field leaves out the documents that lack it, for the count beside it too.
        expect(snap.data()).toEqual({ n: 4, total: 140.5, mean: 70.25 });
        // The text '90' does not meet a numeric `>= 90` and 80 is too small, so e alone is
        // counted.
        const xs = await getAggregateFromServer(
          query(g(), where('subject', '==', 'x'), where('mark', '>=', 90)),
          {
            n: count(),
            total: sum('mark'),
          },
        );
        expect(xs.data()).toEqual({ n: 1, total: 100 });
        // The limit applies before the aggregation. In descending order the text '90' stands above
        // the numbers, so c and e are the two taken, and only the 100 of e adds to the total.
        const limited = query(g(), where('hall', 'in', ['h1', 'h2']), orderBy('mark', 'desc'), limit(2));
        expect((await getAggregateFromServer(limited, { n: count(), total: sum('mark') })).data()).toEqual({
          n: 2,
          total: 100,
        });
      });

      it('counts a query once for each value of a field, as its own equality would', async () => {
        // Adds the values most likely to be merged by mistake: the number 7, the text '7', and an
        // array holding 'h1', which must not count as the text 'h1'.
        await seed('grades', {
          n1: { hall: 7, mark: 1, subject: 'x' },
          n2: { hall: '7', mark: 1, subject: 'x' },
          l: { hall: ['h1'], subject: 'x' },
        });
        const xs = query(g(), where('subject', '==', 'x'));
        const counts = await getCountsByValueFromServer<string | number>(xs, 'hall', [
          'h1',
          'h2',
          7,
          '7',
          'none',
        ]);
        // Results keep the order in which the values were given, 7 and '7' stay separate keys, and
        // a value without documents still gets its 0. The 3 for h1 are a, c and d.
        expect([...counts]).toEqual([
          ['h1', 3],
          ['h2', 1],
          [7, 1],
          ['7', 1],
          ['none', 0],
        ]);
        // With no other condition, and with one that orders: the same counts as one at a time.
        const all = await getCountsByValueFromServer(g(), 'hall', ['h1', 'h2']);
        expect(Object.fromEntries(all)).toEqual({ h1: 5, h2: 1 });
        // The bound lies just above the 60.5 of b, so a remains for h1 and e for h2.
        const ranged = query(g(), where('mark', '>=', 61));
        expect(Object.fromEntries(await getCountsByValueFromServer(ranged, 'hall', ['h1', 'h2']))).toEqual({
          h1: 1,
          h2: 1,
        });
      });

      it('answers 0, 0 and null for nothing, and refuses a bad aggregation', async () => {
        const none = query(g(), where('hall', '==', 'nowhere'));
        // Adding up nothing gives 0, but there is no mean of nothing, so the average is null;
        // callers must handle that case.
        expect(
          (
            await getAggregateFromServer(none, { n: count(), total: sum('mark'), mean: average('mark') })
          ).data(),
        ).toEqual({ n: 0, total: 0, mean: null });
        expect((await getCountFromServer(collection(db, 'news'))).data().count).toBe(0);
        expect(await codeOf(getAggregateFromServer(g(), {}))).toBe('invalid-argument');
        // An empty set of aggregations is refused, and so is one of six.
        const six = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`a${i}`, count()]));
        expect(await codeOf(getAggregateFromServer(g(), six))).toBe('invalid-argument');
        // The undefined value inside an `or` fails a count in the same way as it fails a read.
        expect(await codeOf(getCountFromServer(query(g(), or(where('hall', '==', undefined)))))).toBe(
          'invalid-argument',
        );
      });
    });

    describe('writes', () => {
      it('fails an update of a missing document with not-found, and writes nothing', async () => {
        // An update needs an existing document; creating one is left to a set, with or without
        // merge.
        expect(await codeOf(updateDoc(doc(db, 'users', 'ghost'), { a: 1 }))).toBe('not-found');
        expect((await getDoc(doc(db, 'users', 'ghost'))).exists()).toBe(false);
      });

      it('merges: creates with only the merged fields, merges maps deeply, deletes fields', async () => {
        const ref = doc(db, 'students_master_list', 'm1');
        // The document does not exist yet, so the increment starts from 0 and the merge creates
        // it.
        await setDoc(ref, { parentCount: increment(1), info: { a: 1 } }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({ parentCount: 1, info: { a: 1 } });
        // A merge goes into nested maps: `info` keeps a and gains b. The delete marker is allowed
        // here because a merge works on existing data.
        await setDoc(ref, { info: { b: 2 }, name: 'x', parentCount: deleteField() }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({ info: { a: 1, b: 2 }, name: 'x' });
        // Without the merge option a set replaces the whole document, so the earlier fields
        // vanish.
        await setDoc(ref, { only: true });
        expect((await getDoc(ref)).data()).toEqual({ only: true });
      });

      it('updates dotted paths and applies field values', async () => {
        const ref = doc(db, 'users', 'u');
        await setDoc(ref, { n: 5, list: ['a', 'b'], m: { x: 1, y: 2 }, flat: 1 });
        // `n` becomes 5 + 2 = 7 and the absent `fresh` starts from 0. `arrayUnion` skips the b
        // already present and adds c once although it is given twice. The dotted keys touch only
        // their own path: x inside `m` stays, y goes, and the missing map z is created on the way
        // to `deep`.
        await updateDoc(ref, {
          n: increment(2),
          fresh: increment(3),
          list: arrayUnion('b', 'c', 'c'),
          'm.y': deleteField(),
          'm.z.deep': 'set',
          flat: deleteField(),
        });
        expect((await getDoc(ref)).data()).toEqual({
          n: 7,
          fresh: 3,
          list: ['a', 'b', 'c'],
          m: { x: 1, z: { deep: 'set' } },
        });
        // The form with alternating fields and values. Removing 'zz', which is not in the list,
        // has no effect, and 7 - 0.5 gives 6.5.
        await updateDoc(ref, 'list', arrayRemove('a', 'zz'), 'n', increment(-0.5));
        expect((await getDoc(ref)).data()).toMatchObject({ list: ['b', 'c'], n: 6.5 });
        // Naming a map without a dotted path replaces it whole, unlike a merge, so x and z are
        // gone.
        await updateDoc(ref, { m: { replaced: true } });
        expect((await getDoc(ref)).get('m')).toEqual({ replaced: true });
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('resolves server timestamps at commit, one time for the whole batch', async () => {
        const before = Date.now();
        const batch = writeBatch(db);
        batch.set(doc(db, 'news', 'a'), { createdAt: serverTimestamp() });
        batch.set(doc(db, 'news', 'b'), { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
        await batch.commit();
        const a = (await getDoc(doc(db, 'news', 'a'))).get('createdAt') as Timestamp;
        const b = (await getDoc(doc(db, 'news', 'b'))).data()!;
        expect(a).toBeInstanceOf(Timestamp);
        // The stored time may come from another clock, so one second of difference is allowed on
        // either side.
        expect(a.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(a.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
        // One commit has one time: it is equal across both documents and inside the nested map.
        expect(a.isEqual(b.createdAt) && a.isEqual(b.nested.at)).toBe(true);
      });
    });

    describe('batches and limits', () => {
      it('is all or nothing: one failing write leaves every document as it was', async () => {
        await setDoc(doc(db, 'users', 'keep'), { v: 1 });
        const batch = writeBatch(db);
        batch.set(doc(db, 'users', 'keep'), { v: 2 });
        batch.set(doc(db, 'users', 'new'), { v: 3 });
        // The failing write comes last, after two valid ones, so the test proves that writes
        // earlier in the batch are not kept.
        batch.update(doc(db, 'users', 'missing'), { v: 4 });
        expect(await codeOf(batch.commit())).toBe('not-found');
        expect((await getDoc(doc(db, 'users', 'keep'))).data()).toEqual({ v: 1 });
        expect((await getDoc(doc(db, 'users', 'new'))).exists()).toBe(false);
        // A batch can be committed once. Even after a failed commit it is used up, and a new
        // attempt needs a new batch.
        expect(await codeOf(batch.commit())).toBe('failed-precondition');
      });

      it('commits an empty batch, takes 500 writes and refuses 501', async () => {
        await writeBatch(db).commit();
        const full = writeBatch(db);
        // Exactly 500 writes is the largest batch accepted; the loop further down goes one past
        // it.
        for (let i = 0; i < 500; i++) full.set(doc(db, 'attendance', `a${i}`), { i });
        await full.commit();
        expect((await getDocs(collection(db, 'attendance'))).size).toBe(500);
        const over = writeBatch(db);
        for (let i = 0; i < 501; i++) over.set(doc(db, 'grades', `g${i}`), { i });
        // The error itself is kept, since both its code and its message are checked; the message
        // has to mention the limit of 500.
        const err = await over.commit().catch((e: FirestoreError) => e);
        expect(err).toBeInstanceOf(FirestoreError);
        expect((err as FirestoreError).code).toBe('invalid-argument');
        expect((err as FirestoreError).message).toMatch(/500/);
        // The oversized batch is refused as a whole, rather than storing its first 500 documents.
        expect((await getDocs(collection(db, 'grades'))).size).toBe(0);
      });

      it('refuses a document over 1 MiB, also when a merge or update grows it', async () => {
        // The text alone is as large as the limit, so the field name beside it takes the document
        // over.
        const big = 'x'.repeat(1024 * 1024);
        expect(await codeOf(setDoc(doc(db, 'homeworks', 'h'), { big }))).toBe('invalid-argument');
        // One text of 600 KiB fits, but two make 1200 KiB against the 1024 allowed. The size is
        // thus checked on the document an update would produce, not only on the data sent.
        const half = 'y'.repeat(600 * 1024);
        await setDoc(doc(db, 'homeworks', 'h'), { a: half });
        expect(await codeOf(updateDoc(doc(db, 'homeworks', 'h'), { b: half }))).toBe('invalid-argument');
        expect((await getDoc(doc(db, 'homeworks', 'h'))).data()).toEqual({ a: half });
      });
    });

    describe('listeners', () => {
      it('gives a document listener the current data, then every change, never an unchanged one', async () => {
        const ref = doc(db, 'users', 'live');
        await setDoc(ref, { v: 1 });
        const rec = recorder<DocumentSnapshot>();
        const stop = onSnapshot(ref, rec.next, rec.error);
        expect((await rec.waitForCount(1)).data()).toEqual({ v: 1 });
        // A write to another document must not wake this listener; the second result below has to
        // be the change to `v`.
        await setDoc(doc(db, 'users', 'other'), { v: 9 });
        // The new value and the resolved time arrive in one result. An interim delivery without
        // the final time would show up in the count at the end.
        await updateDoc(ref, { v: 2, at: serverTimestamp() });
        const second = await rec.waitForCount(2);
        expect(second.get('v')).toBe(2);
        expect(second.get('at')).toBeInstanceOf(Timestamp);
        await deleteDoc(ref);
        expect((await rec.waitForCount(3)).exists()).toBe(false);
        stop();
        await setDoc(ref, { v: 3 });
        // These extra round trips give a delivery wrongly sent after `stop` the time to arrive
        // before the count is checked.
        await setDoc(doc(db, 'users', 'marker'), {});
        await getDoc(ref);
        expect(rec.seen).toHaveLength(3);
        expect(rec.errors).toHaveLength(0);
      });

      it('delivers a query result again when a commit changes it', async () => {
        await seed('notifications', {
          n1: { userId: 'u', isRead: false },
          n2: { userId: 'v', isRead: false },
        });
        const q = query(
          collection(db, 'notifications'),
          where('userId', '==', 'u'),
          where('isRead', '==', false),
        );
        const rec = recorder<QuerySnapshot>();
        const stop = onSnapshot(q, { next: rec.next, error: rec.error });
        expect(ids(await rec.waitForCount(1))).toEqual(['n1']);
        // n2 belongs to another user and never matches, so changing it must not cause a delivery.
        await updateDoc(doc(db, 'notifications', 'n2'), { isRead: true });
        // In one commit n3 enters the result and n1 leaves it. The listener has to see both at
        // once; a delivery holding n1 and n3 together would expose a half-applied batch.
        const batch = writeBatch(db);
        batch.set(doc(db, 'notifications', 'n3'), {
          userId: 'u',
          isRead: false,
          timestamp: serverTimestamp(),
        });
        batch.update(doc(db, 'notifications', 'n1'), { isRead: true });
        await batch.commit();
        const second = await rec.waitForCount(2);
        expect(ids(second)).toEqual(['n3']);
        expect(second.docs[0].get('timestamp')).toBeInstanceOf(Timestamp);
        await deleteDoc(doc(db, 'notifications', 'n3'));
        // Losing the last match is a change like the others and delivers an empty result.
        expect((await rec.waitForCount(3)).empty).toBe(true);
        expect(rec.seen).toHaveLength(3);
        stop();
      });

      it('tells what changed since the last result, and its changes replay it', async () => {
        await seed('notifications', {
          a: { userId: 'u', at: 1 },
          b: { userId: 'u', at: 2 },
          x: { userId: 'v', at: 3 },
        });
        const q = query(collection(db, 'notifications'), where('userId', '==', 'u'), orderBy('at'));
        const rec = recorder<QuerySnapshot>();
        const stop = onSnapshot(q, rec.next, rec.error);
        // Flattens each change to its type, id, old index, new index and `at`, where -1 stands for
        // not being in that result.
        const told = (s: QuerySnapshot) =>
          s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex, c.doc.get('at')]);
        // The first result has nothing before it, so it reports all its documents as added.
        expect(told(await rec.waitForCount(1))).toEqual([
          ['added', 'a', -1, 0, 1],
          ['added', 'b', -1, 1, 2],
        ]);
        // The order runs a b, then c a b, c a, c a x, c x a, x a, and the last step leaves it
        // alone. Old indexes refer to the result before: b leaves from 2, and a moves from 1 to 2
        // when its `at` becomes 5. A removed document is reported with the `at` it had in the
        // result, even when an update took it out.
        const steps: [() => Promise<unknown>, unknown[][]][] = [
          [() => setDoc(doc(db, 'notifications', 'c'), { userId: 'u', at: 0 }), [['added', 'c', -1, 0, 0]]],
          [() => updateDoc(doc(db, 'notifications', 'b'), { userId: 'v' }), [['removed', 'b', 2, -1, 2]]],
          [() => updateDoc(doc(db, 'notifications', 'x'), { userId: 'u' }), [['added', 'x', -1, 2, 3]]],
          [() => updateDoc(doc(db, 'notifications', 'a'), { at: 5 }), [['modified', 'a', 1, 2, 5]]],
          [() => deleteDoc(doc(db, 'notifications', 'c')), [['removed', 'c', 0, -1, 0]]],
          // A field the query neither orders by nor names: modified in place.
          [() => updateDoc(doc(db, 'notifications', 'x'), { seen: true }), [['modified', 'x', 0, 0, 3]]],
        ];
        for (const [i, [step, expected]] of steps.entries()) {
          await step();
          // The initial result is number 1, so step i, counted from 0, produces number i + 2.
          const snap = await rec.waitForCount(i + 2);
          expect(told(snap)).toEqual(expected);
          // The changes turn the result before into this one.
          const replayed = ids(rec.seen[i]);
          // Each change is applied in turn, removal before insertion, so a new index refers to the
          // list with the moved document already taken out. A consumer that patches its own list
          // has to work in the same order.
          for (const c of snap.docChanges()) {
            if (c.oldIndex >= 0) replayed.splice(c.oldIndex, 1);
            if (c.newIndex >= 0) replayed.splice(c.newIndex, 0, c.doc.id);
          }
          expect(replayed).toEqual(ids(snap));
        }
        expect(ids(rec.seen[rec.seen.length - 1])).toEqual(['x', 'a']);
        stop();
      });

      it('keeps an ordered, limited result up to date', async () => {
        await seed('news', { a: { at: 1 }, b: { at: 2 }, c: { at: 3 } });
        const rec = recorder<QuerySnapshot>();
        const stop = onSnapshot(query(collection(db, 'news'), orderBy('at', 'desc'), limit(2)), rec.next);
        expect(ids(await rec.waitForCount(1))).toEqual(['c', 'b']);
        // d sorts below the two shown documents, so it causes no delivery and the second result
        // comes from e.
        await setDoc(doc(db, 'news', 'd'), { at: 0 });
        await setDoc(doc(db, 'news', 'e'), { at: 5 });
        expect(ids(await rec.waitForCount(2))).toEqual(['e', 'c']);
        // Removing a shown document leaves a gap that b has to fill, although it had been pushed
        // out of the result before.
        await deleteDoc(doc(db, 'news', 'c'));
        expect(ids(await rec.waitForCount(3))).toEqual(['e', 'b']);
        // A member moves below the cut while another document enters, in one batch; then one
        // moves below it alone, and the next stored document takes its place.
        const batch = writeBatch(db);
        batch.update(doc(db, 'news', 'e'), { at: -1 });
        batch.set(doc(db, 'news', 'f'), { at: 4 });
        await batch.commit();
        expect(ids(await rec.waitForCount(4))).toEqual(['f', 'b']);
        // With f at -2 the highest stored values are b (2) and a (1); d at 0 and e at -1 stay
        // below the cut.
        await updateDoc(doc(db, 'news', 'f'), { at: -2 });
        expect(ids(await rec.waitForCount(5))).toEqual(['b', 'a']);
        expect(rec.seen).toHaveLength(5);
        stop();
      });

      it('delivers changes to a listener whose one condition is array-contains', async () => {
        await seed('news', { h1: { tags: ['x', 'y'] }, h2: { tags: ['y'] } });
        const rec = recorder<QuerySnapshot>();
        const stop = onSnapshot(
          query(collection(db, 'news'), where('tags', 'array-contains', 'x')),
          rec.next,
        );
        expect(ids(await rec.waitForCount(1))).toEqual(['h1']);
        // h2 starts to match through a changed array, not through a new document, and h1 later
        // leaves the result the same way.
        await updateDoc(doc(db, 'news', 'h2'), { tags: arrayUnion('x') });
        expect(ids(await rec.waitForCount(2))).toEqual(['h1', 'h2']);
        await updateDoc(doc(db, 'news', 'h1'), { tags: arrayRemove('x') });
        expect(ids(await rec.waitForCount(3))).toEqual(['h2']);
        stop();
      });
    });

    describe('transactions', () => {
      it('answers the function result and commits its writes together, reading through the transaction', async () => {
        await seed('counters', { c: { n: 1 } });
        const result = await runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, 'counters', 'c'));
          // Reading an absent document inside a transaction gives a snapshot that does not exist,
          // rather than an error, and the same id can then be set.
          const missing = await tx.get(doc(db, 'counters', 'none'));
          expect(missing.exists()).toBe(false);
          tx.update(doc(db, 'counters', 'c'), { n: snap.get('n') + 1 });
          tx.set(doc(db, 'counters', 'none'), { n: 0, at: serverTimestamp() });
          // Deleting a document that was never stored does not fail the commit, unlike an update
          // of one.
          tx.delete(doc(db, 'counters', 'gone'));
          return snap.get('n') as number;
        });
        expect(result).toBe(1);
        expect((await getDoc(doc(db, 'counters', 'c'))).get('n')).toBe(2);
        expect((await getDoc(doc(db, 'counters', 'none'))).get('at')).toBeInstanceOf(Timestamp);
      });

      it('writes nothing when the function throws, a read follows a write, or a write fails', async () => {
        await seed('counters', { c: { n: 1 } });
        const ref = doc(db, 'counters', 'c');
        const mine = new Error('mine');
        let calls = 0;
        // The caller gets back the very error the function threw, not a wrapped one, and `calls`
        // shows that such an error does not start another attempt.
        await expect(
          runTransaction(db, async (tx) => {
            calls++;
            tx.set(ref, { n: 5 });
            throw mine;
          }),
        ).rejects.toBe(mine);
        expect(calls).toBe(1);
        // Reads must come before writes, as a read would not see the writes still waiting for the
        // commit.
        expect(
          await codeOf(
            runTransaction(db, async (tx) => {
              tx.set(ref, { n: 6 });
              await tx.get(ref);
            }),
          ),
        ).toBe('invalid-argument');
        // The function itself succeeds here and the commit fails: the update of the absent
        // document also undoes the set of `c`, which keeps its 1.
        expect(
          await codeOf(
            runTransaction(db, async (tx) => {
              await tx.get(ref);
              tx.set(ref, { n: 7 });
              tx.update(doc(db, 'counters', 'absent'), { n: 1 });
            }),
          ),
        ).toBe('not-found');
        expect((await getDoc(ref)).get('n')).toBe(1);
      });

      it('runs the function again when a document it read changes, at most 5 times, then aborts', async () => {
        await seed('counters', { c: { n: 0 }, other: { n: 0 } });
        const ref = doc(db, 'counters', 'c');
        let calls = 0;
        // The first run reads 0, then the outside write stores 10 and the commit is refused. The
        // second run reads 10 and stores 11, so nothing from the first attempt remains, its result
        // included. Since the function may run more than once, effects outside the transaction
        // would be repeated.
        const n = await runTransaction(db, async (tx) => {
          calls++;
          const snap = await tx.get(ref);
          // A write by someone else between this read and the commit, on the first run only.
          if (calls === 1) await setDoc(ref, { n: 10 });
          tx.update(ref, { n: snap.get('n') + 1 });
          return snap.get('n') as number;
        });
        expect([n, calls, (await getDoc(ref)).get('n')]).toEqual([10, 2, 11]);

        calls = 0;
        // Each run changes the document it has just read, so no commit can succeed and the fifth
        // failure ends in aborted. `other` stays at 0 because its writes belonged to refused
        // commits.
        const outcome = await codeOf(
          runTransaction(db, async (tx) => {
            calls++;
            await tx.get(ref);
            await updateDoc(ref, { n: increment(1) });
            tx.set(doc(db, 'counters', 'other'), { n: calls });
          }),
        );
        expect([outcome, calls]).toEqual(['aborted', 5]);
        expect((await getDoc(doc(db, 'counters', 'other'))).get('n')).toBe(0);
        // A document read but not written counts too, and so does one that was absent when read.
        calls = 0;
        // 'born' is absent at the first read and exists by the commit, so absence counts as a
        // state that can change. The transaction never writes to it, yet it runs twice.
        await runTransaction(db, async (tx) => {
          calls++;
          await tx.get(doc(db, 'counters', 'born'));
          if (calls === 1) await setDoc(doc(db, 'counters', 'born'), { n: 1 });
          tx.set(doc(db, 'counters', 'other'), { n: 'done' });
        });
        expect(calls).toBe(2);
      });

      it('lets only one of two clients racing for the same document win each round', async () => {
        const other = subject.another ? await subject.another() : db;
        await seed('locks', { job: { owner: null, taken: 0 } });
        // The barrier opens once both clients have read the free lock, so neither can commit
        // before the other has read. Without it one could finish early and the two would never
        // compete.
        let bothRead!: () => void;
        const barrier = new Promise<void>((r) => {
          bothRead = r;
        });
        let reads = 0;
        const take = (client: Firestore, name: string) => {
          let calls = 0;
          return runTransaction(client, async (tx) => {
            calls++;
            const snap = await tx.get(doc(client, 'locks', 'job'));
            // Only first reads are counted and held back; the loser's repeated run goes straight
            // on.
            if (calls === 1) {
              if (++reads === 2) bothRead();
              await barrier;
            }
            // On its second run the loser finds an owner and answers false without writing, which
            // is how a caller learns that another client took the lock.
            if (snap.get('owner') !== null) return false;
            tx.update(doc(client, 'locks', 'job'), { owner: name, taken: snap.get('taken') + 1 });
            return true;
          });
        };
        const results = await Promise.all([take(db, 'a'), take(other, 'b')]);
        expect(results.filter(Boolean)).toHaveLength(1);
        const lock = (await getDoc(doc(db, 'locks', 'job'))).data();
        // `taken` at 1 shows that a single claim was stored, and the owner has to be the client
        // whose transaction answered true.
        expect(lock).toEqual({ owner: results[0] ? 'a' : 'b', taken: 1 });
      });
    });
  });
}
