/**
 * What the teacher's grade list offers in its filters, worked out on the server over every one of
 * the teacher's own marks: the list reads its records a page at a time, and an exam type, subject
 * or class used only in older marks must still be offered. Only the distinct combinations of the
 * four fields the filters read leave the server (a few dozen for a year), never the marks.
 */
import type { FastifyInstance } from 'fastify';
import type { DataMap, Value } from '../../src/platform/db/values';
import type { IdentityVerifier } from '../identity';
import type { Caller } from './access/engine';
import type { DocumentService } from './service';
import { readCaller } from '../bearer';

/** The fields the filters' options are made of. */
export const FILTER_FIELDS = ['class', 'classroom', 'examType', 'subject'] as const;

export interface GradeFilterValues {
  /** Each distinct combination of the filter fields among the teacher's marks, as stored (absent fields left out). */
  records: DataMap[];
}

/** The distinct combinations of the filter fields, in the order first met. */
export function filterValuesOf(records: Iterable<DataMap>): GradeFilterValues {
  const seen = new Map<string, DataMap>();
  for (const r of records) {
    const out: DataMap = {};
    for (const f of FILTER_FIELDS) {
      const v: Value | undefined = r[f];
      if (v !== undefined) out[f] = v;
    }
    const key = JSON.stringify(FILTER_FIELDS.map((f) => out[f] ?? null));
    if (!seen.has(key)) seen.set(key, out);
  }
  return { records: [...seen.values()] };
}

/** Who may ask: a teacher, and the administration, for the marks it wrote itself. */
export function mayAskFilterValues(who: Caller | null): boolean {
  return who !== null && (who.role === 'teacher' || who.role === 'admin');
}

/** `GET /api/grade-filter-values`: the filter values of the caller's own marks (`teacherId`). */
export async function gradeFilterValuesRoutes(
  app: FastifyInstance,
  opts: { documents: DocumentService; verifier: IdentityVerifier },
): Promise<void> {
  app.get('/api/grade-filter-values', { preHandler: readCaller(app, opts.verifier) }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const caller = req.caller;
    if (!caller) return reply.code(401).send({ error: 'unauthorized' });
    if (!mayAskFilterValues(opts.documents.accessFor({ uid: caller.uid }).caller))
      return reply.code(403).send({ error: 'forbidden' });
    const marks = opts.documents.store.query({
      collection: 'grades',
      where: { field: 'teacherId', op: '==', value: caller.uid },
      orderBy: [],
      limit: null,
    });
    return filterValuesOf(marks.map((d) => d.data)) satisfies GradeFilterValues;
  });
}
