/*
 * Feeds mapFirebaseAuthError objects shaped like SDK errors, which carry a code, and one plain
 * Error without a code, and compares the code that comes out.
 */
import { expect, test } from 'vitest';
import { mapFirebaseAuthError } from './firebase';

test('hosted sign-in codes lose their prefix; the enumeration-safe answer reads as a wrong password', () => {
  const cases: [unknown, string][] = [
    [{ code: 'auth/wrong-password' }, 'wrong-password'],
    [{ code: 'auth/invalid-credential' }, 'wrong-password'],
    [{ code: 'auth/invalid-login-credentials' }, 'wrong-password'],
    [{ code: 'auth/user-not-found' }, 'user-not-found'],
    [{ code: 'auth/email-already-in-use' }, 'email-already-in-use'],
    [{ code: 'auth/network-request-failed' }, 'network-request-failed'],
    [{ code: 'auth/too-many-requests' }, 'too-many-requests'],
    [new Error('boom'), 'internal-error'],
  ];
  // The code alone is compared; the message is left unchecked.
  for (const [error, code] of cases) expect(mapFirebaseAuthError(error).code).toBe(code);
});
