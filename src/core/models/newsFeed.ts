/**
 * The news area's reads and writes that every list shares: the collection's queries, which items
 * reach a reader, and the writes of the lists (switching, deleting, counting a view). The record,
 * its labels and its writers' documents are in NewsModel; the screens and the forms in features.
 */
import {
  type Firestore,
  Timestamp,
  collection,
  deleteDoc,
  increment,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
} from '../../platform/db';
import { Collections } from '../constants/dataModel';
import { docFromData } from '../services/dataIds';
import { NewsModel } from './NewsModel';
import type { DataMap } from './textFields';

/** Whom a feed is for: an audience word and, for students and parents, a class, hall and pupil. */
export interface NewsFeedFilter {
  forAudience?: string;
  studentGrade?: string;
  studentClassroom?: string;
  studentUserId?: string;
}

// ---- Queries ----

/** Every item, newest first, for the administration; items without `createdAt` are not listed (the database orders). */
export const managedNewsQuery = (db: Firestore) =>
  query(collection(db, Collections.news), orderBy('createdAt', 'desc'));

/**
 * The readers' feed: active items, newest first, paged by the caller; with `since` (milliseconds),
 * only those published at or after it. Items without `createdAt` are not listed (the database orders).
 */
export function readerNewsQuery(db: Firestore, since: number | null = null) {
  return query(
    collection(db, Collections.news),
    where('isActive', '==', true),
    ...(since === null ? [] : [where('createdAt', '>=', Timestamp.fromMillis(since))]),
    orderBy('createdAt', 'desc'),
  );
}

/** The newest `count` items, active or not, for the administration's dashboard. */
export const recentNewsQuery = (db: Firestore, count: number) => query(managedNewsQuery(db), limit(count));

/** Every active item, in no order: the parent's home card picks the newest it accepts. */
export const activeNewsQuery = (db: Firestore) =>
  query(collection(db, Collections.news), where('isActive', '==', true));

/** The newest `size` active items. */
export const latestNewsQuery = (db: Firestore, size: number) => query(readerNewsQuery(db), limit(size));

// ---- Writes of the lists ----

const newsDoc = (db: Firestore, id: string) => docFromData(db, Collections.news, id);

export function setNewsActive(db: Firestore, id: string, isActive: boolean): Promise<void> {
  return updateDoc(newsDoc(db, id), { isActive });
}

export function deleteNews(db: Firestore, id: string): Promise<void> {
  return deleteDoc(newsDoc(db, id));
}

/** One more opening of the item, counted by the server-side increment. */
export function countNewsView(db: Firestore, id: string): Promise<void> {
  return updateDoc(newsDoc(db, id), { viewsCount: increment(1) });
}

// ---- Who an item reaches ----

function listOf(data: DataMap, key: string): unknown[] | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

function trimmedText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('expected text');
  return v.trim();
}

/**
 * The active items of `docs` that reach the reader, in their order. A document that cannot be
 * read is left out (and logged) so that one bad item never empties the feed.
 */
export function reachingNews(docs: readonly { id: string; data: DataMap }[], filter: NewsFeedFilter) {
  const items: NewsModel[] = [];
  for (const d of docs) {
    if (d.data.isActive !== true) continue;
    try {
      if (!newsReachesReader(d.data, filter)) continue;
      items.push(NewsModel.fromMap({ ...d.data, id: d.id }));
    } catch (e) {
      console.warn(`⚠️ Skipping unreadable news ${d.id}: `, e instanceof Error ? e.message : e);
    }
  }
  return items;
}

/** Whether a news item's audience and class targets reach the reader. */
export function newsReachesReader(data: DataMap, filter: NewsFeedFilter): boolean {
  const { forAudience, studentGrade, studentClassroom, studentUserId } = filter;
  if (forAudience !== undefined) {
    const audience = listOf(data, 'targetAudience');
    if (audience && audience.length > 0 && !audience.includes(forAudience)) return false;
  }
  const G = studentGrade?.trim() ?? '';
  if ((forAudience === 'students' || forAudience === 'parents') && G !== '') {
    return classRuleKeeps(data, G, studentClassroom?.trim() ?? '', studentUserId ?? '');
  }
  return true;
}

function classRuleKeeps(data: DataMap, G: string, H: string, U: string): boolean {
  const classes = listOf(data, 'targetClasses') ?? [];
  const targetGrade = trimmedText(data.targetGrade);
  const scope = data.targetScope;
  if (
    classes.length === 0 &&
    targetGrade === '' &&
    (scope === undefined || scope === null || scope === 'all' || scope === '')
  ) {
    return true;
  }
  if (U !== '') {
    const students = listOf(data, 'targetStudents') ?? [];
    const studentIds = listOf(data, 'targetStudentIds') ?? [];
    if (students.includes(U) || studentIds.includes(U)) return true;
  }
  if (classes.length > 0) {
    const label = H !== '' ? `${G} - ${H}` : null;
    // An entry for any hall of the student's grade begins with the grade, and keeps the item too.
    if (
      classes.some((c) => {
        const entry = String(c).trim();
        return entry === label || entry === G || entry.startsWith(G);
      })
    ) {
      return true;
    }
  }
  if (targetGrade === '' || targetGrade !== G) return false;
  const targetHall = trimmedText(data.targetClassroom);
  return targetHall === '' || targetHall === H;
}
