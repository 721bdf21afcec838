/*
 * Checks that an open database socket lasts no longer than the sign-in behind it, and that a
 * delayed write is judged by the rights its account has when it is finally made. Each test starts
 * its own server in the shared `server` variable, signs up an account over HTTP, makes it an
 * administrator and opens a socket with its token. It then lets the token expire or changes the
 * account, and watches the close code or the reply.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type TestServer, postJson, startTestServer } from '../auth/testing';
import { openRawSocket } from './testing/socket';

let server: TestServer;
// The optional call covers a first test that failed before its server was assigned.
afterEach(async () => {
  await server?.close();
});

/** A signed-up account that is an approved administrator, so its socket can read and write. */
async function adminAccount(email: string) {
  const res = await postJson(`${server.url}/api/auth/sign-up`, { email, password: 'secret-1' });
  expect(res.status).toBe(200);
  // Written as the system because the access policy does not apply there; the new account has no
  // administrator rights of its own with which to grant itself the role.
  server.handle.documents.commitAsSystem([
    {
      kind: 'set',
      collection: 'users',
      id: res.json.uid,
      data: { role: 'admin', status: 'approved' },
      merge: false,
    },
  ]);
  return res.json as { uid: string; idToken: string; refreshToken: string };
}

/**
 * Uses the ids 1 and 2, so tests go on from 3. The read proves that the sign-in took effect; a
 * document that does not exist still answers `ok: true`.
 */
async function signedInSocket(token: string) {
  const socket = await openRawSocket(`${server.url.replace('http', 'ws')}/api/db`);
  expect(await socket.call({ id: 1, op: 'auth', token })).toMatchObject({ ok: true });
  const read = await socket.call({ id: 2, op: 'get', collection: 'news', docId: 'n1' });
  expect(read).toMatchObject({ ok: true });
  return socket;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('an open connection follows its sign-in session', () => {
  test('expires with its token, unless the client sends a fresh one first', async () => {
    server = await startTestServer({ tokenLifetimeSeconds: 2 });
    const account = await adminAccount('sara@school.local');
    const socket = await signedInSocket(account.idToken);
    await sleep(1000);
    const fresh = await postJson(`${server.url}/api/auth/refresh`, { refreshToken: account.refreshToken });
    expect(await socket.call({ id: 3, op: 'auth', token: fresh.json.idToken })).toMatchObject({ ok: true });
    // Past the first token's expiry the connection still works on the fresh one...
    const firstExpiry = JSON.parse(Buffer.from(account.idToken.split('.')[0], 'base64url').toString()).exp;
    // The expiry is read from the token's first part and compared in milliseconds. With a first
    // token issued at 0 and refreshed at about 1000, this waits until about 2100: past the first
    // expiry at 2000, before the second at about 3000.
    await sleep(Math.max(0, firstExpiry + 100 - Date.now()));
    expect(await socket.call({ id: 4, op: 'get', collection: 'news', docId: 'n1' })).toMatchObject({
      ok: true,
    });
    // ...and ends when that one runs out.
    expect(await socket.closed).toBe(4001);
  });

  // The changes are functions because this table is built while the file loads, before any test
  // has assigned `server`.
  test.each([
    [
      'deleted',
      (token: string) => postJson(`${server.url}/api/auth/delete`, {}, { authorization: `Bearer ${token}` }),
    ],
    [
      'given a new password',
      (token: string) =>
        postJson(
          `${server.url}/api/auth/password`,
          { password: 'secret-2' },
          { authorization: `Bearer ${token}` },
        ),
    ],
    ['disabled', async (_token: string, uid: string) => server.handle.auth.accounts.disable(uid)],
  ])('ends at once when the account is %s', async (_what, change) => {
    server = await startTestServer();
    const account = await adminAccount('omar@school.local');
    const socket = await signedInSocket(account.idToken);
    // A second socket on the same token shows that the change ends all connections of the account,
    // not just one.
    const other = await signedInSocket(account.idToken);
    await change(account.idToken, account.uid);
    expect(await socket.closed).toBe(4001);
    expect(await other.closed).toBe(4001);
    // Coming back with the old token gets a signed-out connection.
    const again = await openRawSocket(`${server.url.replace('http', 'ws')}/api/db`);
    expect(await again.call({ id: 1, op: 'auth', token: account.idToken })).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
    again.close();
  });
});

// The last column is the close code to expect, or null where the connection stays open and the
// write is answered with a refusal instead.
test.each([
  ['disabled', async (uid: string) => server.handle.auth.accounts.disable(uid), 4001],
  [
    'no longer an administrator',
    async (uid: string) =>
      server.handle.documents.commitAsSystem([
        { kind: 'update', collection: 'users', id: uid, data: { role: 'student' } },
      ]),
    null,
  ],
])(
  'a write held back while the log starts again is not made for an account %s meanwhile',
  async (_what, change, closed) => {
    server = await startTestServer();
    const account = await adminAccount('huda@school.local');
    const socket = await signedInSocket(account.idToken);
    const store = server.handle.documents.store;
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Commits now wait on a promise that the test resolves itself, which opens a gap between the
    // arrival of the write and its execution.
    store.whenWritable = () => held;
    socket.send(
      JSON.stringify({
        id: 3,
        op: 'commit',
        writes: [{ kind: 'set', collection: 'news', id: 'late', data: { title: 'خبر' }, merge: false }],
      }),
    );
    // Gives the frame time to reach the wait. If the account changed before that, the write would
    // be refused on arrival and the gap would go untested.
    await sleep(50);
    await change(account.uid);
    if (closed) expect(await socket.closed).toBe(closed);
    release();
    // The account was an administrator when it sent the write, so this refusal shows that its
    // rights are checked again after the wait.
    if (!closed) expect(await socket.next()).toMatchObject({ id: 3, ok: false, code: 'permission-denied' });
    // A closed connection brings no reply to wait for, so a short pause gives a wrongly made write
    // time to show up in the store.
    await sleep(20);
    expect(store.get('news', 'late')).toBeNull();
  },
);
