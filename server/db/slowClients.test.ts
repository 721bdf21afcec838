/*
 * Checks how the document service and the remote client behave when answers are long or slow, and
 * how listener places are counted. The first case drives a service over a hand-made channel whose
 * buffer drains under fake time. The second runs the real client against a small WebSocket server
 * that spaces its parts by real timers. The last takes and releases places directly on the
 * service. The in-process cases share a helper that builds an in-memory store holding one approved
 * admin.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { encodeDoc, encodeQuery } from '../../src/platform/db/model';
import { type WebSocketConstructor, createRemoteBackend } from '../../src/platform/db/remote';
import { type Channel, DocumentService } from './service';
import { DocumentStore } from './store';

/**
 * A token is "as:" followed by the uid, so "as:boss" signs in as boss; another form verifies to
 * null.
 */
const verifier = {
  verify: async (t: string) => (t.startsWith('as:') ? { uid: t.slice(3), email: null } : null),
};

/**
 * Passes the given limits through, so a case names just the limit it is about. The store is
 * returned too, because the caller has to close it.
 */
function service(limits: ConstructorParameters<typeof DocumentService>[1]['limits']) {
  const store = new DocumentStore(':memory:');
  const s = new DocumentService(store, {
    verifier,
    maxFrameBytes: 1 << 20,
    lookupBurst: 100,
    lookupsPerMinute: 100,
    limits,
  });
  s.commitAsSystem([
    {
      kind: 'set',
      collection: 'users',
      id: 'boss',
      data: { role: 'admin', status: 'approved' },
      merge: false,
    },
  ]);
  return { store, service: s };
}

// The slow-link case installs fake timers; left in place they would stop the real 300 ms waits of
// the case after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('a client on a slow link', () => {
  it('is not cut off while it reads a long answer slowly, for longer than a client may take nothing', async () => {
    vi.useFakeTimers();
    const CAP = 64 * 1024;
    const UNREAD_MS = 1000;
    const { store, service: s } = service({ maxUnsentBytes: CAP, unreadMs: UNREAD_MS });
    // About 150,000 characters of news: more than twice the cap.
    s.commitAsSystem(
      Array.from({ length: 100 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'news',
        id: `n${String(i).padStart(3, '0')}`,
        data: { title: 'خبر'.repeat(500) },
        merge: false,
      })),
    );
    // A socket that the network drains by half a KiB every 100 ms: a part takes seconds to go.
    let buffered = 0;
    // Set by both close and terminate, so either way of ending the connection counts as being cut
    // off.
    let cut = false;
    const frames: string[] = [];
    const channel: Channel = {
      readyState: 1,
      get bufferedAmount() {
        return buffered;
      },
      send(text) {
        // Grows by string length, so the buffer is measured in characters here, the same unit the
        // draining loop takes away.
        buffered += text.length;
        frames.push(text);
      },
      close: () => {
        cut = true;
      },
      terminate: () => {
        cut = true;
      },
    };
    const conn = s.connect(channel, '127.0.0.1');
    conn.receive(JSON.stringify({ id: 1, op: 'auth', token: 'as:boss' }), false);
    // Lets the asynchronous token check settle, so the query arrives on a connection that is
    // already signed in.
    await vi.advanceTimersByTimeAsync(10);
    const query = encodeQuery({ collection: 'news', where: null, orderBy: [], limit: null });
    conn.receive(JSON.stringify({ id: 2, op: 'query', query }), false);
    // The answer is complete once a frame for id 2 lacks the part mark. The prefix test relies on
    // the id being the first key of the JSON.
    const answered = () => frames.some((f) => f.startsWith('{"id":2,') && !f.includes('"part":true'));
    let waited = 0;
    // At 512 characters per 100 ms, 150,000 characters need about 293 turns, or 29 s of fake time.
    // The ten-minute bound ends the loop if no answer comes.
    while (!answered() && !cut && waited < 10 * 60_000) {
      buffered = Math.max(0, buffered - 512);
      await vi.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    expect({ cut, answered: answered() }).toEqual({ cut: false, answered: true });
    // Far longer than the time a client may take nothing: it took something all along.
    expect(waited).toBeGreaterThan(3 * UNREAD_MS);
    // Parts and the final frame alike carry docs, so their ids are joined; the frame answering the
    // sign-in, id 1, is left out.
    const docs = frames
      .filter((f) => f.startsWith('{"id":2,'))
      .flatMap((f) => (JSON.parse(f) as { docs: [string][] }).docs.map(([id]) => id));
    expect(docs).toHaveLength(100);
    store.close();
  });

  it('keeps the calls queued behind a long answer waiting while its parts arrive', async () => {
    const PART_EVERY_MS = 300;
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((r) => wss.once('listening', r));
    // A server that sends a long answer in six parts, 300 ms apart, and the call behind it after.
    wss.on('connection', (ws) => {
      // Holds the id of the get that arrives while the query's handler is waiting between parts;
      // it is answered after the last part.
      let behind: number | null = null;
      ws.on('message', async (raw) => {
        const m = JSON.parse(String(raw)) as { id: number; op: string };
        if (m.op === 'auth') ws.send(JSON.stringify({ id: m.id, ok: true }));
        else if (m.op === 'get') behind = m.id;
        else if (m.op === 'query') {
          const part = (p: number) => [[`d${p}`, encodeDoc({ p })]];
          for (let p = 0; p < 5; p++) {
            await new Promise((r) => setTimeout(r, PART_EVERY_MS));
            ws.send(JSON.stringify({ id: m.id, part: true, docs: part(p) }));
          }
          // The sixth wait brings the answer to about 1800 ms, past the 1000 ms request timeout,
          // while the gaps stay at 300 ms.
          await new Promise((r) => setTimeout(r, PART_EVERY_MS));
          ws.send(JSON.stringify({ id: m.id, ok: true, docs: part(5) }));
          ws.send(JSON.stringify({ id: behind, ok: true, data: encodeDoc({ found: true }) }));
        }
      });
    });
    const { port } = wss.address() as { port: number };
    const client = await createRemoteBackend({
      url: `ws://127.0.0.1:${port}`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      indexedDB: new IDBFactory(),
      tokens: () => ({ getToken: async () => 'as:boss', onChange: () => () => {} }),
      // Shorter than the whole answer takes, longer than the gap between two of its parts.
      requestTimeoutMs: 1000,
    });
    try {
      const long = client.getDocs({ collection: 'news', where: null, orderBy: [], limit: null }, 'server');
      // Gives the query time to go out first, so the get really stands behind it.
      await new Promise((r) => setTimeout(r, 20));
      const queued = client.getDoc('news', 'x', 'server');
      const [result, doc] = await Promise.all([long, queued]);
      expect(result.docs.map((d) => d.id)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5']);
      expect(doc.data).toEqual({ found: true });
    } finally {
      // The client goes first: the server's close callback waits for open connections to end.
      client.close();
      await new Promise<void>((r) => wss.close(r));
    }
  });
});

describe('an account’s listeners', () => {
  it('gets one place back for a listener released twice', () => {
    const { store, service: s } = service({ maxListenersPerAccount: 2 });
    // A registered account: one not yet registered has a cap of its own.
    s.commitAsSystem([
      { kind: 'set', collection: 'users', id: 'u1', data: { role: 'student' }, merge: false },
    ]);
    // With a cap of 2, two holds fill it and the third throws. The double release must bring the
    // count to 1, so one more hold fits and the next throws. Had it gone to 0, that last hold
    // would pass.
    const first = s.holdListener('u1');
    s.holdListener('u1');
    expect(() => s.holdListener('u1')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    first();
    first();
    s.holdListener('u1');
    expect(() => s.holdListener('u1')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    store.close();
  });
});
