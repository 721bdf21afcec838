import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  // The server puts a fresh nonce in place of this for every page it sends (server/appPage.ts).
  html: { cspNonce: '__CSP_NONCE__' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Only small pictures become data: addresses; anything the app fetches (the face models'
    // manifests) stays a file, since the page's policy lets it connect to itself, not to data:.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp|svg)$/i.test(file) ? undefined : false),
  },
  server: {
    // During `npm run dev` the backend runs apart; the app talks to it here.
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/config.json': 'http://localhost:8080',
    },
  },
});
