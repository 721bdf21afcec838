/*
 * Runs classLabelsOf over both stored forms of a teacher's classes, a list of records and one
 * joined text, and over repeated, unusable and missing input.
 */
import { describe, expect, it } from 'vitest';
import { classLabelsOf } from './teacherClasses';

describe('classLabelsOf', () => {
  // A label needs a grade, so 'x' and a lone classroom give nothing; spaces around a hall are
  // trimmed.
  it.each([
    [
      'records, with either key pair',
      [
        { grade: 'الأول متوسط', classroom: 'قاعة 1' },
        { class: 'الثاني متوسط', section: ' قاعة 2 ' },
      ],
      ['الأول متوسط - قاعة 1', 'الثاني متوسط - قاعة 2'],
    ],
    ['a whole grade as the grade alone', [{ grade: 'الثالث متوسط' }], ['الثالث متوسط']],
    ['one text of labels', 'الأول متوسط - قاعة 1+الثالث متوسط', ['الأول متوسط - قاعة 1', 'الثالث متوسط']],
    [
      'repeats once, nothing from junk',
      [{ grade: 'أ', classroom: 'ب' }, { grade: 'أ', classroom: 'ب' }, 'x', { classroom: 'ب' }],
      ['أ - ب'],
    ],
    ['nothing stored', undefined, []],
  ])('%s', (_label, stored, labels) => {
    expect(classLabelsOf(stored)).toEqual(labels);
  });
});
