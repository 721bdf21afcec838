import { toAsciiDigits } from '../roster/arabicSearch';

/**
 * The one phone form that sign-in, password reset and both registrations look phones up in:
 * ASCII digits only (Arabic-Indic digits read as the digits they are), and "0" in front of a ten-digit number that starts with "7".
 */
export function normalizePhoneNumber(text: string): string {
  const digits = toAsciiDigits(text)
    .trim()
    .replace(/[^0-9]/g, '');
  if (digits.length === 10 && digits.startsWith('7')) return `0${digits}`;
  return digits;
}

/** The value a phone lookup uses: the normal form, or the trimmed text when no digit is left. */
export function phoneLookupValue(text: string): string {
  return normalizePhoneNumber(text) || text.trim();
}
