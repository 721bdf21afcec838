/*
 * Runs the homework jobs through adminJobDatabase against a Firestore emulator, to check that its
 * commits hold up when two instances race, when a run breaks off half-way and when an approval
 * comes late. Each test seeds the school and one approved homework through the adapter under test,
 * then reads the results directly with the Admin SDK.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WriteOp } from '../../src/platform/db/model';
import { Timestamp } from '../../src/platform/db/values';
import { adminJobDatabase } from './adminJobDatabase';
import { type JobDatabase, addApprovalToSummary, runDueHomeworkJob } from './homeworkJobs';
import { DAY, G, G2, H, SCHOOL, thu } from './testSchool';

/**
 * The Admin SDK reads the same variable to find the emulator. Without it the whole suite is
 * skipped, so these writes do not go to a real project.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!host)('the daily jobs on Cloud Firestore through the Admin SDK (emulator)', () => {
  let app: ReturnType<typeof initializeApp>;
  let db: JobDatabase;
  const all = async (collection: string) => (await getFirestore(app).collection(collection).get()).docs;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A project of its own for each test: the emulator keeps one database per project.
    app = initializeApp({ projectId: `demo-jobs-${randomUUID().slice(0, 8)}` }, randomUUID());
    db = adminJobDatabase(getFirestore(app));
    await db.commit(
      SCHOOL.map(([collection, id, data]) => ({ kind: 'set', collection, id, data, merge: false })),
    );
    await db.commit([
      {
        kind: 'set',
        collection: 'homeworks',
        id: 'h1',
        data: {
          teacherId: 't1',
          subject: 'رياضيات',
          className: G,
          classroom: H,
          content: 'ص 4',
          date: DAY,
          status: 'approved',
          timestamp: Timestamp.fromDate(thu(9)),
        },
        merge: false,
      },
    ]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await deleteApp(app);
  });

  it('two instances running at 16:00 make one summary per class and one notice per student', async () => {
    const ran = await Promise.all([runDueHomeworkJob(db, thu(16)), runDueHomeworkJob(db, thu(16))]);
    // One instance gets the job and returns its name; the other finds it taken and returns null.
    expect(ran.filter((j) => j !== null)).toEqual(['student_summary_']);
    const summaries = await all('daily_homework_summaries');
    // `G2` gets a summary as well, although the homework added in the setup is for `G`.
    expect(summaries.map((d) => d.get('className')).sort()).toEqual([G, G2].sort());
    const ours = summaries.find((d) => d.get('className') === G);
    expect(ours?.get('summary')).toBe(
      `📚 واجبات اليوم (${DAY}):\n\n✅ رياضيات: ص 4\n⏳ فيزياء: لم يُحدد واجب\n⏳ عربي: لم يُحدد واجب\n`,
    );
    expect(ours?.get('createdAt')).toBeDefined();
    // The ids are made of the day and the user, so a repeated notice would land on the same
    // document. Firestore returns documents in id order, so no sort is needed.
    expect((await all('notifications')).map((d) => d.id)).toEqual([
      `daily_homework_${DAY}_u1`,
      `daily_homework_${DAY}_u2`,
      `daily_homework_${DAY}_u3`,
    ]);
    const entry = (await all('notification_logs')).map((d) => [d.id, d.get('status')]);
    expect(entry).toEqual([[`student_summary_${DAY}`, 'done']]);
  });

  it.each([
    ['teacher reminder', thu(14, 10), thu(14, 12), 'homework_reminder', ['t1', 't2']],
    ['class summary', thu(16, 10), thu(16, 12), 'daily_homework', ['u1', 'u2', 'u3']],
  ])(
    'a %s run that failed half-way resumes and tells nobody twice',
    async (_job, first, again, type, everyone) => {
      let notices = 0;
      const failing: JobDatabase = {
        ...db,
        // Only commits that hold a notification are counted, and the second one throws before it
        // reaches the database. The first notice is therefore stored and the second is not.
        commit: async (writes: WriteOp[]) => {
          if (writes.some((w) => w.collection === 'notifications') && ++notices === 2)
            throw new Error('deadline exceeded');
          return db.commit(writes);
        },
      };
      await runDueHomeworkJob(failing, first, () => {});
      const served = (await all('notifications')).filter((d) => d.get('type') === type);
      // Both bounds matter: with none served or all served, the second run would have nothing to
      // resume.
      expect(served.length).toBeGreaterThan(0);
      expect(served.length).toBeLessThan(everyone.length);
      // The first served has read the notice since: the resumed run writes nothing over it.
      await served[0].ref.update({ isRead: true });

      // A result other than null shows that the unfinished job was taken up again and not treated
      // as done.
      expect(await runDueHomeworkJob(db, again)).not.toBeNull();
      const sent = (await all('notifications')).filter((d) => d.get('type') === type);
      // The list keeps duplicates, so a second notice to the same user would make it longer than
      // `everyone`.
      expect(sent.map((d) => d.get('userId')).sort()).toEqual(everyone);
      expect(sent.find((d) => d.id === served[0].id)?.get('isRead')).toBe(true);
    },
  );

  it('an approval adds its subject to the summary the 16:00 job made', async () => {
    await runDueHomeworkJob(db, thu(16));
    // This homework arrives after the summary was made, so the summary can only learn of it
    // through addApprovalToSummary.
    await db.commit([
      {
        kind: 'set',
        collection: 'homeworks',
        id: 'h2',
        data: {
          subject: 'فيزياء',
          className: G,
          classroom: H,
          content: 'تجربة',
          date: DAY,
          status: 'approved',
        },
        merge: false,
      },
    ]);
    await addApprovalToSummary(db, 'h2', thu(17));
    const ours = (await all('daily_homework_summaries')).filter((d) => d.get('className') === G);
    // The approval changes the class's existing summary and does not add another.
    expect(ours).toHaveLength(1);
    expect(Object.keys(ours[0].get('homeworks'))).toEqual(['رياضيات', 'فيزياء']);
    // The text is now built from the two homeworks held in the summary, so the waiting line for
    // the third subject, present after the 16:00 run, no longer appears.
    expect(ours[0].get('summary')).toBe(`📚 واجبات اليوم (${DAY}):\n\n✅ رياضيات: ص 4\n✅ فيزياء: تجربة\n`);
  });
});
