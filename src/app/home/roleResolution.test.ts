/*
 * Pins down how resolveRole chooses between the parent record, the users document, the remembered
 * role and the device cache, and when it signs out instead. Each case builds its own in-memory
 * sources, runs the decision, then compares both the answer and what was left in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RoleSources, resolveRole } from './roleResolution';

type Doc = { exists: boolean; role?: unknown };
/**
 * A promise that never settles stands for a read without an answer, so only a time limit inside
 * resolveRole can get past it.
 */
const never = () => new Promise<never>(() => {});

/**
 * Anything left out means "not there": with no options the account has no parent record, no users
 * document and no cached copy. The returned data object is the live store, so a test can see what
 * was written or removed.
 */
function sources(opts: {
  parent?: boolean | 'hang' | 'fail';
  user?: Doc | 'hang' | 'fail';
  cachedUser?: Doc | 'fail';
  remembered?: { role: string; uid: string };
  signOutFails?: boolean;
}) {
  const data: Record<string, string> = {};
  // Fills the store under the keys resolveRole reads, as if an earlier start had saved the role
  // along with its owner.
  if (opts.remembered) {
    data.cached_user_role = opts.remembered.role;
    data.cached_user_role_uid = opts.remembered.uid;
  }
  const signOut = vi.fn(async () => {
    if (opts.signOutFails) throw new Error('offline');
  });
  const src: RoleSources = {
    uid: 'u1',
    parentExists: async () => {
      if (opts.parent === 'hang') return never();
      if (opts.parent === 'fail') throw new Error('unavailable');
      return opts.parent ?? false;
    },
    readUser: async () => {
      if (opts.user === 'hang') return never();
      if (opts.user === 'fail') throw new Error('unavailable');
      return opts.user ?? { exists: false };
    },
    readUserFromCache: async () => {
      if (opts.cachedUser === 'fail') throw new Error('not cached');
      return opts.cachedUser ?? { exists: false };
    },
    signOut,
    store: {
      getString: async (k) => data[k] ?? null,
      setString: async (k, v) => {
        data[k] = v;
      },
      remove: async (k) => void delete data[k],
    },
  };
  return { src, data, signOut };
}

// Fake timers from the waiting test would otherwise leak into the tests after it.
afterEach(() => vi.useRealTimers());

describe('resolveRole', () => {
  // Each row holds a name, the options, the expected role and the role expected in the store. An
  // undefined last value means the answer must not be saved: offline with nothing cached gives
  // student, but the store stays empty.
  it.each([
    [
      'parent first, even with a users document',
      { parent: true, user: { exists: true, role: 'teacher' } },
      'parent',
      'parent',
    ],
    ['missing role reads as student', { user: { exists: true } }, 'student', 'student'],
    ['null role reads as student', { user: { exists: true, role: null } }, 'student', 'student'],
    [
      'another word is kept as it is',
      { user: { exists: true, role: 'assistant' } },
      'assistant',
      'assistant',
    ],
    ['admin', { user: { exists: true, role: 'admin' } }, 'admin', 'admin'],
    [
      'offline, cached users document',
      { parent: 'fail' as const, cachedUser: { exists: true, role: 'admin' } },
      'admin',
      'admin',
    ],
    ['offline, nothing cached', { parent: 'fail' as const }, 'student', undefined],
    [
      'role not text, nothing remembered or cached',
      { user: { exists: true, role: 5 } },
      'student',
      undefined,
    ],
    [
      'offline, role remembered for another user: the cache decides',
      {
        parent: 'fail' as const,
        remembered: { role: 'teacher', uid: 'u2' },
        cachedUser: { exists: true, role: 'admin' },
      },
      'admin',
      'admin',
    ],
  ])('%s', async (_name, opts, role, stored) => {
    const { src, data } = sources(opts);
    expect(await resolveRole(src)).toEqual({ kind: 'workspace', role });
    // When no write is expected, whatever was remembered beforehand must still be there.
    expect(data.cached_user_role === undefined ? undefined : data.cached_user_role).toBe(
      stored ?? (opts as { remembered?: { role: string } }).remembered?.role,
    );
    // A saved role must carry its owner. In the row where u2's teacher was remembered, the cached
    // admin role replaces it under u1.
    if (stored) expect(data.cached_user_role_uid).toBe('u1');
  });

  it.each([
    ['nothing is remembered', {}],
    ['a role is remembered (a removed account)', { remembered: { role: 'admin', uid: 'u1' } }],
  ])('signs out and goes to log-in when no document exists and %s, forgetting the role', async (_n, opts) => {
    const { src, signOut, data } = sources(opts);
    expect(await resolveRole(src)).toEqual({ kind: 'login' });
    expect(signOut).toHaveBeenCalledOnce();
    expect(data.cached_user_role).toBeUndefined();
  });

  it('goes to log-in at once when nobody is signed in', async () => {
    const { src } = sources({});
    expect(await resolveRole({ ...src, uid: null })).toEqual({ kind: 'login' });
  });

  it('a failed sign-out falls back to the cache', async () => {
    // No document exists, so a sign-out is tried; it throws, and the cached teacher role is used
    // instead of log-in.
    const { src } = sources({ signOutFails: true, cachedUser: { exists: true, role: 'teacher' } });
    expect(await resolveRole(src)).toEqual({ kind: 'workspace', role: 'teacher' });
  });

  it.each([
    ['the parent read', { parent: 'hang' as const }],
    ['the users read', { user: 'hang' as const }],
  ])('waits 4 s for %s, then uses the role remembered for this user', async (_n, opts) => {
    // Must come before resolveRole starts, or its wait would run on the real clock.
    vi.useFakeTimers();
    const { src } = sources({ ...opts, remembered: { role: 'teacher', uid: 'u1' } });
    let decided: unknown;
    // Not awaited, because the decision cannot arrive until the clock is moved below.
    void resolveRole(src).then((d) => {
      decided = d;
    });
    // Still undecided at 3999 ms; one more millisecond reaches the 4000 ms limit and the
    // remembered role is taken.
    await vi.advanceTimersByTimeAsync(3999);
    expect(decided).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(decided).toEqual({ kind: 'workspace', role: 'teacher' });
  });
});
