/**
 * Queries, reads and writes of the inboxes: the general inbox, the parents' and the teachers'.
 * Screens and the workspaces' bells use these; nobody builds an inbox query inline.
 */
import { Collections } from '../../core/constants/dataModel';
import { NotificationModel } from '../../core/models/NotificationModel';
import { TeacherNotificationModel } from '../../core/models/TeacherNotificationModel';
import { useMemo } from 'react';
import { type LiveState, useLiveCount, useLiveState, valueOr } from '../../core/widgets/liveState';
import {
  type DocumentData,
  type Firestore,
  type Query,
  type QuerySnapshot,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
} from '../../platform/db';
import { MAX_BATCH_WRITES, commitBatches, packBatches } from '../../platform/backendOps';

/** How many notices an inbox shows: the newest, read so by the query itself. */
export const INBOX_LIMIT = 50;

/** The largest batch the database accepts; mark-all commits in batches of this many. */
export const MARK_BATCH_SIZE = MAX_BATCH_WRITES;

/**
 * The newest 50 notices addressed to `uid`, newest first. Every writer stamps a notice's time; the
 * order leaves out one stored without it. Unread counts come from `unreadQuery`, over all notices.
 */
export function inboxQuery(db: Firestore, uid: string): Query<DocumentData> {
  return query(
    collection(db, Collections.notifications),
    where('userId', '==', uid),
    orderBy('timestamp', 'desc'),
    limit(INBOX_LIMIT),
  );
}

/** The unread notices of `uid`: the bells count them and mark-all reads them. */
export function unreadQuery(db: Firestore, uid: string): Query<DocumentData> {
  return query(
    collection(db, Collections.notifications),
    where('userId', '==', uid),
    where('isRead', '==', false),
  );
}

/** The newest 50 of the administration's notices to teacher `uid`, newest first. */
export function teacherInboxQuery(db: Firestore, uid: string): Query<DocumentData> {
  return query(
    collection(db, Collections.teacherNotifications),
    where('teacherId', '==', uid),
    orderBy('timestamp', 'desc'),
    limit(INBOX_LIMIT),
  );
}

export function teacherUnreadQuery(db: Firestore, uid: string): Query<DocumentData> {
  return query(
    collection(db, Collections.teacherNotifications),
    where('teacherId', '==', uid),
    where('isRead', '==', false),
  );
}

/** Live count of the unread notices of `uid` (0 without a user, while loading and after a failure). */
export function useUnreadCount(uid: string | null | undefined): number {
  return valueOr(
    useLiveCount(() => (uid ? unreadQuery(getFirestore(), uid) : null), `notices:${uid ?? ''}`),
    0,
  );
}

/**
 * Live count of a teacher's unread notices: the administration's, and those addressed to the
 * teacher in the shared collection (homework reviews and reminders, messages, news).
 */
export function useTeacherUnreadCount(uid: string | null | undefined): number {
  const fromAdmin = useLiveCount(
    () => (uid ? teacherUnreadQuery(getFirestore(), uid) : null),
    `teacher-notices:${uid ?? ''}`,
  );
  const shared = useLiveState(
    () => (uid ? unreadQuery(getFirestore(), uid) : null),
    (snap) => snap.docs.filter((d) => !isAdminCopy(d.data())).length,
    `teacher-shared-notices:${uid ?? ''}`,
  );
  return valueOr(fromAdmin, 0) + valueOr(shared, 0);
}

/** The shared copy of an administration notice, whose twin the teacher inbox already lists. */
function isAdminCopy(data: DocumentData): boolean {
  return data.type === 'admin_message';
}

/** A notice's time for ordering: missing is null; a time not readable yet counts as now. */
function timeOf(n: { timestamp?: Date }): number | null {
  return n.timestamp ? n.timestamp.getTime() : null;
}

/**
 * Newest first. `missing: 'last'` puts notices without a time after all others (general inbox).
 * `'equal'` (parent and teacher inboxes) leaves each notice without a time where the query put it
 * and orders the others around it: comparing it as equal to everything would not be an order, and
 * the timed notices could come out of order.
 */
export function sortNewestFirst<T extends { timestamp?: Date }>(
  list: readonly T[],
  missing: 'last' | 'equal',
): T[] {
  const byTime = (a: T, b: T) => (timeOf(b) ?? 0) - (timeOf(a) ?? 0);
  const timed = list.filter((n) => timeOf(n) !== null).sort(byTime);
  if (missing === 'last') return [...timed, ...list.filter((n) => timeOf(n) === null)];
  let next = 0;
  return list.map((n) => (timeOf(n) === null ? n : (timed[next++] as T)));
}

/** What an inbox shows of a query's result: its notices, in the query's order. */
export function readInbox(snap: QuerySnapshot<DocumentData>): NotificationModel[] {
  return snap.docs.map((d) => NotificationModel.fromMap({ ...d.data(), id: d.id }));
}

/** The general and parent inboxes: the newest 50 notices of `uid`, live. */
export function useInbox(uid: string): LiveState<NotificationModel[]> {
  return useLiveState(() => inboxQuery(getFirestore(), uid), readInbox, `inbox:${uid}`);
}

/** A card of the teacher inbox, with the collection its document lives in. */
export type TeacherInboxItem = TeacherNotificationModel & { collection: string };

function readTeacherItems(snap: QuerySnapshot<DocumentData>, collectionName: string): TeacherInboxItem[] {
  const docs =
    collectionName === Collections.notifications
      ? snap.docs.filter((d) => !isAdminCopy(d.data()))
      : snap.docs;
  return docs.map((d) => {
    const data = d.data();
    // A shared notice names its teacher under `userId`.
    const teacherId = data.teacherId ?? data.userId;
    return {
      ...TeacherNotificationModel.fromMap({ ...data, teacherId, id: d.id }),
      collection: collectionName,
    };
  });
}

/**
 * A teacher's newest 50 notices, newest first, live: the newest 50 of the administration's
 * notices merged with the newest 50 addressed to the teacher in the shared collection. Reviews of
 * the teacher's homework and the reminders to enter homework are only written there, so an inbox
 * of the administration's notices alone would never show them. The shared copies of the
 * administration's notices are left out; each has its twin, of the same time, in the first list,
 * so the merge still holds the newest 50 of all.
 */
export function useTeacherInbox(uid: string): LiveState<TeacherInboxItem[]> {
  const fromAdmin = useLiveState(
    () => teacherInboxQuery(getFirestore(), uid),
    (snap) => readTeacherItems(snap, Collections.teacherNotifications),
    `teacher-inbox:${uid}`,
  );
  const shared = useLiveState(
    () => inboxQuery(getFirestore(), uid),
    (snap) => readTeacherItems(snap, Collections.notifications),
    `teacher-shared-inbox:${uid}`,
  );
  return useMemo((): LiveState<TeacherInboxItem[]> => {
    const failed = [fromAdmin, shared].filter((x) => x.status === 'failed');
    if (failed.length > 0) {
      const retry = () => {
        for (const f of failed) f.retry();
      };
      return { status: 'failed', error: failed[0].error, retry };
    }
    if (fromAdmin.status !== 'ready' || shared.status !== 'ready') return { status: 'loading' };
    const merged = sortNewestFirst([...fromAdmin.value, ...shared.value], 'equal');
    return { status: 'ready', value: merged.slice(0, INBOX_LIMIT) };
  }, [fromAdmin, shared]);
}

/** Turns one notice read: only `isRead`, whatever it was before. */
export function markNoticeRead(db: Firestore, id: string): Promise<void> {
  return updateDoc(doc(db, Collections.notifications, id), { isRead: true });
}

/** Turns one card of the teacher inbox read, in the collection its document lives in. */
export function markTeacherNoticeRead(
  db: Firestore,
  id: string,
  collectionName: string = Collections.teacherNotifications,
): Promise<void> {
  return updateDoc(doc(db, collectionName, id), { isRead: true });
}

/**
 * Turns every unread document of `q` read, also those the list does not show, in batches of at
 * most 500 (one batch of more is refused whole). Answers how many it marked.
 */
async function markAll(db: Firestore, q: Query<DocumentData>): Promise<number> {
  const unread = (await getDocs(q)).docs;
  const groups = unread.map((d) => ({
    writes: [{ kind: 'update' as const, ref: d.ref, data: { isRead: true } }],
  }));
  const { error } = await commitBatches(db, packBatches(groups, MARK_BATCH_SIZE));
  if (error !== undefined) throw error;
  return unread.length;
}

export function markAllNoticesRead(db: Firestore, uid: string): Promise<number> {
  return markAll(db, unreadQuery(db, uid));
}

/** Both of a teacher's inboxes: the administration's notices and the shared ones. */
export async function markAllTeacherNoticesRead(db: Firestore, uid: string): Promise<number> {
  return (await markAll(db, teacherUnreadQuery(db, uid))) + (await markAll(db, unreadQuery(db, uid)));
}

/** The user's own `users` fields with "id", for the homework screen; null when missing or unreadable. */
export async function loadStudentData(db: Firestore, uid: string): Promise<Record<string, unknown> | null> {
  try {
    const snap = await getDoc(doc(db, Collections.users, uid));
    if (!snap.exists()) return null;
    return { ...(snap.data() as Record<string, unknown>), id: snap.id };
  } catch (e) {
    console.error('❌ Reading the student’s record failed:', e);
    return null;
  }
}

/** A teacher's notice preferences; each is on unless stored off. */
export interface TeacherNotificationSettings {
  grades: boolean;
  messages: boolean;
  announcements: boolean;
  attendance: boolean;
}

export const TEACHER_SETTINGS_KEYS = ['grades', 'messages', 'announcements', 'attendance'] as const;

export function readTeacherSettings(data: Record<string, unknown> | undefined): TeacherNotificationSettings {
  const stored = data?.notificationSettings;
  const map = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const out = {} as TeacherNotificationSettings;
  for (const key of TEACHER_SETTINGS_KEYS) out[key] = map[key] !== false;
  return out;
}

export async function loadTeacherSettings(db: Firestore, uid: string): Promise<TeacherNotificationSettings> {
  const snap = await getDoc(doc(db, Collections.users, uid));
  return readTeacherSettings(snap.exists() ? (snap.data() as Record<string, unknown>) : undefined);
}

/** Stores the whole map of the four preferences; the `users` document must exist. */
export function saveTeacherSettings(
  db: Firestore,
  uid: string,
  settings: TeacherNotificationSettings,
): Promise<void> {
  const map: Record<string, boolean> = {};
  for (const key of TEACHER_SETTINGS_KEYS) map[key] = settings[key];
  return updateDoc(doc(db, Collections.users, uid), { notificationSettings: map });
}
