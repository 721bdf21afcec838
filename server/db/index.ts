import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { IdentityVerifier } from '../identity';
import type { Settings } from '../settings';
import type { BuiltInRecord } from './access/engine';
import { DocumentService } from './service';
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
    const conn = service.connect(Object.assign(socket, { limitFrames: frameLimiter(socket) }), req.ip);
    socket.on('message', (data: unknown, isBinary: boolean) => conn.receive(data, isBinary));
    socket.on('close', () => conn.close());
    socket.on('error', () => conn.close());
  });
  app.addHook('onClose', async () => {
    service.store.close();
  });
  return service;
}
