import { getDocsTrimmed } from '../../platform/backendOps';
/**
 * The reads and writes of the news screens: the management list, the publishing form with its
 * student picker, the feed of the readers, the teachers' announcements and the alerts.
 */
import {
  CLASS_LABEL_SEPARATOR,
  Collections,
  GRADE_LABELS,
  type NewsScope,
  classLabel,
  hallLabel,
} from '../../core/constants/dataModel';
import {
  type NewsModel,
  NEWS_LINK_KEYS,
  NewsDocuments,
  NewsPriority,
  NewsType,
  NewsTypeExtension,
  decodeNewsPriority,
  decodeNewsType,
} from '../../core/models/NewsModel';
import { NotificationModel, Notices, ParentModel } from '../../core/models';
import { parentsOfPupils } from '../../core/roster/recipients';
import { type DataMap, readFirstAsText } from '../../core/models/textFields';
import { StudentMasterLookup } from '../../core/roster';
import type { NewsFeedFilter } from '../../core/models/newsFeed';
import { docFromData } from '../../core/services/dataIds';
import {
  type Firestore,
  addDoc,
  collection,
  getDoc,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../../platform/db';
import { type NewsTarget, sendNewsNotifications } from './newsFanOut';

// The lists' queries and writes are the news area's own (core/models/newsFeed).
export { deleteNews, managedNewsQuery, readerNewsQuery, setNewsActive } from '../../core/models/newsFeed';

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
  const classes = storedTexts(data, 'targetClasses');
  const studentIds = storedTexts(data, 'targetStudentIds');
  // A teacher's announcement stores its classes without a scope: the readers treat it as for those
  // classes, and so does the edit, which would otherwise widen it to the whole school.
  const scope: NewsScope =
    data.targetScope === 'classes' || data.targetScope === 'students'
      ? data.targetScope
      : classes.length > 0
        ? 'classes'
        : studentIds.length > 0
          ? 'students'
          : 'all';
  const link = NEWS_LINK_KEYS.map((k) => storedText(data, k)).find((l) => l !== '') ?? '';
  const selectedStudents = studentIds.map(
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
    classes,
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

/** The keys the form writes on every save. Targets of another scope are not stored. */
export function newsDocumentOf(form: NewsForm): DataMap {
  const audience = (['students', 'teachers', 'parents'] as const).filter((a) => form[a]);
  const link = form.link.trim();
  return NewsDocuments.adminSave({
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
    attachments: form.attachments,
    externalLink: link === '' ? null : link,
  });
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
  await addDoc(collection(db, Collections.news), {
    ...data,
    ...NewsDocuments.adminCreation({ createdAt: serverTimestamp(), viewsCount: 0 }),
  });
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
    const snap = await getDocsTrimmed(collection(db, Collections.studentsMasterList));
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

// ---- The readers' feed ----

export interface NewsReaderArgs {
  studentGrade?: string;
  studentClassroom?: string;
  studentUserId?: string;
}

/**
 * Who reads the list and what the feed is asked for: a class handed in makes a student's feed;
 * otherwise the signed-in user's record decides (a parent has only a `parents` document).
 */
export async function newsFeedFilter(
  db: Firestore,
  args: NewsReaderArgs,
  user: { role: string; grade: string; section: string } | null,
  uid: string | null,
): Promise<NewsFeedFilter> {
  let grade = args.studentGrade;
  let hall = args.studentClassroom;
  const userId = args.studentUserId ?? uid ?? undefined;
  let role: string | undefined;
  if (grade !== undefined && grade !== '') {
    role = 'student';
  } else if (user) {
    role = user.role;
    if (role === 'student') {
      grade = user.grade;
      hall = user.section;
    }
  } else if (uid) {
    try {
      const own = await getDoc(docFromData(db, Collections.users, uid));
      if (own.exists()) {
        const data = own.data();
        role = typeof data.role === 'string' ? data.role : undefined;
        grade = textKey(data, ['grade', 'class']) || undefined;
        hall = textKey(data, ['section', 'classroom']) || undefined;
      } else if (await ParentModel.read(db, uid)) {
        role = 'parent';
      }
    } catch {
      // The values found so far decide.
    }
  }
  if (role === 'student')
    return { forAudience: 'students', studentGrade: grade, studentClassroom: hall, studentUserId: userId };
  if (role === 'parent')
    return { forAudience: 'parents', studentGrade: grade, studentClassroom: hall, studentUserId: userId };
  if (role === 'teacher') return { forAudience: 'teachers' };
  return {};
}

export type NewsFilter = 'all' | 'urgent' | 'important' | 'recent';

/** How long an item counts as recent. */
export const RECENT_MS = 7 * 86_400_000;

/** The loaded items a chip or the search leaves on screen. */
export function shownNews(
  items: readonly NewsModel[],
  filter: NewsFilter,
  search: string,
  now = new Date(),
): NewsModel[] {
  if (search.trim() !== '') {
    return items.filter((n) => StudentMasterLookup.matchesSearchQuery(search, [n.title, n.content]));
  }
  switch (filter) {
    case 'urgent':
      return items.filter((n) => n.priority === 'urgent');
    case 'important':
      return items.filter((n) => n.priority === 'important');
    case 'recent':
      return items.filter((n) => n.isRecent(now));
    default:
      return [...items];
  }
}

// ---- Teachers' announcements ----

/** The teacher's class labels: from assignment records, or from one text joined by "+". */
export function availableClassLabels(teacherData: DataMap | undefined): string[] {
  const assigned = teacherData?.assignedClasses;
  if (Array.isArray(assigned)) {
    const out: string[] = [];
    for (const el of assigned) {
      if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
      const grade = textKey(el as DataMap, ['class', 'grade']);
      if (grade === '') continue;
      const hall = textKey(el as DataMap, ['classroom']);
      // A record without a hall stands for the whole class.
      out.push(hall.trim() === '' ? grade.trim() : `${grade}${CLASS_LABEL_SEPARATOR}${hall}`.trim());
    }
    return out;
  }
  if (typeof assigned === 'string' && assigned.trim() !== '') {
    return assigned
      .split('+')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }
  return [];
}

/** The registered students of the chosen labels and, when asked, their parents; each once, in order. */
export async function announcementRecipients(
  db: Firestore,
  labels: readonly string[],
  withParents: boolean,
): Promise<{ students: string[]; parents: string[] }> {
  const students: string[] = [];
  const parents: string[] = [];
  const roster = collection(db, Collections.studentsMasterList);
  for (const label of labels) {
    const [grade, hall = ''] = label.includes(CLASS_LABEL_SEPARATOR)
      ? label.split(CLASS_LABEL_SEPARATOR).map((p) => p.trim())
      : [label.trim()];
    let found = await getDocsTrimmed(query(roster, where('grade', '==', grade)));
    if (found.empty) found = await getDocsTrimmed(query(roster, where('class', '==', grade)));
    for (const d of found.docs) {
      const data = d.data();
      const ownHall = textKey(data, ['classroom']).trim();
      // A pupil whose record names no hall is not known to sit in this one: only a label of the
      // whole grade reaches it (a teacher of one hall may not write to it).
      if (hall !== '' && ownHall !== hall) continue;
      const uid = textKey(data, ['userId', 'registeredUserId']);
      if (uid === '' || students.includes(uid)) continue;
      students.push(uid);
    }
  }
  if (withParents) {
    const byPupil = await parentsOfPupils(db, students);
    for (const uid of students)
      for (const p of byPupil.get(uid) ?? []) if (!parents.includes(p)) parents.push(p);
  }
  return { students, parents };
}

export interface AnnouncementForm {
  title: string;
  content: string;
  link: string;
  type: NewsType;
  priority: NewsPriority;
  classes: string[];
  withParents: boolean;
  attachments: DataMap[];
}

export interface AnnouncementOutcome {
  students: number;
  parents: number;
  /** The announcement is stored but its notices could not be written. */
  noticesError?: unknown;
}

/**
 * Stores the announcement, then its notices (in batches well under the 500-write limit). A
 * failure before the news document is stored reaches the caller; one after it is returned, so
 * the caller never offers to post the same announcement again.
 */
export async function postAnnouncement(
  db: Firestore,
  authorId: string,
  teacherData: DataMap | undefined,
  form: AnnouncementForm,
): Promise<AnnouncementOutcome> {
  const name = textKey(teacherData ?? {}, ['name']);
  const subject = textKey(teacherData ?? {}, ['subject']);
  const { students, parents } = await announcementRecipients(db, form.classes, form.withParents);
  const link = form.link.trim();
  const ref = await addDoc(
    collection(db, Collections.news),
    NewsDocuments.announcement({
      title: form.title.trim(),
      content: form.content.trim(),
      authorId,
      authorName: `${name}${CLASS_LABEL_SEPARATOR}${subject}`,
      type: form.type,
      priority: form.priority,
      createdAt: serverTimestamp(),
      isActive: true,
      targetAudience: form.withParents ? ['students', 'parents'] : ['students'],
      viewsCount: 0,
      tags: ['teacher', subject],
      targetClasses: [...form.classes],
      targetStudents: students,
      targetParents: form.withParents ? parents : [],
      attachments: form.attachments,
      externalLink: link === '' ? null : link,
    }),
  );
  const words = {
    icon: NewsTypeExtension.icon(form.type),
    label: NewsTypeExtension.displayName(form.type),
    announcementTitle: form.title,
    teacherName: name,
    newsId: ref.id,
  };
  const notices = [
    ...NotificationModel.forEach(students, Notices.teacherAnnouncement('student', words)),
    ...(form.withParents
      ? NotificationModel.forEach(parents, Notices.teacherAnnouncement('parent', words))
      : []),
  ];
  const outcome = { students: students.length, parents: parents.length };
  try {
    await NotificationModel.writeAll(db, notices);
  } catch (e) {
    console.error('❌ Announcement notices failed: ', e);
    return { ...outcome, noticesError: e };
  }
  return outcome;
}
