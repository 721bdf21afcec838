// The backend as `npm start` runs it, with one bench caller admitted by a token made for this run.
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';

const token = process.env.BENCH_TOKEN;
if (!token) throw new Error('BENCH_TOKEN is not set');
const { app } = await startServer(loadSettings(), {
  verifier: { verify: async (t) => (t === token ? { uid: 'bench-admin', email: null } : null) },
});
const address = app.server.address();
console.log(`bench backend on port ${typeof address === 'object' && address ? address.port : 0}`);
