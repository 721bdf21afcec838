/**
 * The one place where a failure's code becomes the Arabic sentence users read. The technical text
 * stays in the console; screens show this sentence (after "خطأ: " where their bar wants it).
 */

import { type BudgetName, budgetOf } from '../../platform/db/budgets';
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

/**
 * A failure as a screen prints it after its own prefix: a thrown text as itself, a database
 * failure with a known code as its Arabic sentence, any other error as `exceptionPrefix` and
 * its own text (the screens differ only in that prefix).
 */
export function failureText(error: unknown, exceptionPrefix: string): string {
  if (typeof error === 'string') return error;
  const sentence = databaseFailureSentence(error);
  if (sentence) return sentence;
  if (error instanceof Error) return `${exceptionPrefix}${error.message}`;
  return String(error);
}
