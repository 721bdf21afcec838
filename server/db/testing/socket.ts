import WebSocket from 'ws';

/** The parts of a `ws` client socket the tests use. */
export interface WsClient {
  send(data: string | Buffer): void;
  close(code?: number): void;
  terminate(): void;
  readonly readyState: number;
  pause(): void;
  on(event: 'open', listener: () => void): void;
  on(event: 'error', listener: (e: Error) => void): void;
  on(event: 'close', listener: (code: number) => void): void;
  on(event: 'message', listener: (data: Buffer) => void): void;
}

const Ws = WebSocket as unknown as new (url: string, options?: Record<string, unknown>) => WsClient;

export type Reply = Record<string, unknown>;

export interface RawSocket {
  ws: WsClient;
  send(frame: string | Buffer): void;
  /** The next answer; rejects when the socket closes first. */
  next(): Promise<Reply>;
  /** Sends a call and waits for the answer with its id. */
  call(msg: Reply & { id: number }): Promise<Reply>;
  /** Resolves with the close code once the server has closed the socket. */
  closed: Promise<number>;
  close(): void;
}

/** A bare connection to the database socket, to send frames the app would never send. */
export async function openRawSocket(url: string, options: Record<string, unknown> = {}): Promise<RawSocket> {
  const ws = new Ws(url, options);
  const inbox: Reply[] = [];
  const waiting: { resolve: (r: Reply) => void; reject: (e: Error) => void }[] = [];
  let isClosed = false;
  const closed = new Promise<number>((resolve) => {
    ws.on('close', (code) => {
      isClosed = true;
      for (const w of waiting.splice(0)) w.reject(new Error(`closed ${code}`));
      resolve(code);
    });
  });
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as Reply;
    const w = waiting.shift();
    if (w) w.resolve(msg);
    else inbox.push(msg);
  });
  await new Promise((resolve, reject) => {
    ws.on('open', () => resolve(undefined));
    ws.on('error', reject);
  });
  const next = () => {
    const m = inbox.shift();
    if (m) return Promise.resolve(m);
    if (isClosed) return Promise.reject(new Error('closed'));
    return new Promise<Reply>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return {
    ws,
    send: (frame) => ws.send(frame),
    next,
    async call(msg) {
      ws.send(JSON.stringify(msg));
      for (;;) {
        const r = await next();
        if (r.id === msg.id) return r;
      }
    },
    closed,
    close: () => ws.close(),
  };
}
