/*
 * Pins how typed marks are read, refused, displayed and turned into percentages. Entry and editing
 * use separate parsers that accept different decimal separators, so each typed text is run through
 * both with its own expected result.
 */
import { describe, expect, it } from 'vitest';
import { editMarkError } from './TeacherEditGradeScreen';
import {
  formatGradeNumber,
  markDecimalText,
  parseEditMark,
  parseEntryMark,
  percentageOf,
} from './gradeRecord';

describe('typed marks', () => {
  // typed, at entry, when editing
  const cases: [string, number | null, number | null][] = [
    ['95', 95, 95],
    ['٩٥', 95, 95],
    ['۹۵', 95, 95],
    [' 87.5 ', 87.5, 87.5],
    ['87٫5', 87.5, null],
    ['87،5', 87.5, 87.5],
    ['87,5', null, 87.5],
    ['٨٧٫٥', 87.5, null],
    ['9 5', null, null],
    ['0', 0, 0],
    ['100', 100, 100],
    ['١٠٠', 100, 100],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    ['.', null, null],
    ['1e2', 100, 100],
    ['Infinity', null, null],
    ['NaN', null, null],
    ['95ع', null, null],
    ['', null, null],
  ];
  // The parsers part only on separators: "٫" is read at entry alone, the Latin comma when editing
  // alone, while "،" works in both.
  it.each(cases)('%j reads as %j at entry and %j when editing', (typed, entry, edit) => {
    expect(parseEntryMark(typed)).toBe(entry);
    expect(parseEditMark(typed)).toBe(edit);
  });

  it('the edit field refuses blanks, non-numbers and marks outside 0 to 100, in that order', () => {
    expect(editMarkError('  ')).toBe('الرجاء إدخال الدرجة');
    // Refused as unreadable, not as out of range, because the edit parser leaves "٫" in place.
    expect(editMarkError('٨٧٫٥')).toBe('الرجاء إدخال رقم صحيح');
    expect(editMarkError('100.5')).toBe('الدرجة يجب أن تكون بين 0 و 100');
    expect(editMarkError('-1')).toBe('الدرجة يجب أن تكون بين 0 و 100');
    expect(editMarkError('١٠٠')).toBeNull();
    expect(editMarkError('0')).toBeNull();
  });
});

describe('mark texts', () => {
  it('notices always show a fraction; lists drop a whole one and round to one decimal', () => {
    expect([95, 87.5, 0, 100, 56.99999999999999].map(markDecimalText)).toEqual([
      '95.0',
      '87.5',
      '0.0',
      '100.0',
      '56.99999999999999',
    ]);
    expect(formatGradeNumber(95, '0')).toBe('95');
    expect(formatGradeNumber(87.26, '0')).toBe('87.3');
    expect(formatGradeNumber('٩٥', '0')).toBe('95');
    expect(formatGradeNumber('72،5', '0')).toBe('72.5');
    // Unreadable text and a missing value both give the caller's fallback.
    expect(formatGradeNumber('ممتاز', '0')).toBe('0');
    expect(formatGradeNumber(undefined, '100')).toBe('100');
  });

  it('stores the percentage as computed in floating point', () => {
    // Dividing first matters: 57 / 100 * 100 gives 56.99999999999999, while 57 * 100 / 100 would
    // give 57 and fail this exact comparison.
    expect(percentageOf(57)).toBe(56.99999999999999);
    expect(percentageOf(40, 50)).toBe(80);
    // A full mark of 0 skips the division and returns the mark itself.
    expect(percentageOf(40, 0)).toBe(40);
  });
});
