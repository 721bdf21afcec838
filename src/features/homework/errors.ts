import { errorCode, errorSentence } from '../../core/util/errorSentence';

/**
 * The cause of a failure as a user reads it: the Arabic sentence of a database or sign-in code,
 * else the error's own message (the homework services' messages are Arabic already).
 */
export function causeText(e: unknown): string {
  if (errorCode(e)) return errorSentence(e);
  return e instanceof Error ? e.message : String(e);
}
