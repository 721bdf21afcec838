/*
 * Checks over real HTTP and WebSocket connections what deleting a `users` document does to the
 * sign-in account behind it. One server and its four accounts serve the first group, whose tests
 * use up different accounts and leave the administrator in place. The last test needs no server
 * and moves accounts between two stores directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type TestServer, postJson, startTestServer } from './testing';

type Reply = Record<string, unknown>;

interface Socket {
  call(msg: Reply): Promise<Reply>;
  closed: Promise<number>;
  close(): void;
}

/**
 * Shared by all sockets; replies are matched per socket, so ids need only be unique within one.
 */
let nextId = 1;

/**
 * Opens a connection and authenticates it before returning. The reply to `auth` is not examined,
 * so a refused token still gives a `Socket`; only a connection that fails to open rejects.
 */
async function socket(server: TestServer, token: string | null): Promise<Socket> {
  const ws = new (WebSocket as unknown as new (u: string) => any)(
    `${server.url.replace('http', 'ws')}/api/db`,
  );
  const waiting = new Map<number, (r: Reply) => void>();
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as Reply;
    if (typeof msg.id === 'number') waiting.get(msg.id)?.(msg);
  });
  // Listens from the start, so a close that comes before a test awaits `closed` is still recorded.
  const closed = new Promise<number>((resolve) => ws.on('close', (code: number) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  // `msg` is spread after `id`, so a top-level `id` in it would replace the number and its reply
  // would not find the resolver. Document ids therefore stay nested inside `writes`.
  const call = (msg: Reply) =>
    new Promise<Reply>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, ...msg }));
    });
  await call({ op: 'auth', token });
  return { call, closed, close: () => ws.close() };
}

describe('deleting a staff member’s users document', () => {
  let server: TestServer;
  const accounts: Record<string, { uid: string; idToken: string; refreshToken: string }> = {};
  const api = (p: string, body: unknown) => postJson(`${server.url}/api/auth/${p}`, body);

  beforeAll(async () => {
    server = await startTestServer();
    const roles: Record<string, string> = {
      head: 'admin',
      teacher: 'teacher',
      student: 'student',
      other: 'teacher',
    };
    // Sign-up comes first because the document's id is the uid it returns. The document then gives
    // the account its role, which decides what the deletions below do.
    for (const [name, role] of Object.entries(roles)) {
      const res = await api('sign-up', { email: `${name}@school.local`, password: 'secret1' });
      accounts[name] = res.json;
      server.handle.documents.commitAsSystem([
        { kind: 'set', collection: 'users', id: res.json.uid, data: { role, name }, merge: false },
      ]);
    }
  });
  afterAll(async () => server.close());

  const remove = (by: Socket, uid: string) =>
    by.call({ op: 'commit', writes: [{ kind: 'delete', collection: 'users', id: uid }] });

  it('by an administrator disables the account at once, everywhere', async () => {
    const head = await socket(server, accounts.head.idToken);
    // Connected before the deletion, and shown to work by the `get`, so that the later close can
    // be put down to the deletion.
    const teacherDevice = await socket(server, accounts.teacher.idToken);
    expect(await teacherDevice.call({ op: 'get', collection: 'news', docId: 'x' })).toMatchObject({
      ok: true,
    });

    expect(await remove(head, accounts.teacher.uid)).toMatchObject({ ok: true });
    // The open connection is ended, and the token it had no longer counts.
    expect(await teacherDevice.closed).toBe(4001);
    expect(await server.handle.auth.verifier.verify(accounts.teacher.idToken)).toBeNull();
    // Opening a connection still works with the dead token; that the token no longer counts is
    // shown by the verifier above.
    const again = await socket(server, accounts.teacher.idToken).catch(() => null);
    expect(again).not.toBeNull();

    const signIn = await api('sign-in', { email: 'teacher@school.local', password: 'secret1' });
    expect(signIn.json.error).toBe('user-disabled');
    // Sign-in checks the password before the disabled flag, so only someone who knows the password
    // learns that the account is disabled.
    expect((await api('sign-in', { email: 'teacher@school.local', password: 'wrong!!' })).json.error).toBe(
      'wrong-password',
    );
    expect((await api('refresh', { refreshToken: accounts.teacher.refreshToken })).json.error).toBe(
      'invalid-refresh-token',
    );
    head.close();
    again?.close();
  });

  it('of a student, or by someone who is not an administrator, leaves the sign-in account alone', async () => {
    const head = await socket(server, accounts.head.idToken);
    expect(await remove(head, accounts.student.uid)).toMatchObject({ ok: true });
    expect((await api('sign-in', { email: 'student@school.local', password: 'secret1' })).json.uid).toBe(
      accounts.student.uid,
    );
    const teacherSocket = await socket(server, accounts.other.idToken);
    // The reply is left unchecked: whether or not the delete is accepted, the account must still
    // sign in.
    await remove(teacherSocket, accounts.other.uid);
    expect((await api('sign-in', { email: 'other@school.local', password: 'secret1' })).json.uid).toBe(
      accounts.other.uid,
    );
    head.close();
    teacherSocket.close();
  });
});

describe('a disabled account', () => {
  it('stays disabled through an export and an import', async () => {
    const { AccountStore } = await import('./accounts');
    // Two separate stores, so the disabled flag can reach `into` only through the exported
    // records. The untouched account guards against an import that disables everyone.
    const from = new AccountStore(':memory:');
    const kept = await from.create('kept@school.local', 'secret1');
    const gone = await from.create('gone@school.local', 'secret1');
    from.disable(gone.uid);
    const records = from.exportAccounts();
    const into = new AccountStore(':memory:');
    await into.importAccounts(records);
    expect(into.get(gone.uid)?.disabled).toBe(true);
    expect(into.get(kept.uid)?.disabled).toBe(false);
    from.close();
    into.close();
  });
});
