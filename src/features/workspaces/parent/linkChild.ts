import { commitAcrossAccounts } from '../../../platform/backendOps';
import { Collections } from '../../../core/constants';
import { ParentModel } from '../../../core/models';
import {
  type Firestore,
  arrayUnion,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  writeBatch,
} from '../../../platform/db';
import type { StudentData } from '../../../core/ui/screenArgs';
import { fieldText, findRosterRecordByCode, parentLimitReached } from '../../auth';

/** The child found for a complete code, as the add-child dialog shows it and the link writes it. */
export interface FoundChild {
  docId: string;
  name: string;
  grade: string;
  class: string;
  classroom: string;
  section: string;
  studentNumber: string;
  userId?: string;
  accessCode: string;
  isRegistered: boolean;
}

export type CodeCheck =
  | { kind: 'found'; record: FoundChild }
  | { kind: 'notFound' }
  | { kind: 'alreadyLinked' }
  | { kind: 'full' }
  | { kind: 'failed'; error: unknown };

/** A field as text, or undefined when it is absent, null or empty. */
function optText(value: unknown): string | undefined {
  return fieldText(value) || undefined;
}

/**
 * Looks a formatted access code (XXXX-XXXX-XXXX) up in the roster and says whether this parent
 * can link the child: not listed already, and fewer than two parents counted.
 */
export async function checkChildCode(
  db: Firestore,
  formattedCode: string,
  listedChildren: readonly StudentData[],
): Promise<CodeCheck> {
  try {
    const rosterDoc = await findRosterRecordByCode(db, formattedCode);
    if (!rosterDoc) return { kind: 'notFound' };
    const data = rosterDoc.data;
    const uid = optText(data.userId) ?? optText(data.registeredUserId);
    const listedIds = new Set(listedChildren.map((c) => c.id));
    if (listedIds.has(rosterDoc.id) || (uid !== undefined && listedIds.has(uid)))
      return { kind: 'alreadyLinked' };
    const storedCount = data.parentCount;
    if (storedCount != null && !(typeof storedCount === 'number' && Number.isInteger(storedCount))) {
      throw new TypeError(`parentCount is not a whole number: ${String(storedCount)}`);
    }
    const parentCount = (storedCount as number | undefined) ?? 0;
    const parentUids = Array.isArray(data.parentUids) ? data.parentUids : [];
    if (parentLimitReached(parentCount, parentUids)) return { kind: 'full' };
    const grade = fieldText(data.grade ?? data.class);
    const classroom = fieldText(data.classroom);
    return {
      kind: 'found',
      record: {
        docId: rosterDoc.id,
        name: data.name == null ? 'طالب' : String(data.name),
        grade,
        class: grade,
        classroom,
        section: classroom,
        studentNumber: fieldText(data.studentNumber),
        userId: uid,
        accessCode: formattedCode,
        isRegistered: data.isRegistered === true,
      },
    };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The sign-in id of a registered child, else its roster id. */
export function childKey(found: FoundChild): string {
  return found.userId && found.userId !== '' ? found.userId : found.docId;
}

/**
 * Writes the link in one batch: the roster record counts the parent, the parent's documents list
 * the child, and a registered child's `users` document lists the parent. The roster record is not
 * read first: a parent may not read a child's record until the link is there.
 */
export async function writeChildLink(db: Firestore, parentUid: string, found: FoundChild): Promise<void> {
  const rosterId = found.docId ?? '';
  const uid = found.userId;
  const key = childKey(found);
  const batch = writeBatch(db);
  if (rosterId !== '') {
    batch.set(
      doc(db, Collections.studentsMasterList, rosterId),
      { parentCount: increment(1), parentUids: arrayUnion(parentUid), lastParentAddedAt: serverTimestamp() },
      { merge: true },
    );
  }
  // The code travels with the link, so that the server admits it for the record that code names.
  batch.set(doc(db, Collections.parents, parentUid), ParentModel.childLinked(key, found.accessCode), {
    merge: true,
  });
  try {
    const own = await getDoc(doc(db, Collections.users, parentUid));
    if (own.exists())
      batch.set(doc(db, Collections.users, parentUid), { studentIds: arrayUnion(key) }, { merge: true });
  } catch {
    // A parent without a readable account document is linked through `parents` alone.
  }
  if (uid && uid !== '')
    batch.set(doc(db, Collections.users, uid), { parentIds: arrayUnion(parentUid) }, { merge: true });
  await commitAcrossAccounts(batch);
}

/**
 * The children after a link, in memory: the found record under the child key (its roster id in
 * `masterId`) replaces any entry of the same child and goes last.
 */
export function withLinkedChild(children: readonly StudentData[], found: FoundChild): StudentData[] {
  const key = childKey(found);
  const rosterId = found.docId ?? '';
  const entry: StudentData = { ...found, id: key, studentId: key, masterId: rosterId };
  const kept = children.filter((c) => c.id !== key && !(rosterId !== '' && c.masterId === rosterId));
  return [...kept, entry];
}
