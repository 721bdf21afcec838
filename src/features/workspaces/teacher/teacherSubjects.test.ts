/*
 * Table tests for turning a teacher's record into a list of subjects, choosing the one to start
 * with, and narrowing the record to it. The second group feeds the list from _extractSubjects into
 * _getScopedTeacherData, since the length of that list decides whether narrowing happens. The
 * functions take plain values and keep no state, so there is no set-up and the cases can run in
 * either order.
 */
import { describe, expect, it } from 'vitest';
import { _extractSubjects, _getScopedTeacherData, initialActiveSubject } from './teacherSubjects';

describe('teacher subjects', () => {
  it.each([
    ['two subjects joined with "and"', { subject: 'الاجتماعيات و الاخلاقية' }, ['الاجتماعيات', 'الأخلاقية']],
    [
      'the crimes subject joined to social studies',
      { subject: 'اجتماعيات وجرائم البعث' },
      ['الاجتماعيات', 'جرائم حزب البعث'],
    ],
    ['a plus sign', { subject: 'رياضيات + فيزياء' }, ['رياضيات', 'فيزياء']],
    ['an Arabic comma', { subject: 'رياضيات، فيزياء' }, ['رياضيات', 'فيزياء']],
    ['the word "and"', { subject: 'رياضيات و فيزياء' }, ['رياضيات', 'فيزياء']],
    [
      'a single subject with assignments naming another',
      { subject: 'رياضيات', assignedClasses: [{ class: 'الأول متوسط', subject: 'فيزياء' }] },
      ['فيزياء'],
    ],
    [
      'two spellings of one subject in the assignments',
      {
        assignedClasses: [
          { subject: 'اجتماعيات' },
          { subject: ' الاجتماعيات ' },
          { subject: '  ' },
          'الأول متوسط',
        ],
      },
      ['الاجتماعيات'],
    ],
    [
      'assignment subjects after those of the subject text',
      { subject: 'رياضيات+فيزياء', assignedClasses: [{ subject: 'كيمياء' }, { subject: 'فيزياء' }] },
      ['رياضيات', 'فيزياء', 'كيمياء'],
    ],
    [
      'assignments as text give none',
      { subject: 'رياضيات', assignedClasses: 'الأول متوسط - قاعة 1' },
      ['رياضيات'],
    ],
    ['a subject of spaces only', { subject: '   ' }, ['']],
    ['no subject anywhere', { assignedClasses: [] }, []],
  ])('%s', (_name, teacher, expected) => {
    // toEqual on arrays also checks the order, so first-seen order is part of the contract. In the
    // row with a single subject, 'رياضيات' holds no separator and yields no pieces; the
    // assignment's 'فيزياء' then fills the list, and the fallback to the stored text is not
    // reached.
    expect(_extractSubjects(teacher)).toEqual(expected);
  });

  it('the first subject is active, else the stored subject, else none', () => {
    // The list wins over the stored text: with an empty list the same record would give 'أ+ب'
    // whole.
    expect(initialActiveSubject({ subject: 'أ+ب' }, ['أ', 'ب'])).toBe('أ');
    expect(initialActiveSubject({ subject: '   ' }, [''])).toBe('');
    expect(initialActiveSubject({}, [])).toBeNull();
  });
});

describe('teacher data narrowed to the active subject', () => {
  // One assignment names the other subject, two name the ethics subject in different spellings,
  // two name none, and one is not a record.
  const teacher = {
    name: 'سعاد',
    subject: 'الاجتماعيات و الاخلاقية',
    assignedClasses: [
      { class: 'الأول متوسط', classroom: 'قاعة 1', subject: 'اجتماعيات' },
      { class: 'الأول متوسط', classroom: 'قاعة 2', subject: 'الاخلاقية' },
      { class: 'الثاني متوسط', classroom: 'قاعة 1', subject: ' الأخلاقية ' },
      { class: 'الثالث متوسط', classroom: 'قاعة 4' },
      { class: 'الثالث متوسط', classroom: 'قاعة 5', subject: ' ' },
      'الرابع علمي - قاعة 1',
    ],
  };

  it('keeps the active subject, the assignments without one and the non-records', () => {
    const subjects = _extractSubjects(teacher);
    const scoped = _getScopedTeacherData(teacher, subjects, 'الأخلاقية');
    expect(scoped?.subject).toBe('الأخلاقية');
    expect(scoped?.name).toBe('سعاد');
    // Six entries less the one of the other subject leaves five.
    expect(scoped?.assignedClasses).toHaveLength(5);
    expect(scoped?.assignedClasses).not.toContainEqual(teacher.assignedClasses[0]);
    expect(teacher.assignedClasses).toHaveLength(6); // the stored record is left alone
  });

  it('with one subject, or none active, hands over the stored record itself', () => {
    const one = { subject: 'رياضيات', assignedClasses: [{ subject: 'فيزياء' }] };
    // toBe compares identity. The list here is just 'فيزياء', one entry, so no copy is made.
    expect(_getScopedTeacherData(one, _extractSubjects(one), 'فيزياء')).toBe(one);
    expect(_getScopedTeacherData(teacher, ['أ', 'ب'], null)).toBe(teacher);
    expect(_getScopedTeacherData(null, [], null)).toBeNull();
  });

  it('leaves assignments in the text form unchanged', () => {
    const textual = {
      subject: 'رياضيات+فيزياء',
      assignedClasses: 'الأول متوسط - قاعة 1+الثاني متوسط - قاعة 2',
    };
    const scoped = _getScopedTeacherData(textual, _extractSubjects(textual), 'فيزياء');
    // The spread carries the text over as it is, because the filter runs on arrays alone.
    expect(scoped).toEqual({ ...textual, subject: 'فيزياء' });
  });
});
