import { Collections } from '../../core/constants/dataModel';
import type { DataMap } from '../../core/models/textFields';
import { docFromData } from '../../core/services/dataIds';
import { type Auth, AuthError, deleteAuthInstance, getAuth, signOut } from '../../platform/auth';
import { appConfig } from '../../platform/config';
import { type Firestore, setDoc } from '../../platform/db';
import { createAccountWith, secureRandomInt, studentFieldRules } from '../auth';
import { normalizePhoneNumber } from '../../core/util/phone';

/** The 57 characters of generated staff passwords: no I, O, l, 0 or 1. */
export const STAFF_PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const TEACHER_PASSWORD_PREFIX = 'Rlm#';
export const ASSISTANT_PASSWORD_PREFIX = 'Obrn#';

/** A role's prefix and six characters drawn on their own from the secure source. */
export function generateStaffPassword(prefix: string): string {
  let out = prefix;
  for (let i = 0; i < 6; i++)
    out += STAFF_PASSWORD_ALPHABET[secureRandomInt(0, STAFF_PASSWORD_ALPHABET.length - 1)];
  return out;
}

/** "T" and a number from 1000 to 9999; it only makes the login e-mail unique. */
export function generateTeacherNumber(): string {
  return `T${secureRandomInt(1000, 9999)}`;
}

export function loginEmailFor(localPart: string): string {
  return `${localPart}@${appConfig().loginEmailDomain}`;
}

/**
 * A staff phone as the log-in looks it up: the app's normal form. Refused (with the sentence to
 * show) unless it is what student registration accepts: 11 digits from 07, or 10 from 7.
 */
export function staffPhone(typed: string): { phone: string } | { refusal: string } {
  if (typed.trim() === '') return { refusal: 'مطلوب' };
  const refusal = studentFieldRules.phone(typed);
  return refusal === null ? { phone: normalizePhoneNumber(typed) } : { refusal };
}

/** The sign-in error under a failure, when there is one (also when a screen reworded it). */
export function signInRefusalOf(e: unknown): AuthError | undefined {
  if (e instanceof AuthError) return e;
  if (e instanceof Error && e.cause instanceof AuthError) return e.cause;
  return undefined;
}

/** The code of the sign-in error under a failure. */
export const authCodeOf = (e: unknown): string | undefined => signInRefusalOf(e)?.code;

export interface StaffCreation {
  /** The temporary instance's name: the role's prefix and the time in milliseconds. */
  instancePrefix: 'TeacherApp_' | 'AssistantApp_';
  email: string;
  password: string;
  /** The `users` document, written through the default instance under the new account's id. */
  userDoc: DataMap;
}

export interface StaffDeps {
  makeAuth?: (name: string) => Auth;
  dropAuth?: (name: string) => Promise<void>;
  now?: () => number;
}

/**
 * Creates a staff account on a temporary named instance, so that the administrator stays signed
 * in, and writes its `users` document. When the write fails the new account is deleted again on
 * that instance; a failed sign-out of the instance afterwards is only logged, since the account
 * and its document exist and the credentials must still be shown.
 */
export async function createStaffAccount(
  db: Firestore,
  c: StaffCreation,
  deps: StaffDeps = {},
): Promise<string> {
  const name = `${c.instancePrefix}${(deps.now ?? Date.now)()}`;
  let temp: Auth | null = null;
  try {
    temp = (deps.makeAuth ?? getAuth)(name);
    const user = await createAccountWith(temp, c.email, c.password, async ({ uid }) => {
      await setDoc(docFromData(db, Collections.users, uid), c.userDoc);
    });
    try {
      await signOut(temp);
    } catch (e) {
      console.warn('⚠️ The temporary sign-in instance could not sign out:', e);
    }
    return user.uid;
  } finally {
    if (temp) await (deps.dropAuth ?? deleteAuthInstance)(name).catch(() => undefined);
  }
}

/** The e-mail of the account signed in on the default instance, for `createdBy`; "admin" without one. */
export function creatorEmail(): string {
  try {
    return getAuth().currentUser?.email || 'admin';
  } catch {
    return 'admin';
  }
}
