import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const host = process.env.FIRESTORE_EMULATOR_HOST;
const G = 'الأول متوسط';
const H1 = 'قاعة 1';
const H2 = 'قاعة 2';

describe.skipIf(!host)('the kept absence counts of a class (emulator)', () => {
  let entry: typeof import('./index');
  let db: import('firebase-admin/firestore').Firestore;

  beforeAll(async () => {
    process.env.GCLOUD_PROJECT = `demo-absence-counts-${Date.now()}`;
    entry = await import('./index');
    db = (await import('firebase-admin/firestore')).getFirestore();
  });
  afterAll(() => {
    delete process.env.GCLOUD_PROJECT;
  });

  const record = (studentId: string | number, over: Record<string, unknown> = {}) => ({
    studentId,
    className: G,
    classroom: H1,
    status: 'absent',
    ...over,
  });
  /** Stores a record's new form (null: deleted) and runs the trigger on the change, as the runtime would. */
  async function write(id: string, before: object | null, after: object | null) {
    const ref = db.collection('attendance').doc(id);
    if (after) await ref.set(after);
    else await ref.delete();
    const snap = (data: object | null) => ({ exists: data !== null, data: () => data ?? undefined });
    await entry.absenceCounts.run({
      data: { before: snap(before), after: snap(after) },
      params: { recordId: id },
    } as never);
  }
  const countsOf = async (hall: string) =>
    (await db.collection('absence_counts').doc(`${G}_${hall}`).get()).data();

  it('counts the whole class at its first absence, then each pupil a write touches, again and again alike', async () => {
    // Written before the counts were kept: two absences of m1, a number id and its text, a lateness.
    const batch = db.batch();
    for (const [id, data] of [
      ['a1', record('m1')],
      ['a2', record('m1')],
      ['a3', record(7)],
      ['a4', record('7')],
      ['a5', record('m2', { status: 'late' })],
      ['a6', record('m1', { classroom: H2 })],
    ] as const)
      batch.set(db.collection('attendance').doc(id), data);
    await batch.commit();

    await write('b1', null, record('m3'));
    expect(await countsOf(H1)).toEqual({ className: G, classroom: H1, counts: { m1: 2, '7': 2, m3: 1 } });

    // A lateness made an absence counts; an absence made a presence, and a deleted one, no more.
    await write('a5', record('m2', { status: 'late' }), record('m2'));
    await write('a1', record('m1'), record('m1', { status: 'present' }));
    await write('a3', record(7), null);
    // The same change told twice, as the runtime may, counts once.
    await write('a3', record(7), null);
    expect((await countsOf(H1))?.counts).toEqual({ m1: 1, '7': 1, m3: 1, m2: 1 });

    // A record moved to another hall is counted there and no longer here.
    await write('a2', record('m1'), record('m1', { classroom: H2 }));
    expect((await countsOf(H1))?.counts).toMatchObject({ m1: 0 });
    expect((await countsOf(H2))?.counts).toEqual({ m1: 2 });
  });

  it('keeps nothing for a record that names no class, hall or pupil', async () => {
    await write('c1', null, record('m1', { className: '' }));
    await write('c2', null, record('m1', { classroom: 'ق/1' }));
    await write('c3', null, record(''));
    const kept = (await db.collection('absence_counts').get()).docs.map((d) => d.id).sort();
    expect(kept).toEqual([`${G}_${H1}`, `${G}_${H2}`]);
    expect(Object.keys((await countsOf(H1))?.counts)).not.toContain('');
  });
});
