/** The homework screens' queries and writes; the screens import these and build no queries. */
import { Collections, GRADE_LABELS } from '../../core/constants/dataModel';
import { NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { matchesSearchQuery } from '../../core/roster';
import {
  type DocumentData,
  type Query,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  where,
  writeBatch,
} from '../../platform/db';
import { HomeworkModel, homeworkDayKey } from './HomeworkModel';
import type { HomeworkService } from './HomeworkService';

export interface HomeworkDoc {
  id: string;
  data: Record<string, unknown>;
}

const homeworks = () => collection(getFirestore(), Collections.homeworks);

/**
 * The administration's list, read a page at a time newest first by `timestamp` (documents without
 * one are not listed): every status, or one stored status. A missing status reads as approved,
 * so "approved" cannot be asked of the store and is narrowed on the device from every status.
 */
export const adminHomeworkQueries = {
  newest: (): Query<DocumentData> => query(homeworks(), orderBy('timestamp', 'desc')),
  ofStatus: (status: 'pending' | 'rejected'): Query<DocumentData> =>
    query(homeworks(), where('status', '==', status), orderBy('timestamp', 'desc')),
};

export const ALL = 'الكل';
export const GRADE_FILTERS = [ALL, ...GRADE_LABELS] as const;
export const STATUS_FILTERS = [ALL, 'بانتظار الموافقة', 'معتمد', 'مرفوض'] as const;
const STATUS_OF_FILTER: Record<string, string> = {
  'بانتظار الموافقة': 'pending',
  معتمد: 'approved',
  مرفوض: 'rejected',
};

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A stored status, a missing one reading as approved. */
export function statusOf(data: Record<string, unknown>): string {
  return typeof data.status === 'string' ? data.status : 'approved';
}

/** The documents that pass the search and both filters: pending first, then newest first. */
export function filterHomeworks(
  docs: readonly HomeworkDoc[],
  filters: { search: string; grade: string; status: string },
): HomeworkDoc[] {
  const search = filters.search.trim();
  const wanted = STATUS_OF_FILTER[filters.status];
  const kept = docs.filter(({ data }) => {
    if (
      search !== '' &&
      !matchesSearchQuery(search, [data.teacherName, data.subject, data.content, data.className].map(text))
    ) {
      return false;
    }
    if (filters.grade !== ALL && !text(data.className).includes(filters.grade)) return false;
    if (wanted && statusOf(data) !== wanted) return false;
    return true;
  });
  const time = (d: HomeworkDoc) =>
    d.data.timestamp instanceof Timestamp ? d.data.timestamp.toMillis() : null;
  return kept
    .map((d, i) => ({ d, i }))
    .sort((a, b) => {
      const pa = statusOf(a.d.data) === 'pending';
      const pb = statusOf(b.d.data) === 'pending';
      if (pa !== pb) return pa ? -1 : 1;
      const ta = time(a.d);
      const tb = time(b.d);
      if (ta === null || tb === null || ta === tb) return a.i - b.i;
      return tb - ta;
    })
    .map(({ d }) => d);
}

/** One attachment as the screens show it. */
export interface AttachmentEntry {
  url: string;
  name?: string;
  type?: string;
  size?: number;
}

/** A homework's attachments: its list when it has one, else its single-file keys, else none. */
export function attachmentsOf(data: Record<string, unknown>): AttachmentEntry[] {
  const list = data.attachments;
  if (Array.isArray(list) && list.length > 0) {
    return list
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object' && !Array.isArray(a))
      .map((a) => ({
        url: text(a.url),
        name: typeof a.name === 'string' ? a.name : undefined,
        type: typeof a.type === 'string' ? a.type : undefined,
        size: typeof a.size === 'number' ? a.size : undefined,
      }));
  }
  const url = text(data.attachmentUrl);
  if (url === '') return [];
  return [
    {
      url,
      name: typeof data.attachmentName === 'string' ? data.attachmentName : undefined,
      type: typeof data.attachmentType === 'string' ? data.attachmentType : undefined,
      size: typeof data.attachmentSize === 'number' ? data.attachmentSize : undefined,
    },
  ];
}

/** Whether an attachment is a PDF: by its type, or by a name ending in ".pdf" in any case. */
export function isPdfAttachment(a: AttachmentEntry): boolean {
  if (a.type) return a.type === 'pdf';
  return (a.name ?? '').toLowerCase().endsWith('.pdf');
}

export async function deleteHomework(id: string): Promise<void> {
  await deleteDoc(doc(getFirestore(), Collections.homeworks, id));
}

/** The administration's reminder: one notice to every teacher account, in one batch; answers how many. */
export async function remindAllTeachers(): Promise<number> {
  const db = getFirestore();
  const teachers = await getDocs(query(collection(db, Collections.users), where('role', '==', 'teacher')));
  const notice = Notices.adminHomeworkReminder();
  const batch = writeBatch(db);
  for (const s of NotificationModel.sets(
    db,
    teachers.docs.map((t) => ({ ...notice, userId: t.id })),
  )) {
    batch.set(s.ref, s.data);
  }
  await batch.commit();
  return teachers.size;
}

export const ALL_HALLS = 'جميع القاعات';
export const HALLS = ['قاعة 1', 'قاعة 2', 'قاعة 3', 'قاعة 4'] as const;

/**
 * Publishes a homework in the administration's name, approved at once, for one hall or all four,
 * one after the other; the first failure stops the rest and reaches the caller.
 */
export async function publishAsAdministration(
  service: HomeworkService,
  p: { adminId: string | null; className: string; hall: string; subject: string; content: string; now: Date },
): Promise<void> {
  const halls = p.hall === ALL_HALLS ? [...HALLS] : [p.hall];
  for (const classroom of halls) {
    await service.saveHomework(
      new HomeworkModel({
        teacherId: p.adminId ?? 'admin',
        teacherName: 'إدارة المدرسة',
        subject: p.subject,
        className: p.className,
        classroom,
        content: p.content,
        date: homeworkDayKey(p.now),
        timestamp: p.now,
        status: 'approved',
      }),
    );
  }
}

/** The teacher's name for a homework: the account's `name`, else the given fallback. */
export async function teacherNameOf(uid: string, fallback: string): Promise<string> {
  try {
    const snap = await getDoc(doc(getFirestore(), Collections.users, uid));
    const name = snap.exists() ? snap.get('name') : undefined;
    return typeof name === 'string' && name !== '' ? name : fallback;
  } catch {
    return fallback;
  }
}
