// The backend as `npm start` runs it, with the bench's callers admitted by a token made for this
// run: the token alone is the administrator, the token, ":" and a user id is that user.
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';

const token = process.env.BENCH_TOKEN;
if (!token) throw new Error('BENCH_TOKEN is not set');
const { app } = await startServer(loadSettings(), {
  verifier: {
    verify: async (t) =>
      t === token
        ? { uid: 'bench-admin', email: null }
        : t.startsWith(`${token}:`)
          ? { uid: t.slice(token.length + 1), email: null }
          : null,
  },
});
const address = app.server.address();
console.log(`bench backend on port ${typeof address === 'object' && address ? address.port : 0}`);
// Stopped by the bench: closed and exited, so that a profile asked for is written.
process.once('SIGTERM', () => {
  setTimeout(() => process.exit(0), 5000).unref();
  void app.close().finally(() => process.exit(0));
});
