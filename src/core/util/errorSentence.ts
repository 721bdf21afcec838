/**
 * The one place where a failure's code becomes the Arabic sentence users read. The technical text
 * stays in the console; screens show this sentence (after "خطأ: " where their bar wants it).
 */

import { type BudgetName, budgetOf } from '../../platform/db/budgets';
import { AuthError } from '../../platform/auth/types';
import { FirestoreError } from '../../platform/db/errors';

const SENTENCES: Record<string, string> = {
  unavailable: 'تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.',
  'network-request-failed': 'تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.',
  // The call may still land after the wait, so the user checks before sending it again.
  'deadline-exceeded': 'لم يرد الخادم في الوقت المحدد، وقد يكون طلبك قد وصل. تحقق قبل إعادة المحاولة.',
  'permission-denied': 'ليست لديك صلاحية للوصول إلى هذه البيانات.',
  unauthenticated: 'انتهت جلسة الدخول. سجّل الدخول من جديد.',
  'user-token-expired': 'انتهت جلسة الدخول. سجّل الدخول من جديد.',
  'not-found': 'لم يتم العثور على البيانات المطلوبة.',
  'already-exists': 'هذه البيانات موجودة مسبقاً.',
  'resource-exhausted': 'الخادم مشغول حالياً. حاول بعد قليل.',
  'too-many-requests': 'محاولات كثيرة. حاول بعد قليل.',
  'invalid-argument': 'البيانات المرسلة غير صالحة.',
  'failed-precondition': 'لا يمكن تنفيذ العملية في الحالة الحالية.',
  aborted: 'توقفت العملية بسبب تعارض. حاول مرة أخرى.',
  cancelled: 'أُلغيت العملية.',
};

/** A refusal for a budget of the account, by the budget it went past. */
const BUDGET_SENTENCES: Record<BudgetName, string> = {
  writes:
    'تجاوزت الحد المسموح به من الحفظ في الدقيقة، ولم يُحفظ شيء من هذه العملية. انتظر دقيقة ثم حاول مرة أخرى.',
  text: 'النص أطول من المسموح به، ولم يُرسل شيء. اختصره ثم حاول مرة أخرى.',
};

const FALLBACK = 'حدث خطأ غير متوقع. حاول مرة أخرى.';

/** The code of a failure: a database or sign-in error's `code`, without an "auth/" prefix. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code.replace(/^auth\//, '') : undefined;
}

/**
 * The Arabic sentence of a database failure whose code has one (an unreachable server, a refused
 * read, ...), for the screens that otherwise print the error's own, English, text.
 */
export function databaseFailureSentence(error: unknown): string | undefined {
  if (!(error instanceof FirestoreError)) return undefined;
  return budgetSentence(error) ?? SENTENCES[error.code];
}

function budgetSentence(error: unknown): string | undefined {
  if (errorCode(error) !== 'resource-exhausted') return undefined;
  const message = (error as { message?: unknown }).message;
  const budget = typeof message === 'string' ? budgetOf(message) : undefined;
  return budget && BUDGET_SENTENCES[budget];
}

/** The Arabic sentence for a failure; unknown codes and plain errors get a general sentence. */
export function errorSentence(error: unknown): string {
  const code = errorCode(error);
  return budgetSentence(error) ?? ((code && SENTENCES[code]) || FALLBACK);
}

/** What one screen's failure texts differ in; every field may be left out. */
export interface Wording {
  /** Put before the own message of an error that no sentence names ("Exception: ", or nothing). */
  prefix?: string;
  /**
   * The failures read by their code: database failures (the default), sign-in failures, every
   * failure with a code, or none (every error shows its own message).
   */
  codesOf?: 'database' | 'sign-in' | 'any' | 'none';
  /** The area's own sentences by code (its sign-in refusals), read before the shared ones. */
  codes?: Readonly<Record<string, string>>;
  /** Whether the shared sentences (an unreachable server, a refused read, …) are read; they are. */
  shared?: boolean;
  /**
   * A failure read by its code that no sentence names: its own message after the prefix (the
   * default), the general sentence, or a text of the area's own.
   */
  unnamed?: 'message' | 'general' | { text: string };
}

function readsCode(error: unknown, codesOf: Wording['codesOf']): boolean {
  switch (codesOf ?? 'database') {
    case 'database':
      return error instanceof FirestoreError;
    case 'sign-in':
      return error instanceof AuthError;
    case 'any':
      return errorCode(error) !== undefined;
    default:
      return false;
  }
}

/**
 * The one reading of a failure as a screen prints it after its own prefix: a thrown text as
 * itself; a failure read by its code as the area's sentence or the shared one for that code;
 * any other error as the wording's prefix and its own message. The screens differ only in the
 * wording they pass.
 */
export function failureText(error: unknown, wording: Wording = {}): string {
  if (typeof error === 'string') return error;
  const own = error instanceof Error ? `${wording.prefix ?? ''}${error.message}` : String(error);
  if (!readsCode(error, wording.codesOf)) return own;
  const sentence = namedSentence(error, wording);
  if (sentence) return sentence;
  const unnamed = wording.unnamed ?? 'message';
  if (unnamed === 'general') return FALLBACK;
  if (unnamed === 'message') return own;
  return unnamed.text;
}

/** The sentence the wording names for a failure's code (the area's, else the shared one); none for others. */
export function namedSentence(error: unknown, wording: Wording = {}): string | undefined {
  if (!readsCode(error, wording.codesOf)) return undefined;
  const code = errorCode(error) ?? '';
  if (wording.codes && Object.hasOwn(wording.codes, code)) return wording.codes[code];
  if (wording.shared === false) return undefined;
  return budgetSentence(error) ?? SENTENCES[code];
}

/** A failure's own message (no sentence for any code): the technical text a few screens print. */
export const ownMessage = (error: unknown): string => failureText(error, { codesOf: 'none' });
