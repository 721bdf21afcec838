/*
 * Runs the hosted functions' scheduled job and homework trigger against a Firestore emulator, with
 * the school's documents written once before the tests. The tests share that database and depend
 * on their order: the scheduled run stores the class summary that the trigger test then expects to
 * find and extend. Events are built by hand with fixed school times, so the real clock decides
 * nothing but the project's name.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY, G, H, SCHOOL, thu } from './testSchool';

const host = process.env.FIRESTORE_EMULATOR_HOST;

// Without an emulator address in the environment the whole suite is skipped rather than failed.
describe.skipIf(!host)('the hosted road’s functions entry (emulator)', () => {
  let entry: typeof import('../../functions/src/index');
  let admin: typeof import('firebase-admin/firestore');

  beforeAll(async () => {
    // The functions' default app takes its project from the environment, as on Cloud Functions.
    process.env.GCLOUD_PROJECT = `demo-functions-${Date.now()}`;
    // Imported here and not at the top of the file, since a static import would be evaluated
    // before the project id is set.
    entry = await import('../../functions/src/index');
    admin = await import('firebase-admin/firestore');
    const batch = admin.getFirestore().batch();
    for (const [collection, id, data] of SCHOOL)
      batch.set(admin.getFirestore().collection(collection).doc(id), data);
    await batch.commit();
  });
  afterAll(() => {
    delete process.env.GCLOUD_PROJECT;
  });

  it('runs in the two windows, every five minutes, by the school’s clock', () => {
    // Minutes 0, 5, 10 and so on to 25 of the hours 14 and 16, which all fall inside the windows
    // dueJob accepts (minute below 30).
    expect(entry.homeworkJobs.__endpoint.scheduleTrigger).toMatchObject({
      schedule: '0-29/5 14,16 * * *',
      timeZone: 'Asia/Baghdad',
    });
    expect(entry.homeworkApprovals.__endpoint.eventTrigger?.eventFilterPathPatterns).toEqual({
      document: 'homeworks/{homeworkId}',
    });
  });

  it('a scheduled run at 16:00 stores the summaries and tells the students; the next run sends nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const event = (at: Date) => ({ scheduleTime: at.toISOString(), jobName: 'homeworkJobs' });
    await entry.homeworkJobs.run(event(thu(16)));
    // Still inside the window, but the day entry is already `done`, so this run cannot take it.
    await entry.homeworkJobs.run(event(thu(16, 5)));
    const db = admin.getFirestore();
    const notices = (await db.collection('notifications').get()).docs.map((d) => d.id);
    expect(notices).toEqual([
      `daily_homework_${DAY}_u1`,
      `daily_homework_${DAY}_u2`,
      `daily_homework_${DAY}_u3`,
    ]);
    const ours = await db.collection('daily_homework_summaries').where('className', '==', G).get();
    expect(ours.docs.map((d) => d.get('classroom'))).toEqual([H]);
    expect((await db.collection('notification_logs').doc(`student_summary_${DAY}`).get()).get('status')).toBe(
      'done',
    );
  });

  it('the trigger adds a homework published approved at 16:10 to its class summary, and skips a pending one', async () => {
    const db = admin.getFirestore();
    const written = {
      subject: 'رسم',
      className: G,
      classroom: H,
      content: 'لوحة',
      date: DAY,
      status: 'approved',
    };
    await db.collection('homeworks').doc('pub1').set(written);
    // Imitates just the `exists` and `data()` of a document snapshot; null stands for a document
    // that was not there before.
    const snapshot = (data: object | null) => ({ exists: data !== null, data: () => data ?? undefined });
    const event = (id: string, data: object) =>
      ({
        data: { before: snapshot(null), after: snapshot(data) },
        time: thu(16, 10).toISOString(),
        params: { homeworkId: id },
      }) as never;
    await entry.homeworkApprovals.run(event('pub1', written));
    // Never stored in the database, and pending in the event, so its subject must not show up
    // below.
    await entry.homeworkApprovals.run(event('pub2', { ...written, subject: 'خط', status: 'pending' }));
    const ours = await db.collection('daily_homework_summaries').where('className', '==', G).get();
    // The summary the 16:00 run made, with no approved homework then, now holds the published one.
    expect(ours.docs).toHaveLength(1);
    expect(Object.keys(ours.docs[0].get('homeworks'))).toEqual(['رسم']);
    // The whole text is compared: after the update it lists the approved subject alone, without
    // lines for periods that have no homework.
    expect(ours.docs[0].get('summary')).toBe(`📚 واجبات اليوم (${DAY}):\n\n✅ رسم: لوحة\n`);
  });
});
