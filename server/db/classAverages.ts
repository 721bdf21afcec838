/**
 * The class averages of the parent dashboard, worked out on the server: the comparison needs
 * every mark of the child's hall, and a parent may not read classmates' marks. Only averages
 * leave the server, and only over the marks of five pupils or more: an average of fewer, with a
 * pupil's own mark beside it, tells a classmate's mark.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeArabicText } from '../../src/core/roster/arabicSearch';
import type { DataMap, Value } from '../../src/platform/db/values';
import { classAverage, recordPercentage } from '../../src/core/models/dashboardFigures';
import type { IdentityVerifier } from '../identity';
import type { Caller } from './access/engine';
import type { DocumentService } from './service';
import { readCaller } from '../bearer';

export interface ClassAverages {
  /**
   * Marks over maxima of the hall's records of the child's grade, in percent; 0, as for a hall
   * without marks, when fewer than five pupils have one.
   */
  classAverage: number;
  /** Mean percentage per subject and exam type, for groups of five pupils or more. */
  groups: { subject: string; examType: string; average: number; count: number }[];
}

const text = (v: Value | undefined) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v));

/** Fewest pupils whose marks an average is given over. */
export const MIN_PUPILS = 5;

/**
 * How many pupils the records are of. A pupil is named by its roster id (`studentId`) or its
 * sign-in id (`studentUserId`); a record naming both joins the two, so that one pupil written
 * both ways counts once. A record naming neither counts as no pupil.
 */
export function pupilCount(records: readonly DataMap[]): number {
  const parent = new Map<string, string>();
  const find = (k: string): string => {
    let r = k;
    while (parent.get(r) !== r) r = parent.get(r) as string;
    parent.set(k, r);
    return r;
  };
  const add = (k: string) => {
    if (!parent.has(k)) parent.set(k, k);
  };
  for (const r of records) {
    const ids = [text(r.studentId), text(r.studentUserId)].filter((v) => v !== '').map((v) => `id:${v}`);
    for (const k of ids) add(k);
    if (ids.length === 2) parent.set(find(ids[0]), find(ids[1]));
  }
  return new Set([...parent.keys()].map(find)).size;
}

/** The averages of a hall's grade records, with the dashboard's own rules for the comparison. */
export function classAveragesOf(records: readonly DataMap[], grade: string): ClassAverages {
  const key = normalizeArabicText(grade);
  const ofGrade = records.filter(
    (r) => key === '' || normalizeArabicText(text(r.class) || text(r.className)) === key,
  );
  const groups = new Map<
    string,
    { subject: string; examType: string; sum: number; count: number; records: DataMap[] }
  >();
  for (const r of ofGrade) {
    const subject = text(r.subject) || 'عام';
    const examType = text(r.examType);
    const at = `${subject}\u0000${examType}`;
    const g = groups.get(at) ?? { subject, examType, sum: 0, count: 0, records: [] };
    g.sum += recordPercentage(r);
    g.count += 1;
    g.records.push(r);
    groups.set(at, g);
  }
  return {
    classAverage: pupilCount(ofGrade) >= MIN_PUPILS ? classAverage(ofGrade, grade, normalizeArabicText) : 0,
    groups: [...groups.values()]
      .filter((g) => pupilCount(g.records) >= MIN_PUPILS)
      .map((g) => ({ subject: g.subject, examType: g.examType, average: g.sum / g.count, count: g.count })),
  };
}

/** The grade and hall of a child known by sign-in id or roster id, from its own documents. */
export function classOfChild(
  get: (collection: string, id: string) => DataMap | null,
  id: string,
): { grade: string; hall: string } | null {
  for (const d of [get('users', id), get('students_master_list', id)]) {
    if (!d) continue;
    const grade = text(d.grade) || text(d.class);
    const hall = text(d.classroom) || text(d.section);
    if (grade !== '' && hall !== '') return { grade, hall };
  }
  return null;
}

/**
 * Who may ask for a child's class averages: a parent for one of its children, a student for
 * itself; teachers and the administration for any student.
 */
export function mayAskClassAverages(who: Caller | null, child: string): boolean {
  return (
    who !== null &&
    child !== '' &&
    (who.role === 'admin' ||
      who.role === 'teacher' ||
      (who.role === 'parent' && who.children.has(child)) ||
      (who.role === 'student' && (child === who.uid || child === text(who.user?.masterId))))
  );
}

/**
 * `GET /api/class-averages?child=ID`: for a parent, one of its children; for a student, itself;
 * teachers and the administration may ask for any student. The child's grade and hall come from
 * the child's own documents, never from the request.
 */
export async function classAveragesRoutes(
  app: FastifyInstance,
  opts: { documents: DocumentService; verifier: IdentityVerifier },
): Promise<void> {
  app.get<{ Querystring: { child?: string } }>(
    '/api/class-averages',
    { preHandler: readCaller(app, opts.verifier) },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const caller = req.caller;
      if (!caller) return reply.code(401).send({ error: 'unauthorized' });
      const access = opts.documents.accessFor({ uid: caller.uid });
      const child = typeof req.query.child === 'string' ? req.query.child : '';
      if (!mayAskClassAverages(access.caller, child)) return reply.code(403).send({ error: 'forbidden' });
      const place = classOfChild((c, id) => opts.documents.store.get(c, id), child);
      if (!place) return { classAverage: 0, groups: [] } satisfies ClassAverages;
      const records = opts.documents.store
        .query({
          collection: 'grades',
          where: { field: 'classroom', op: '==', value: place.hall },
          orderBy: [],
          limit: null,
        })
        .map((d) => d.data);
      return classAveragesOf(records, place.grade);
    },
  );
}
