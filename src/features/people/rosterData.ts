import { Collections } from '../../core/constants/dataModel';
import type { DataMap } from '../../core/models/textFields';
import { StudentMasterCodes, StudentMasterLookup } from '../../core/roster';
import { docFromData } from '../../core/services/dataIds';
import {
  type Firestore,
  type WriteBatch,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  updateDoc,
  writeBatch,
} from '../../platform/db';
import {
  type RosterDoc,
  type ShiftEntry,
  eitherText,
  fieldText,
  gradesAndHalls,
  nextSequenceNumber,
  registeredUid,
  sequenceOf,
  shiftsFor,
  wholeNumber,
} from './rosterRules';

/** The roster collection, listened to whole by the administration's roster screen. */
export const rosterCollection = (db: Firestore) => collection(db, Collections.studentsMasterList);

const rosterDoc = (db: Firestore, id: string) => docFromData(db, Collections.studentsMasterList, id);

async function hallDocs(grade: string, hall: string): Promise<RosterDoc[]> {
  const docs = await StudentMasterLookup.fetchClassroomDocs(grade, hall);
  return docs.map((d) => ({ id: d.id, data: d.data() as DataMap }));
}

/** The class names found on the roster and each one's halls, read once. */
export async function loadGradesAndHalls(db: Firestore) {
  const snap = await getDocs(rosterCollection(db));
  return gradesAndHalls(snap.docs.map((d) => d.data() as DataMap));
}

/** The number proposed for a new record of a hall; "1" when the hall cannot be read. */
export async function fetchNextStudentNumber(grade: string, hall: string): Promise<string> {
  try {
    return nextSequenceNumber(await hallDocs(grade, hall));
  } catch (e) {
    console.error('❌ Could not read the hall for the next number:', e);
    return '1';
  }
}

interface UserCopy {
  uid: string;
  fields: DataMap;
}

/** Puts the renumbering of `entries` into `batch`; gives the copies due to registered students. */
function addShifts(
  db: Firestore,
  batch: WriteBatch,
  entries: readonly ShiftEntry[],
  delta: 1 | -1,
): UserCopy[] {
  const copies: UserCopy[] = [];
  for (const { doc: d, from } of entries) {
    const number = String(from + delta);
    batch.update(rosterDoc(db, d.id), {
      studentNumber: number,
      studentId: number,
      updatedAt: serverTimestamp(),
    });
    const uid = registeredUid(d.data);
    if (uid !== '')
      copies.push({ uid, fields: { studentNumber: number, studentId: number, masterId: d.id } });
  }
  return copies;
}

/** Copies into students' `users` documents, one after another; one that fails is dropped. */
async function copyIntoUsers(db: Firestore, copies: readonly UserCopy[]): Promise<void> {
  for (const c of copies) {
    try {
      await updateDoc(docFromData(db, Collections.users, c.uid), c.fields);
    } catch (e) {
      console.warn('⚠️ A copy into the student account was dropped:', e);
    }
  }
}

export interface NewStudent {
  name: string;
  number: string;
  grade: string;
  hall: string;
  parentName: string;
  parentPhone: string;
}

/**
 * Adds a record at its number. A whole number moves the hall's records from that number on up
 * by one, in the same batch as the new record, so a failed write moves nothing.
 */
export async function addStudent(db: Firestore, s: NewStudent): Promise<{ id: string; accessCode: string }> {
  const n = wholeNumber(s.number);
  const entries = n === null ? [] : shiftsFor(await hallDocs(s.grade, s.hall), n, 1);
  const ref = doc(rosterCollection(db));
  const accessCode = StudentMasterCodes.generateActivationCode();
  const batch = writeBatch(db);
  const copies = addShifts(db, batch, entries, 1);
  batch.set(ref, {
    masterId: ref.id,
    name: s.name,
    studentNumber: s.number,
    studentId: s.number,
    grade: s.grade,
    class: s.grade,
    classroom: s.hall,
    parentName: s.parentName,
    parentPhone: s.parentPhone,
    accessCode,
    isRegistered: false,
    userId: null,
    parentCount: 0,
    parentUids: [],
    createdAt: serverTimestamp(),
  });
  await batch.commit();
  await copyIntoUsers(db, copies);
  return { id: ref.id, accessCode };
}

export interface StudentEdit extends NewStudent {
  phone: string;
}

/** Rewrites a record (never renumbering others) and its copies in the registered student's account. */
export async function updateStudent(db: Firestore, id: string, e: StudentEdit): Promise<void> {
  const ref = rosterDoc(db, id);
  const before = await getDoc(ref);
  const data = (before.data() ?? {}) as DataMap;
  const phone = e.phone === '' ? {} : { registeredPhone: e.phone, phone: e.phone };
  await updateDoc(ref, {
    masterId: id,
    name: e.name,
    studentNumber: e.number,
    studentId: e.number,
    grade: e.grade,
    class: e.grade,
    classroom: e.hall,
    section: e.hall,
    parentName: e.parentName,
    parentPhone: e.parentPhone,
    updatedAt: serverTimestamp(),
    ...phone,
  });
  const uid = registeredUid(data);
  if (uid === '') return;
  await copyIntoUsers(db, [
    {
      uid,
      fields: {
        name: e.name,
        grade: e.grade,
        class: e.grade,
        classroom: e.hall,
        section: e.hall,
        studentNumber: e.number,
        studentId: e.number,
        masterId: id,
        parentName: e.parentName,
        parentPhone: e.parentPhone,
        ...(e.phone === '' ? {} : { phone: e.phone }),
      },
    },
  ]);
}

export interface CodeShown {
  hall: string;
  code: string;
  grade: string;
  name: string;
  number: string;
}

/** Gives a record without a code a new one; returns what the code dialog shows. */
export async function generateCodeForStudent(db: Firestore, id: string): Promise<CodeShown> {
  const code = StudentMasterCodes.generateActivationCode();
  const ref = rosterDoc(db, id);
  await updateDoc(ref, { accessCode: code });
  const data = ((await getDoc(ref)).data() ?? {}) as DataMap;
  return {
    hall: fieldText(data, 'classroom'),
    code,
    grade: eitherText(data, 'grade', 'class'),
    name: fieldText(data, 'name'),
    number: eitherText(data, 'studentNumber', 'studentId'),
  };
}

/**
 * Deletes a record and, when it had a whole number, class and hall, moves the hall's later
 * records down by one in the same batch, so the numbers stay dense or nothing changes.
 */
export async function deleteStudent(db: Firestore, id: string): Promise<void> {
  const ref = rosterDoc(db, id);
  const snap = await getDoc(ref);
  const data = (snap.data() ?? {}) as DataMap;
  const n = snap.exists() ? sequenceOf(data) : null;
  const grade = eitherText(data, 'grade', 'class').trim();
  const hall = fieldText(data, 'classroom').trim();
  let entries: ShiftEntry[] = [];
  if (n !== null && grade !== '' && hall !== '') {
    entries = shiftsFor(
      (await hallDocs(grade, hall)).filter((d) => d.id !== id),
      n,
      -1,
    );
  }
  const batch = writeBatch(db);
  batch.delete(ref);
  const copies = addShifts(db, batch, entries, -1);
  await batch.commit();
  await copyIntoUsers(db, copies);
}
