export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;

export const MAX_EMAIL_LENGTH = 254;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidEmail(email: unknown): email is string {
  return typeof email === 'string' && email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email);
}

/** The same rule as a body schema states it. */
export const EMAIL_SCHEMA = { type: 'string', maxLength: MAX_EMAIL_LENGTH, pattern: EMAIL.source } as const;

/** A password as an account may hold it; a shorter one is weak, anything else no password. */
export const PASSWORD_SCHEMA = {
  type: 'string',
  minLength: MIN_PASSWORD_LENGTH,
  maxLength: MAX_PASSWORD_LENGTH,
} as const;

/** Addresses are compared without regard to letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export type PasswordProblem = 'weak-password' | 'invalid-argument' | null;

export function passwordProblem(password: unknown): PasswordProblem {
  if (typeof password !== 'string') return 'invalid-argument';
  if (password.length < MIN_PASSWORD_LENGTH) return 'weak-password';
  if (password.length > MAX_PASSWORD_LENGTH) return 'invalid-argument';
  return null;
}
