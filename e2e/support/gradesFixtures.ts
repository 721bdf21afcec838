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

export const GRADE = 'الرابع علمي';
export const HALL = 'قاعة 2';
export const CLASS_LABEL = `${GRADE} - ${HALL}`;

export interface Person {
  uid: string;
  phone: string;
  password: string;
}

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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-grades-'));
  const person = (uid: string, phone: string): Person => ({ uid, phone, password: `pw-${randomUUID()}` });
  const admin = person('uid-admin', '07700000020');
  const teacher = person('uid-teacher', '07700000021');
  const sportsTeacher = person('uid-sports', '07700000022');
  const student = person('uid-student', '07700000023');
  const parent = person('uid-parent', '07700000024');
  const email = (p: Person) => `${p.phone}@school.local`;
  await importAccounts(
    dataDir,
    [admin, teacher, sportsTeacher, student, parent].map((p) => ({
      uid: p.uid,
      email: email(p),
      password: p.password,
    })),
  );
  const user = (p: Person, data: DataMap) => ({
    collection: 'users',
    id: p.uid,
    data: { id: p.uid, status: 'approved', phone: p.phone, email: email(p), ...data },
  });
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
    roster('m-ali', { name: 'علي حسن', studentNumber: '1', userId: student.uid, isRegistered: true }),
    roster('m-omar', { name: 'عمر سالم', studentNumber: '2' }),
    roster('m-zaid', { name: 'زيد كريم', studentNumber: '3' }),
  ];
  const store = openStore(dataDir);
  store.replaceAll(docs);
  store.close();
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
