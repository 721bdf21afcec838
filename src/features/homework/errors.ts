import { failureText } from '../../core/util/errorSentence';

/**
 * The cause of a failure as a user reads it: the Arabic sentence of a database or sign-in code,
 * else the error's own message (the homework services' messages are Arabic already).
 */
export const causeText = (e: unknown): string => failureText(e, { codesOf: 'any', unnamed: 'general' });
