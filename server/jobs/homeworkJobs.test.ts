/*
 * Exercises the homework jobs on a local test backend, at fixed school times instead of the real
 * clock. Tests seed documents as the system, then either run a job directly through
 * runDueHomeworkJob or let the backend act on an HTTP request, its own timer or a client's commit,
 * and read the stored documents back. `start` fills the shared `backend` and `db`, so it has to
 * run before the helpers that use them; the backend is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WriteOp } from '../../src/platform/db/model';
import { type DataMap, Timestamp } from '../../src/platform/db/values';
import { type Firestore, doc, serverTimestamp, setDoc, updateDoc } from '../../src/platform/db/index';
import { type TestBackend, connectTestClient, startTestBackend } from '../db/testing/harness';
import type { ServerOptions } from '../app';
import { type JobDatabase, STALE_JOB_MS, dueJob, runDueHomeworkJob } from './homeworkJobs';
import { storeJobDatabase } from './localJobs';
import { wallClock } from './schoolClock';
import { DAY, G, G2, H, SCHOOL, fri, lesson, thu } from './testSchool';

let backend: TestBackend;
let db: JobDatabase;

/**
 * The school is seeded before `db` is handed out. Suites that need no options call this in
 * beforeEach; tests that need their own clock or timer call it themselves, so that only one
 * backend is started.
 */
async function start(options: Omit<ServerOptions, 'verifier'> = {}) {
  backend = await startTestBackend({}, undefined, options);
  put(SCHOOL);
  db = storeJobDatabase(backend.handle.documents);
}

/**
 * With merge false a document under an existing id is replaced whole, so a caller changing one
 * field must pass the others again.
 */
function put(docs: [string, string, DataMap][]) {
  backend.handle.documents.commitAsSystem(
    docs.map(([collection, id, data]) => ({ kind: 'set', collection, id, data, merge: false })),
  );
}

/**
 * Not reset between tests. A test that needs the id of the homework it has just added reads the
 * counter straight afterwards, as in `h${homeworkCount}`.
 */
let homeworkCount = 0;
/**
 * The teacher follows from the subject because remindTeachers looks homework up by teacherId: a
 * homework under the wrong teacher would cover nothing. Each timestamp is 09:00 plus the counter
 * in milliseconds, so a later call is always the newer document, which is the one summariseDay
 * keeps for a subject.
 */
function homework(subject: string, status: string | null, className = G, classroom = H) {
  put([
    [
      'homeworks',
      `h${++homeworkCount}`,
      {
        teacherId: subject === 'عربي' || subject === 'أحياء' ? 't2' : 't1',
        subject,
        className,
        classroom,
        content: `واجب ${subject}`,
        date: DAY,
        timestamp: Timestamp.fromMillis(thu(9).getTime() + homeworkCount),
        status,
      },
    ],
  ]);
}

/**
 * Reads the store itself rather than going through JobDatabase. No order is asked for, and several
 * tests compare the result unsorted, so they lean on document-id order.
 */
const all = (collection: string) =>
  backend.handle.documents.store.query({ collection, where: null, orderBy: [], limit: null });
const notices = (type: string) => all('notifications').filter((d) => d.data.type === type);
const logEntry = (id: string) => backend.handle.documents.store.get('notification_logs', id);

/** A device of a signed-in user asking the backend for the job due now. */
async function ask(uid: string | null) {
  // The backend's address is that of its database socket; the same host and port serve the jobs
  // route over HTTP.
  const base = backend.url.replace('ws://', 'http://').replace('/api/db', '');
  const res = await fetch(`${base}/api/jobs/run-due`, {
    method: 'POST',
    headers: uid ? { authorization: `Bearer as:${uid}` } : {},
  });
  return { status: res.status, body: await res.json() };
}

beforeEach(() => {
  // runDueHomeworkJob logs to console.log by default, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The window tests start no backend, so there may be nothing to stop.
  await backend?.stop();
});

describe('the windows, by the school’s clock wherever the server runs', () => {
  // Both edges of each window: minute 29 is still in and minute 30 is out, while 13:59 and 15:59
  // are a minute early.
  it.each([
    [thu(13, 59), null],
    [thu(14, 0), 'teacher_reminder_'],
    [thu(14, 29), 'teacher_reminder_'],
    [thu(14, 30), null],
    [thu(15, 59), null],
    [thu(16, 0), 'student_summary_'],
    [thu(16, 29), 'student_summary_'],
    [thu(16, 30), null],
  ])('at %s the due job is %s', (instant, job) => {
    expect(dueJob(wallClock(instant))).toBe(job);
  });

  it('reads the day and the hour in the school’s zone', () => {
    // 23:30 in UTC is already the next morning in the school.
    const wall = wallClock(new Date(Date.UTC(2026, 2, 5, 23, 30)));
    // The month in Date.UTC counts from 0, so this is 5 March. Three hours on, it is 02:30 on 6
    // March, and getDay gives 5, a Friday.
    expect([wall.getDate(), wall.getHours(), wall.getMinutes(), wall.getDay()]).toEqual([6, 2, 30, 5]);
  });
});

describe('the 14:00 reminder', () => {
  beforeEach(() => start());

  // Teacher t1 keeps two lines: mathematics has no homework and a rejected one does not cover
  // physics, whereas the pending chemistry does count. For t2 the approved Arabic drops out and
  // biology remains.
  it('tells each teacher of the lessons no pending or approved homework covers, once a day', async () => {
    homework('فيزياء', 'rejected');
    homework('كيمياء', 'pending', G2, 'قاعة 2');
    homework('عربي', 'approved');
    expect(await runDueHomeworkJob(db, thu(14, 0))).toBe('teacher_reminder_');

    expect(notices('homework_reminder').map((d) => [d.id, d.data.userId, d.data.message])).toEqual([
      [
        `homework_reminder_${DAY}_t1`,
        't1',
        `لديك 2 حصص لم تدخل لها واجب:\n${G} - ${H} (رياضيات)\n${G} - ${H} (فيزياء)`,
      ],
      [`homework_reminder_${DAY}_t2`, 't2', `لديك 1 حصص لم تدخل لها واجب:\n${G2} - قاعة 2 (أحياء)`],
    ]);
    expect(notices('homework_reminder')[0].data).toMatchObject({
      title: '⏰ تذكير بإدخال الواجبات',
      isRead: false,
    });
    const entry = logEntry(`teacher_reminder_${DAY}`);
    expect(entry).toMatchObject({ type: `teacher_reminder_${DAY}`, date: DAY, status: 'done' });
    expect(entry?.sentAt).toBeInstanceOf(Timestamp);

    // A second ask in the same window finds the entry `done`, takes nothing and answers null.
    expect(await runDueHomeworkJob(db, thu(14, 20))).toBeNull();
    expect(notices('homework_reminder')).toHaveLength(2);
  });

  // The day entry is taken before the job looks for lessons, so a day without any still ends as
  // `done` and is not tried again.
  it('on a Friday sends nothing and still marks both jobs done', async () => {
    await runDueHomeworkJob(db, fri(14, 5));
    await runDueHomeworkJob(db, fri(16, 5));
    expect(all('notifications')).toEqual([]);
    expect(all('notification_logs').map((d) => [d.id, d.data.status])).toEqual([
      ['student_summary_2026-03-06', 'done'],
      ['teacher_reminder_2026-03-06', 'done'],
    ]);
  });

  // A failed entry can be taken at once. A running one is left to its owner until STALE_JOB_MS has
  // passed, here by one minute, and a finished one stays finished however old it is.
  it.each([
    ['failed', 5, true],
    ['running', STALE_JOB_MS / 60_000 + 1, true],
    ['running', 5, false],
    ['done', 60, false],
  ])('a day entry %s %i minutes ago is taken again: %s', async (status, minutesAgo, taken) => {
    // The same instant sets the entry's age and runs the job, so the age is exact.
    const now = thu(14, 20);
    put([
      [
        'notification_logs',
        `teacher_reminder_${DAY}`,
        {
          type: `teacher_reminder_${DAY}`,
          date: DAY,
          status,
          startedAt: Timestamp.fromMillis(now.getTime() - minutesAgo * 60_000),
        },
      ],
    ]);
    expect((await runDueHomeworkJob(db, now)) !== null).toBe(taken);
    expect(notices('homework_reminder').length > 0).toBe(taken);
  });
});

describe('the 16:00 summary', () => {
  beforeEach(() => start());

  // Each period of the day gets a line in the text, and a pending or rejected homework reads there
  // just like a missing one. A null status counts as approved through the `?? 'approved'` in
  // summariseDay.
  it('announces only approved homework, to the students of the class found under grade or class', async () => {
    homework('رياضيات', null); // no status reads as approved
    homework('فيزياء', 'pending');
    homework('عربي', 'rejected');
    homework('رسم', 'approved'); // no period today: no line
    await runDueHomeworkJob(db, thu(16, 0));

    const text = `📚 واجبات اليوم (${DAY}):\n\n✅ رياضيات: واجب رياضيات\n⏳ فيزياء: لم يُحدد واجب\n⏳ عربي: لم يُحدد واجب\n`;
    const ours = notices('daily_homework').filter((d) => d.data.className === G);
    expect(ours.map((d) => [d.id, d.data.userId])).toEqual([
      [`daily_homework_${DAY}_u1`, 'u1'],
      [`daily_homework_${DAY}_u2`, 'u2'],
    ]);
    expect(ours[0].data).toMatchObject({ title: '📚 واجبات اليوم', message: text, classroom: H, date: DAY });

    const summaries = all('daily_homework_summaries').map((d) => d.data);
    const summary = summaries.find((s) => s.className === G)!;
    expect(summary.summary).toBe(text);
    // The map keeps every approved subject, even one without a period today, while the text
    // follows the periods only.
    expect(Object.keys(summary.homeworks as DataMap).sort()).toEqual(['رسم', 'رياضيات']);
    expect(summary.createdAt).toBeInstanceOf(Timestamp);
    // The class in the days form has its summary too.
    expect(summaries.map((s) => s.className).sort()).toEqual([G, G2].sort());
  });

  // Timetables are read in document-id order and the first one of a class and hall wins, so the
  // copy's id has to sort after the original's.
  it('reads only the first timetable of a class and hall: its students get one summary', async () => {
    put([
      [
        'schedules',
        `${G}_${H}_copy`,
        { className: G, classroom: H, schedule: { الخميس: [lesson('تاريخ')] } },
      ],
    ]);
    await runDueHomeworkJob(db, thu(16, 0));
    const u1 = notices('daily_homework').filter((d) => d.data.userId === 'u1');
    expect(u1).toHaveLength(1);
    expect(u1[0].data.message).not.toContain('تاريخ');
    expect(all('daily_homework_summaries').filter((d) => d.data.className === G)).toHaveLength(1);
  });

  // The seeded id is not the one summaryId would build, so this also shows that findSummary goes
  // by class, hall and date. Otherwise a second summary would appear beside `auto1`.
  it('keeps a summary an approval made earlier that day, and writes over its text', async () => {
    put([
      [
        'daily_homework_summaries',
        'auto1',
        { className: G, classroom: H, date: DAY, summary: 'قديم', homeworks: {} },
      ],
    ]);
    homework('رياضيات', 'approved');
    await runDueHomeworkJob(db, thu(16, 0));
    const ours = all('daily_homework_summaries').filter((d) => d.data.className === G);
    expect(ours.map((d) => d.id)).toEqual(['auto1']);
    expect(ours[0].data.summary).toContain('✅ رياضيات: واجب رياضيات');
    // Only a summary the job creates itself is given createdAt; an update leaves the field as it
    // was, here absent.
    expect(ours[0].data.createdAt).toBeUndefined();
  });
});

describe('once a day, whoever asks first', () => {
  it('two devices asking at 16:00 produce one summary per class and one notice per student', async () => {
    // These requests go through the server, so the time is set in its options rather than passed
    // to the job.
    await start({ homeworkJobs: { now: () => thu(16, 0) } });
    homework('رياضيات', 'approved');
    // Sent together so that they compete for the same day entry. The atomic exchange lets one take
    // it; the others are still answered with 200 but name no such job.
    const answers = await Promise.all([ask('u1'), ask('t1'), ask('u3')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.filter((a) => a.body.ran === 'student_summary_')).toHaveLength(1);
    const perClass = all('daily_homework_summaries').map((d) => d.data.className);
    expect(perClass.sort()).toEqual([G, G2].sort());
    expect(notices('daily_homework').map((d) => d.data.userId)).toEqual(['u1', 'u2', 'u3']);
  });

  it('a device that is not signed in is refused and runs nothing', async () => {
    await start({ homeworkJobs: { now: () => thu(16, 0) } });
    expect((await ask(null)).status).toBe(401);
    expect((await ask('nobody')).status).toBe(401);
    // Not even a day entry was taken, so a refused request cannot use up the day's run.
    expect(all('notification_logs')).toEqual([]);
  });

  it('a day when no device asks still gets its summary from the backend’s own timer', async () => {
    // A short tick lets the timer fire within milliseconds. Nothing in the test sets the job off,
    // so the result has to be waited for.
    await start({ homeworkJobs: { now: () => thu(16, 3), tickMs: 20 } });
    await vi.waitFor(() => expect(logEntry(`student_summary_${DAY}`)?.status).toBe('done'), {
      timeout: 5000,
    });
    // `done` is written after the last summary and notice, so the counts are final once the wait
    // is over.
    expect(all('daily_homework_summaries')).toHaveLength(2);
    expect(notices('daily_homework')).toHaveLength(3);
  });
});

/** The store, with the commit of `failAt`-th notice batch failing once. */
function failingOnce(base: JobDatabase, failAt: number): JobDatabase {
  // Counts only the commits that carry a notice. Writes to the day entry pass uncounted, so the
  // failure itself can still be recorded.
  let seen = 0;
  return {
    ...base,
    commit: async (writes: WriteOp[]) => {
      // `++seen` runs only when the first condition holds. With failAt 2 the first notice batch is
      // stored, the second throws before anything of it is written, and later ones pass again.
      if (writes.some((w) => w.collection === 'notifications') && ++seen === failAt)
        throw new Error('the disk is full');
      return base.commit(writes);
    },
  };
}

describe('a run that failed half-way', () => {
  beforeEach(() => start());

  // The second run comes two minutes after the first, inside the same window; a failed entry needs
  // no waiting for STALE_JOB_MS.
  it.each([
    [
      'teacher reminder',
      thu(14, 10),
      thu(14, 12),
      'homework_reminder',
      `teacher_reminder_${DAY}`,
      ['t1', 't2'],
    ],
    [
      'class summary',
      thu(16, 10),
      thu(16, 12),
      'daily_homework',
      `student_summary_${DAY}`,
      ['u1', 'u2', 'u3'],
    ],
  ])('the %s resumes and tells nobody twice', async (_job, first, again, type, entry, everyone) => {
    const log = vi.fn();
    // One batch gets through: a single teacher's reminder, or the summary of one class together
    // with its students' notices. That is why some recipients, but not all, are served below.
    await runDueHomeworkJob(failingOnce(db, 2), first, log);
    // The error is the first line logged, because the success line comes after the loop that was
    // cut short.
    expect(String(log.mock.calls[0][0])).toMatch(/^❌ خطأ في إرسال/);
    expect(logEntry(entry)?.status).toBe('failed');
    const served = notices(type);
    expect(served.length).toBeGreaterThan(0);
    expect(served.length).toBeLessThan(everyone.length);
    // The first served has read the notice since: nothing writes over it.
    put([['notifications', served[0].id, { ...served[0].data, isRead: true }]]);

    expect(await runDueHomeworkJob(db, again)).not.toBeNull();
    expect(logEntry(entry)?.status).toBe('done');
    const after = notices(type);
    expect(after.map((d) => d.data.userId).sort()).toEqual(everyone);
    // A notice written again would have isRead back at false, so the surviving true proves that
    // the resumed run skipped it.
    expect(after.find((d) => d.id === served[0].id)?.data.isRead).toBe(true);
  });
});

describe('an approval seen by the backend', () => {
  /** An administrator's commit over the socket, as the homework screens make it. */
  async function asAdmin(write: (db: Firestore) => Promise<void>) {
    // Goes through a real client connection, since what is tested is the backend noticing a
    // commit, not a direct call of addApprovalToSummary.
    const client = await connectTestClient(backend.url, 'as:boss');
    try {
      await write(client.db);
    } finally {
      // In a finally block so that a refused write does not leave the connection open.
      await client.close();
    }
  }
  const published = {
    teacherId: 'boss',
    teacherName: 'إدارة المدرسة',
    subject: 'رسم',
    className: G,
    classroom: H,
    content: 'لوحة',
    date: DAY,
    timestamp: Timestamp.fromMillis(0),
    status: 'approved',
    rejectionReason: null,
    attachmentUrl: null,
    attachmentName: null,
    attachmentType: null,
    attachmentSize: null,
    attachments: null,
  };

  // The review has an earlier version of the document, so approvalUpdatesSummary accepts it at any
  // hour. The publication has none and needs the hour to be 16 or more: at 15:59 the hour is 15
  // and it is left out.
  it.each([
    ['at 10:00 a review adds its subject, a homework published approved waits for 16:00', thu(10), false],
    ['at 15:59 likewise', thu(15, 59), false],
    ['from 16:00 on both add theirs', thu(16), true],
  ])('%s', async (_name, now, publishedAdds) => {
    await start({ homeworkJobs: { now: () => now } });
    homework('رياضيات', 'pending');
    const reviewed = `h${homeworkCount}`;
    // Published before the review on purpose: the wait below is for the review's subject, and by
    // then the outcome of the publication is settled too.
    await asAdmin((client) => setDoc(doc(client, 'homeworks', 'pub1'), published));
    await asAdmin((client) =>
      updateDoc(doc(client, 'homeworks', reviewed), {
        status: 'approved',
        rejectionReason: null,
        reviewedAt: serverTimestamp(),
      }),
    );
    // The backend takes the writes in order: once the review is in, the publication was weighed.
    const summaryOf = () => all('daily_homework_summaries').find((d) => d.data.className === G)?.data;
    // The summary is updated after the client's commit has gone through, so it is polled for.
    await vi.waitFor(() => expect(summaryOf()?.summary).toContain('✅ رياضيات: واجب رياضيات'));
    expect(summaryOf()).toMatchObject({ date: DAY, classroom: H });
    expect(Object.keys(summaryOf()?.homeworks as DataMap)).toEqual(
      publishedAdds ? ['رسم', 'رياضيات'] : ['رياضيات'],
    );
    // addApprovalToSummary writes the map without the `creating` option, so even a summary it
    // creates has no createdAt.
    expect(summaryOf()?.createdAt).toBeUndefined();
  });

  it('a rejection leaves the summary alone', async () => {
    // No fixed time is needed: a status other than approved is turned away before the hour is
    // looked at. Both ways in are covered, a review that rejects and a homework stored as rejected
    // from the start.
    await start();
    homework('رياضيات', 'pending');
    await asAdmin((client) =>
      updateDoc(doc(client, 'homeworks', `h${homeworkCount}`), { status: 'rejected' }),
    );
    await asAdmin((client) => setDoc(doc(client, 'homeworks', 'pub1'), { ...published, status: 'rejected' }));
    expect(all('daily_homework_summaries')).toEqual([]);
  });
});
