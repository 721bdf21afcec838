/*
 * Saves one absence for a teacher whose user record has no name, then reads back the attendance
 * record and the notices it produced. The database is opened as that teacher and installed as the
 * current store before the save.
 */
import { afterEach, expect, it } from 'vitest';
import { setFirestore } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { saveTeacherAttendance } from './data';

afterEach(() => setFirestore(null));

it('a teacher whose record has no name saves a class day with its notices, under the access table', async () => {
  const G = 'الأول متوسط';
  const H = 'قاعة 1';
  const school = testDatabase('t0');
  // The record of t0 has no name field, which is the case under test. Student m1 is tied to the
  // user u1 and to the parent p1, so a single absence has two recipients.
  await school.put({
    users: {
      t0: { role: 'teacher', status: 'approved', assignedClasses: [{ grade: G, classroom: H }] },
      u1: { role: 'student', status: 'approved', name: 'علي', masterId: 'm1' },
    },
    parents: { p1: { studentId: 'u1', studentIds: ['u1'] } },
    students_master_list: { m1: { name: 'علي', grade: G, classroom: H, userId: 'u1', parentUids: ['p1'] } },
  });
  setFirestore(school.db);
  await saveTeacherAttendance({
    grade: G,
    classroom: H,
    day: new Date(2026, 2, 5, 10, 45),
    teacherId: 't0',
    // What the attendance screen signs with for a teacher without a name.
    teacherName: 'الأستاذ',
    rows: [{ id: 'm1', userId: 'u1', name: 'علي', studentNumber: '1', status: 'absent', totalAbsences: 0 }],
    labels: new Map([['m1', 'كل الدروس']]),
  });
  const notices = Object.values(school.all('notifications'));
  // Sorting puts p1 before u1, so the check does not depend on the order in which the notices were
  // stored.
  expect(notices.map((n) => [n.userId, n.senderName]).sort()).toEqual([
    ['p1', 'الأستاذ'],
    ['u1', 'الأستاذ'],
  ]);
  expect(Object.values(school.all('attendance'))).toMatchObject([{ studentId: 'm1', status: 'absent' }]);
});
