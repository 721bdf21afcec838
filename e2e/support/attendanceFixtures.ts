import type { Browser, Page } from 'playwright-core';
import type { DataMap } from '../../src/platform/db/values';
import type { RunningBackend } from './backend';
import { signedInPhone } from './phone';
import { type Person, type StoredDoc, newPerson, parentDoc, seedDataFolder, userDoc } from './seed';

export const GRADE = 'الأول متوسط';
export const HALL = 'قاعة 1';

export interface AttendanceSchool {
  dataDir: string;
  teacher: Person;
  student: Person;
  parent: Person;
  admin: Person;
}

const everyDay = (periods: DataMap[]) =>
  Object.fromEntries(
    ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'].map((d) => [d, periods]),
  );

/**
 * A data folder with an administrator and one class of three students (the first registered, with one parent), its
 * teacher and the class's timetable of two periods on every day. Passwords are made for each run.
 */
export async function seedAttendanceSchool(): Promise<AttendanceSchool> {
  const teacher = newPerson('uid-teacher', '07700000010');
  const student = newPerson('uid-student', '07700000011');
  const parent = newPerson('uid-parent', '07700000012');
  const admin = newPerson('uid-admin', '07700000013');
  const docs: StoredDoc[] = [
    userDoc(admin, { name: 'مدير المدرسة', role: 'admin' }),
    userDoc(teacher, {
      name: 'أحمد الفيزيائي',
      role: 'teacher',
      subject: 'الفيزياء',
      // Halls enough that their chips do not fit one phone-wide row.
      assignedClasses: [
        { grade: GRADE, classroom: HALL, subject: 'الفيزياء' },
        ...['قاعة 1', 'قاعة 2', 'قاعة 3'].map((h) => ({
          grade: 'الخامس علمي',
          classroom: h,
          subject: 'الفيزياء',
        })),
      ],
    }),
    userDoc(student, {
      name: 'علي حسن',
      role: 'student',
      grade: GRADE,
      section: HALL,
      studentId: '1',
      masterId: 'm-ali',
    }),
    parentDoc(parent, student.uid),
    {
      collection: 'students_master_list',
      id: 'm-ali',
      data: {
        name: 'علي حسن',
        grade: GRADE,
        classroom: HALL,
        studentNumber: '1',
        userId: student.uid,
        isRegistered: true,
      },
    },
    {
      collection: 'students_master_list',
      id: 'm-omar',
      data: { name: 'عمر سالم', grade: GRADE, classroom: HALL, studentNumber: '2' },
    },
    {
      collection: 'students_master_list',
      id: 'm-zaid',
      data: { name: 'زيد كريم', grade: GRADE, classroom: HALL, studentNumber: '3' },
    },
    {
      collection: 'schedules',
      id: `${GRADE}_${HALL}`,
      data: {
        className: GRADE,
        classroom: HALL,
        isActive: true,
        schedule: everyDay([
          {
            subject: 'الفيزياء',
            teacherId: teacher.uid,
            teacherName: 'أحمد الفيزيائي',
            startTime: '08:00',
            endTime: '08:45',
          },
          { subject: 'الرياضيات', teacherName: 'سعاد', startTime: '08:50', endTime: '09:35' },
        ]),
      },
    },
  ];
  const dataDir = await seedDataFolder('attendance', [teacher, student, parent, admin], docs);
  return { dataDir, teacher, student, parent, admin };
}

/** A Thursday morning: a school day, before the afternoon homework reminder covers the teacher's home. */
export const THURSDAY_MORNING = new Date(2026, 2, 5, 10, 0);

/** A phone-sized context of its own for one person, at `at` on its clock, signed in through the log-in screen. */
export async function signInAs(
  browser: Browser,
  backend: RunningBackend,
  phone: string,
  password: string,
  at: Date = THURSDAY_MORNING,
): Promise<Page> {
  return signedInPhone(browser, backend, { phone, password }, { at, acceptDownloads: true });
}
