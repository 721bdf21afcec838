/*
 * Sends a collection far larger than the cap on unsent bytes to a client that keeps reading, first
 * through a listener and then through a plain query. Both must arrive complete over the first
 * connection, which shows that the cap does not cut off a reader that is merely still receiving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type QuerySnapshot, collection, getDocs, onSnapshot } from '../../src/platform/db/index';
import { type TestBackend, connectTestClient, startTestBackend } from './testing/harness';

let backend: TestBackend;
afterEach(async () => backend?.stop());

const CAP = 512 * 1024;

describe('answers larger than the unsent-bytes cap', () => {
  it('reach a client that reads them whole, on its one connection', async () => {
    backend = await startTestBackend({ SCHOOL_DB_MAX_UNSENT_BYTES: String(CAP) });
    const service = backend.handle.documents;
    // About 6 MiB of news: twelve times the cap, more than a socket takes at once.
    for (let b = 0; b < 3; b++) {
      // Each title is 3,500 times three two-byte letters, 21,000 bytes in UTF-8, so 300 documents
      // come to about 6.3 million bytes. The ids run from `n0` to `n299` over the three commits.
      service.commitAsSystem(
        Array.from({ length: 100 }, (_, i) => ({
          kind: 'set' as const,
          collection: 'news',
          id: `n${b * 100 + i}`,
          data: { title: 'خبر'.repeat(3500), n: b * 100 + i },
          merge: false,
        })),
      );
    }
    let connections = 0;
    const connect = service.connect.bind(service);
    // Wrapped before the client connects, so the count includes its first connection; a drop and
    // reconnect would make it 2.
    service.connect = (...args) => {
      connections++;
      return connect(...args);
    };
    const client = await connectTestClient(backend.url);
    const snap = await new Promise<QuerySnapshot>((resolve, reject) => {
      const stop = onSnapshot(
        collection(client.db, 'news'),
        (s) => {
          stop();
          resolve(s);
        },
        reject,
      );
    });
    expect(snap.size).toBe(300);
    // Sorted by number because ids compare as text, which puts `n10` before `n2`.
    expect(snap.docs.map((d) => d.get('n')).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 300 }, (_, i) => i),
    );
    expect((await getDocs(collection(client.db, 'news'))).size).toBe(300);
    expect(connections).toBe(1);
    expect(client.backend.connected).toBe(true);
    await client.close();
  });
});
