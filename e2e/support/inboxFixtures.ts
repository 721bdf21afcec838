import type { Page } from 'playwright-core';
import { addDoc, collection, serverTimestamp } from '../../src/platform/db/index';
import { NotificationModel } from '../../src/core/models/NotificationModel';
import type { NoticeFor } from '../../src/core/models/NotificationModel';
import type { RunningBackend } from './backend';
import { type Account, adminDatabase } from './schoolFixtures';
import { addParentPerson, addPerson } from './seed';

/** A teacher, a registered student of الأول متوسط / قاعة 1 and the student's parent, with sign-in accounts. */
export interface InboxSchool {
  teacher: Account & { phone: string; name: string };
  student: Account & { phone: string; name: string };
  parent: Account & { phone: string };
  /** The database as the first administrator sees it. */
  db: Awaited<ReturnType<typeof adminDatabase>>['db'];
  close(): void;
}

export async function seedInboxSchool(backend: RunningBackend): Promise<InboxSchool> {
  const fixtures = await adminDatabase(backend);
  const { db } = fixtures;
  const teacherName = 'أحمد الكاظمي';
  const teacher = {
    ...(await addPerson(backend, db, '07741111111', 'users', {
      name: teacherName,
      role: 'teacher',
      status: 'approved',
      subject: 'الفيزياء',
      assignedClasses: [{ class: 'الأول متوسط', classroom: 'قاعة 1', subject: 'الفيزياء' }],
    })),
    name: teacherName,
  };
  const studentName = 'علي حسن';
  const student = {
    ...(await addPerson(backend, db, '07742222222', 'users', {
      name: studentName,
      role: 'student',
      status: 'approved',
      grade: 'الأول متوسط',
      class: 'الأول متوسط',
      classroom: 'قاعة 1',
      section: 'قاعة 1',
      studentId: '4',
    })),
    name: studentName,
  };
  const parent = await addParentPerson(backend, db, '07743333333', { uid: student.uid });
  return { teacher, student, parent, db, close: fixtures.close };
}

/** Writes one notice as the administration would, through the app's one notice writer. */
export function writeNotice(school: InboxSchool, notice: NoticeFor) {
  return addDoc(collection(school.db, 'notifications'), NotificationModel.create(notice, serverTimestamp()));
}

/** Nine in the morning of today: before the teachers' afternoon homework reminder. */
export function thisMorning(): Date {
  const d = new Date();
  d.setHours(9, 0, 0, 0);
  return d;
}

/** The page's notice card whose text matches. */
export const noticeCard = (page: Page, text: string | RegExp) =>
  page.getByTestId('notice-card').filter({ hasText: text });
