import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { importAccounts } from '../../server/auth';
import { openStore } from '../../server/db';
import type { DataMap } from '../../src/platform/db/values';
import type { RunningBackend } from './backend';
import { signedInPhone } from './phone';

export const GRADE = 'الأول متوسط';
export const HALL = 'قاعة 1';

export interface Person {
  uid: string;
  phone: string;
  password: string;
}

export interface AttendanceSchool {
  dataDir: string;
  teacher: Person;
  student: Person;
  parent: Person;
  admin: Person;
}

type Fixture = { collection: string; id: string; data: DataMap };

const everyDay = (periods: DataMap[]) =>
  Object.fromEntries(
    ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'].map((d) => [d, periods]),
  );

/**
 * A data folder with an administrator and one class of three students (the first registered, with one parent), its
 * teacher and the class's timetable of two periods on every day. Passwords are made for each run.
 */
export async function seedAttendanceSchool(): Promise<AttendanceSchool> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-attendance-'));
  const person = (uid: string, phone: string): Person => ({ uid, phone, password: `pw-${randomUUID()}` });
  const teacher = person('uid-teacher', '07700000010');
  const student = person('uid-student', '07700000011');
  const parent = person('uid-parent', '07700000012');
  const admin = person('uid-admin', '07700000013');
  const email = (p: Person) => `${p.phone}@school.local`;
  await importAccounts(
    dataDir,
    [teacher, student, parent, admin].map((p) => ({ uid: p.uid, email: email(p), password: p.password })),
  );
  const docs: Fixture[] = [
    {
      collection: 'users',
      id: admin.uid,
      data: {
        name: 'مدير المدرسة',
        role: 'admin',
        status: 'approved',
        phone: admin.phone,
        email: email(admin),
      },
    },
    {
      collection: 'users',
      id: teacher.uid,
      data: {
        name: 'أحمد الفيزيائي',
        role: 'teacher',
        status: 'approved',
        subject: 'الفيزياء',
        phone: teacher.phone,
        email: email(teacher),
        assignedClasses: [{ grade: GRADE, classroom: HALL, subject: 'الفيزياء' }],
      },
    },
    {
      collection: 'users',
      id: student.uid,
      data: {
        name: 'علي حسن',
        role: 'student',
        status: 'approved',
        grade: GRADE,
        section: HALL,
        studentId: '1',
        masterId: 'm-ali',
        phone: student.phone,
        email: email(student),
      },
    },
    {
      collection: 'parents',
      id: parent.uid,
      data: {
        name: 'حسن علي',
        phone: parent.phone,
        email: email(parent),
        studentId: student.uid,
        studentIds: [student.uid],
      },
    },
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
  const store = openStore(dataDir);
  store.replaceAll(docs);
  store.close();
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
