import { startServer, staticDirExists } from './app';
import { loadSettings } from './settings';
import { loadUploadKey } from './upload/uploadKey';

// Everything the server writes into its data folder is for the server's account alone.
process.umask(0o077);
const settings = loadSettings();
if (!settings.attachmentUploadKey && settings.backend === 'local') {
  settings.attachmentUploadKey = loadUploadKey(settings.dataDir);
}
if (!staticDirExists(settings)) {
  console.warn(`The built app is missing in ${settings.staticDir}: run "npm run build" first.`);
}
const { app } = await startServer(settings);
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`School is running on ${settings.tlsCert ? 'https' : 'http'}://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Every commit is on disk before it is answered, so a connection that will not let go
    // (a socket caught mid-upgrade) must not keep the process alive.
    setTimeout(() => process.exit(0), 3000).unref();
    void app.close().then(() => process.exit(0));
  });
}
