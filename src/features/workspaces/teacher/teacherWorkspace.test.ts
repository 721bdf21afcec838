/*
 * Tests for the small functions behind the teacher's screens: the homework reminder, the figures
 * and news ages of the home page, the text of the assigned classes, and the password form. They
 * are called directly with plain values, and the current time is passed in as an argument, so no
 * clock or screen has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../../platform/auth';
import { _getAssignedClassesText } from './assignedClassesText';
import { passwordChangeFailureText, validateTeacherPassword } from './TeacherChangePasswordScreen';
import { homeworkReminderText, isHomeworkReminderTime } from './homeworkReminder';
import { _formatDate, classPairs } from './teacherHomeFigures';

describe('homework reminder', () => {
  it.each([
    [13, 59, false],
    [14, 0, true],
    [15, 59, true],
    [16, 0, false],
  ])('at %i:%i the check runs: %s', (h, m, expected) => {
    // The function reads the local hour alone, and this constructor takes local parts, so the
    // result does not depend on the machine's time zone. The pairs sit on both sides of each edge
    // of the window.
    expect(isHomeworkReminderTime(new Date(2026, 2, 5, h, m))).toBe(expected);
  });

  // homeworkReminderText does not read period, so an empty object is enough.
  const lesson = (i: number) => ({
    className: 'الأول متوسط',
    classroom: `قاعة ${i}`,
    subject: 'رياضيات',
    period: {},
  });

  it('lists five lessons and counts the rest', () => {
    // Seven lessons give five lines and 7 - 5 = 2 in the closing text.
    const text = homeworkReminderText([1, 2, 3, 4, 5, 6, 7].map(lesson));
    expect(text.heading).toBe('لديك 7 حصص اليوم لم تدخل لها واجب:');
    expect(text.lines).toHaveLength(5);
    expect(text.lines[0]).toBe('الأول متوسط - قاعة 1 (رياضيات)');
    expect(text.more).toBe('... و 2 حصص أخرى');
    expect(homeworkReminderText([lesson(1)])).toMatchObject({
      heading: 'لديك 1 حصص اليوم لم تدخل لها واجب:',
      more: null,
    });
  });
});

describe('class pairs of the teacher home figures', () => {
  it.each([
    [
      'records, repeats kept, a hall may be missing, a record without a class skipped',
      [
        { class: 'الأول متوسط', classroom: 'قاعة 1' },
        { class: 'الأول متوسط', classroom: 'قاعة 1' },
        { grade: ' الثاني متوسط ' },
        { classroom: 'قاعة 3' },
        'نص',
      ],
      [
        { grade: 'الأول متوسط', classroom: 'قاعة 1' },
        { grade: 'الأول متوسط', classroom: 'قاعة 1' },
        { grade: 'الثاني متوسط', classroom: '' },
      ],
    ],
    [
      'text with " - "',
      'الأول متوسط - قاعة 1+الثاني متوسط - قاعة 2',
      [
        { grade: 'الأول متوسط', classroom: 'قاعة 1' },
        { grade: 'الثاني متوسط', classroom: 'قاعة 2' },
      ],
    ],
    [
      'text split at white space, one word skipped',
      'الرابع علمي أ + علمي',
      [{ grade: 'الرابع علمي', classroom: 'أ' }],
    ],
    ['any other value', 7, []],
  ])('%s', (_name, assigned, expected) => {
    // In the split at white space the last word is the hall and the words before it are the class,
    // so a lone word has no class left and is dropped.
    expect(classPairs(assigned)).toEqual(expected);
  });
});

describe('news age', () => {
  const now = new Date(2026, 2, 5, 10, 0);
  // A negative number of hours gives a time after now.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  it.each([
    [23, 'اليوم'],
    [47, 'أمس'],
    [-23, 'اليوم'],
    [-25, '2026/3/6'],
    [24 * 361, '2025/3/9'],
  ])('%i hours ago reads %s', (hours, expected) => {
    // Age is counted in whole 24-hour spans cut toward zero, not in calendar days: 23 / 24 gives 0
    // although that moment was the day before, and -23 / 24 also counts as 0. At -25 the result is
    // -1, which matches neither word, so the date is shown.
    expect(_formatDate(hoursAgo(hours), now)).toBe(expected);
  });
});

describe('assigned classes text', () => {
  it.each([
    [
      [{ class: 'الأول متوسط', classroom: 'قاعة 1' }, { className: 'الثاني متوسط' }, { classroom: '' }],
      'الأول متوسط (قاعة 1)، الثاني متوسط',
    ],
    ['الأول متوسط - قاعة 1+الثاني متوسط - قاعة 2', 'الأول متوسط - قاعة 1، الثاني متوسط - قاعة 2'],
    [[], 'لا يوجد صفوف مسندة'],
    [undefined, 'لا يوجد صفوف مسندة'],
    [5, 'لا يوجد صفوف مسندة'],
  ])('%j', (assigned, expected) => {
    // Both forms end up joined with the Arabic comma, and a value of another type reads like an
    // empty list.
    expect(_getAssignedClassesText(assigned)).toBe(expected);
  });
});

describe('teacher password change', () => {
  it.each([
    [new AuthError('wrong-password'), 'كلمة المرور الحالية غير صحيحة'],
    [new AuthError('weak-password'), 'كلمة المرور الجديدة ضعيفة'],
    [new AuthError('user-mismatch'), 'حدث خطأ'],
    [new Error('المستخدم غير مسجل الدخول'), 'خطأ: المستخدم غير مسجل الدخول'],
  ])('%s reads %s', (failure, expected) => {
    // A plain Error shows its own message after a prefix, while an AuthError code without a text
    // of its own gets the general one.
    expect(passwordChangeFailureText(failure)).toBe(expected);
  });

  it('checks the fields without trimming', () => {
    // Fields are judged separately: five characters are too few for next, yet confirm passes
    // because it equals next.
    expect(validateTeacherPassword({ current: '', next: '12345', confirm: '12345' })).toEqual({
      current: 'الرجاء إدخال كلمة المرور الحالية',
      next: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
      confirm: null,
    });
    // The trailing space in confirm counts as a difference.
    expect(validateTeacherPassword({ current: ' ', next: '123456', confirm: '123456 ' }).confirm).toBe(
      'كلمة المرور غير متطابقة',
    );
    // Six spaces meet the minimum of six characters.
    expect(validateTeacherPassword({ current: 'x', next: '      ', confirm: '      ' })).toEqual({
      current: null,
      next: null,
      confirm: null,
    });
  });
});
