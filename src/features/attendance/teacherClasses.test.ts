/*
 * Checks how a teacher's loosely written record becomes clean lists: the classes to choose from,
 * the class opened first, and the subjects offered. The inputs cover joined strings, arrays of
 * mixed records and missing fields, and the order of each result matters as well as its content.
 */
import { describe, expect, it } from 'vitest';
import { buildClassList, buildHeaderSubjects, initialClass, subjectChoices } from './teacherClasses';

describe('the class list of a teacher', () => {
  // A trailing "+" still yields an entry, with both parts empty. In the array case 'x' loses to
  // the class beside it, the record with only a hall and the number 7 give nothing, and a third
  // part after the second "-" is dropped.
  it.each([
    [
      'two labels joined by "+", and a trailing "+"',
      'الأول متوسط - قاعة 1+الرابع علمي - قاعة 3+',
      [
        ['الأول متوسط', 'قاعة 1'],
        ['الرابع علمي', 'قاعة 3'],
        ['', ''],
      ],
    ],
    ['a label without "-" divides at its first space', 'السادس قاعة 2', [['السادس', 'قاعة 2']]],
    ['one word is the class alone', 'الخامس', [['الخامس', '']]],
    [
      'records take class before grade, and the hall under any of its keys; one without a class is skipped',
      [
        { class: 'الثاني متوسط', grade: 'x', section: 'قاعة 4' },
        { grade: 'الثالث متوسط', hall: 'قاعة 1' },
        { classroom: 'قاعة 9' },
        'الرابع علمي - قاعة 2 - زائد',
        7,
      ],
      [
        ['الثاني متوسط', 'قاعة 4'],
        ['الثالث متوسط', 'قاعة 1'],
        ['الرابع علمي', 'قاعة 2'],
      ],
    ],
    ['nothing assigned', undefined, []],
  ])('%s', (_what, assignedClasses, expected) => {
    const list = buildClassList({ assignedClasses });
    expect(list.map((c) => [c.grade, c.classroom])).toEqual(expected);
  });

  it('opens the class whose label matches exactly, else the first', () => {
    const list = buildClassList({ assignedClasses: 'الأول متوسط - قاعة 1+الرابع علمي - قاعة 3' });
    // Compares by identity: the result is the entry of the list itself, not a copy.
    expect(initialClass(list, 'الرابع علمي - قاعة 3')).toBe(list[1]);
    // One missing space after the hyphen is enough to miss the match, so the first class opens.
    expect(initialClass(list, 'الرابع علمي -قاعة 3')).toBe(list[0]);
    expect(initialClass([], 'x')).toBeNull();
  });
});

describe('the header subjects', () => {
  // A subject named twice is listed once, and a "و" attached to the second subject is removed when
  // it joins two. A blank text gives the single general subject, so the header is not empty.
  it.each([
    [{ specialization: 'الفيزياء + الكيمياء/الفيزياء' }, ['الفيزياء', 'الكيمياء']],
    [{ subject: 'الاجتماعيات والأخلاقية' }, ['الاجتماعيات', 'الأخلاقية']],
    [{ subject: 'الرياضيات و الحاسوب، اللغة العربية' }, ['الرياضيات', 'الحاسوب', 'اللغة العربية']],
    // A word that merely starts with "و" stays whole.
    [{ subject: 'وطنية' }, ['وطنية']],
    [{ subject: '  ' }, ['عام']],
  ])('%o gives %o', (teacher, expected) => {
    expect(buildHeaderSubjects(teacher)).toEqual(expected);
  });

  it("lists the school subjects after the teacher's, without repeating them", () => {
    const choices = subjectChoices(['الفيزياء', 'عام']);
    // The teacher's two subjects keep their order and the school's list begins at the third place.
    expect(choices.slice(0, 3)).toEqual(['الفيزياء', 'عام', 'التربية الإسلامية']);
    expect(choices.filter((s) => s === 'الفيزياء')).toHaveLength(1);
    expect(choices.at(-1)).toBe('كل الدروس');
  });
});
