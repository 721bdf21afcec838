// The hosted database answers a query that orders by one field and filters others by equality only
// from a composite index declared beforehand (the emulator runs every query without one). Each
// such query of the screens must find its index in firestore.indexes.json.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Query, createMemoryFirestore, setFirestore } from '../platform/db';
import type { Filter } from '../platform/db/model';
import { classDayQuery, historyQuery, studentRecordsQuery } from './attendance/data';
import { gradeQueries } from './grades/data';
import { ALL } from './grades/gradeRecord';
import { participationQueries } from './grades/participations';
import { punishmentQueries } from './grades/punishments';
import { adminHomeworkQueries } from './homework/data';
import { teacherMessagesQuery } from './messaging/data';
import { inboxQuery, teacherInboxQuery } from './notifications/data';
import { managedNewsQuery, readerNewsQuery } from './notifications/newsData';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
const declared: { collectionGroup: string; queryScope: string; fields: IndexField[] }[] = JSON.parse(
  fs.readFileSync('firestore.indexes.json', 'utf8'),
).indexes;

/**
 * The equality fields of a conjunction, or null for a filter an index of this form cannot serve.
 * A range on the field the query orders by first is served by that field's place in the index.
 */
function equalities(f: Filter | null, ordered: string | undefined): string[] | null {
  if (f === null) return [];
  if (f.op === 'and') {
    const parts = f.filters.map((p) => equalities(p, ordered));
    return parts.some((p) => p === null) ? null : (parts.flat() as string[]);
  }
  if ('field' in f && f.op === '==') return [f.field];
  if ('field' in f && ['>', '>=', '<', '<='].includes(f.op) && f.field === ordered) return [];
  return null;
}

/** The composite index a query needs (equalities, then its ordering), or null when a built-in one serves it. */
function needed(q: Query): { collection: string; equal: string[]; order: IndexField[] } | null {
  const spec = q._spec;
  const equal = equalities(spec.where, spec.orderBy[0]?.field);
  if (equal === null) throw new Error(`${spec.collection}: a filter this check does not know`);
  const order = spec.orderBy
    .filter((o) => o.field !== '__name__')
    .map(
      (o): IndexField => ({ fieldPath: o.field, order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' }),
    );
  if (order.length === 0 || equal.length + order.length < 2) return null;
  return { collection: spec.collection, equal, order };
}

function covered(q: Query): boolean {
  const n = needed(q);
  if (n === null) return true;
  return declared.some((i) => {
    if (i.collectionGroup !== n.collection || i.queryScope !== 'COLLECTION') return false;
    if (i.fields.length !== n.equal.length + n.order.length) return false;
    const head = i.fields
      .slice(0, n.equal.length)
      .map((f) => f.fieldPath)
      .sort();
    const tail = i.fields.slice(n.equal.length);
    return (
      JSON.stringify(head) === JSON.stringify([...n.equal].sort()) &&
      tail.every((f, k) => f.fieldPath === n.order[k].fieldPath && f.order === n.order[k].order)
    );
  });
}

// Outside the table: the queries are only built, to compare with the indexes; nothing is read.
beforeAll(() => setFirestore(createMemoryFirestore()));
afterAll(() => setFirestore(null));

describe('the hosted database’s composite indexes', () => {
  it.each<[string, () => Query]>([
    ['the grade list', () => gradeQueries.newest(ALL)],
    ['the grade list of a subject', () => gradeQueries.newest('الرياضيات')],
    ['a teacher’s own grades', () => gradeQueries.byTeacher('t1')],
    ['the homework list', () => adminHomeworkQueries.newest()],
    ['the homework list of a status', () => adminHomeworkQueries.ofStatus('pending')],
    ['the participations of a status', () => participationQueries.byStatus('pending')],
    ['the participations of a status and kind', () => participationQueries.byStatus('approved', 'بحث')],
    ['a student’s participations', () => participationQueries.own('u1')],
    ['the punishments', () => punishmentQueries.all()],
    ['a student’s punishments', () => punishmentQueries.ofStudent('m1')],
    ['the news list', () => managedNewsQuery(createMemoryFirestore())],
    ['the readers’ news', () => readerNewsQuery(createMemoryFirestore())],
    ['the readers’ news of the last week', () => readerNewsQuery(createMemoryFirestore(), Date.now())],
    ['an inbox', () => inboxQuery(createMemoryFirestore(), 'u1')],
    ['a teacher’s inbox of the administration', () => teacherInboxQuery(createMemoryFirestore(), 't1')],
    ['a teacher’s messages', () => teacherMessagesQuery(createMemoryFirestore(), 't1')],
    ['the attendance history', () => historyQuery()],
    ['a class’s day', () => classDayQuery('الأول متوسط', 'قاعة 1', new Date(2026, 2, 5))],
    ['a student’s attendance', () => studentRecordsQuery('m1')],
  ])('%s', (_what, make) => {
    expect(covered(make())).toBe(true);
  });

  it('tells an ordered query without its index', () => {
    const declaredBefore = declared.splice(0, declared.length);
    try {
      expect(covered(gradeQueries.newest('الرياضيات'))).toBe(false);
      expect(covered(gradeQueries.newest(ALL))).toBe(true);
    } finally {
      declared.push(...declaredBefore);
    }
  });
});
