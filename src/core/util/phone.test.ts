/*
 * Checks two levels of reading a phone number. The normal form only cleans the digits and may add
 * a leading zero, so one number can have several normal forms; the number key folds the
 * country-code spellings into a single national form. The lists of forms are checked to hold the
 * shared spellings and to keep other numbers out.
 */
import { describe, expect, test } from 'vitest';
import { normalizePhoneNumber, phoneForms, phoneLookupValue, phoneNumberKey } from './phone';

describe('phone normal form', () => {
  test.each([
    ['770 123 4567', '07701234567'],
    ['07701234567', '07701234567'],
    ['  0770-123-4567 ', '07701234567'],
    ['8701234567', '8701234567'],
    ['+964 770 123 4567', '9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۷۷۰ ۱۲۳ ۴۵۶۷', '07701234567'],
    ['(7)70.123.456', '770123456'],
    ['abc', ''],
  ])('%s → %s', (typed, normal) => {
    // "770 123 4567" has ten digits starting with 7 and gains a zero; "8701234567" starts with 8
    // and "(7)70.123.456" has only nine digits, so both stay without one.
    expect(normalizePhoneNumber(typed)).toBe(normal);
  });

  test('a text without ASCII digits is looked up as typed, trimmed', () => {
    // "abc" normalises to an empty string, which makes the lookup fall back to the trimmed text.
    expect(phoneLookupValue('  abc ')).toBe('abc');
    expect(phoneLookupValue(' 7701234567')).toBe('07701234567');
  });
});

describe('one number in all its written forms', () => {
  // Each form keeps its own normal form (what sign-in looks up) and names the same number.
  test.each([
    ['07711000003', '07711000003'],
    ['7711000003', '07711000003'],
    ['0771 100 0003', '07711000003'],
    ['9647711000003', '9647711000003'],
    ['+964 771 100 0003', '9647711000003'],
    ['00964 771 100 0003', '009647711000003'],
    ['+964 (0) 771-100-0003', '96407711000003'],
    ['٠٧٧١١٠٠٠٠٠٣', '07711000003'],
    ['+٩٦٤ ٧٧١ ١٠٠ ٠٠٠٣', '9647711000003'],
    ['۰۰۹۶۴۷۷۱۱۰۰۰۰۰۳', '009647711000003'],
  ])('%s: normal form %s, number 07711000003', (typed, normal) => {
    expect(normalizePhoneNumber(typed)).toBe(normal);
    // "9647711000003" loses 964 and gains a zero; "96407711000003" loses 964 and already has it.
    expect(phoneNumberKey(typed)).toBe('07711000003');
    expect(phoneForms(typed)).toEqual(
      expect.arrayContaining(['07711000003', '9647711000003', '009647711000003']),
    );
  });

  test.each([
    ['07711000004', '07711000004'],
    ['964771100000', '964771100000'],
    ['8701234567', '8701234567'],
    ['abc', ''],
  ])('%s is another number (%s)', (typed, key) => {
    // "964771100000" leaves nine digits after 964, too few for a mobile number, so the key stays
    // the whole normal form.
    expect(phoneNumberKey(typed)).toBe(key);
    expect(phoneForms(typed)).not.toContain('07711000003');
  });
});
