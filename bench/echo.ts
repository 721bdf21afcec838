// The wire's floor with its far end in a process of its own, as the backend is: a WebSocket
// server that answers every frame with ECHO_BYTES bytes.
import { createRequire } from 'node:module';

const ws = createRequire(import.meta.url)('ws') as {
  WebSocketServer: new (options: {
    host: string;
    port: number;
  }) => {
    on(
      event: 'connection',
      listener: (socket: { on(e: 'message', l: () => void): void; send(d: string): void }) => void,
    ): void;
    on(event: 'listening', listener: () => void): void;
    address(): { port: number };
  };
};
const reply = 'x'.repeat(Number(process.env.ECHO_BYTES ?? 0));
const server = new ws.WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => socket.on('message', () => socket.send(reply)));
server.on('listening', () => console.log(`echo on port ${server.address().port}`));
process.once('SIGTERM', () => process.exit(0));
