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

/** A mobile number in its national form: "07" and nine digits. */
const NATIONAL_MOBILE = /^07\d{9}$/;

/**
 * The one number behind a phone's written forms: "07701234567", "7701234567", "9647701234567",
 * "+964 770 123 4567", "00964 770 123 4567" (also with a "0" after the country code), in any
 * digits, are one mobile number, keyed by its national form "07701234567". Any other text keys by
 * its normal form.
 */
export function phoneNumberKey(text: string): string {
  const normal = normalizePhoneNumber(text);
  const rest = normal.startsWith('00964')
    ? normal.slice(5)
    : normal.startsWith('964')
      ? normal.slice(3)
      : normal;
  if (/^7\d{9}$/.test(rest)) return `0${rest}`;
  return NATIONAL_MOBILE.test(rest) ? rest : normal;
}

/**
 * The texts an account may hold the same number under: the normal form of each of its written
 * forms, and those forms as records written outside the app keep them ("+964…", "7…").
 */
export function phoneForms(text: string): string[] {
  const key = phoneNumberKey(text);
  const own = [normalizePhoneNumber(text), text.trim()];
  if (!NATIONAL_MOBILE.test(key)) return [...new Set(own.filter((v) => v !== ''))];
  const n = key.slice(1);
  const forms = [key, n, `964${n}`, `+964${n}`, `00964${n}`, `9640${n}`, `+9640${n}`, `009640${n}`];
  return [...new Set([...forms, ...own].filter((v) => v !== ''))];
}

/** The normal forms under which the app itself stores this number (typed as "07…", "+964…" or "00964…"). */
export function phoneStoredForms(text: string): string[] {
  const key = phoneNumberKey(text);
  if (!NATIONAL_MOBILE.test(key)) return [normalizePhoneNumber(text)].filter((v) => v !== '');
  const n = key.slice(1);
  return [key, `964${n}`, `00964${n}`];
}
