/*
 * Runs checkMarks over a hall of two pupils and checks the outcome kind, plus the marks accepted
 * or the name of the pupil refused.
 */
import { describe, expect, it } from 'vitest';
import { checkMarks } from './gradeEntry';

const students = [
  { id: 'm1', data: { name: 'علي', userId: 'u1' } },
  { id: 'm2', data: { name: 'زيد' } },
];

describe('the marks typed for a hall', () => {
  it.each<[string, string[], { kind: string; marks?: number[]; studentName?: string }]>([
    ['the full mark and zero', ['100', '0'], { kind: 'ok', marks: [100, 0] }],
    ['one above the full mark', ['95', '101'], { kind: 'invalid', studentName: 'زيد' }],
    ['a negative mark', ['-1', ''], { kind: 'invalid', studentName: 'علي' }],
    ['nothing typed', [' ', ''], { kind: 'none' }],
  ])('%s', (_what, typed, expected) => {
    // Typed texts go by position, index 0 for m1 and 1 for m2: ['95', '101'] passes the first and
    // stops at the second.
    const check = checkMarks(students, (id) => typed[id === 'm1' ? 0 : 1]);
    expect(check.kind).toBe(expected.kind);
    if (check.kind === 'ok') expect(check.entries.map((e) => e.mark)).toEqual(expected.marks);
    if (check.kind === 'invalid') expect(check.studentName).toBe(expected.studentName);
  });
});
