import type { Page } from 'playwright-core';
import { doc, setDoc } from '../../src/platform/db/index';
import type { RunningBackend } from './backend';
import { type Account, adminDatabase } from './schoolFixtures';
import { addParentPerson, addPerson } from './seed';

/** A teacher, a registered student of الأول متوسط / قاعة 1 and the student's parent, with sign-in accounts. */
export interface TimetableSchool {
  teacher: Account & { phone: string; name: string };
  student: Account & { phone: string };
  parent: Account & { phone: string };
  db: Awaited<ReturnType<typeof adminDatabase>>['db'];
  close(): void;
}

export const CLASS = { className: 'الأول متوسط', classroom: 'قاعة 1' } as const;

export async function seedTimetableSchool(backend: RunningBackend): Promise<TimetableSchool> {
  const fixtures = await adminDatabase(backend);
  const { db } = fixtures;
  const teacherName = 'أحمد الكاظمي';
  const teacher = {
    ...(await addPerson(backend, db, '07711111111', 'users', {
      name: teacherName,
      role: 'teacher',
      status: 'approved',
      subject: 'الفيزياء',
      assignedClasses: [{ class: CLASS.className, classroom: CLASS.classroom, subject: 'الفيزياء' }],
    })),
    name: teacherName,
  };
  const student = await addPerson(backend, db, '07722222222', 'users', {
    name: 'علي حسن',
    role: 'student',
    status: 'approved',
    grade: CLASS.className,
    class: CLASS.className,
    classroom: CLASS.classroom,
    section: CLASS.classroom,
    studentId: '4',
    masterId: 'm-ali',
  });
  await setDoc(doc(db, 'students_master_list', 'm-ali'), {
    name: 'علي حسن',
    grade: CLASS.className,
    classroom: CLASS.classroom,
    studentNumber: '4',
    userId: student.uid,
  });
  const parent = await addParentPerson(backend, db, '07733333333', { uid: student.uid });
  return { teacher, student, parent, db, close: fixtures.close };
}

// 1 March 2026 is a Sunday, 6 March a Friday.
export const SUNDAY = new Date(2026, 2, 1, 9, 0);
export const FRIDAY = new Date(2026, 2, 6, 9, 0);

/** The tab of a day or exam type in the screen's tab bar. */
export const dayTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

/** The name of the selected tab and of the tab marked as today (null when none is). */
export async function selectedAndMarked(page: Page): Promise<[string | null, string | null]> {
  const selected = await page.getByRole('tab', { selected: true }).first().textContent();
  const marked = page.locator('[role="tab"][aria-current="date"]');
  return [selected, (await marked.count()) > 0 ? await marked.first().textContent() : null];
}
