import type { Browser, Page } from 'playwright-core';
import type { DataMap } from '../../src/platform/db/values';
import type { RunningBackend } from './backend';
import { signedInPhone } from './phone';
import { type Person, newPerson, parentDoc, seedDataFolder, userDoc } from './seed';

export const GRADE = 'الرابع علمي';
export const HALL = 'قاعة 2';
export const CLASS_LABEL = `${GRADE} - ${HALL}`;

export interface GradesSchool {
  dataDir: string;
  admin: Person;
  teacher: Person;
  sportsTeacher: Person;
  student: Person;
  parent: Person;
}

/**
 * A data folder with one hall of three students (the first registered, with a parent whose first
 * child is that student), a physics teacher assigned to the hall, the physical-education teacher
 * and an administrator. Passwords are made for each run.
 */
export async function seedGradesSchool(): Promise<GradesSchool> {
  const admin = newPerson('uid-admin', '07700000020');
  const teacher = newPerson('uid-teacher', '07700000021');
  const sportsTeacher = newPerson('uid-sports', '07700000022');
  const student = newPerson('uid-student', '07700000023');
  const parent = newPerson('uid-parent', '07700000024');
  const user = (p: Person, data: DataMap) => userDoc(p, { id: p.uid, ...data });
  const roster = (id: string, data: DataMap) => ({
    collection: 'students_master_list',
    id,
    data: { grade: GRADE, class: GRADE, classroom: HALL, ...data },
  });
  const docs = [
    user(admin, { name: 'مدير المدرسة', role: 'admin' }),
    user(teacher, {
      name: 'أحمد الفيزيائي',
      role: 'teacher',
      subject: 'الفيزياء',
      assignedClasses: [{ grade: GRADE, classroom: HALL, subject: 'الفيزياء' }],
    }),
    user(sportsTeacher, { name: 'كريم الرياضي', role: 'teacher', subject: 'التربية الرياضية' }),
    user(student, {
      name: 'علي حسن',
      role: 'student',
      grade: GRADE,
      section: HALL,
      studentId: '1',
      masterId: 'm-ali',
    }),
    parentDoc(parent, student.uid),
    roster('m-ali', { name: 'علي حسن', studentNumber: '1', userId: student.uid, isRegistered: true }),
    roster('m-omar', { name: 'عمر سالم', studentNumber: '2' }),
    roster('m-zaid', { name: 'زيد كريم', studentNumber: '3' }),
  ];
  const dataDir = await seedDataFolder('grades', [admin, teacher, sportsTeacher, student, parent], docs);
  return { dataDir, admin, teacher, sportsTeacher, student, parent };
}

/** A phone-sized context of its own for one person, signed in through the log-in screen. */
export async function signInAs(
  browser: Browser,
  backend: RunningBackend,
  who: Person,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // A morning: the teachers' afternoon homework reminder would otherwise cover the workspace.
  const morning = new Date();
  morning.setHours(10, 0, 0, 0);
  return signedInPhone(browser, backend, who, { at: morning, colorScheme });
}

/** Opens a bottom tab of a workspace by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('nav').getByRole('button', { name: label, exact: true }).click();
}

/** Chooses an option of a drop-down named by its heading. */
export async function choose(page: Page, heading: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: heading }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Opens the inbox from the bell and waits for a notice whose text matches. */
export async function inboxShows(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByRole('button', { name: /^الإشعارات/ })
    .first()
    .click();
  await page.getByTestId('notice-card').filter({ hasText: text }).first().waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'رجوع' }).first().click();
}

/** The mean card of the shown exam-type tab. */
export const meanCard = (page: Page) => page.getByLabel('المعدل');
