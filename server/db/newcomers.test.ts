/*
 * Exercises the limits on accounts that have signed up but not registered, over raw sockets and
 * the sign-up route. Each test starts its own backend with limits lowered to 2, so the third
 * attempt is the one refused. The steps within a test depend on their order, as each uses up part
 * of an allowance.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type TestBackend, startTestBackend } from './testing/harness';
import { openRawSocket } from './testing/socket';

let backend: TestBackend;
// The optional call covers a first start that failed and left nothing to stop.
afterEach(async () => backend?.stop());

/**
 * Reads backend when called, so it reaches the one the current test started.
 */
const signUp = (email: string) =>
  backend.handle.app.inject({
    method: 'POST',
    url: '/api/auth/sign-up',
    payload: { email, password: 'secret-pass-1' },
  });

describe('an account that has signed up and not registered', () => {
  test('holds one connection, the newest, and a few listeners', async () => {
    backend = await startTestBackend({ SCHOOL_DB_NEWCOMER_MAX_LISTENERS: '2' });
    const first = await openRawSocket(backend.url);
    expect(await first.call({ id: 0, op: 'auth', token: 'as:fresh' })).toMatchObject({ ok: true });
    const second = await openRawSocket(backend.url);
    expect(await second.call({ id: 0, op: 'auth', token: 'as:fresh' })).toMatchObject({ ok: true });
    // The second sign-in as the same account makes the server close the older socket, with code
    // 4009.
    expect(await first.closed).toBe(4009);
    // The same document is listened to each time under a new id, so repeats count separately
    // towards the limit.
    const listen = (id: number) => second.call({ id, op: 'listen', collection: 'users', docId: 'fresh' });
    expect(await listen(1)).toMatchObject({ ok: true });
    expect(await listen(2)).toMatchObject({ ok: true });
    expect(await listen(3)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    second.close();
  });

  test('refused registrations from one address are held back, and sign-ups that do not register too', async () => {
    backend = await startTestBackend({
      SCHOOL_FAILED_REGISTRATION_BURST: '2',
      SCHOOL_SIGN_UPS_PER_ADDRESS_PER_HOUR: '2',
    });
    const s = await openRawSocket(backend.url);
    await s.call({ id: 0, op: 'auth', token: 'as:guesser' });
    // Each attempt names another record and code, so the hold on the third cannot come from
    // repeating one write.
    const register = (id: number, code: string) =>
      s.call({
        id,
        op: 'commit',
        writes: [
          {
            kind: 'set',
            collection: 'students_master_list',
            id: `m${id}`,
            data: { accessCode: code, isRegistered: true, userId: 'guesser' },
            merge: true,
          },
        ],
      });
    expect(await register(1, 'AAAA')).toMatchObject({ code: 'permission-denied' });
    expect(await register(2, 'BBBB')).toMatchObject({ code: 'permission-denied' });
    // The first two were refused on permission; with that allowance spent, the answer changes to
    // resource-exhausted.
    expect(await register(3, 'CCCC')).toMatchObject({ code: 'resource-exhausted' });
    s.close();

    const a = await signUp('a@school.local');
    expect(a.statusCode).toBe(200);
    expect((await signUp('b@school.local')).statusCode).toBe(200);
    expect((await signUp('c@school.local')).json()).toEqual({ error: 'too-many-requests' });
    // One of them registers: its place is free again.
    backend.handle.documents.commitAsSystem([
      { kind: 'set', collection: 'users', id: a.json().uid, data: { role: 'student' }, merge: false },
    ]);
    // With a registered, only b still counts against the limit of 2. The earlier refusal did not
    // use up the c address, which is accepted now.
    expect((await signUp('c@school.local')).statusCode).toBe(200);
  });
});
