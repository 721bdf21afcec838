import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrameSender } from './index';

// The parts of the socket library's two ends these tests use (it ships without types).
interface Server {
  once(event: 'listening', listener: () => void): void;
  on(event: 'connection', listener: (socket: Parameters<typeof textFrameSender>[0]) => void): void;
  address(): { port: number };
  close(): void;
}
const Server = WebSocketServer as unknown as new (options: object) => Server;
const Client = WebSocket as unknown as new (
  url: string,
  options: object,
) => {
  on(event: 'message', listener: (data: Buffer, binary: boolean) => void): void;
  on(event: 'error', listener: (e: Error) => void): void;
  close(): void;
};

const servers: Server[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

/** Sends `texts` from a server socket through the frame sender; what a `ws` client reads of them. */
async function roundTrip(texts: string[], options: { perMessageDeflate?: boolean } = {}) {
  const server = new Server({ host: '127.0.0.1', port: 0, ...options });
  servers.push(server);
  await new Promise<void>((r) => server.once('listening', r));
  server.on('connection', (socket) => {
    const send = textFrameSender(socket);
    // The library's own send in between: the order holds either way.
    for (const [i, t] of texts.entries()) {
      if (i % 3 === 2) socket.send(t);
      else send(t);
    }
  });
  const client = new Client(`ws://127.0.0.1:${server.address().port}`, options);
  const got: { text: string; binary: boolean }[] = [];
  await new Promise<void>((resolve, reject) => {
    client.on('message', (data: Buffer, binary: boolean) => {
      got.push({ text: data.toString('utf8'), binary });
      if (got.length === texts.length) resolve();
    });
    client.on('error', reject);
  });
  client.close();
  return got;
}

describe('text frames written as one buffer', () => {
  it('arrive whole and in order at every length the frame head changes, in Arabic too', async () => {
    // Payload bytes on each side of the 125 / 65535 limits; "غ" is two bytes.
    const texts = [0, 1, 125, 126, 127, 65535, 65536, 200000].flatMap((bytes) => [
      'x'.repeat(bytes),
      'غ'.repeat(Math.floor(bytes / 2)) + 'x'.repeat(bytes % 2),
    ]);
    texts.push('{"id":7,"ok":true,"docs":[["a1",{"name":"أحمد 🌟"}]]}');
    const got = await roundTrip(texts);
    expect(got.map((g) => g.binary)).toEqual(texts.map(() => false));
    expect(got.map((g) => g.text)).toEqual(texts);
  });

  it('go through the library when it compresses, behind what it is compressing', async () => {
    // The third is compressed off the event loop; the two after it must not pass it.
    const texts = ['أ'.repeat(3000), 'b', 'ج'.repeat(70000), 'd', 'ه'.repeat(2000)];
    const got = await roundTrip(texts, { perMessageDeflate: true });
    expect(got.map((g) => g.text)).toEqual(texts);
  });
});
