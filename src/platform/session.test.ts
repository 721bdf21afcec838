/*
 * Feeds sequences of user ids through watchAccount and counts how often an onAccountEnded listener
 * runs.
 */
import { expect, test } from 'vitest';
import { onAccountEnded, watchAccount } from './session';

// Only a change away from a non-null id counts: in 'a', null, 'b' the null ends 'a', and 'b' then
// follows null, giving one.
test.each([
  ['the session of the last run comes back', [null, 'a'], 0],
  ['nobody was signed in', [null, null], 0],
  ['a token refresh of the same account', ['a', 'a', 'a'], 0],
  ['a sign-out', ['a', null], 1],
  ['a sign-out, then the next account signs in', ['a', null, 'b'], 1],
  ['another account in place of the first', ['a', 'b'], 1],
] as const)('%s: the account ends %i time(s)', (_case, uids, ends) => {
  let emit: (uid: string | null) => void = () => {};
  let ended = 0;
  const stopListening = onAccountEnded(() => ended++);
  const stopWatching = watchAccount((listener) => {
    emit = listener;
    return () => {};
  });
  for (const uid of uids) emit(uid);
  stopWatching();
  stopListening();
  expect(ended).toBe(ends);
});
