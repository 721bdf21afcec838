/*
 * Covers notices with unset, loose or pending values, student records that keep the same fact
 * under either of two keys, and the rules for registering a student or adding a parent. Those
 * checks work on plain maps. The last test writes a notice to a test database and reads it back,
 * to see the time that the database sets.
 */
import { describe, expect, it } from 'vitest';
import { addDoc, collection, getDocs } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { NotificationModel } from './NotificationModel';
import { StudentMasterModel } from './StudentMasterModel';

describe('NotificationModel', () => {
  it('writes a notice unread with the given time, leaving out unset keys', () => {
    // create passes the time through untouched, so any object can stand for it.
    const stamp = { server: true };
    expect(
      NotificationModel.create(
        {
          userId: 'u1',
          title: '📊 درجة جديدة',
          message: 'm',
          type: 'grade',
          subject: undefined,
          senderRole: 'teacher',
        },
        stamp,
      ),
    ).toEqual({
      userId: 'u1',
      title: '📊 درجة جديدة',
      message: 'm',
      type: 'grade',
      senderRole: 'teacher',
      isRead: false,
      timestamp: stamp,
    });
  });

  it('reads missing keys as the inboxes show them', () => {
    // The text 'yes' is not true, so the notice counts as unread.
    expect(NotificationModel.fromMap({ id: 'n1', isRead: 'yes' })).toEqual({
      id: 'n1',
      userId: '',
      title: 'إشعار',
      message: '',
      type: 'general',
      isRead: false,
      timestamp: undefined,
    });
    // An object with a toDate method is read as a time, so new Date(5) comes back as 5
    // milliseconds.
    const n = NotificationModel.fromMap({
      timestamp: { toDate: () => new Date(5) },
      grade: 90,
      fromAdmin: true,
    });
    expect([n.timestamp?.getTime(), n.grade, n.fromAdmin]).toEqual([5, 90, true]);
    // A server time still pending, or one out of range, reads as now rather than as missing.
    for (const ts of [null, 9e18])
      expect(NotificationModel.fromMap({ timestamp: ts }).timestamp).toBeInstanceOf(Date);
  });
});

describe('StudentMasterModel readers', () => {
  // The first row has only the second key of each pair, and the number 4 becomes the text '4'. In
  // the second row grade wins over class, but a null userId gives way to registeredUserId, and two
  // parentUids count as 2.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { class: 'الرابع علمي', section: 'قاعة 1', studentId: 4, registeredUserId: 'u', email: 'e' },
      {
        grade: 'الرابع علمي',
        classroom: 'قاعة 1',
        studentNumber: '4',
        userId: 'u',
        email: 'e',
        parentCount: 0,
      },
    ],
    [
      {
        grade: 'أ',
        class: 'ب',
        classroom: 'ق',
        section: 'س',
        userId: null,
        registeredUserId: 'r',
        parentUids: ['p1', 'p2'],
      },
      { grade: 'أ', classroom: 'ق', studentNumber: '', userId: 'r', email: '', parentCount: 2 },
    ],
  ])('%j', (data, expected) => {
    const M = StudentMasterModel;
    expect({
      grade: M.grade(data),
      classroom: M.classroom(data),
      studentNumber: M.studentNumber(data),
      userId: M.userId(data),
      email: M.email(data),
      parentCount: M.parentCount(data),
    }).toEqual(expected);
  });

  it('applies the registration and two-parent rules', () => {
    expect(StudentMasterModel.isRegistered({ userId: null, isRegistered: false })).toBe(false);
    expect(StudentMasterModel.isRegistered({ userId: 'u' })).toBe(true);
    expect(StudentMasterModel.refusesRegistration({ registeredUserId: 'u' })).toBe(true);
    // The count and the list describe the same parent and are not added up: 1 and one uid make
    // one, below the limit of two.
    expect(StudentMasterModel.refusesAnotherParent({ parentCount: 1, parentUids: ['a'] })).toBe(false);
    expect(StudentMasterModel.refusesAnotherParent({ parentUids: ['a', 'b'] })).toBe(true);
    // The count alone is enough to refuse, with no list stored.
    expect(StudentMasterModel.refusesAnotherParent({ parentCount: 2 })).toBe(true);
    // Spaces inside the parts become underscores, like the joints between them.
    expect(StudentMasterModel.builtInDocId('الأول متوسط', 'قاعة 2', 7)).toBe('الأول_متوسط_قاعة_2_7');
  });
});

it('a new notice gets the server time of its write', async () => {
  const school = testDatabase('a1');
  const db = school.db;
  await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
  // No time is passed, so create must supply the server time itself.
  await addDoc(
    collection(db, 'notifications'),
    NotificationModel.create({ userId: 'u', title: 't', message: 'm', type: 'news' }),
  );
  const [stored] = (await getDocs(collection(school.seed, 'notifications'))).docs;
  // The exact instant is unknown, so only its kind is checked; a notice stored without a time
  // would read as undefined and fail.
  expect(NotificationModel.fromMap(stored.data()).timestamp).toBeInstanceOf(Date);
  expect(stored.data().isRead).toBe(false);
});
