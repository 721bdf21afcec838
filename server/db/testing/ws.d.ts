// The `ws` package ships without types; the tests and the benchmark use only its constructor.
declare module 'ws' {
  const WebSocket: new (url: string) => unknown;
  export default WebSocket;
}
