/** Failure codes, in the words the hosted document database uses. */
export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/**
 * The union type is gone at run time, so asFirestoreError checks codes against this list. The
 * compiler rejects a misspelt entry but not a missing one, whose errors would then turn into
 * 'unknown'.
 */
export const ERROR_CODES: readonly FirestoreErrorCode[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

export class FirestoreError extends Error {
  /**
   * Matches the name the Firebase SDK gives its own errors, so toString() yields, say,
   * "FirebaseError: [code=aborted]: …".
   */
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

export function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/** Any thrown thing as a FirestoreError, keeping its code when it has one of ours. */
export function asFirestoreError(e: unknown): FirestoreError {
  // Handed back as is, so converting again at each layer keeps the same object and stack.
  if (e instanceof FirestoreError) return e;
  // Anything can be thrown: null, undefined or a plain string simply gives no code here.
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // Only an exact match counts: 'ECONNREFUSED' or a numeric code ends as 'unknown' with its
  // message kept.
  if (typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code)) {
    return new FirestoreError(code as FirestoreErrorCode, message);
  }
  return new FirestoreError('unknown', message);
}
