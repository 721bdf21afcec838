import { getDocsTrimmed } from '../../platform/backendOps';
/**
 * The messaging screens' queries, reads and live hooks: the three inboxes, one message, the
 * teacher picker and the teacher composer's class choices. Screens import these; the writers are
 * in ./messages.
 */
import { Collections } from '../../core/constants/dataModel';
import { type DataMap, textForm } from '../../core/models/textFields';
import { StudentMasterLookup } from '../../core/roster/StudentMasterLookup';
import { rosterParentIds } from '../../core/roster/recipients';
import {
  type LiveState,
  useLiveCount,
  useLiveDocState,
  useLiveState,
  useServerCount,
  useTrimmedState,
} from '../../core/widgets/liveState';
import {
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  collection,
  doc,
  getDocs,
  getFirestore,
  limit,
  or,
  orderBy,
  query,
  where,
} from '../../platform/db';
import { type PagedDoc, type PagedState, usePagedLiveQuery } from '../../core/widgets/usePagedLiveQuery';
import { type ChosenTeacher, type ComposerStudent, byNewestCreated, concernsChild } from './messages';

/** A stored message with its document id. */
export type StoredMessage = DataMap & { id: string };

const withId = (d: QueryDocumentSnapshot<DocumentData>): StoredMessage => ({
  ...(d.data() as DataMap),
  id: d.id,
});

/** The teacher's messages, newest first; paged by the caller. */
export function teacherMessagesQuery(db: Firestore, uid: string) {
  return query(
    collection(db, Collections.messages),
    where('teacherId', '==', uid),
    orderBy('createdAt', 'desc'),
  );
}

/** The teacher's messages not read yet: few at any time, so the counter follows them live. */
export function teacherUnreadMessagesQuery(db: Firestore, uid: string) {
  return query(
    collection(db, Collections.messages),
    where('teacherId', '==', uid),
    where('isRead', '==', false),
  );
}

/** The teacher's answered messages: a count grows with the year, so the server counts them. */
export function teacherRepliedMessagesQuery(db: Firestore, uid: string) {
  return query(
    collection(db, Collections.messages),
    where('teacherId', '==', uid),
    where('status', '==', 'replied'),
  );
}

export function studentMessagesQuery(db: Firestore, uid: string) {
  return query(
    collection(db, Collections.messages),
    or(where('studentUserId', '==', uid), where('recipientId', '==', uid), where('senderId', '==', uid)),
  );
}

export function parentMessagesQuery(db: Firestore, uid: string) {
  return query(
    collection(db, Collections.messages),
    or(where('parentUids', 'array-contains', uid), where('parentId', '==', uid)),
  );
}

/**
 * The teacher's messages, newest first, a page at a time (`more()` at the end of the list).
 * Messages come from the query in their order; a message whose time is still pending keeps its place.
 */
export function useTeacherMessages(uid: string | null): PagedState<StoredMessage> {
  return usePagedLiveQuery(
    () => (uid ? teacherMessagesQuery(getFirestore(), uid) : null),
    `teacher-messages:${uid ?? ''}`,
    readTeacherMessages,
    '',
  );
}

function readTeacherMessages(docs: PagedDoc[]): StoredMessage[] {
  return docs.map((d) => ({ ...(d.data as DataMap), id: d.id }));
}

export function useStudentMessages(uid: string | null): LiveState<StoredMessage[]> {
  return useLiveState(
    () => (uid ? studentMessagesQuery(getFirestore(), uid) : null),
    (snap) => snap.docs.map(withId).sort(byNewestCreated),
    `student-messages:${uid ?? ''}`,
  );
}

/** The parent's messages (all of them, `total`) and those about the selected child (`items`). */
export function useParentMessages(
  uid: string | null,
  child: DataMap | undefined,
): LiveState<{ total: number; items: StoredMessage[] }> {
  return useLiveState(
    () => (uid ? parentMessagesQuery(getFirestore(), uid) : null),
    (snap) => {
      const all = snap.docs.map(withId);
      return { total: all.length, items: all.filter((m) => concernsChild(m, child)).sort(byNewestCreated) };
    },
    `parent-messages:${uid ?? ''}:${textForm(child?.id ?? '')}`,
  );
}

/** One message, live: the document, or null when it is gone. */
export const useMessage = (messageId: string): LiveState<StoredMessage | null> =>
  useLiveDocState(
    () => doc(getFirestore(), Collections.messages, messageId),
    (snap) => (snap.exists() ? { ...(snap.data() as DataMap), id: snap.id } : null),
    `message:${messageId}`,
  );

/** How many of the teacher's messages are unread, live. */
export const useTeacherUnreadMessageCount = (uid: string | null) =>
  useLiveCount(
    () => (uid ? teacherUnreadMessagesQuery(getFirestore(), uid) : null),
    `teacher-unread-messages:${uid ?? ''}`,
  );

/** How many of the teacher's messages are replied, asked of the server again when `again` changes. */
export const useTeacherRepliedCount = (uid: string | null, again: unknown) =>
  useServerCount(
    () => (uid ? teacherRepliedMessagesQuery(getFirestore(), uid) : null),
    `teacher-replied-messages:${uid ?? ''}`,
    again,
  );

/** The teachers the picker lists: every `users` document with role "teacher", as stored. */
export function useTeacherChoices(): LiveState<ChosenTeacher[]> {
  return useTrimmedState(
    () => query(collection(getFirestore(), Collections.users), where('role', '==', 'teacher')),
    (snap) =>
      snap.docs.map((d) => {
        const data = d.data();
        return {
          id: d.id,
          ...(typeof data.name === 'string' ? { name: data.name } : {}),
          ...(typeof data.subject === 'string' ? { subject: data.subject } : {}),
        };
      }),
    'teacher-choices',
  );
}

/** The roster id of the signed-in student, or null when no record names the uid. */
export async function findStudentMasterId(uid: string): Promise<string | null> {
  const snap = await getDocs(
    query(collection(getFirestore(), Collections.studentsMasterList), where('userId', '==', uid), limit(1)),
  );
  return snap.docs[0]?.id ?? null;
}

// ---- The teacher composer's class choices ----

function trimmed(v: unknown): string {
  try {
    return textForm(v).trim();
  } catch {
    return '';
  }
}

/** (grade, hall) pairs of a teacher's `assignedClasses`: a list of records or one "+"-joined text. */
export function assignedPairs(raw: unknown): [string, string][] {
  const out: [string, string][] = [];
  if (Array.isArray(raw)) {
    for (const item of raw) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const m = item as DataMap;
      const grade = trimmed(m.class ?? m.grade);
      if (grade === '') continue;
      out.push([grade, trimmed(m.classroom ?? m.section)]);
    }
  } else if (typeof raw === 'string' && raw.trim() !== '') {
    for (const piece of raw.split('+').map((p) => p.trim())) {
      if (piece.includes('-')) {
        const [g, h] = piece.split('-');
        out.push([g.trim(), (h ?? '').trim()]);
      } else {
        const parts = piece.split(' ');
        if (parts.length === 1) out.push([piece, '']);
        else out.push([parts[0].trim(), parts.slice(1).join(' ').trim()]);
      }
    }
  }
  return out.filter(([g]) => g !== '');
}

/** Grades sorted as text, each with its distinct non-empty halls sorted as text. */
export function choicesOf(pairs: readonly [string, string][]): Map<string, string[]> {
  const byGrade = new Map<string, Set<string>>();
  for (const [g, h] of pairs) {
    const halls = byGrade.get(g) ?? new Set<string>();
    if (h !== '') halls.add(h);
    byGrade.set(g, halls);
  }
  const out = new Map<string, string[]>();
  for (const g of [...byGrade.keys()].sort()) out.set(g, [...(byGrade.get(g) ?? [])].sort());
  return out;
}

/** The composer's grades and halls: the teacher's assignment, else the whole roster's classes. */
export async function loadGradesAndHalls(teacherData: DataMap | undefined): Promise<Map<string, string[]>> {
  const pairs = assignedPairs(teacherData?.assignedClasses);
  if (pairs.length > 0) return choicesOf(pairs);
  const snap = await getDocsTrimmed(collection(getFirestore(), Collections.studentsMasterList));
  const fromRoster: [string, string][] = [];
  for (const d of snap.docs) {
    const data = d.data();
    const grade = trimmed(data.class ?? data.grade);
    const hall = trimmed(data.classroom);
    if (grade !== '' && hall !== '') fromRoster.push([grade, hall]);
  }
  return choicesOf(fromRoster);
}

function sequenceNumber(v: unknown): number {
  const n = Number.parseInt(trimmed(v ?? '0'), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** One roster record as the composer's student entry. */
export function composerStudent(id: string, data: DataMap): ComposerStudent {
  const parents = rosterParentIds(data);
  return {
    id,
    name: trimmed(data.name) || 'طالب',
    userId: trimmed(data.userId),
    parentUids: parents,
    grade: trimmed(data.class ?? data.grade),
    classroom: trimmed(data.classroom),
  };
}

/** The students of one hall, by sequence number (missing or not a number counts as 0). */
export async function loadHallStudents(grade: string, hall: string): Promise<ComposerStudent[]> {
  const docs = await StudentMasterLookup.fetchClassroomDocs(grade, hall);
  return docs
    .map((d) => ({ d, n: sequenceNumber(d.data().studentNumber) }))
    .sort((a, b) => a.n - b.n)
    .map(({ d }) => composerStudent(d.id, d.data() as DataMap));
}
