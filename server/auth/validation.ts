export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidEmail(email: unknown): email is string {
  return typeof email === 'string' && email.length <= 254 && EMAIL.test(email);
}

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
