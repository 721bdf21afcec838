/*
 * Pins how a teacher's assigned classes and halls are read, labelled, written back and toggled.
 * Stored data comes as a list or as one text joined with "+"; readAssignment turns it into
 * entries, the toggles return changed entries, and writeAssignment gives the form to store. The
 * functions work on plain values, so no database or setup is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedClassesText,
  assignmentLabels,
  isHallAssigned,
  readAssignment,
  teacherSubjects,
  toggleHall,
  toggleSubjectChip,
  writeAssignment,
} from './teacherAssignment';

describe('the stored assignment', () => {
  // One entry for each accepted shape: class or grade for the class, classroom or section for the
  // hall, an optional subject, and a ready-made label.
  const list = [
    { class: 'الأول متوسط', classroom: 'قاعة 1' },
    { grade: 'الرابع علمي', classroom: 'قاعة 2' },
    { class: 'السادس علمي', section: 'قاعة 1', subject: 'الفيزياء' },
    'الثاني متوسط - قاعة 3',
  ];

  it('reads both forms into labels', () => {
    expect(assignmentLabels(list)).toEqual([
      'الأول متوسط - قاعة 1',
      'الرابع علمي - قاعة 2',
      'السادس علمي - قاعة 1',
      'الثاني متوسط - قاعة 3',
    ]);
    expect(assignmentLabels(' الأول متوسط - قاعة 1 +الرابع علمي - قاعة 2')).toEqual([
      'الأول متوسط - قاعة 1',
      'الرابع علمي - قاعة 2',
    ]);
    // Parts are trimmed and blank ones dropped, so separators alone yield no label.
    expect(assignmentLabels(' + + ')).toEqual([]);
    expect(assignmentLabels([{ grade: 'الرابع علمي' }])).toEqual(['الرابع علمي']);
  });

  it('writes the list form back with all four keys, whichever keys it was read from', () => {
    // Four entries go in and three come out: the plain label is not carried into the written list.
    // The subject key appears just where the entry had one.
    expect(writeAssignment(readAssignment(list))).toEqual([
      { class: 'الأول متوسط', grade: 'الأول متوسط', classroom: 'قاعة 1', section: 'قاعة 1' },
      { class: 'الرابع علمي', grade: 'الرابع علمي', classroom: 'قاعة 2', section: 'قاعة 2' },
      {
        class: 'السادس علمي',
        grade: 'السادس علمي',
        classroom: 'قاعة 1',
        section: 'قاعة 1',
        subject: 'الفيزياء',
      },
    ]);
  });

  it('shows the card text of each form', () => {
    expect(assignedClassesText(list.slice(0, 2))).toBe('الأول متوسط - قاعة 1,  - قاعة 2');
    expect(assignedClassesText('أ + ب')).toBe('أ + ب');
    expect(assignedClassesText([])).toBe('لا يوجد');
    expect(assignedClassesText(undefined)).toBe('لا يوجد');
  });
});

describe('the assignment dialog', () => {
  it.each([
    ['الاجتماعيات والأخلاقية', ['الاجتماعيات', 'الأخلاقية']],
    ['الرياضيات + الفيزياء', ['الرياضيات', 'الفيزياء']],
    ['الرياضيات والفيزياء', ['الرياضيات والفيزياء']],
    ['الكيمياء و الأحياء', ['الكيمياء', 'الأحياء']],
    ['', []],
  ])('subject text %s offers %o', (text, subjects) => {
    // A spaced "و" or a "+" parts two subjects, but a "و" attached to the word does so for the
    // social studies pair and not for mathematics and physics.
    expect(teacherSubjects(text)).toEqual(subjects);
  });

  it('marks a hall stored as a bare number, and toggles it off and on again', () => {
    const start = readAssignment([{ grade: 'الرابع علمي', classroom: '2' }]);
    expect(isHallAssigned(start, 'الرابع علمي', 2, [], '')).toBe(true);
    const off = toggleHall(start, 'الرابع علمي', 2, [], '');
    expect(off).toEqual([]);
    // Switching the hall on again stores its full name, so the bare "2" it was read from does not
    // return.
    expect(toggleHall(off, 'الرابع علمي', 2, [], '')).toEqual([
      { grade: 'الرابع علمي', classroom: 'قاعة 2' },
    ]);
  });

  it('keeps one hall per subject for a teacher of two subjects', () => {
    const subjects = ['الاجتماعيات', 'الأخلاقية'];
    // With two subjects the same class and hall can be held twice, once for each; switching one
    // off must leave the other entry in place.
    let e = toggleHall([], 'الأول متوسط', 1, subjects, 'الاجتماعيات');
    e = toggleHall(e, 'الأول متوسط', 1, subjects, 'الأخلاقية');
    expect(e.map((x) => x.subject)).toEqual(['الاجتماعيات', 'الأخلاقية']);
    expect(toggleHall(e, 'الأول متوسط', 1, subjects, 'الأخلاقية').map((x) => x.subject)).toEqual([
      'الاجتماعيات',
    ]);
  });

  it('joins and parts quick-pick subjects', () => {
    const both = toggleSubjectChip(toggleSubjectChip('', 'الاجتماعيات'), 'الأخلاقية');
    expect(both).toBe('الاجتماعيات والأخلاقية');
    expect(toggleSubjectChip(both, 'الأخلاقية')).toBe('الاجتماعيات');
    // Removing the first subject must also take away the "و" that joined the second to it.
    expect(toggleSubjectChip(both, 'الاجتماعيات')).toBe('الأخلاقية');
  });
});
