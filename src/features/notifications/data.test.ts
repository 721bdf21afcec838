/*
 * Tests the inbox helpers: marking all notices read, ordering them and reading a teacher's
 * preferences. The marking tests write rows through the test database's `seed` handle, call the
 * function through `db`, and read back through `seed` to see what stayed unread. The ordering and
 * preference tests need no database.
 */
import { describe, expect, it } from 'vitest';
import { type Firestore, collection, doc, getDocs, query, where, writeBatch } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { markAllNoticesRead, markAllTeacherNoticesRead, readTeacherSettings, sortNewestFirst } from './data';

/**
 * Writes at most 500 rows per batch. Ids run on across batches (`d0` to `d1204` for 1205 rows),
 * but start at `d0` on each call, so a second call for the same collection would overwrite the
 * first rows.
 */
async function seed(db: Firestore, coll: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    const batch = writeBatch(db);
    rows.slice(i, i + 500).forEach((r, j) => {
      batch.set(doc(db, coll, `d${i + j}`), r);
    });
    await batch.commit();
  }
}

describe('marking all as read', () => {
  it('marks every unread notice of the user, past one batch’s 500 writes, and nobody else’s', async () => {
    const school = testDatabase('s1');
    const db = school.db;
    await school.put({ users: { s1: { role: 'student' } } });
    await seed(school.seed, 'notifications', [
      ...Array.from({ length: 1203 }, () => ({ userId: 's1', isRead: false })),
      { userId: 's2', isRead: false },
      { userId: 's1', isRead: true },
    ]);
    // 1203 updates need three batches, of 500, 500 and 203. The notice that was already read is
    // not counted.
    expect(await markAllNoticesRead(db, 's1')).toBe(1203);
    const unread = await getDocs(
      query(collection(school.seed, 'notifications'), where('isRead', '==', false)),
    );
    // The query has no user filter, so a wrongly marked notice of `s2` would be missing here.
    expect(unread.docs.map((d) => d.data().userId)).toEqual(['s2']);
  });

  it('marks a teacher’s notices in their own collection', async () => {
    const school = testDatabase('t1');
    const db = school.db;
    await school.put({ users: { t1: { role: 'teacher' } } });
    await seed(school.seed, 'teacher_notifications', [
      { teacherId: 't1', isRead: false },
      { teacherId: 't2', isRead: false },
    ]);
    // The answer adds up both collections a teacher is notified in; the shared one holds nothing
    // here, so it is 1 + 0.
    expect(await markAllTeacherNoticesRead(db, 't1')).toBe(1);
    const unread = await getDocs(
      query(collection(school.seed, 'teacher_notifications'), where('isRead', '==', false)),
    );
    expect(unread.docs.map((d) => d.data().teacherId)).toEqual(['t2']);
  });
});

describe('order of an inbox', () => {
  const at = (id: string, t?: number) => ({ id, timestamp: t === undefined ? undefined : new Date(t) });
  const list = [at('none1'), at('old', 1), at('none2'), at('new', 3), at('mid', 2)];

  it('puts notices without a time after all others in the general inbox', () => {
    expect(sortNewestFirst(list, 'last').map((n) => n.id)).toEqual(['new', 'mid', 'old', 'none1', 'none2']);
  });

  it('leaves untimed notices in their places and orders the timed ones newest first around them', () => {
    // The untimed notices keep places 0 and 2, while times 3, 2 and 1 fill places 1, 3 and 4.
    expect(sortNewestFirst(list, 'equal').map((n) => n.id)).toEqual(['none1', 'new', 'none2', 'mid', 'old']);
  });
});

it('reads a teacher’s preferences: missing ones are on', () => {
  expect(readTeacherSettings(undefined)).toEqual({
    grades: true,
    messages: true,
    announcements: true,
    attendance: true,
  });
  // Only a stored `false` turns a preference off; the two keys absent from the map stay on.
  expect(readTeacherSettings({ notificationSettings: { attendance: false, grades: true } })).toEqual({
    grades: true,
    messages: true,
    announcements: true,
    attendance: false,
  });
});
