import type { Page } from 'playwright-core';
import { addDoc, collection, doc, serverTimestamp, setDoc } from '../../src/platform/db/index';
import { NotificationModel } from '../../src/core/models/NotificationModel';
import type { NoticeFor } from '../../src/core/models/NotificationModel';
import type { RunningBackend } from './backend';
import { type Account, adminDatabase, createAccount } from './schoolFixtures';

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
  const teacher = {
    ...(await createAccount(backend, '07741111111@school.local')),
    phone: '07741111111',
    name: 'أحمد الكاظمي',
  };
  await setDoc(doc(db, 'users', teacher.uid), {
    name: teacher.name,
    phone: teacher.phone,
    email: teacher.email,
    role: 'teacher',
    status: 'approved',
    subject: 'الفيزياء',
    assignedClasses: [{ class: 'الأول متوسط', classroom: 'قاعة 1', subject: 'الفيزياء' }],
  });
  const student = {
    ...(await createAccount(backend, '07742222222@school.local')),
    phone: '07742222222',
    name: 'علي حسن',
  };
  await setDoc(doc(db, 'users', student.uid), {
    name: student.name,
    phone: student.phone,
    email: student.email,
    role: 'student',
    status: 'approved',
    grade: 'الأول متوسط',
    class: 'الأول متوسط',
    classroom: 'قاعة 1',
    section: 'قاعة 1',
    studentId: '4',
  });
  const parent = { ...(await createAccount(backend, '07743333333@school.local')), phone: '07743333333' };
  await setDoc(doc(db, 'parents', parent.uid), {
    name: 'حسن علي',
    phone: parent.phone,
    email: parent.email,
    studentId: student.uid,
    studentIds: [student.uid],
  });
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
