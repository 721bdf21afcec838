/**
 * The reads and writes of the news screens: the management list, the publishing form with its
 * student picker, the feed of the readers, the teachers' announcements and the alerts.
 */
import { useEffect, useState } from 'react';
import {
  CLASS_LABEL_SEPARATOR,
  Collections,
  GRADE_LABELS,
  type NewsScope,
  classLabel,
  hallLabel,
} from '../../core/constants/dataModel';
import { NewsPriority, NewsType, decodeNewsPriority, decodeNewsType } from '../../core/models/NewsModel';
import { type DataMap, readFirstAsText } from '../../core/models/textFields';
import { StudentMasterLookup } from '../../core/roster';
import { docFromData } from '../../core/services/dataIds';
import {
  type Firestore,
  addDoc,
  collection,
  deleteDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
} from '../../platform/db';
import { type NewsTarget, sendNewsNotifications } from './newsFanOut';

// ---- The management list ----

export type LiveList =
  | { status: 'loading' }
  | { status: 'failed'; error: string }
  | { status: 'ready'; docs: { id: string; data: DataMap }[] };

/** Every item, newest first, live; items without `createdAt` are not listed (the database orders). */
export function useManagedNews(db: Firestore): LiveList {
  const [state, setState] = useState<LiveList>({ status: 'loading' });
  useEffect(
    () =>
      onSnapshot(
        query(collection(db, Collections.news), orderBy('createdAt', 'desc')),
        (snap) => setState({ status: 'ready', docs: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
        (e) => setState({ status: 'failed', error: e.message }),
      ),
    [db],
  );
  return state;
}

export function setNewsActive(db: Firestore, id: string, isActive: boolean): Promise<void> {
  return updateDoc(docFromData(db, Collections.news, id), { isActive });
}

export function deleteNews(db: Firestore, id: string): Promise<void> {
  return deleteDoc(docFromData(db, Collections.news, id));
}

// ---- The publishing form ----

/** The 23 class labels the form offers: halls 1 to 4 of every grade, the fourth grade 1 to 3. */
export const NEWS_CLASS_LABELS: readonly string[] = GRADE_LABELS.flatMap((grade) =>
  Array.from({ length: grade === 'الرابع علمي' ? 3 : 4 }, (_, i) => classLabel(grade, hallLabel(i + 1))),
);

export interface NewsForm {
  title: string;
  summary: string;
  content: string;
  link: string;
  type: NewsType;
  priority: NewsPriority;
  students: boolean;
  teachers: boolean;
  parents: boolean;
  scope: NewsScope;
  classes: string[];
  selectedStudents: DataMap[];
  attachments: DataMap[];
  notify: boolean;
}

export const emptyNewsForm: NewsForm = {
  title: '',
  summary: '',
  content: '',
  link: '',
  type: NewsType.general,
  priority: NewsPriority.normal,
  students: true,
  teachers: true,
  parents: true,
  scope: 'all',
  classes: [],
  selectedStudents: [],
  attachments: [],
  notify: true,
};

function storedText(data: DataMap, key: string): string {
  return typeof data[key] === 'string' ? (data[key] as string) : '';
}

function storedTexts(data: DataMap, key: string): string[] {
  const v = data[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The form of a stored item, with its stored targeting: scope, classes and chosen students, so
 * that saving an edit keeps the audience. `roster` names the chosen students where it can.
 */
export function formOfStoredNews(data: DataMap, roster: readonly DataMap[] = []): NewsForm {
  const audience = storedTexts(data, 'targetAudience');
  const scope = data.targetScope === 'classes' || data.targetScope === 'students' ? data.targetScope : 'all';
  const link =
    ['externalLink', 'linkUrl', 'link'].map((k) => storedText(data, k)).find((l) => l !== '') ?? '';
  const selectedStudents = storedTexts(data, 'targetStudentIds').map(
    (id) => roster.find((r) => r.userId === id || r.id === id) ?? { id },
  );
  const attachments = Array.isArray(data.attachments)
    ? data.attachments.filter((a): a is DataMap => typeof a === 'object' && a !== null).map((a) => ({ ...a }))
    : [];
  return {
    ...emptyNewsForm,
    title: storedText(data, 'title'),
    summary: storedText(data, 'summary'),
    content: storedText(data, 'content'),
    link,
    type: decodeNewsType(data.type),
    priority: decodeNewsPriority(data.priority),
    students: audience.includes('students'),
    teachers: audience.includes('teachers'),
    parents: audience.includes('parents'),
    scope,
    classes: storedTexts(data, 'targetClasses'),
    selectedStudents,
    attachments,
    notify: false,
  };
}

/** The id an individually chosen student is stored by: the sign-in id once registered, else the roster id. */
export function studentTargetId(record: DataMap): string {
  const userId = record.userId;
  return typeof userId === 'string' && userId !== '' ? userId : String(record.id ?? '');
}

/** The keys the form writes, on creation and on every edit. Targets of another scope are not stored. */
export function newsDocumentOf(form: NewsForm): DataMap {
  const audience = (['students', 'teachers', 'parents'] as const).filter((a) => form[a]);
  const link = form.link.trim();
  return {
    title: form.title.trim(),
    content: form.content.trim(),
    summary: form.summary.trim(),
    type: form.type,
    priority: form.priority,
    authorId: 'admin',
    authorName: 'الإدارة',
    isActive: true,
    targetAudience: audience,
    targetScope: form.scope,
    targetClasses: form.scope === 'classes' ? [...form.classes] : [],
    targetStudentIds: form.scope === 'students' ? form.selectedStudents.map(studentTargetId) : [],
    updatedAt: serverTimestamp(),
    attachments: form.attachments.map((a) => ({ ...a })),
    externalLink: link === '' ? null : link,
  };
}

export function targetOf(form: NewsForm): NewsTarget {
  return {
    students: form.students,
    teachers: form.teachers,
    parents: form.parents,
    scope: form.scope,
    classes: form.classes,
    selectedStudents: form.selectedStudents,
  };
}

/**
 * Stores the item: a new document (and, when asked, the notices, awaited) or an update of the
 * stored one, which keeps `createdAt`, `viewsCount` and the keys the form does not write.
 */
export async function saveNews(db: Firestore, form: NewsForm, existingId?: string): Promise<void> {
  const data = newsDocumentOf(form);
  if (existingId !== undefined) {
    await updateDoc(docFromData(db, Collections.news, existingId), data);
    return;
  }
  await addDoc(collection(db, Collections.news), { ...data, createdAt: serverTimestamp(), viewsCount: 0 });
  if (form.notify) await sendNewsNotifications(db, targetOf(form), form);
}

function numberOf(v: unknown): number {
  const n = Number.parseInt(typeof v === 'string' ? v : String(v ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

function textKey(data: DataMap, keys: readonly string[]): string {
  try {
    return readFirstAsText(data, keys);
  } catch {
    return '';
  }
}

/** The whole roster for the student picker, by class, hall and number; [] when it cannot be read. */
export async function loadRosterForPicker(db: Firestore): Promise<DataMap[]> {
  try {
    const snap = await getDocs(collection(db, Collections.studentsMasterList));
    const records = snap.docs.map((d) => ({ id: d.id, ...d.data() }) as DataMap);
    const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return records.sort(
      (a, b) =>
        cmp(textKey(a, ['grade', 'class']), textKey(b, ['grade', 'class'])) ||
        cmp(textKey(a, ['classroom']), textKey(b, ['classroom'])) ||
        numberOf(a.studentNumber) - numberOf(b.studentNumber),
    );
  } catch (e) {
    console.error('❌ Error loading the roster: ', e);
    return [];
  }
}

/** The picker's rows for a search: matching records, best match first while a word is typed. */
export function searchRoster(records: readonly DataMap[], search: string): DataMap[] {
  const fields = (r: DataMap) => [r.name, r.studentNumber, r.studentId, r.grade, r.class];
  const hits = records.filter((r) => StudentMasterLookup.matchesSearchQuery(search, fields(r)));
  if (search.trim() === '') return hits;
  const rank = (r: DataMap) =>
    StudentMasterLookup.scoreSearchMatch(search, r.name, [r.studentNumber, r.studentId]);
  return hits
    .map((r) => ({ r, k: rank(r) }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.r);
}

/** "الصف - القاعة" under a picked student's name. */
export function rosterPlace(record: DataMap): string {
  return `${textKey(record, ['grade', 'class'])}${CLASS_LABEL_SEPARATOR}${textKey(record, ['classroom'])}`;
}
