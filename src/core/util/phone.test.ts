import { describe, expect, test } from 'vitest';
import { normalizePhoneNumber, phoneLookupValue } from './phone';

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
    expect(normalizePhoneNumber(typed)).toBe(normal);
  });

  test('a text without ASCII digits is looked up as typed, trimmed', () => {
    expect(phoneLookupValue('  abc ')).toBe('abc');
    expect(phoneLookupValue(' 7701234567')).toBe('07701234567');
  });
});
