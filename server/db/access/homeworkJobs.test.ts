/*
 * Runs both daily homework jobs against a started test backend and checks what they leave behind.
 * The setup seeds one class with a timetable and two homeworks, then connects a student of another
 * class. The test moves the shared `now` between two HTTP calls, so each call finds a different
 * job due. It then checks the console lines, the stored notices and the jobs' log, which the
 * student is refused and which is therefore read from the backend's own store.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { collection, getDocs, query, setFirestore, where } from '../../../src/platform/db/index';
import { Timestamp } from '../../../src/platform/db/values';
import { type TestBackend, type TestClient, connectTestClient, startTestBackend } from '../testing/harness';

const G = 'الأول متوسط';
const H = 'قاعة 1';
let backend: TestBackend;
/** The school's clock as the backend reads it: Thursday 5 March 2026, 14:05 then 16:05 (UTC+3). */
let now = new Date(Date.UTC(2026, 2, 5, 11, 5));
let student: TestClient;

beforeAll(async () => {
  // The clock is passed as a function, so assigning `now` later moves the backend's time too; a
  // plain Date would stay at the first hour.
  backend = await startTestBackend({}, undefined, { homeworkJobs: { now: () => now } });
  const docs: [string, string, Record<string, unknown>][] = [
    [
      'users',
      't1',
      {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذ',
        phone: '0771',
        assignedClasses: [{ grade: G, classroom: H }],
      },
    ],
    ['users', 's1', { role: 'student', status: 'approved', grade: G, section: H }],
    ['users', 's2', { role: 'student', status: 'approved', grade: 'الثاني متوسط', section: H }],
    ['students_master_list', 'm1', { userId: 's1', grade: G, classroom: H, accessCode: 'AAAA-BBBB-CCCC' }],
    [
      'schedules',
      `${G}_${H}`,
      {
        className: G,
        classroom: H,
        schedule: {
          الخميس: [
            { subject: 'رياضيات', teacherId: 't1' },
            { subject: 'عربي', teacherId: 't1' },
          ],
        },
      },
    ],
    [
      'homeworks',
      'h1',
      {
        teacherId: 't1',
        subject: 'رياضيات',
        className: G,
        classroom: H,
        content: 'ص 4',
        date: '2026-03-05',
        status: 'approved',
        timestamp: Timestamp.fromMillis(0),
      },
    ],
    [
      'homeworks',
      'h2',
      {
        teacherId: 't1',
        subject: 'عربي',
        className: G,
        classroom: H,
        content: 'سر',
        date: '2026-03-05',
        status: 'rejected',
        timestamp: Timestamp.fromMillis(0),
      },
    ],
  ];
  // Seeded as the system because no client could: a teacher may create homework only as `pending`,
  // while these are already approved and rejected.
  backend.handle.documents.commitAsSystem(
    docs.map(([collection, id, data]) => ({
      kind: 'set',
      collection,
      id,
      data: data as never,
      merge: false,
    })),
  );
  // A student of another class opens the app in the windows.
  student = await connectTestClient(backend.url, 'as:s2');
  setFirestore(student.db);
});
afterAll(async () => {
  setFirestore(null);
  await student.close();
  await backend.stop();
});

it('a student of another class asks for both jobs: the backend runs them, the student writes none of it', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const base = backend.url.replace('ws://', 'http://').replace('/api/db', '');
  // 11:05 UTC is 14:05 at the school and brings the teachers' reminder; 13:05 UTC is 16:05 and
  // brings the students' summary.
  for (const at of [Date.UTC(2026, 2, 5, 11, 5), Date.UTC(2026, 2, 5, 13, 5)]) {
    now = new Date(at);
    const res = await fetch(`${base}/api/jobs/run-due`, {
      method: 'POST',
      headers: { authorization: 'Bearer as:s2' },
    });
    expect(res.status).toBe(200);
  }
  expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
    '✅ تم إرسال تذكير الواجبات للمدرسين',
    '✅ تم إرسال ملخص الواجبات لجميع الطلاب',
  ]);
  log.mockRestore();
  const store = backend.handle.documents.store;
  const notices = store
    .query({ collection: 'notifications', where: null, orderBy: [], limit: null })
    .map((d) => d.data);
  // Sorted so that the order of writing does not matter. s2, who made the calls, gets no notice.
  expect(notices.map((n) => [n.userId, n.type]).sort()).toEqual([
    ['s1', 'daily_homework'],
    ['t1', 'homework_reminder'],
  ]);
  // h2 is rejected, so its subject is listed as having no homework and its content stays out of
  // the message.
  expect(notices.find((n) => n.type === 'daily_homework')?.message).toBe(
    '📚 واجبات اليوم (2026-03-05):\n\n✅ رياضيات: ص 4\n⏳ عربي: لم يُحدد واجب\n',
  );
  const logs = await getDocs(
    query(collection(student.db, 'notification_logs'), where('date', '==', '2026-03-05')),
  ).catch((e) => e.code);
  // The jobs' log is the backend's alone.
  expect(logs).toBe('permission-denied');
  expect(store.get('notification_logs', 'student_summary_2026-03-05')?.status).toBe('done');
});
