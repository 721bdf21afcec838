/*
 * Seeds twelve grade documents in the Firestore emulator, then runs each cursor query twice:
 * through `adminQuery` against the database, and in memory with `qualifies`, a sort and a slice.
 * Both must give the same ids in the same order. The suite is skipped when no emulator host is
 * set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type QuerySpec, qualifies } from '../../src/platform/db/model';
import { Timestamp } from '../../src/platform/db/values';

const host = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!host)('queries asked of the functions keep their cursors (emulator)', () => {
  let db: import('firebase-admin/firestore').Firestore;
  let adminQuery: typeof import('./mirror').adminQuery;
  const docs = Array.from({ length: 12 }, (_, i) => ({
    id: `g${String(i).padStart(2, '0')}`,
    // Two pairs share a time, so the id decides between them.
    data: {
      hall: i % 2 ? 'قاعة 1' : 'قاعة 2',
      timestamp: new Timestamp(1_700_000_000 + Math.floor(i / 2) * 60, 0),
    },
  }));

  beforeAll(async () => {
    // Set before the dynamic imports, since loading `./index` calls `initializeApp`, which
    // `getFirestore` below relies on.
    process.env.GCLOUD_PROJECT = `demo-mirror-cursors-${Date.now()}`;
    ({ adminQuery } = await import('./mirror'));
    const { toAdmin } = await import('./school');
    await import('./index');
    db = (await import('firebase-admin/firestore')).getFirestore();
    const batch = db.batch();
    for (const d of docs) batch.set(db.collection('grades').doc(d.id), toAdmin(d.data as never) as never);
    await batch.commit();
  });
  afterAll(() => {
    delete process.env.GCLOUD_PROJECT;
  });

  const newest: QuerySpec = {
    collection: 'grades',
    where: null,
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
    limit: null,
  };
  // One value per field of the full ordering, time and then id: with the time alone, g07 could not
  // be told from g06, which shares it.
  const cursor = (id: string) => {
    const d = docs.find((x) => x.id === id);
    return [d?.data.timestamp ?? null, id];
  };

  it.each<[string, QuerySpec]>([
    ['after a document', { ...newest, startAfter: cursor('g07') }],
    ['up to a document', { ...newest, endAt: cursor('g04') }],
    ['between two, with a limit', { ...newest, startAfter: cursor('g10'), endAt: cursor('g03'), limit: 4 }],
    [
      'with a condition, by id as well',
      {
        ...newest,
        where: { field: 'hall', op: '==', value: 'قاعة 1' },
        orderBy: [...newest.orderBy, { field: '__name__', direction: 'desc' }],
        startAfter: cursor('g09'),
      },
    ],
  ])('%s, as the local backend answers it', async (_, spec) => {
    const got = (await adminQuery(db, spec).get()).docs.map((d) => d.id);
    // Newest first, equal times by descending id. After g10 and up to g03 leaves g09 down to g03,
    // which the limit of 4 cuts to g09, g08, g07, g06.
    const byLocal = docs
      .filter((d) => qualifies(spec, d))
      .sort((a, b) => b.data.timestamp.toMillis() - a.data.timestamp.toMillis() || (a.id < b.id ? 1 : -1))
      .map((d) => d.id)
      .slice(0, spec.limit ?? undefined);
    expect(got).toEqual(byLocal);
    // Two empty lists would also be equal, so a match must hold at least one id.
    expect(got.length).toBeGreaterThan(0);
  });
});
