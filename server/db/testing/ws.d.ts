// The `ws` package ships without types; the tests and the benchmark use only its constructor and,
// to stand in for the backend, a bare server.
declare module 'ws' {
  const WebSocket: new (url: string) => unknown;
  export default WebSocket;
  export interface ServerSocket {
    send(text: string): void;
    on(event: 'message', listener: (raw: Buffer) => void): void;
  }
  export class WebSocketServer {
    constructor(options: { port: number; host: string });
    on(event: 'connection', listener: (socket: ServerSocket) => void): void;
    once(event: 'listening', listener: () => void): void;
    address(): { port: number };
    close(done: () => void): void;
  }
}
