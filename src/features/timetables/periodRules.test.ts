/*
 * Checks which teacher the subject rule picks and which id is read from a record. Each table row
 * gives teacher records, a chosen subject and the expected name; `pick` adds the fixed class and
 * hall and reduces the result to a name or null. The id rule is checked apart, in one expectation
 * over three records.
 */
import { describe, expect, it } from 'vitest';
import { autoSelectTeacher, teacherIdOf } from './periodRules';

/**
 * The class and hall that every row is tested against. `as const` makes it a tuple of two, so it
 * can be spread into the last two parameters of `autoSelectTeacher`.
 */
const CLASS = ['الأول متوسط', 'قاعة 2'] as const;
/**
 * Turns the undefined of "no match" into null, which is what the rows expect. A matched record
 * without a name would give null too, so each record in the table has one.
 */
const pick = (teachers: Record<string, unknown>[], subject: string) =>
  autoSelectTeacher(teachers, subject, ...CLASS)?.name ?? null;

describe('the teacher a subject suggests', () => {
  // The first item of a row only fills `%s` in the test's title. Order matters where a row has two
  // records: 'free' stands before 'assigned' and wins, because an empty assignment list covers
  // every class.
  it.each<[string, Record<string, unknown>[], string, string | null]>([
    ['a subject contained in the chosen one', [{ name: 'a', subject: 'العربية' }], 'اللغة العربية', 'a'],
    [
      'a subject that contains the chosen one, ignoring case and blanks',
      [{ name: 'a', subject: ' الفيزياء والكيمياء ' }],
      'الفيزياء',
      'a',
    ],
    ['an empty subject, which every subject contains', [{ name: 'a' }], 'الحاسوب', 'a'],
    // Each dialog has its own list of subjects; a teacher added from any of them is found.
    ["the add dialog's spelling", [{ name: 'a', subject: 'الانكليزية' }], 'اللغة الانكليزية', 'a'],
    ["the edit dialog's hamza", [{ name: 'a', subject: 'اللغة الإنكليزية' }], 'اللغة الانكليزية', 'a'],
    ['a longer name', [{ name: 'a', subject: 'التربية الإسلامية' }], 'الاسلامية', 'a'],
    [
      'a teacher of the grade in another hall only',
      [{ name: 'a', subject: 'الفيزياء', assignedClasses: [{ class: CLASS[0], classroom: 'قاعة 3' }] }],
      'الفيزياء',
      null,
    ],
    ['another subject', [{ name: 'a', subject: 'الكيمياء' }], 'الفيزياء', null],
    [
      'the first that qualifies: no assignment beats a later one assigned to this very class',
      [
        { name: 'free', subject: 'الفيزياء', assignedClasses: [] },
        {
          name: 'assigned',
          subject: 'الفيزياء',
          assignedClasses: [{ class: CLASS[0], classroom: CLASS[1] }],
        },
      ],
      'الفيزياء',
      'free',
    ],
    [
      'an assignment with an empty hall covers every hall of its grade',
      [
        {
          name: 'other',
          subject: 'الفيزياء',
          assignedClasses: [{ grade: 'الثاني متوسط', section: 'قاعة 2' }],
        },
        { name: 'grade', subject: 'الفيزياء', assignedClasses: [{ grade: CLASS[0] }] },
      ],
      'الفيزياء',
      'grade',
    ],
    [
      'the text form of the assignment',
      [{ name: 't', subject: 'الفيزياء', assignedClasses: 'الثاني متوسط - قاعة 1+الأول متوسط - قاعة 2' }],
      'الفيزياء',
      't',
    ],
    [
      'a text assignment to other classes only',
      [{ name: 't', subject: 'الفيزياء', assignedClasses: 'الثاني متوسط - قاعة 2' }],
      'الفيزياء',
      null,
    ],
  ])('%s', (_what, teachers, subject, expected) => {
    expect(pick(teachers, subject)).toBe(expected);
  });

  it('takes a record’s id from userId, else id', () => {
    // With both ids present 'u' wins over 'i'; a record with neither gives an empty string, not
    // undefined.
    expect([teacherIdOf({ userId: 'u', id: 'i' }), teacherIdOf({ id: 'i' }), teacherIdOf({})]).toEqual([
      'u',
      'i',
      '',
    ]);
  });
});
