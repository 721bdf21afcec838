import { describe, expect, it, vi } from 'vitest';
import { addDoc, collection, createMemoryFirestore, doc, setDoc } from '../../platform/db';
import { HomeworkModel, homeworkDayKey } from './HomeworkModel';
import { HomeworkService, type TeacherScheduleSource } from './HomeworkService';

// Thursday 2026-03-05, 14:10 local time.
const thursday = new Date(2026, 2, 5, 14, 10);

function weekOf(week: Record<string, Record<string, unknown>[]>): TeacherScheduleSource {
  return { getTeacherSchedule: async () => week };
}

const period = (className: string, classroom: string, subject: string) => ({
  className,
  classroom,
  subject,
  teacherId: 't1',
  startTime: '08:00',
});

describe('HomeworkService.getPendingClassesForTeacher', () => {
  it("lists today's lessons once each, leaving out those this teacher already covered today", async () => {
    const db = createMemoryFirestore();
    const hw = (teacherId: string, date: string, subject: string, status: string) =>
      addDoc(collection(db, 'homeworks'), {
        teacherId,
        date,
        className: 'الأول متوسط',
        classroom: 'قاعة 1',
        subject,
        status,
      });
    await hw('t1', '2026-03-05', 'رياضيات', 'pending'); // covered, whatever its status
    await hw('t1', '2026-03-04', 'فيزياء', 'approved'); // yesterday's does not count
    await hw('t2', '2026-03-05', 'كيمياء', 'approved'); // another teacher's does not count
    const service = new HomeworkService(
      weekOf({
        الخميس: [
          period('الأول متوسط', 'قاعة 1', 'رياضيات'),
          period('الأول متوسط', 'قاعة 1', 'فيزياء'),
          period('الأول متوسط', 'قاعة 1', 'فيزياء'),
          period('الأول متوسط', 'قاعة 1', 'كيمياء'),
        ],
        الأحد: [period('الثاني متوسط', 'قاعة 2', 'أحياء')],
      }),
      { db, now: () => thursday },
    );
    const pending = await service.getPendingClassesForTeacher('t1');
    expect(pending.map((p) => p.subject)).toEqual(['فيزياء', 'كيمياء']);
    expect(pending[0]).toMatchObject({ className: 'الأول متوسط', classroom: 'قاعة 1' });
    expect(pending[0].period).toMatchObject({ teacherId: 't1', startTime: '08:00' });
  });

  it('without periods today (a Friday here) falls back to the assigned classes', async () => {
    const db = createMemoryFirestore();
    await setDoc(doc(db, 'users', 't1'), {
      name: 'أحمد',
      assignedClasses: [
        { class: 'الأول متوسط', classroom: 'قاعة 1', subject: 'فيزياء' },
        { grade: 'الثاني متوسط', classroom: 'قاعة 3' },
        { className: 'الرابع علمي' },
      ],
    });
    const friday = new Date(2026, 2, 6, 15, 0);
    const service = new HomeworkService(weekOf({ الخميس: [period('الأول متوسط', 'قاعة 1', 'رياضيات')] }), {
      db,
      now: () => friday,
    });
    expect(await service.getPendingClassesForTeacher('t1')).toEqual([
      { className: 'الأول متوسط', classroom: 'قاعة 1', subject: 'فيزياء', period: { teacherName: 'أحمد' } },
      { className: 'الثاني متوسط', classroom: 'قاعة 3', subject: 'عام', period: { teacherName: 'أحمد' } },
      { className: 'الرابع علمي', classroom: '', subject: 'عام', period: { teacherName: 'أحمد' } },
    ]);
  });

  it.each([
    ['assigned classes as text', { assignedClasses: 'الأول متوسط - قاعة 1' }],
    ['no teacher document', null],
  ])('%s and no periods: nothing is pending', async (_name, teacher) => {
    const db = createMemoryFirestore();
    if (teacher) await setDoc(doc(db, 'users', 't1'), teacher);
    const service = new HomeworkService(weekOf({}), { db, now: () => thursday });
    expect(await service.getPendingClassesForTeacher('t1')).toEqual([]);
  });

  it('a failure gives an empty list and a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing: TeacherScheduleSource = {
      getTeacherSchedule: async () => {
        throw new Error('offline');
      },
    };
    const service = new HomeworkService(failing, { db: createMemoryFirestore(), now: () => thursday });
    expect(await service.getPendingClassesForTeacher('t1')).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error getting pending classes: ', expect.any(Error));
    log.mockRestore();
  });
});

describe('HomeworkModel', () => {
  it('reads a bare document with its defaults and writes all fifteen keys back', () => {
    const h = HomeworkModel.fromMap({ subject: 'رياضيات', attachments: [] });
    expect(h.status).toBe('approved');
    expect(h.content).toBe('');
    expect(h.attachments).toEqual([]);
    expect(h.attachmentUrl).toBeUndefined();
    const map = h.toMap();
    expect(Object.keys(map)).toHaveLength(15);
    expect(map.rejectionReason).toBeNull();
  });

  it.each([
    ['a timestamp that is not a database time', { timestamp: '2026-03-05' }],
    ['an attachment size that is not a whole number', { attachmentSize: 1.5 }],
    ['a subject that is not text', { subject: 3 }],
  ])('fails on %s', (_name, data) => {
    expect(() => HomeworkModel.fromMap(data)).toThrow();
  });

  it('day keys have two-digit months and days', () => {
    expect(homeworkDayKey(new Date(2025, 2, 9))).toBe('2025-03-09');
  });
});
