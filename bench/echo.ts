// The wire's floor with its far end in a process of its own, as the backend is: a WebSocket
// server that answers every frame with the text in ECHO_FILE, or ECHO_BYTES bytes.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const ws = createRequire(import.meta.url)('ws') as {
  WebSocketServer: new (options: {
    host: string;
    port: number;
  }) => {
    on(
      event: 'connection',
      listener: (socket: {
        on(e: 'message', l: (data: Buffer) => void): void;
        send(d: string): void;
      }) => void,
    ): void;
    on(event: 'listening', listener: () => void): void;
    address(): { port: number };
  };
};
// A frame starting "fan" is answered "ok" and sent on to every other socket as ECHO_BYTES bytes:
// the floor of one commit heard by many listeners.
const reply = process.env.ECHO_FILE
  ? fs.readFileSync(process.env.ECHO_FILE, 'utf8')
  : 'x'.repeat(Number(process.env.ECHO_BYTES ?? 0));
const server = new ws.WebSocketServer({ host: '127.0.0.1', port: 0 });
const sockets = new Set<{ send(d: string): void }>();
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('message', (data: Buffer) => {
    if (data.subarray(0, 3).toString() !== 'fan') return socket.send(reply);
    socket.send('ok');
    for (const other of sockets) if (other !== socket) other.send(reply);
  });
});
server.on('listening', () => console.log(`echo on port ${server.address().port}`));
process.once('SIGTERM', () => process.exit(0));
