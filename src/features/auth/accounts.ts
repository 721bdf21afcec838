import { namedSentence } from '../../core/util/errorSentence';
import { type Auth, type User, createUserWithEmailAndPassword } from '../../platform/auth';

export const EMAIL_IN_USE = 'هذا البريد الإلكتروني مسجل به حساب آخر مسبقاً. يرجى استخدام بريد آخر.';
export const EMAIL_INVALID = 'صيغة البريد الإلكتروني غير صالحة.';

/** The sentence for the two refusals of account creation that the screens name; undefined for any other error. */
export const accountRefusal = (e: unknown): string | undefined =>
  namedSentence(e, {
    codesOf: 'sign-in',
    shared: false,
    codes: { 'email-already-in-use': EMAIL_IN_USE, 'invalid-email': EMAIL_INVALID },
  });

/** Creates the sign-in account, turning the two refusals the screens name into their sentences. */
async function createAccount(auth: Auth, email: string, password: string): Promise<User> {
  try {
    return (await createUserWithEmailAndPassword(auth, email, password)).user;
  } catch (e) {
    const refusal = accountRefusal(e);
    // The refusal keeps the sign-in error as its cause, for screens that word it by code.
    throw refusal === undefined ? e : new Error(refusal, { cause: e });
  }
}

/** Takes back an account whose documents could not be written, so its e-mail is free again. */
async function undoAccount(auth: Auth, user: User): Promise<void> {
  try {
    await auth.deleteUser(user);
  } catch (e) {
    console.error('❌ Could not remove the account after a failed registration:', e);
  }
}

/**
 * Creates the account on `auth` (which signs it in), then runs `write` with it, the writes that
 * belong to the new account. When `write` fails, the account is taken back and the failure passes on.
 */
export async function createAccountWith(
  auth: Auth,
  email: string,
  password: string,
  write: (user: User) => Promise<void>,
): Promise<User> {
  const user = await createAccount(auth, email, password);
  try {
    await write(user);
  } catch (e) {
    await undoAccount(auth, user);
    throw e;
  }
  return user;
}
