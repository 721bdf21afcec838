import { failureText } from '../../../core/util/errorSentence';
import {
  AuthError,
  EmailAuthProvider,
  getAuth,
  reauthenticateWithCredential,
  updatePassword,
} from '../../../platform/auth';

/** Thrown when nobody, or an account without an e-mail address, is signed in. */
export const notSignedInText = 'المستخدم غير مسجل الدخول';

/**
 * Proves the current password again, then sets the new one, both as typed. False when nobody is
 * signed in; an account without an e-mail address fails.
 */
export async function changeOwnPassword(currentPassword: string, newPassword: string): Promise<boolean> {
  const user = getAuth().currentUser;
  if (!user) return false;
  if (!user.email) throw new Error(notSignedInText);
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
  await updatePassword(user, newPassword);
  return true;
}

export function isWrongPassword(e: unknown): boolean {
  return e instanceof AuthError && e.code === 'wrong-password';
}

/**
 * A failure as the account screens show it after "خطأ: ": the sign-in refusals' own sentences, else
 * the shared sentence of its code, else the general one, so that no English text reaches the screen.
 */
export const accountFailureText = (e: unknown): string =>
  failureText(e, {
    codesOf: 'any',
    unnamed: 'general',
    codes: {
      'wrong-password': 'كلمة المرور الحالية غير صحيحة',
      'weak-password': 'كلمة المرور الجديدة ضعيفة',
      'network-request-failed': 'خطأ في الاتصال بالإنترنت',
      'too-many-requests': 'تم تجاوز عدد المحاولات المسموح، حاول لاحقاً',
      'requires-recent-login': 'يرجى تسجيل الدخول من جديد',
    },
  });
