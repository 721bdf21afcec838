/**
 * The daily homework jobs in the backend process: its own timer runs them in their windows, a
 * device opening the home route may ask for them at once (`POST /api/jobs/run-due`), and an
 * approval seen in a commit brings the class's summary up to date. Whoever asks first runs a
 * job; the others find it taken.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentService } from '../db/service';
import type { IdentityVerifier } from '../identity';
import {
  type HomeworkJob,
  type JobDatabase,
  type JobLog,
  addApprovalToSummary,
  approvalUpdatesSummary,
  runDueHomeworkJob,
} from './homeworkJobs';
import { wallClock } from './schoolClock';
import { readCaller } from '../bearer';

export interface HomeworkJobsOptions {
  /** The clock the jobs read; tests pin it. */
  now?: () => Date;
  /** How often the backend's own timer looks for a due job; 0 turns the timer off. */
  tickMs?: number;
  log?: JobLog;
}

/** One minute: a job starts within a minute of its window opening, or of a failed run. */
export const DEFAULT_TICK_MS = 60_000;

/** The backend's own store as the jobs' database: every write is the system's. */
export function storeJobDatabase(documents: DocumentService): JobDatabase {
  return {
    get: async (collection, id) => documents.store.get(collection, id),
    query: async (spec) => documents.store.query(spec),
    commit: async (writes) => {
      documents.commitAsSystem(writes);
    },
    // The store answers at once, so nothing runs between the read and the write.
    exchange: async (collection, id, change) => {
      const next = change(documents.store.get(collection, id));
      if (next === null) return false;
      documents.commitAsSystem([{ kind: 'set', collection, id, data: next, merge: false }]);
      return true;
    },
  };
}

export interface HomeworkJobs {
  /** Runs the job due now, or joins the run already under way; answers the job that ran. */
  runDue(): Promise<HomeworkJob | null>;
  stop(): Promise<void>;
}

export function startHomeworkJobs(
  documents: DocumentService,
  options: HomeworkJobsOptions = {},
): HomeworkJobs {
  const db = storeJobDatabase(documents);
  const now = options.now ?? (() => new Date());
  const log: JobLog =
    options.log ?? ((line, error) => (error === undefined ? console.log(line) : console.log(line, error)));
  let running: Promise<HomeworkJob | null> | null = null;
  const pending = new Set<Promise<void>>();

  const runDue = () => {
    running ??= runDueHomeworkJob(db, now(), log).finally(() => {
      running = null;
    });
    return running;
  };
  const tick = () => {
    runDue().catch((e) => log('❌ خطأ في فحص الواجبات المجدولة: ', e));
  };

  documents.onCommitChecked((_access, changes) => {
    // The school's wall clock only for a commit that touches homework: it costs a date formatting.
    let at: Date | null = null;
    let wall: Date | null = null;
    for (const c of changes) {
      if (c.collection !== 'homeworks') continue;
      at ??= now();
      wall ??= wallClock(at);
      if (!approvalUpdatesSummary(c.before, c.after, wall)) continue;
      // After the commit is written; the homework is read again there.
      const done = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => addApprovalToSummary(db, c.id, at!))
        .catch((e) => log('خطأ في تحديث ملخص الواجبات: ', e))
        .finally(() => pending.delete(done));
      pending.add(done);
    }
  });

  const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  const timer = tickMs > 0 ? setInterval(tick, tickMs) : null;
  timer?.unref();
  // A backend started inside a window runs the job without waiting for the first tick.
  if (timer) setImmediate(tick);

  return {
    runDue,
    async stop() {
      if (timer) clearInterval(timer);
      await Promise.allSettled([running, ...pending]);
    },
  };
}

/** `POST /api/jobs/run-due`: any signed-in user's device asks for the job due now. */
export async function homeworkJobRoutes(
  app: FastifyInstance,
  opts: { jobs: HomeworkJobs; verifier: IdentityVerifier; signedIn: (uid: string) => boolean },
): Promise<void> {
  app.post('/api/jobs/run-due', { preHandler: readCaller(app, opts.verifier) }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const caller = req.caller;
    if (!caller || !opts.signedIn(caller.uid)) return reply.code(401).send({ error: 'unauthorized' });
    try {
      return { ran: await opts.jobs.runDue() };
    } catch {
      return reply.code(503).send({ error: 'unavailable' });
    }
  });
}
