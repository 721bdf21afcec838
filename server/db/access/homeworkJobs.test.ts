import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { HomeworkNotificationService } from '../../../src/features/homework/HomeworkNotificationService';
import { collection, getDocs, query, setFirestore, where } from '../../../src/platform/db/index';
import { Timestamp } from '../../../src/platform/db/values';
import { type TestBackend, type TestClient, connectTestClient, startTestBackend } from '../testing/harness';

const G = 'الأول متوسط';
const H = 'قاعة 1';
let backend: TestBackend;
let student: TestClient;

beforeAll(async () => {
  backend = await startTestBackend();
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

it('both jobs run under the access policy from a student’s device of another class', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const at of [new Date(2026, 2, 5, 14, 5), new Date(2026, 2, 5, 16, 5)]) {
    await new HomeworkNotificationService(
      student.db,
      {},
      { now: () => at },
    ).checkAndSendScheduledNotifications();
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
  expect(notices.map((n) => [n.userId, n.type]).sort()).toEqual([
    ['s1', 'daily_homework'],
    ['t1', 'homework_reminder'],
  ]);
  expect(notices.find((n) => n.type === 'daily_homework')?.message).toBe(
    '📚 واجبات اليوم (2026-03-05):\n\n✅ رياضيات: ص 4\n⏳ عربي: لم يُحدد واجب\n',
  );
  const logs = await getDocs(
    query(collection(student.db, 'notification_logs'), where('date', '==', '2026-03-05')),
  ).catch((e) => e.code);
  // The entries are read one by one by their ids; a list of them is not the jobs' need.
  expect(logs).toBe('permission-denied');
  expect(store.get('notification_logs', 'student_summary_2026-03-05')?.status).toBe('done');
});
