/*
 * Tests the timetable data helpers, the pure ones on literal documents and the saving and querying
 * ones on a test database built inside each test. There `school.db` goes to the code under test,
 * while `school.seed` arranges and inspects documents directly. Users are put in place before
 * signing in or saving, and the signed-in user is switched before the queries made on that user's
 * behalf.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassPeriod } from '../../core/models/ScheduleModel';
import { DatabaseService } from '../../core/services/DatabaseService';
import { doc, getDoc, getDocs, collection, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import {
  activeExamSchedulesQuery,
  classExamSchedulesQuery,
  groupClassExams,
  initialWeek,
  groupSchedulesByType,
  groupTeacherExams,
  saveExamSchedule,
  saveTimetable,
  timetableCounts,
} from './data';
import { ExamDay } from '../../core/models/ExamScheduleModel';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console back after each test, so the silencing spies do not outlive it.
afterEach(() => vi.restoreAllMocks());

const week = { الأحد: [new ClassPeriod('الرياضيات', 't1', 'أحمد', '8:00', '8:45')] };

describe('saving a timetable from the editor', () => {
  it('refuses a second timetable of a class and hall, and refuses when the lookup fails', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin' }, admin: { role: 'admin' } } });
    school.signIn('admin');
    const service = new DatabaseService({ db, auth: { currentUser: { uid: 'admin' } } as never });
    // With no id the lookup runs first, finds nothing and lets the save through; the returned id
    // is reused below to edit the same document.
    const id = await saveTimetable(service, 'الأول متوسط', 'قاعة 1', week, undefined);
    await expect(saveTimetable(service, 'الأول متوسط', 'قاعة 1', week, undefined)).rejects.toThrow(
      'يوجد جدول مسبقاً لـ الأول متوسط - قاعة 1',
    );
    // Editing the stored one is no duplicate.
    expect(await saveTimetable(service, 'الأول متوسط', 'قاعة 1', {}, id)).toBe(id);

    // A failing lookup finds "nothing" for the lenient reader; the editor must not take that as free.
    const failing = {
      findScheduleForClass: vi
        .fn()
        .mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' })),
      saveSchedule: vi.fn(),
    };
    // The lookup is awaited before the save and not caught, so its own error reaches the caller
    // and `saveSchedule` is never reached.
    await expect(saveTimetable(failing, 'الثاني متوسط', 'قاعة 1', week, undefined)).rejects.toThrow(
      'offline',
    );
    expect(failing.saveSchedule).not.toHaveBeenCalled();
    // One document after three calls: the refused save wrote nothing, and the edit reused the
    // existing document.
    expect((await getDocs(collection(school.seed, 'schedules'))).size).toBe(1);
  });
});

describe('timetable card counts', () => {
  it.each([
    [
      'a saved week with two days of periods',
      { schedule: { الأحد: [{}, {}], الاثنين: [], الثلاثاء: [{}], الخميس: null } },
      2,
      3,
    ],
    [
      'a stored day list only',
      { days: [{ dayName: 'a' }, { dayName: 'b', periods: [] }, { dayName: 'c' }] },
      3,
      0,
    ],
    ['neither', { className: 'x' }, 0, 0],
  ])('%s', (_what, data, days, periods) => {
    // In the first row the lists of 2 and 1 give 2 days and 3 periods; the empty list adds no day
    // and null is skipped. In the second, days is the length of the list, 3, even though no entry
    // has periods.
    expect(timetableCounts(data)).toEqual({ days, periods });
  });
});

describe('exam groups', () => {
  const exam = (subject: string, date?: string) => ({ subject, date, dayName: 'الأحد' });
  // The first and third schedules share a type and hold their dates out of order, so merging and
  // sorting both show. The middle one has no type and no exams, which tests the fallback label and
  // an empty group.
  const docs = [
    {
      className: 'الخامس علمي',
      classroom: 'قاعة 2',
      examType: 'نصف السنة',
      exams: [exam('الفيزياء', '2026-01-12')],
    },
    { className: 'الخامس علمي', classroom: 'قاعة 2', exams: [] },
    {
      className: 'الخامس علمي',
      classroom: 'قاعة 1',
      examType: 'نصف السنة',
      exams: [exam('اللغة العربية', '2026-01-05'), exam('الفيزياء')],
    },
  ];

  it('merges the schedules of one type for a class and sorts them by date', () => {
    const groups = groupClassExams(docs);
    // A missing date sorts as an empty string, ahead of any real one, and year-first dates order
    // correctly as text. The schedule without exams still opens its group here.
    expect(groups.map(([t, list]) => [t, list.map((e) => e.date ?? '')])).toEqual([
      ['نصف السنة', ['', '2026-01-05', '2026-01-12']],
      ['غير محدد', []],
    ]);
  });

  it('gives a teacher only exams of exactly their subject, with the class and hall', () => {
    const groups = groupTeacherExams(docs, 'الفيزياء');
    // The undated entry comes from the last document yet is listed first, since sorting runs after
    // the merge. The untyped schedule has no matching entry, so unlike in the class grouping it
    // opens no group.
    expect(groups).toEqual([
      [
        'نصف السنة',
        [
          { ...exam('الفيزياء'), className: 'الخامس علمي', classroom: 'قاعة 1' },
          { ...exam('الفيزياء', '2026-01-12'), className: 'الخامس علمي', classroom: 'قاعة 2' },
        ],
      ],
    ]);
    // This word is part of the stored subject اللغة العربية, so a substring match would wrongly
    // find it.
    expect(groupTeacherExams(docs, 'العربية')).toEqual([]);
    expect(groupTeacherExams(docs, '')).toEqual([]);
  });

  it('lists the administration’s schedules by type in the order first met', () => {
    const ids = groupSchedulesByType(docs.map((d, i) => ({ ...d, id: `d${i}` })));
    // d2 joins the group that d0 opened, so it is listed before d1 although it comes later in the
    // input.
    expect(ids.map(([t, list]) => [t, list.map((d) => d.id)])).toEqual([
      ['نصف السنة', ['d0', 'd2']],
      ['غير محدد', ['d1']],
    ]);
  });
});

describe('saving an exam schedule', () => {
  it('creates with its creator, then updates the saved keys and keeps the creation ones', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin' }, admin: { role: 'admin' } } });
    const exams = [new ExamDay('2026-01-05', 'الاثنين', 'الفيزياء', '8:00', '10:00', null)];
    const fields = { className: 'الأول متوسط', classroom: 'قاعة 1', examType: 'الشهر الأول', exams };
    // A bare object can stand in for the auth service because saving reads just `currentUser` from
    // it.
    const id = await saveExamSchedule(db, { currentUser: { uid: 'a1' } } as never, fields, undefined);
    // Switches the schedule off and adds a key that saving does not write, so the next save shows
    // what it overwrites and what it leaves alone.
    await setDoc(doc(school.seed, 'exam_schedules', id), { isActive: false, note: 'kept' }, { merge: true });
    await saveExamSchedule(db, { currentUser: null }, { ...fields, exams: [] }, id);
    const stored = (await getDoc(doc(school.seed, 'exam_schedules', id))).data()!;
    // The update writes its own keys: `isActive` returns to true, and `updatedBy` is empty because
    // nobody was signed in. `createdBy` and `note` are not among them and survive.
    expect(stored).toMatchObject({
      createdBy: 'a1',
      updatedBy: '',
      isActive: true,
      exams: [],
      note: 'kept',
      examType: 'الشهر الأول',
    });
    // An update does not create a missing document, so an unknown id fails instead of storing a
    // schedule without its creation fields.
    await expect(saveExamSchedule(db, { currentUser: null }, fields, 'gone')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('the editor’s working copy', () => {
  const p = { subject: 'الفيزياء', teacherId: 't', teacherName: 'م', startTime: '8:00', endTime: '8:45' };
  it('opens a stored day list, fills the five school days and keeps a day outside them', () => {
    const fromDays = initialWeek({
      id: 'a',
      days: [{ dayName: 'الأحد', periods: [p] }, { dayName: 'الاثنين' }],
    });
    // Key order matters in this comparison: stored days come first, then the missing ones in
    // school-day order.
    expect(Object.keys(fromDays)).toEqual(['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس']);
    expect(fromDays.الأحد.map((x) => x.toMap())).toEqual([p]);
    // `schedule` wins over a stored day list; a Saturday key is carried to the next save.
    const both = initialWeek({
      id: 'b',
      schedule: { السبت: [p], الخميس: 'bad' },
      days: [{ dayName: 'الأحد', periods: [p] }],
    });
    // Any key holding a list is copied, whether or not it is a school day, so saving does not lose
    // it.
    expect(both.السبت).toHaveLength(1);
    expect(both.الأحد).toEqual([]);
    // A value that is not a list is skipped, and the day is then filled in as empty.
    expect(both.الخميس).toEqual([]);
  });
});

describe('the exam schedules pupils and teachers see', () => {
  it('are the active ones only: a schedule switched off shows to nobody', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin' }, admin: { role: 'admin' } } });
    const base = { className: 'الخامس علمي', classroom: 'قاعة 2', examType: 'نصف السنة', exams: [] };
    await setDoc(doc(school.seed, 'exam_schedules', 'on'), { ...base, isActive: true });
    await setDoc(doc(school.seed, 'exam_schedules', 'off'), { ...base, isActive: false });
    // A document without `isActive` is left out as well, since an equality filter does not match
    // an absent field.
    await setDoc(doc(school.seed, 'exam_schedules', 'unset'), base);
    const ids = async (q: ReturnType<typeof activeExamSchedulesQuery>) =>
      (await getDocs(q)).docs.map((d) => d.id);
    // The student's grade and section, and the teacher's assigned class, name the same class and
    // hall as the schedules, so the flag is what separates the three.
    await school.put({
      users: {
        s1: { role: 'student', grade: 'الخامس علمي', section: 'قاعة 2' },
        t1: { role: 'teacher', assignedClasses: [{ grade: 'الخامس علمي', classroom: 'قاعة 2' }] },
      },
    });
    school.signIn('s1');
    expect(await ids(classExamSchedulesQuery(db, 'الخامس علمي', 'قاعة 2'))).toEqual(['on']);
    school.signIn('t1');
    expect(await ids(activeExamSchedulesQuery(db))).toEqual(['on']);
  });
});
