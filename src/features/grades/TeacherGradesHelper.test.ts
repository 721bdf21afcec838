/*
 * Checks the helper with plain record objects and no rendering: filter options first, then the
 * filtered and sorted list, then class labels. The list tests share four records, a to d, and
 * compare only the ids that come back, so the order is tested together with the filtering. Times
 * are fixed through day() or a clock passed in, which keeps the results independent of when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { TeacherGradesHelper as H } from './TeacherGradesHelper';

/**
 * Months count from 0 in Date.UTC, so day(5) is 5 January 2026 at midnight UTC, whatever the
 * machine's time zone.
 */
const day = (d: number) => Timestamp.fromMillis(Date.UTC(2026, 0, d));

describe('filter options', () => {
  it('merges the spellings of a subject and uses the teacher subject only for records without one', () => {
    const records = [
      { subject: 'اجتماعيات' },
      { subject: 'الاجتماعيات' },
      { subject: 'الاخلاقية' },
      { subject: 'الأخلاقية' },
      { subject: 'تاريخ جرائم' },
      {},
    ];
    // The last record has no subject and takes the teacher's. The expected names go through the
    // default sort, which compares UTF-16 code units just as the helper does.
    expect(H.extractSubjectOptions(records, { subject: 'الرياضيات' })).toEqual([
      'الكل',
      ...['الاجتماعيات', 'الأخلاقية', 'جرائم حزب البعث', 'الرياضيات'].sort(),
    ]);
    // With no teacher data the empty record yields no name and adds no option.
    expect(H.extractSubjectOptions([{ subject: 'العربية' }, {}], null)).toEqual(['الكل', 'العربية']);
  });

  it('orders exam types as listed, unlisted ones after them', () => {
    const records = [
      { examType: 'نهاية السنة' },
      { examType: 'اختبار قصير' },
      { examType: 'الشهر الأول' },
      { examType: 'الشهر الاول ' },
      { examType: 'أ' },
    ];
    // The two spellings of the first month differ in an alef and a trailing space; the first one
    // met is kept. The last two types are unlisted and follow in code unit order.
    expect(H.extractExamTypeOptions(records)).toEqual([
      'الكل',
      'الشهر الأول',
      'نهاية السنة',
      'أ',
      'اختبار قصير',
    ]);
  });

  it('offers the assigned classes even without records, and each class once', () => {
    // Covers the three kinds of entry in the array: a map that names its class under grade, a
    // ready label, and a null that is skipped.
    const teacher = {
      assignedClasses: [{ grade: 'الرابع علمي', classroom: 'قاعة 2' }, 'الخامس علمي - قاعة 1', null],
    };
    const records = [{ class: 'الرابع علمي', classroom: 'قاعة 2' }, { class: 'السادس علمي' }];
    expect(H.extractClassOptions(records, teacher)).toEqual([
      'الكل',
      ...['الرابع علمي - قاعة 2', 'الخامس علمي - قاعة 1', 'السادس علمي'].sort(),
    ]);
    expect(
      H.extractClassOptions([], { assignedClasses: 'الأول متوسط - قاعة 1+ الثاني متوسط - قاعة 3' }),
    ).toEqual(['الكل', 'الأول متوسط - قاعة 1', 'الثاني متوسط - قاعة 3']);
  });
});

describe('filterAndSortGradeItems', () => {
  const items = [
    {
      id: 'a',
      studentName: 'علي حسن',
      class: 'الرابع علمي',
      classroom: 'قاعة 1',
      examType: 'الشهر الأول',
      subject: 'الرياضيات',
      timestamp: day(1),
      updatedAt: day(20),
    },
    {
      id: 'b',
      studentName: 'حسن علي',
      class: 'الرابع علمي',
      classroom: 'قاعة 2',
      examType: 'الشهر الأول',
      timestamp: day(10),
    },
    {
      id: 'c',
      studentName: 'زينب',
      class: 'الخامس علمي',
      classroom: 'قاعة 1',
      examType: 'نصف السنة',
      subject: 'الفيزياء',
      createdAt: day(5),
    },
    {
      id: 'd',
      studentName: 'علي',
      class: 'الرابع علمي',
      classroom: 'قاعة 1',
      examType: 'الشهر الأول',
      subject: 'الرياضيات',
    },
  ];
  // Filters left out are off. The teacher's subject is passed as the fallback, which matters for
  // b, the one record without a subject.
  const run = (q: string, cls = 'الكل', exam = 'الكل', subject = 'الكل') =>
    H.filterAndSortGradeItems(items, (r) => r, 'الرياضيات', q, cls, exam, subject).map((r) => r.id);

  it('sorts by the last change, newest first, records without a time last', () => {
    // Record a counts by its updatedAt, day 20, and not its timestamp, day 1. Then come b at day
    // 10, c at day 5, and d, whose time is 0.
    expect(run('')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a grade name keeps all its halls; a full label keeps one hall', () => {
    expect(run('', 'الرابع علمي')).toEqual(['a', 'b', 'd']);
    expect(run('', 'الرابع علمي - قاعة 1')).toEqual(['a', 'd']);
  });

  it('filters by exam type and by subject, the fallback subject standing for a missing one', () => {
    expect(run('', 'الكل', 'نصف السنة')).toEqual(['c']);
    expect(run('', 'الكل', 'الكل', 'الرياضيات')).toEqual(['a', 'b', 'd']);
  });

  it('ranks an exact name before partial ones whatever the times', () => {
    // Record d has no time at all, yet it leads because its whole name is the query.
    expect(run('علي')).toEqual(['d', 'a', 'b']);
    expect(run('فيزياء')).toEqual(['c']);
  });

  it('reads a pending server time as now, so a fresh record sorts first', () => {
    const pending = [...items, { id: 'p', studentName: 'س', updatedAt: null, timestamp: null }];
    // The clock stands at 1 June 2026, later than the newest stored time, 20 January.
    const now = () => Date.UTC(2026, 5, 1);
    expect(H.filterAndSortGradeItems(pending, (r) => r, null, '', 'الكل', 'الكل', 'الكل', now)[0].id).toBe(
      'p',
    );
    expect(H.extractTimestampMillis({ timestamp: '2026-01-02T00:00:00Z' })).toBe(Date.UTC(2026, 0, 2));
    // Text that is not a date is passed over, and the search goes on to createdAt.
    expect(H.extractTimestampMillis({ timestamp: 'أمس', createdAt: 5 })).toBe(5);
  });
});

describe('formatClassLabel and normalizeSubject', () => {
  it.each([
    ['الرابع علمي', 'قاعة 1', 'الرابع علمي - قاعة 1'],
    [' الرابع علمي ', null, 'الرابع علمي'],
    [undefined, 'قاعة 1', 'قاعة 1'],
    [null, '  ', ''],
  ])('%j and %j give %j', (c, h, label) => expect(H.formatClassLabel(c, h)).toBe(label));
});
