import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // During `npm run dev` the backend runs apart; the app talks to it here.
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/config.json': 'http://localhost:8080',
    },
  },
});
