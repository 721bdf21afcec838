/*
 * Checks, over a bare WebSocket, that a connection which both listens and writes receives the
 * listener's change before the answer to its own commit. Each test starts with an approved admin
 * account already stored; the test signs in as it, listens to `news`, commits one document and
 * compares the positions of the two frames.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type TestBackend, startTestBackend } from './testing/harness';

describe('commit and live listeners', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
    backend.handle.documents.commitAsSystem([
      {
        kind: 'set',
        collection: 'users',
        id: 'head',
        merge: false,
        data: { role: 'admin', status: 'approved' },
      },
    ]);
  });
  afterEach(async () => {
    await backend.stop();
  });

  it('tells a listener of a commit before the commit is answered', async () => {
    const ws = new (WebSocket as unknown as new (u: string) => any)(backend.url);
    const frames: Record<string, unknown>[] = [];
    let wake: () => void = () => {};
    ws.on('message', (data: Buffer) => {
      frames.push(JSON.parse(data.toString()));
      wake();
    });
    await new Promise((resolve, reject) => {
      ws.on('open', resolve);
      ws.on('error', reject);
    });
    // The condition is tested before waiting and again after each frame, so one that has already
    // arrived is not missed.
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise<void>((r) => (wake = r));
    };
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'as:head' }));
    await until(() => frames.some((f) => f.id === 1));
    const spec = { collection: 'news', where: null, orderBy: [], limit: null };
    ws.send(JSON.stringify({ id: 2, op: 'listen', query: spec }));
    await until(() => frames.some((f) => f.sub === 2));
    // Drops the listener's first result, which also carries `sub` 2 and would otherwise pass for
    // news of the commit.
    frames.length = 0;
    ws.send(
      JSON.stringify({
        id: 3,
        op: 'commit',
        writes: [{ kind: 'set', collection: 'news', id: 'n1', data: { title: 'خبر' }, merge: false }],
      }),
    );
    await until(() => frames.some((f) => f.id === 3));
    ws.close();
    const order = frames.map((f) => (f.id === 3 ? 'answer' : f.sub === 2 ? 'listener' : 'other'));
    expect(frames.find((f) => f.id === 3)).toMatchObject({ ok: true });
    // Needed because `indexOf` gives -1 for a missing frame, which would pass the comparison
    // below.
    expect(order.indexOf('listener')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('listener')).toBeLessThan(order.indexOf('answer'));
  });
});
