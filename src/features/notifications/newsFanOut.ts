import { CLASS_LABEL_SEPARATOR, Collections, type NewsScope } from '../../core/constants/dataModel';
import { NotificationModel, Notices, ParentModel } from '../../core/models';
import { type DataMap, readFirstAsText } from '../../core/models/textFields';
import { type Firestore, collection, getDocs, query, where } from '../../platform/db';

/** Who a published item is for, as the form holds it. */
export interface NewsTarget {
  students: boolean;
  teachers: boolean;
  parents: boolean;
  scope: NewsScope;
  classes: readonly string[];
  /** Roster records as picked: the roster id under "id", the sign-in id under `userId` once registered. */
  selectedStudents: readonly DataMap[];
}

export interface StoredDoc {
  id: string;
  data: DataMap;
}

function textOf(data: DataMap, keys: readonly string[]): string {
  try {
    return readFirstAsText(data, keys);
  } catch {
    return '';
  }
}

function pickedIds(selected: readonly DataMap[]): Set<string> {
  const ids = new Set<string>();
  for (const s of selected) {
    for (const key of ['userId', 'id']) {
      const v = s[key];
      if (typeof v === 'string' && v !== '') ids.add(v);
    }
  }
  return ids;
}

function classMatches(classes: readonly string[], grade: string, hall: string): boolean {
  return classes.includes(`${grade}${CLASS_LABEL_SEPARATOR}${hall}`) || classes.includes(grade);
}

/**
 * The sign-in ids to tell, each once, in the order found: approved teachers whatever the scope,
 * approved students of the scope, and parents whose first child matches the scope. `users` are
 * the approved ones already; parents are taken whatever their status.
 */
export function newsRecipients(
  users: readonly StoredDoc[],
  parents: readonly ParentModel[],
  target: NewsTarget,
): string[] {
  const out = new Set<string>();
  const picked = pickedIds(target.selectedStudents);
  const inScope = (grade: string, hall: string, id: string | undefined) => {
    if (target.scope === 'all') return true;
    if (target.scope === 'classes') return classMatches(target.classes, grade, hall);
    return id !== undefined && picked.has(id);
  };
  for (const u of users) {
    const role = textOf(u.data, ['role']);
    if (role === 'teacher') {
      if (target.teachers) out.add(u.id);
    } else if (role === 'student' && target.students) {
      const grade = textOf(u.data, ['grade', 'class']);
      const hall = textOf(u.data, ['classroom', 'section']);
      if (inScope(grade, hall, u.id)) out.add(u.id);
    }
  }
  if (target.parents) {
    for (const p of parents) {
      // A parent whose first child has not registered names no child: no picked student matches.
      if (inScope(p.studentGrade, p.studentClassroom, p.studentId || undefined)) out.add(p.id);
    }
  }
  return [...out];
}

/**
 * Tells everyone the published item is for, in batches of 400. A background step: the outcome
 * goes to the console only, and the item stays published whatever happens here.
 */
export async function sendNewsNotifications(
  db: Firestore,
  target: NewsTarget,
  news: { title: string; summary: string; content: string },
): Promise<number> {
  try {
    const approved = await getDocs(
      query(collection(db, Collections.users), where('status', '==', 'approved')),
    );
    const parents = target.parents ? await ParentModel.all(db) : [];
    const recipients = newsRecipients(
      approved.docs.map((d) => ({ id: d.id, data: d.data() })),
      parents,
      target,
    );
    const notice = Notices.adminNews(news.title, news.summary, news.content);
    const written = await NotificationModel.writeAll(db, NotificationModel.forEach(recipients, notice));
    console.log(`✅ تم إرسال وتوزيع إشعارات الخبر لـ ${written} مستخدماً`);
    return written;
  } catch (e) {
    console.error('❌ خطأ في إرسال الإشعارات: ', e);
    return 0;
  }
}
