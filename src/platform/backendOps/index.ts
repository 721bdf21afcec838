/**
 * Named operations that a screen cannot do with its own reads and writes, because they need
 * documents the user may not read or write (the lookups before sign-in, the trimmed reads, the
 * batches across accounts, the class averages of the parent dashboard, the daily homework jobs).
 * Each has one name on both roads: on the local one the backend process does it, on the hosted one
 * a server function of the same name (functions/src) does, with the same checks and answer.
 */
import { appConfig } from '../config';
import { getTokenSource } from '../session';
import { callFunction } from './callable';

export { type Found, type LookupById, type LookupField, lookupById, lookupOne } from './lookups';
export {
  type TrimmedDoc,
  commitAcrossAccounts,
  commitChecked,
  getDocsTrimmed,
  listenTrimmed,
} from './accounts';
export { type FollowObserver, followSignedOut } from './follow';
export { CHECKED_POLL_MS, getDocsChecked, listenChecked } from './checkedReads';
export {
  type BatchWrite,
  type BatchesOutcome,
  MAX_BATCH_WRITES,
  type WriteGroup,
  commitBatches,
  packBatches,
} from './batches';

export interface ClassAverages {
  /** The hall's weighted percentage over the child's grade (0 when it has no records). */
  classAverage: number;
  groups: { subject: string; examType: string; average: number; count: number }[];
}

export type OperationResult<T> =
  { kind: 'ok'; value: T } | { kind: 'unavailable' } | { kind: 'failed'; error: unknown };

/** The class averages of a child's hall, by the child's sign-in id or roster id. */
export async function fetchClassAverages(
  childId: string,
  fetchImpl: typeof fetch = fetch,
): Promise<OperationResult<ClassAverages>> {
  if (appConfig().backend === 'firebase') {
    try {
      return { kind: 'ok', value: await callFunction<ClassAverages>('classAverages', { child: childId }) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
  try {
    const token = await getTokenSource().getToken();
    if (!token) return { kind: 'failed', error: new Error('Nobody is signed in') };
    const res = await fetchImpl(`/api/class-averages?child=${encodeURIComponent(childId)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok)
      return { kind: 'failed', error: new Error(`The class averages were refused (${res.status})`) };
    return { kind: 'ok', value: (await res.json()) as ClassAverages };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Each distinct combination of the grade filters' fields among the caller's own marks. */
export interface GradeFilterValues {
  records: Record<string, unknown>[];
}

/** The filter values of every mark the signed-in teacher wrote, worked out by the backend. */
export async function fetchGradeFilterValues(
  fetchImpl: typeof fetch = fetch,
): Promise<OperationResult<GradeFilterValues>> {
  if (appConfig().backend === 'firebase') {
    try {
      return { kind: 'ok', value: await callFunction<GradeFilterValues>('gradeFilterValues', {}) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
  try {
    const token = await getTokenSource().getToken();
    if (!token) return { kind: 'failed', error: new Error('Nobody is signed in') };
    const res = await fetchImpl('/api/grade-filter-values', {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok)
      return { kind: 'failed', error: new Error(`The grade filter values were refused (${res.status})`) };
    return { kind: 'ok', value: (await res.json()) as GradeFilterValues };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** What the backend ran when asked: the job due now, or null when none was due or it had run. */
export interface DueJobRun {
  ran: 'teacher_reminder_' | 'student_summary_' | null;
}

/**
 * Asks the backend to run the daily homework job due now. Whoever asks first runs it; the
 * backend's own timer runs it too when nobody asks. On the hosted road the jobs are scheduled
 * functions, so there is nothing to ask.
 */
export async function runDueJobs(fetchImpl: typeof fetch = fetch): Promise<OperationResult<DueJobRun>> {
  if (appConfig().backend === 'firebase') return { kind: 'unavailable' };
  try {
    const token = await getTokenSource().getToken();
    if (!token) return { kind: 'failed', error: new Error('Nobody is signed in') };
    const res = await fetchImpl('/api/jobs/run-due', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok) return { kind: 'failed', error: new Error(`The daily jobs were refused (${res.status})`) };
    return { kind: 'ok', value: (await res.json()) as DueJobRun };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
