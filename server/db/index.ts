import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { IdentityVerifier } from '../identity';
import type { Settings } from '../settings';
import type { BuiltInRecord } from './access/engine';
import { type Channel, DocumentService } from './service';
import { openStore } from './store';

export { DocumentService } from './service';
export { DocumentStore, openStore } from './store';

/** The path of the database's WebSocket. */
export const DB_SOCKET_PATH = '/api/db';

/**
 * Sets the largest frame one socket takes. The socket's reader refuses a larger frame from its
 * header, before reading or unmasking the payload, and closes the socket (1009).
 */
function frameLimiter(socket: object): (bytes: number) => void {
  const receiver = (socket as { _receiver?: { _maxPayload?: number } })._receiver;
  return (bytes) => {
    if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
  };
}

/** What of a `ws` socket a text frame is written past it through. */
interface SocketParts {
  readonly readyState: number;
  send(text: string): void;
  _socket?: { write(chunk: Buffer): boolean };
  _sender?: { _state?: unknown; _queue?: unknown };
  _extensions?: object;
}

/**
 * Sends a text frame as one buffer, head and payload together, in one write to the socket: the
 * socket library writes the two apart, a gather write that costs about a quarter more for a
 * query's answer. Written past it only while its sender holds nothing back (it queues only to
 * compress or to read a blob, neither of which this server does), so frames keep their order.
 */
export function textFrameSender(socket: SocketParts): (text: string) => void {
  const send = (text: string) => socket.send(text);
  const out = socket._socket;
  const sender = socket._sender;
  const plain = !socket._extensions || Object.keys(socket._extensions).length === 0;
  if (!out || !sender || !plain || sender._state !== 0 || !Array.isArray(sender._queue)) return send;
  const queue = sender._queue;
  return (text) => {
    if (socket.readyState !== 1 || sender._state !== 0 || queue.length > 0) return send(text);
    const n = Buffer.byteLength(text);
    const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
    const frame = Buffer.allocUnsafe(head + n);
    // The one and last fragment of a text message, unmasked as a server's are.
    frame[0] = 0x81;
    if (head === 2) frame[1] = n;
    else if (head === 4) {
      frame[1] = 126;
      frame.writeUInt16BE(n, 2);
    } else {
      frame[1] = 127;
      frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
      frame.writeUInt32BE(n >>> 0, 6);
    }
    frame.write(text, head, n, 'utf8');
    out.write(frame);
  };
}

/** The socket as the route is given it: a `ws` socket. */
interface ServedSocket extends SocketParts {
  readonly bufferedAmount: number;
  close(code?: number, reason?: string): void;
  terminate(): void;
  pause(): void;
  resume(): void;
}

/** The database's view of one socket. */
function channelOf(socket: ServedSocket): Channel {
  return {
    send: textFrameSender(socket),
    get readyState() {
      return socket.readyState;
    },
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
    close: (code, reason) => socket.close(code, reason),
    terminate: () => socket.terminate(),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    limitFrames: frameLimiter(socket),
  };
}

/** Opens the store in the data folder and serves it on the database's WebSocket. */
export async function registerDocumentStore(
  app: FastifyInstance,
  settings: Settings,
  verifier: IdentityVerifier,
  builtInRoster?: (code: string) => BuiltInRecord | null,
): Promise<DocumentService> {
  const service = new DocumentService(
    openStore(settings.dataDir, undefined, { syncEachCommit: settings.dbSyncEachCommit }),
    {
      verifier,
      maxFrameBytes: settings.dbMaxFrameBytes,
      lookupBurst: settings.dbSignedOutLookupBurst,
      lookupsPerMinute: settings.dbSignedOutLookupsPerMinute,
      builtInRoster,
      limits: {
        signedOutMaxFrameBytes: settings.dbSignedOutMaxFrameBytes,
        maxUnsentBytes: settings.dbMaxUnsentBytes,
        maxUnsentBytesPerAccount: settings.dbMaxUnsentBytesPerAccount,
        maxNewcomerListeners: settings.dbNewcomerMaxListeners,
        writesPerMinute: settings.dbWritesPerMinute,
        writeBytesPerMinute: settings.dbWriteBytesPerMinute,
        maxMessageTextLength: settings.messageMaxTextLength,
        failedRegistrationBurst: settings.failedRegistrationBurst,
        failedRegistrationsPerHour: settings.failedRegistrationsPerHour,
        maxListeners: settings.dbMaxListenersPerConnection,
        maxConnectionsPerAddress: settings.dbMaxConnectionsPerAddress,
        maxListenersPerAccount: settings.dbMaxListenersPerAccount,
        maxConnectionsPerAccount: settings.dbMaxConnectionsPerAccount,
        signedOutIdleMs: settings.dbSignedOutIdleSeconds * 1000,
        unreadMs: settings.dbUnreadSeconds * 1000,
      },
    },
  );
  if (!app.hasDecorator('websocketServer')) {
    // Frames larger than our own limit are still read, so that the call fails without the connection.
    await app.register(fastifyWebsocket, { options: { maxPayload: settings.dbMaxFrameBytes * 4 } });
  }
  app.get(DB_SOCKET_PATH, { websocket: true }, (socket, req) => {
    const conn = service.connect(channelOf(socket), req.ip);
    socket.on('message', (data: unknown, isBinary: boolean) => conn.receive(data, isBinary));
    socket.on('close', () => conn.close());
    socket.on('error', () => conn.close());
  });
  app.addHook('onClose', async () => {
    service.store.close();
  });
  return service;
}
