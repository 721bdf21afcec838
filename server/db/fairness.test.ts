/*
 * Drives a real test backend over raw sockets to check how calls and unsent answers are shared
 * between accounts. Each test starts its own backend, seeds it through the document service, then
 * signs in sockets under one of two accounts. One account loads the server with whole-collection
 * scans, while a small `get` from another connection shows whether others are still served. The
 * backend must be started before `seed` or `signedIn`, since both read the shared `backend`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type TestBackend, startTestBackend } from './testing/harness';
import { type RawSocket, openRawSocket } from './testing/socket';

let backend: TestBackend;
afterEach(async () => backend?.stop());

/**
 * No filter and no limit, so an answer carries the whole collection: its size is set by what
 * `seed` wrote, about `count * bytes`.
 */
const scan = (id: number) =>
  JSON.stringify({ id, op: 'query', query: { collection: 'news', where: null, orderBy: [], limit: null } });

function seed(count: number, bytes: number) {
  const service = backend.handle.documents;
  // The ids match the uids that `signedIn` puts in its tokens.
  service.commitAsSystem(
    ['heavy', 'ordinary'].map((id) => ({
      kind: 'set' as const,
      collection: 'users',
      id,
      data: { role: 'admin', status: 'approved' },
      merge: false,
    })),
  );
  service.commitAsSystem(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set' as const,
      collection: 'news',
      id: `n${i}`,
      data: { title: 'x'.repeat(bytes) },
      merge: false,
    })),
  );
}

async function signedIn(uid: string): Promise<RawSocket> {
  const s = await openRawSocket(backend.url);
  await s.call({ id: 0, op: 'auth', token: `as:${uid}` });
  return s;
}

describe('calls are served fairly across accounts', () => {
  test('one account pipelining over many connections waits behind its own calls', async () => {
    backend = await startTestBackend();
    seed(200, 500);
    const heavy = await Promise.all(Array.from({ length: 19 }, () => signedIn('heavy')));
    const ordinary = await signedIn('ordinary');
    let heavyAnswers = 0;
    // Attached after sign-in, so the answers to `auth` are not counted.
    for (const s of heavy) s.ws.on('message', () => heavyAnswers++);
    for (const s of heavy) for (let i = 1; i <= 100; i++) s.send(scan(i));
    await new Promise((r) => setTimeout(r, 30));
    const before = heavyAnswers;
    const answer = await ordinary.call({ id: 1, op: 'get', collection: 'news', docId: 'n1' });
    expect(answer.ok).toBe(true);
    // The other account's turn came within a few of the heavy one's calls, not after a turn of each of its 19 connections.
    expect(heavyAnswers - before).toBeLessThan(10);
    // Half of the 19 * 100 = 1900 scans: the heavy account still had a backlog when the other was
    // answered, so the small difference above was not just an idle server.
    expect(heavyAnswers).toBeLessThan(950);
    for (const s of [...heavy, ordinary]) s.close();
  });

  test('an account’s connections together hold a bounded amount unsent, and others go on', async () => {
    const CAP = 1024 * 1024;
    backend = await startTestBackend({ SCHOOL_DB_MAX_UNSENT_BYTES_PER_ACCOUNT: String(CAP) });
    // Each scan answers about 600 KB.
    seed(300, 2000);
    const hogs = await Promise.all(Array.from({ length: 6 }, () => signedIn('heavy')));
    for (const s of hogs) {
      // Unread answers now pile up on the server: 20 scans of 600 KB are about 12 MB a socket, far
      // over the cap.
      s.ws.pause();
      for (let i = 1; i <= 20; i++) s.send(scan(i));
    }
    const scheduler = backend.handle.documents.scheduler;
    let most = 0;
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 10));
      // `unsentOf` gives 0 for a lane it does not know, so this key must be the lane's exactly or
      // the bound below proves nothing.
      most = Math.max(most, scheduler.unsentOf('uid:heavy'));
    }
    // The cap, the answer that crossed it, and what the sockets took before they filled.
    expect(most).toBeLessThan(CAP + 3 * 600 * 1024);
    const ordinary = await signedIn('ordinary');
    expect(await ordinary.call({ id: 1, op: 'get', collection: 'news', docId: 'n1' })).toMatchObject({
      ok: true,
    });
    // A paused socket would not read the reply to a closing handshake, so it is cut off instead.
    for (const s of hogs) s.ws.terminate();
    ordinary.close();
  });

  test('connections of an account that stopped reading give way to its others', async () => {
    // The cap is below a single answer, so one unread scan is enough to hold the whole lane back.
    backend = await startTestBackend({
      SCHOOL_DB_MAX_UNSENT_BYTES_PER_ACCOUNT: String(256 * 1024),
      SCHOOL_DB_UNREAD_SECONDS: '1',
    });
    seed(300, 2000);
    // Each fills its socket with answers of about 600 KB and stays under its own cap of 8 MiB.
    const stuck = await Promise.all(Array.from({ length: 2 }, () => signedIn('heavy')));
    for (const s of stuck) {
      s.ws.pause();
      for (let i = 1; i <= 20; i++) s.send(scan(i));
    }
    await new Promise((r) => setTimeout(r, 300));
    // Same lane as the stuck sockets: its `get` waits until the scheduler has dropped enough of
    // them, one per unread period, hence the longer test timeout.
    const phone = await signedIn('heavy');
    expect(await phone.call({ id: 1, op: 'get', collection: 'news', docId: 'n1' })).toMatchObject({
      ok: true,
    });
    for (const s of stuck) s.ws.terminate();
    phone.close();
  }, 15_000);
});
