/*
 * Runs the local sign-in client against a real test server, started once for all the tests, with
 * the global fetch redirected to it. Some tests build LocalAuth directly, to hand it a storage, a
 * clock or a fetch of their own; others go through getAuth and the functions around it, which
 * share a registry of instances that is emptied after each test. Accounts are made under fresh
 * addresses, because the server is shared by the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { type TestServer, startTestServer } from '../../../server/auth/testing';
import { setAppConfig } from '../config';
import { getTokenSource } from '../session';
import {
  AuthError,
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteAuthInstance,
  deleteUser,
  getAuth,
  reauthenticateWithCredential,
  resetAuthForTests,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from './index';
import { LocalAuth } from './local';

/**
 * Kept in memory and handed to two LocalAuth objects in turn, it plays the part of browser storage
 * that outlives a page reload.
 */
class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    // The Storage contract asks for null on a missing key, where Map gives undefined.
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

let server: TestServer;
/**
 * Taken before the stub is installed; the stub calls it, and would otherwise call itself without
 * end.
 */
const realFetch = globalThis.fetch;
let n = 0;
/**
 * The counter makes each address new, so a test does not meet an account left by another.
 */
const email = () => `user${++n}@school.local`;
/**
 * Turns a call into the code it failed with. A call that succeeds gives 'no error', and a foreign
 * error is spelled out, so a mismatch shows in the assertion instead of as a rejection.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no error',
    (e) => (e instanceof AuthError ? e.code : `not an AuthError: ${e}`),
  );

beforeAll(async () => {
  server = await startTestServer();
  // The app calls its own origin; here that origin is the test server.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${server.url}${input}`, init));
  // With this backend getAuth builds a LocalAuth on demand, so the tests need no initAuth.
  setAppConfig({ backend: 'local' });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
// Clears the registry and the published token source. Objects made with new LocalAuth are not in
// the registry and are not touched.
afterEach(() => resetAuthForTests());

describe('local sign-in client', () => {
  test('errors carry the codes the screens compare', async () => {
    const auth = new LocalAuth('codes');
    const taken = email();
    await auth.createUserWithEmailAndPassword(taken, 'secret1');
    // Fails the way a browser's fetch does when the network is down, with a TypeError and no
    // response.
    const unreachable = new LocalAuth('offline', {
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // The calls are wrapped in functions so that the loop starts them one after another; started
    // here, they would all run at once. The address in capitals expects letter case to be ignored
    // when looking for an existing account.
    const cases: [() => Promise<unknown>, string][] = [
      [() => auth.signInWithEmailAndPassword(taken, 'wrong-pass'), 'wrong-password'],
      [() => auth.signInWithEmailAndPassword(email(), 'secret1'), 'user-not-found'],
      [() => auth.createUserWithEmailAndPassword(taken.toUpperCase(), 'secret1'), 'email-already-in-use'],
      [() => auth.createUserWithEmailAndPassword(email(), '12345'), 'weak-password'],
      [() => auth.createUserWithEmailAndPassword('no-at-sign', 'secret1'), 'invalid-email'],
      [() => unreachable.signInWithEmailAndPassword(taken, 'secret1'), 'network-request-failed'],
    ];
    for (const [call, code] of cases) expect(await codeOf(call())).toBe(code);
  });

  test('the device keeps the token of each account it signed in to, past sign-out and reload, and shows it at sign-in', async () => {
    const storage = new MemoryStorage();
    const sent: unknown[] = [];
    // Notes the device tokens of sign-in requests and passes every request on. globalThis.fetch is
    // looked up at call time, so it reaches the stub that points to the test server.
    const recording = (input: string, init?: RequestInit) => {
      if (input.endsWith('/sign-in')) sent.push(JSON.parse(String(init?.body)).deviceTokens);
      return globalThis.fetch(input, init);
    };
    const [a, b] = [email(), email()];
    const first = new LocalAuth('[DEFAULT]', { storage, fetch: recording as typeof fetch });
    await first.createUserWithEmailAndPassword(a, 'secret1');
    await first.signOut();
    await first.createUserWithEmailAndPassword(b, 'secret1');
    await first.signOut();
    // The same name and the same storage as the first object: this is the reload.
    const reloaded = new LocalAuth('[DEFAULT]', { storage, fetch: recording as typeof fetch });
    await reloaded.signInWithEmailAndPassword(a, 'secret1');
    // One token from creating each of the two accounts; neither sign-out removed its token.
    expect(sent).toEqual([[expect.any(String), expect.any(String)]]);
    // A new token for the same account takes the old one's place.
    await reloaded.signInWithEmailAndPassword(a, 'secret1');
    // Had the first sign-in added a token instead of replacing the one for that account, three
    // would be sent here.
    expect((sent[1] as string[]).length).toBe(2);
  });

  test('the session survives a reload, refreshes near expiry and tells the listeners', async () => {
    const storage = new MemoryStorage();
    let now = Date.now();
    const first = new LocalAuth('[DEFAULT]', { storage, now: () => now });
    const { user } = await first.createUserWithEmailAndPassword(email(), 'secret1');
    const firstToken = await user.getIdToken();

    const reloaded = new LocalAuth('[DEFAULT]', { storage, now: () => now });
    // Read straight after construction with no await, so the stored session has to be restored
    // synchronously.
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const seen: (string | null)[] = [];
    reloaded.onIdTokenChanged((u) => seen.push(u?.uid ?? null));
    // Gives a first call queued as a microtask its turn before the clock moves.
    await Promise.resolve();

    // Moves the client's clock by 59 minutes 30 seconds; the test server is not given this clock.
    now += 3600_000 - 30_000; // inside the refresh margin
    await new Promise((r) => setTimeout(r, 5)); // a token issued in the same millisecond would be identical
    // Called without the force argument, so the new token comes from the expiry check alone.
    const refreshed = await reloaded.currentUser!.getIdToken();
    expect(refreshed).not.toBe(firstToken);
    // One call for the user present at subscription and one for the refreshed token.
    expect(seen).toEqual([user.uid, user.uid]);

    await reloaded.signOut();
    // A new object on the same storage finds nobody, so signing out clears the stored session and
    // not just the one in memory.
    expect(new LocalAuth('[DEFAULT]', { storage }).currentUser).toBeNull();
    // Signing out with nobody signed in is fine.
    await reloaded.signOut();
  });

  test('a device whose clock runs a day ahead keeps its token for the token’s lifetime', async () => {
    const calls: string[] = [];
    const counting = (input: string, init?: RequestInit) => {
      calls.push(input);
      return globalThis.fetch(input, init);
    };
    // By a clock 24 hours ahead, a token that lives an hour would look expired on arrival if its
    // server-side expiry were compared directly, and each getIdToken would refresh it. The
    // lifetime has to be counted on the device's own clock.
    let now = Date.now() + 24 * 3600_000;
    const auth = new LocalAuth('ahead', { now: () => now, fetch: counting as typeof fetch });
    const { user } = await auth.createUserWithEmailAndPassword(email(), 'secret1');
    const token = await user.getIdToken();
    expect(await user.getIdToken()).toBe(token);
    expect(calls.filter((c) => c.endsWith('/refresh'))).toEqual([]);
    now += 3600_000 - 30_000; // this device's clock reaches the refresh margin
    await new Promise((r) => setTimeout(r, 5)); // a token issued in the same millisecond would be identical
    expect(await user.getIdToken()).not.toBe(token);
    expect(calls.filter((c) => c.endsWith('/refresh'))).toHaveLength(1);
  });

  test('the default instance publishes its token for the backend clients', async () => {
    // Creating the default instance is what publishes the token source, so this comes before
    // getTokenSource is used.
    const auth = getAuth();
    const changes = vi.fn();
    const off = getTokenSource().onChange(changes);
    expect(await getTokenSource().getToken()).toBeNull();
    await signInWithEmailAndPassword(
      auth,
      ...(await (async () => {
        const e = email();
        // Made through a separate client, so the default instance is still signed out and the
        // sign-in itself causes the change. This argument is awaited before
        // signInWithEmailAndPassword is called.
        await new LocalAuth('maker').createUserWithEmailAndPassword(e, 'secret1');
        return [e, 'secret1'] as const;
      })()),
    );
    const token = await getTokenSource().getToken();
    // The server's own verifier reads the same uid, so what is published is a token the backend
    // accepts.
    expect(await server.handle.auth.verifier.verify(token!)).toMatchObject({ uid: auth.currentUser!.uid });
    expect(changes).toHaveBeenCalled();
    off();
  });
});

describe('named instances', () => {
  test('an account made on a named instance leaves the main user signed in; the instance then goes away', async () => {
    const main = getAuth();
    const adminEmail = email();
    // This session must survive everything done below on the other instances.
    const { user: admin } = await createUserWithEmailAndPassword(main, adminEmail, 'admin-pass');

    const name = `TeacherApp_${Date.now()}`;
    const temp = getAuth(name);
    expect(temp).not.toBe(main);
    expect(temp.currentUser).toBeNull();
    const { user: teacher } = await createUserWithEmailAndPassword(temp, email(), 'teach-pass');
    expect(temp.currentUser?.uid).toBe(teacher.uid);
    expect(main.currentUser?.uid).toBe(admin.uid);

    await signOut(temp);
    await deleteAuthInstance(name);
    expect(main.currentUser?.uid).toBe(admin.uid);
    // The address and password are right, so the refusal comes from the instance having been
    // deleted while a reference to it was still held.
    expect(await codeOf(temp.signInWithEmailAndPassword(adminEmail, 'admin-pass'))).toBe('app-deleted');
    // A fresh instance of the same name starts signed out.
    expect(getAuth(name).currentUser).toBeNull();
    // The getAuth call just above registered a new instance under this name; this removes it
    // again.
    await deleteAuthInstance(name);

    // Two named instances side by side keep their own sessions.
    const a = getAuth('A');
    const b = getAuth('B');
    await createUserWithEmailAndPassword(a, email(), 'pass-aa');
    await createUserWithEmailAndPassword(b, email(), 'pass-bb');
    expect(a.currentUser!.uid).not.toBe(b.currentUser!.uid);
    await signOut(a);
    // Ending the session of one named instance leaves the other's in place.
    expect(b.currentUser).not.toBeNull();
    expect(main.currentUser?.uid).toBe(admin.uid);
  });
});

test('re-authentication, password change and deleting the signed-in account', async () => {
  const auth = getAuth();
  const address = email();
  const { user } = await createUserWithEmailAndPassword(auth, address, 'old-pass');

  // The credential's address matches the user, so the mismatch check passes and the password is
  // what gets refused.
  expect(
    await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential(address, 'nope-nope'))),
  ).toBe('wrong-password');
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(address, 'old-pass'));
  expect(await codeOf(updatePassword(user, '123'))).toBe('weak-password');
  await updatePassword(user, 'new-pass');
  expect(auth.currentUser?.uid).toBe(user.uid);
  // A token asked for after the password change still verifies: the change does not end the
  // session of the device that made it.
  expect(await server.handle.auth.verifier.verify(await auth.currentUser!.getIdToken())).not.toBeNull();

  // Plays a second device. It stands outside the registry, so the calls that take only a user
  // still find the default instance.
  const other = new LocalAuth('check');
  expect(await codeOf(other.signInWithEmailAndPassword(address, 'old-pass'))).toBe('wrong-password');
  await other.signInWithEmailAndPassword(address, 'new-pass');

  await deleteUser(auth.currentUser!);
  expect(auth.currentUser).toBeNull();
  // The failed sign-in leaves the session this client already had, which the forced refresh below
  // relies on.
  expect(await codeOf(other.signInWithEmailAndPassword(address, 'new-pass'))).toBe('user-not-found');
  // The other device finds its session ended at its next refresh.
  expect(await codeOf(other.currentUser!.getIdToken(true))).toBe('user-token-expired');
  expect(other.currentUser).toBeNull();
});
