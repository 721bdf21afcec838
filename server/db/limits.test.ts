/*
 * Drives the server over raw sockets to check that its bounds on frames, unread answers,
 * listeners, connections and idle time hold, and that other clients are still served when one
 * reaches them. Each test starts its own backend with limits lowered through settings, so that
 * they are reached quickly, and the backend is stopped after each. Tests on raw sockets send their
 * own `auth` call first wherever they need an account.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type TestBackend, startTestBackend } from './testing/harness';
import { openRawSocket } from './testing/socket';

let backend: TestBackend;
afterEach(async () => backend?.stop());

const scan = (id: number) => ({
  id,
  op: 'query',
  query: { collection: 'news', where: null, orderBy: [], limit: null },
});

/**
 * `bytes` is the size of each title in UTF-8: the repeated word takes 6 bytes, so 600 gives 100
 * repeats. Give it a multiple of 6, since `repeat` drops a fraction.
 */
function seedNews(count: number, bytes: number) {
  backend.handle.documents.commitAsSystem(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set' as const,
      collection: 'news',
      id: `n${i}`,
      data: { title: 'خبر'.repeat(bytes / 6) },
      merge: false,
    })),
  );
}

describe('one connection cannot stall or exhaust the server', () => {
  test('a flood of pipelined scans does not hold up another client', async () => {
    backend = await startTestBackend();
    seedNews(300, 600);
    const flooder = await openRawSocket(backend.url);
    await flooder.call({ id: 0, op: 'auth', token: 'as:tester' });
    const other = await openRawSocket(backend.url);
    await other.call({ id: 0, op: 'auth', token: 'as:tester' });
    let floodAnswers = 0;
    // Attached after the sign-in answer has arrived, so only answers to scans are counted.
    flooder.ws.on('message', () => floodAnswers++);
    const FLOOD = 300;
    // Sent without awaiting any answer, so the frames queue up behind one another.
    for (let i = 1; i <= FLOOD; i++) flooder.send(JSON.stringify(scan(i)));
    // Gives the flood time to reach the server before the other client asks.
    await new Promise((r) => setTimeout(r, 20));
    const answer = await other.call({ id: 1, op: 'get', collection: 'news', docId: 'n1' });
    expect(answer.ok).toBe(true);
    // Served between the flooder's frames, not after all of them.
    expect(floodAnswers).toBeLessThan(FLOOD / 2);
    flooder.close();
    other.close();
  });

  test('before sign-in a frame is small and shallow; deep values are refused unparsed', async () => {
    backend = await startTestBackend({ SCHOOL_DB_SIGNED_OUT_MAX_FRAME_BYTES: '1024' });
    // An id of 1,200 bytes is a valid id (the id limit is 1,500): only the frame limit refuses it,
    // from the frame's header, closing the socket before the payload is read.
    const large = await openRawSocket(backend.url);
    large.send(JSON.stringify({ id: 1, op: 'get', collection: 'news', docId: 'x'.repeat(1200) }));
    // 1009 is the standard WebSocket close code for a message too big.
    expect(await large.closed).toBe(1009);
    const socket = await openRawSocket(backend.url);
    // About 440 characters, well under the 1,024-byte frame limit, so only the 200 levels of
    // nesting can cause the refusal. The socket stays open and is used again below.
    socket.send(`{"id":2,"op":"commit","writes":${'['.repeat(200)}${']'.repeat(200)}}`);
    expect(await socket.next()).toMatchObject({ ok: false, code: 'invalid-argument' });
    // The same call with an id that fits the frame is read and answered on its merits.
    const fits = await socket.call({ id: 4, op: 'get', collection: 'news', docId: 'x'.repeat(900) });
    expect(fits).toMatchObject({ id: 4 });
    // Whether a signed-out client may read this document is not the point; the call only has to
    // get past the frame and nesting checks.
    expect(fits.code).not.toBe('invalid-argument');
    // Brackets inside a text are no nesting.
    const text = '['.repeat(200);
    expect(await socket.call({ id: 3, op: 'get', collection: 'news', docId: text })).toMatchObject({
      id: 3,
    });
    // Signed in, the socket takes the larger frame.
    expect(await socket.call({ id: 5, op: 'auth', token: 'as:tester' })).toMatchObject({ ok: true });
    // The same 1,200-character id that closed the first socket now passes on a signed-in one.
    const after = await socket.call({ id: 6, op: 'get', collection: 'news', docId: 'x'.repeat(1200) });
    expect(after).toMatchObject({ id: 6, ok: true });
    socket.close();
  });

  test('a client that never reads its answers is closed, and the server goes on', async () => {
    backend = await startTestBackend({
      SCHOOL_DB_MAX_UNSENT_BYTES: String(256 * 1024),
      SCHOOL_DB_UNREAD_SECONDS: '1',
    });
    // One scan answers with about 600,000 bytes of titles, already more than the 256 KiB cap.
    seedNews(200, 3000);
    const reader = await openRawSocket(backend.url);
    await reader.call({ id: 0, op: 'auth', token: 'as:tester' });
    const hog = await openRawSocket(backend.url);
    await hog.call({ id: 0, op: 'auth', token: 'as:tester' });
    // Stops reading from the socket, so answers pile up on the server's side.
    hog.ws.pause();
    for (let i = 1; i <= 3000; i++) hog.send(JSON.stringify(scan(i)));
    const hogClosed = new Promise<void>((resolve) => {
      // The paused client may not notice its own close, so the server's set of connections is
      // watched instead; one left means only `reader` remains.
      const conns = () => (backend.handle.documents as unknown as { connections: Set<unknown> }).connections;
      const t = setInterval(() => {
        if (conns().size === 1) {
          clearInterval(t);
          resolve();
        }
      }, 20);
    });
    await hogClosed;
    expect(await reader.call({ id: 1, op: 'get', collection: 'news', docId: 'n1' })).toMatchObject({
      ok: true,
    });
    // A paused socket would not complete a closing handshake, so it is dropped outright.
    hog.ws.terminate();
    reader.close();
  });

  test('listeners per connection and connections per address are bounded', async () => {
    backend = await startTestBackend({
      SCHOOL_DB_MAX_LISTENERS: '3',
      SCHOOL_DB_MAX_CONNECTIONS_PER_ADDRESS: '2',
    });
    const a = await openRawSocket(backend.url);
    await a.call({ id: 0, op: 'auth', token: 'as:tester' });
    // The call's `id` also names the subscription: `unlisten` with `sub: 1` below ends the
    // listener opened by call 1.
    const listen = (id: number) => a.call({ id, op: 'listen', collection: 'news', docId: `n${id}` });
    for (const id of [1, 2, 3]) expect(await listen(id)).toMatchObject({ ok: true });
    expect(await listen(4)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    expect(await a.call({ id: 5, op: 'unlisten', sub: 1 })).toMatchObject({ ok: true });
    expect(await listen(6)).toMatchObject({ ok: true });

    // `a` and `b` fill the two places of this address, so `c` is closed with 1013, the code for
    // "try again later".
    const b = await openRawSocket(backend.url);
    const c = await openRawSocket(backend.url);
    expect(await c.closed).toBe(1013);
    // A place freed is a place again.
    b.close();
    await b.closed;
    // The server frees the place when it has seen the close, which may come after the client has.
    const d = await vi.waitFor(
      async () => {
        const s = await openRawSocket(backend.url);
        // A socket the server turns away can fail the call instead of answering it; the null makes
        // `waitFor` open a new one.
        const answer = await s.call({ id: 1, op: 'auth', token: null }).catch(() => null);
        if (!answer) throw new Error('refused');
        expect(answer).toMatchObject({ ok: true });
        return s;
      },
      { timeout: 10_000, interval: 20 },
    );
    a.close();
    d.close();
  });

  test('one account’s listeners and connections are bounded across its connections, not another’s', async () => {
    backend = await startTestBackend({
      SCHOOL_DB_MAX_LISTENERS: '3',
      SCHOOL_DB_MAX_LISTENERS_PER_ACCOUNT: '4',
      SCHOOL_DB_MAX_CONNECTIONS_PER_ACCOUNT: '2',
    });
    backend.handle.documents.commitAsSystem(
      ['heavy', 'ordinary'].map((id) => ({
        kind: 'set' as const,
        collection: 'users',
        id,
        data: { role: 'teacher', status: 'approved' },
        merge: false,
      })),
    );
    const signedIn = async (uid: string) => {
      const s = await openRawSocket(backend.url);
      const answer = await s.call({ id: 0, op: 'auth', token: `as:${uid}` });
      return { s, answer };
    };
    const listen = (s: Awaited<ReturnType<typeof openRawSocket>>, id: number) =>
      s.call({ id, op: 'listen', collection: 'news', docId: `n${id}` });
    const a = await signedIn('heavy');
    const b = await signedIn('heavy');
    // Three listeners here fill the limit of this connection, and the one on `b` brings the
    // account to its four.
    for (const id of [1, 2, 3]) expect(await listen(a.s, id)).toMatchObject({ ok: true });
    expect(await listen(b.s, 4)).toMatchObject({ ok: true });
    // The fifth listener of the account is refused on a connection that holds only one.
    expect(await listen(b.s, 5)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    // A third connection of the account is refused and closed; another account still gets its own.
    const c = await signedIn('heavy');
    expect(c.answer).toMatchObject({ ok: false, code: 'resource-exhausted' });
    expect(await c.s.closed).toBe(1013);
    const other = await signedIn('ordinary');
    expect(other.answer).toMatchObject({ ok: true });
    expect(await listen(other.s, 1)).toMatchObject({ ok: true });
    // Places freed by an unlisten and by a close are places again.
    expect(await a.s.call({ id: 6, op: 'unlisten', sub: 1 })).toMatchObject({ ok: true });
    // The account held 1, 2, 3 and 4; ending 1 leaves room for 7, though it was held on the other
    // connection.
    expect(await listen(b.s, 7)).toMatchObject({ ok: true });
    a.s.close();
    await a.s.closed;
    // Closing `a` frees its connection and listeners 2 and 3, but the server may see the close
    // later than the client, so signing in is retried.
    await vi.waitFor(
      async () => {
        const d = await signedIn('heavy');
        if (!d.answer.ok) throw new Error('refused');
        expect(await listen(d.s, 8)).toMatchObject({ ok: true });
        d.s.close();
      },
      { timeout: 10_000, interval: 20 },
    );
    b.s.close();
    other.s.close();
  });

  test('an idle signed-out socket times out, unless it holds a live listener', async () => {
    backend = await startTestBackend({ SCHOOL_DB_SIGNED_OUT_IDLE_SECONDS: '1' });
    backend.handle.documents.commitAsSystem([
      { kind: 'set', collection: 'parent_requests', id: 'r1', data: { status: 'pending' }, merge: false },
    ]);
    const idle = await openRawSocket(backend.url);
    const listening = await openRawSocket(backend.url);
    const sub = await listening.call({ id: 1, op: 'listen', collection: 'parent_requests', docId: 'r1' });
    expect(sub).toMatchObject({ ok: true });
    const signedIn = await openRawSocket(backend.url);
    await signedIn.call({ id: 1, op: 'auth', token: 'as:tester' });
    expect(await idle.closed).toBe(4008);
    // Waits past the one-second limit once more after the idle socket has gone, so the two still
    // open have outlived it.
    await new Promise((r) => setTimeout(r, 1500));
    // A `readyState` of 1 means open.
    expect(listening.ws.readyState).toBe(1);
    expect(signedIn.ws.readyState).toBe(1);
    listening.close();
    signedIn.close();
  });
});
