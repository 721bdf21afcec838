import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Firestore, collection, doc, getDocs, query, setDoc, where } from '../../src/platform/db/index';
import type { RunningBackend } from './backend';
import { axeFaults } from './axe';
import { signedInPhone } from './phone';
import { type SignedUpPerson, addParentPerson, addPerson } from './seed';

export type NewsPerson = SignedUpPerson;

/** A registered student: the roster record and the approved `users` document, linked both ways. */
export async function addStudent(
  backend: RunningBackend,
  db: Firestore,
  p: { phone: string; name: string; grade: string; hall: string; number: string; masterId: string },
): Promise<NewsPerson> {
  const student = await addPerson(backend, db, p.phone, 'users', {
    name: p.name,
    role: 'student',
    status: 'approved',
    grade: p.grade,
    section: p.hall,
    studentId: p.number,
    masterId: p.masterId,
  });
  await setDoc(doc(db, 'students_master_list', p.masterId), {
    name: p.name,
    grade: p.grade,
    classroom: p.hall,
    studentNumber: p.number,
    userId: student.uid,
  });
  return student;
}

/** A parent whose first child is `child`. */
export function addParent(
  backend: RunningBackend,
  db: Firestore,
  phone: string,
  child: { uid: string; grade: string; hall: string },
): Promise<NewsPerson> {
  return addParentPerson(
    backend,
    db,
    phone,
    { uid: child.uid, grade: child.grade, classroom: child.hall },
    { name: `ولي أمر ${phone.slice(-2)}` },
  );
}

/** A phone-sized page signed in as the person. */
export async function signedInPage(
  browser: Browser,
  backend: RunningBackend,
  person: { phone: string; password: string },
  colorScheme: 'light' | 'dark' = 'light',
  at?: Date,
): Promise<Page> {
  return signedInPhone(browser, backend, person, { colorScheme, at });
}

/** The titles of the notices addressed to `userId`, as stored. */
export async function noticeTitles(db: Firestore, userId: string): Promise<string[]> {
  const snap = await getDocs(query(collection(db, 'notifications'), where('userId', '==', userId)));
  return snap.docs.map((d) => String(d.data().title)).sort();
}

/** Waits until the notices of `userId` hold `title`. */
export async function expectNotice(db: Firestore, userId: string, title: string): Promise<void> {
  await expect.poll(() => noticeTitles(db, userId), { timeout: 15000 }).toContain(title);
}

/** The serious and critical accessibility faults axe finds on the page, by rule. */
export function newsAxeFaults(page: Page): Promise<string[]> {
  return axeFaults(page);
}
