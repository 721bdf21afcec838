/*
 * Checks the two guards around saving a class day: writes are split into batches that keep each
 * student whole, and of overlapping page loads only the newest one counts. The batch tests build
 * small fake writes, plan them with a low limit, commit them to a test store and compare what is
 * stored with what the error reports. The load tests settle promises by hand, so they decide which
 * load ends first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, collection, doc, getDocs, setDoc, setFirestore } from '../../platform/db';
import { LatestLoad } from './latestLoad';
import {
  PartialSaveError,
  type StudentWrites,
  type WriteOp,
  commitPlanned,
  planBatches,
  saveErrorText,
} from './saveBatches';
import { testDatabase } from '../../test/policyDb';

let db: Firestore;
beforeEach(() => {
  // Outside the table: the batching over stand-in writes; what a teacher may write in a save is
  // the attendance service's test.
  db = testDatabase().seed;
  setFirestore(db);
});
afterEach(() => setFirestore(null));

const set = (id: string, data: Record<string, unknown> = { x: 1 }): WriteOp => ({
  kind: 'set',
  ref: doc(db, 'attendance', id),
  data,
});
const del = (id: string): WriteOp => ({ kind: 'delete', ref: doc(db, 'attendance', id) });
/**
 * Ids run as a-0, a-1 and so on, so the stored ids show whose writes arrived and whether any
 * student was cut in two.
 */
const student = (id: string, n: number): StudentWrites => ({
  studentId: id,
  ops: Array.from({ length: n }, (_, i) => set(`${id}-${i}`)),
});

describe('planning batches', () => {
  it('keeps each student whole, puts the leftover deletes first, and stays within the limit', () => {
    // With a limit of 5, the two deletes and the three writes of a fill the first batch (2 + 3).
    // The three of b do not fit there, so they open the second, which c completes (3 + 2).
    const plan = planBatches(
      [del('old1'), del('old2')],
      [student('a', 3), student('b', 3), student('c', 2)],
      5,
    );
    expect(plan.map((b) => [b.ops.length, b.students])).toEqual([
      [5, 1],
      [5, 2],
    ]);
    expect(plan[0].ops.slice(0, 2).map((o) => o.kind)).toEqual(['delete', 'delete']);
  });

  it('gives leftover deletes batches of their own when they fill one', () => {
    // With a limit of 2, two deletes fill the first batch. The third leaves room for one write,
    // but student a needs two and may not be split, so that delete goes alone and a gets a batch
    // of its own.
    const plan = planBatches([del('1'), del('2'), del('3')], [student('a', 2)], 2);
    expect(plan.map((b) => [b.ops.length, b.students])).toEqual([
      [2, 0],
      [1, 0],
      [2, 1],
    ]);
  });

  it('commits an empty save as one empty batch', async () => {
    // The plan for nothing is one batch without writes, not an empty list, so the commit still
    // goes through the store.
    await expect(commitPlanned(db, planBatches([], []))).resolves.toBeUndefined();
  });
});

describe('committing batches', () => {
  it('says how many students were stored when a later batch fails, and keeps them whole', async () => {
    // Firestore refuses a document above 1 MiB (1,048,576 bytes), so 1,100,000 characters make the
    // batch holding it fail.
    const tooBig = { text: 'x'.repeat(1_100_000) };
    // The limit of 4 puts a and b together in the first batch (2 + 2) and leaves c alone in the
    // second, the one that fails. That gives two students saved out of three.
    const plan = planBatches(
      [],
      [student('a', 2), student('b', 2), { studentId: 'c', ops: [set('c-0', tooBig)] }],
      4,
    );
    // The catch turns the rejection into a value to inspect; a commit that succeeded would give
    // undefined and fail the next check.
    const failure = await commitPlanned(db, plan).catch((e) => e);
    expect(failure).toBeInstanceOf(PartialSaveError);
    expect([failure.savedStudents, failure.totalStudents]).toEqual([2, 3]);
    expect(saveErrorText(failure)).toMatch(/^تم حفظ 2 من 3 طالب فقط، ثم: /);
    const stored = (await getDocs(collection(db, 'attendance'))).docs.map((d) => d.id);
    expect(stored.sort()).toEqual(['a-0', 'a-1', 'b-0', 'b-1']);
  });

  it("passes the first batch's failure on as it came, with nothing stored", async () => {
    await setDoc(doc(db, 'attendance', 'keep'), { x: 1 });
    const plan = planBatches(
      [del('keep')],
      [{ studentId: 'a', ops: [set('a', { text: 'x'.repeat(1_100_000) })] }],
    );
    const failure = await commitPlanned(db, plan).catch((e) => e);
    expect(failure).not.toBeInstanceOf(PartialSaveError);
    // The delete and the oversized write share a batch, and a batch is applied as a whole or not
    // at all, so the record 'keep' is still there.
    expect((await getDocs(collection(db, 'attendance'))).docs.map((d) => d.id)).toEqual(['keep']);
  });
});

describe('the latest load', () => {
  // A promise settled from outside. The executor runs at once inside the constructor, so both
  // functions are assigned before they are returned, which is what the "!" marks promise the type
  // checker.
  const deferred = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };

  it('drops a slow older load, and forbids saving while loading and after a failure', async () => {
    const loader = new LatestLoad();
    const applied: string[] = [];
    const failed: unknown[] = [];
    const slow = deferred<string>();
    const fast = deferred<string>();
    // A run takes its number before its first await, so the order of the calls alone makes this
    // load 1 and the next one load 2.
    const first = loader.run(
      () => slow.promise,
      (v) => applied.push(v),
      (e) => failed.push(e),
    );
    const second = loader.run(
      () => fast.promise,
      (v) => applied.push(v),
      (e) => failed.push(e),
    );
    expect(loader.canSave).toBe(false);
    fast.resolve('class B');
    await second;
    expect(loader.canSave).toBe(true);
    // Load 1 now finds the counter at 2 and returns before applying. Its promise still resolves,
    // so awaiting it does not hang, and 'class A' never reaches the list.
    slow.resolve('class A');
    await first;
    expect(applied).toEqual(['class B']);

    const broken = deferred<string>();
    const third = loader.run(
      () => broken.promise,
      (v) => applied.push(v),
      (e) => failed.push(e),
    );
    // The rejection goes to the fail callback and is not thrown on, so awaiting the run needs no
    // catch.
    broken.reject(new Error('offline'));
    await third;
    expect(failed).toHaveLength(1);
    expect(loader.canSave).toBe(false);

    // An older failure that ends after a newer success neither reports nor blocks the save.
    const olderFailing = deferred<string>();
    const newer = deferred<string>();
    const a = loader.run(
      () => olderFailing.promise,
      (v) => applied.push(v),
      (e) => failed.push(e),
    );
    const b = loader.run(
      () => newer.promise,
      (v) => applied.push(v),
      (e) => failed.push(e),
    );
    newer.resolve('class C');
    await b;
    olderFailing.reject(new Error('late failure'));
    await a;
    // The one failure counted is 'offline' from before; 'late failure' belonged to a load that had
    // already been replaced.
    expect(failed).toHaveLength(1);
    expect(loader.canSave).toBe(true);
    expect(applied).toEqual(['class B', 'class C']);
  });
});
