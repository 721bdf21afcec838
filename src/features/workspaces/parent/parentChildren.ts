import { Collections } from '../../../core/constants';
import { ParentModel } from '../../../core/models';
import { type Firestore, doc, getDoc } from '../../../platform/db';
import type { StudentData } from '../../../core/ui/screenArgs';

export type ChildSource = 'users' | 'students_master_list';

export interface LoadedChild {
  source: ChildSource;
  data: StudentData;
}

export interface ParentLoad {
  /** The parent's record; undefined when there is none. */
  parent?: ParentModel;
  children: StudentData[];
  /** The failure that ended the load early; the children read before it are kept. */
  error?: unknown;
}

/** A child's map: every stored field, the document id under `id` and `studentId`, both grade and hall keys. */
export function buildChildMap(id: string, fields: Record<string, unknown>): StudentData {
  const map: StudentData = { ...fields, id, studentId: id };
  const grade = fields.grade ?? fields.class;
  const cls = fields.class ?? fields.grade;
  const section = fields.section ?? fields.classroom;
  const classroom = fields.classroom ?? fields.section;
  if (grade !== undefined) map.grade = grade;
  if (cls !== undefined) map.class = cls;
  if (section !== undefined) map.section = section;
  if (classroom !== undefined) map.classroom = classroom;
  return map;
}

/** The child under id X: its `users` document, else its roster record; null when neither exists. */
export async function readChild(db: Firestore, id: string): Promise<LoadedChild | null> {
  const user = await getDoc(doc(db, Collections.users, id));
  if (user.exists()) return { source: 'users', data: buildChildMap(user.id, user.data() ?? {}) };
  const roster = await getDoc(doc(db, Collections.studentsMasterList, id));
  if (roster.exists())
    return { source: 'students_master_list', data: buildChildMap(roster.id, roster.data() ?? {}) };
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
}

/**
 * One child seen twice: by roster id before registering and by sign-in id after. The sign-in
 * entry names its roster record in `masterId`; the roster record names the sign-in id in
 * `userId` or `registeredUserId`.
 */
function sameChild(a: LoadedChild, b: LoadedChild): boolean {
  if (a.data.id === b.data.id) return true;
  const [user, roster] = a.source === 'users' ? [a, b] : [b, a];
  if (user.source !== 'users' || roster.source !== 'students_master_list') return false;
  const rosterId = text(roster.data.id);
  const uid = text(user.data.id);
  return (
    (rosterId !== '' && text(user.data.masterId) === rosterId) ||
    (uid !== '' && (text(roster.data.userId) === uid || text(roster.data.registeredUserId) === uid))
  );
}

/** Adds a child unless it is listed already; a sign-in entry takes the place of its roster entry. */
export function addChild(list: LoadedChild[], child: LoadedChild): void {
  const at = list.findIndex((c) => sameChild(c, child));
  if (at < 0) list.push(child);
  else if (child.source === 'users' && list[at].source !== 'users') list[at] = child;
}

/**
 * Reads the parent's document and linked children: `studentId` first, then `studentIds` in
 * order. An empty `studentId` (a child that has not registered yet) is passed over, so children
 * linked later are still listed.
 */
export async function loadParentChildren(db: Firestore, uid: string): Promise<ParentLoad> {
  const found: LoadedChild[] = [];
  let parent: ParentModel | undefined;
  try {
    parent = (await ParentModel.read(db, uid)) ?? undefined;
    for (const id of parent?.childIds ?? []) {
      const child = await readChild(db, id);
      if (child) addChild(found, child);
    }
    return { parent, children: found.map((c) => c.data) };
  } catch (error) {
    return { parent, children: found.map((c) => c.data), error };
  }
}
