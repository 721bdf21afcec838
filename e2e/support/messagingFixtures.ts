import type { Page } from 'playwright-core';
import { collection, doc, getDocs, query, setDoc, where } from '../../src/platform/db/index';
import type { RunningBackend } from './backend';
import { type Account, createAccount } from './schoolFixtures';
import { connectedAdminDb } from './peopleFixtures';
import { parentFields } from './seed';

export const GRADE = 'الرابع علمي';
export const HALL = 'قاعة 2';

type Person = Account & { phone: string; name: string };

/** A teacher of الرابع علمي / قاعة 2, a registered student there with two parents, and a classmate. */
export interface MessagingSchool {
  teacher: Person;
  student: Person;
  firstParent: Person;
  secondParent: Person;
  db: Awaited<ReturnType<typeof connectedAdminDb>>['db'];
  close(): void;
}

async function person(backend: RunningBackend, phone: string, name: string): Promise<Person> {
  return { ...(await createAccount(backend, `${phone}@school.local`)), phone, name };
}

export async function seedMessagingSchool(backend: RunningBackend): Promise<MessagingSchool> {
  const fixtures = await connectedAdminDb(backend);
  const { db } = fixtures;
  const teacher = await person(backend, '07751111111', 'سعاد الربيعي');
  const student = await person(backend, '07752222222', 'مريم جاسم');
  const firstParent = await person(backend, '07753333333', 'جاسم محمد');
  const secondParent = await person(backend, '07754444444', 'هدى كريم');
  await setDoc(doc(db, 'users', teacher.uid), {
    name: teacher.name,
    phone: teacher.phone,
    email: teacher.email,
    role: 'teacher',
    status: 'approved',
    subject: 'الكيمياء',
    assignedClasses: [{ grade: GRADE, classroom: HALL, subject: 'الكيمياء' }],
  });
  await setDoc(doc(db, 'users', student.uid), {
    name: student.name,
    phone: student.phone,
    email: student.email,
    role: 'student',
    status: 'approved',
    grade: GRADE,
    class: GRADE,
    classroom: HALL,
    section: HALL,
    studentId: '1',
    masterId: 'mm1',
  });
  await setDoc(doc(db, 'students_master_list', 'mm1'), {
    name: student.name,
    grade: GRADE,
    classroom: HALL,
    studentNumber: '1',
    isRegistered: true,
    userId: student.uid,
    parentUids: [firstParent.uid, secondParent.uid],
    parentCount: 2,
  });
  await setDoc(doc(db, 'students_master_list', 'mm2'), {
    name: 'كرار عباس',
    grade: GRADE,
    classroom: HALL,
    studentNumber: '2',
    isRegistered: false,
    userId: null,
    parentUids: [],
  });
  for (const p of [firstParent, secondParent]) {
    await setDoc(doc(db, 'parents', p.uid), parentFields(p, { uid: student.uid }, { name: p.name }));
  }
  return { teacher, student, firstParent, secondParent, db, close: fixtures.close };
}

/** The titles of the notices addressed to `uid`, as stored. */
export async function noticeTitles(school: MessagingSchool, uid: string): Promise<string[]> {
  const snap = await getDocs(query(collection(school.db, 'notifications'), where('userId', '==', uid)));
  return snap.docs.map((d) => String(d.data().title)).sort();
}

/** Opens a workspace's messages tab from the bottom navigation. */
export async function openMessagesTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'التواصل', exact: true }).last().click({ timeout: 20000 });
}

/** Picks an option of a labelled select field. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Lets a test hold back the live updates the database pushes to one page (frames of a listener)
 * while its own requests and their answers still pass: the page then acts on what it saw last,
 * like a second device that has not heard of a change yet. Install before the page signs in.
 */
export async function liveUpdateGate(page: Page): Promise<{ hold(): void; release(): void }> {
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/api\/db/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((m) => {
      const isListenerFrame = typeof m === 'string' && /^\{"sub":/.test(m);
      if (holding && isListenerFrame) held.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}
