import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { preloadStartupParts } from './scripts/startupPreload';

export default defineConfig({
  plugins: [
    react(),
    // The service worker (src/sw.ts) gets the list of this build's files to keep on the device.
    // The manifest is public/manifest.webmanifest as it is, and the app registers the worker itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      integration: { closeBundleOrder: 'pre' },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The face check belongs to registration, which needs the server anyway; every browser
        // that runs the app reads the woff2 fonts.
        // The hosted push worker (public/firebase-messaging-sw.js) is a worker of its own.
        globIgnores: ['sw.js', 'firebase-messaging-sw.js', '**/face-api*', '**/*weights_manifest*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The parts of the app src/main.tsx imports one after another at start-up.
    preloadStartupParts([
      'src/boot',
      'src/app/uiRuntime',
      'src/app/uiKit',
      'src/app/uiTheme',
      'src/app/mountApp',
    ]),
    // After the worker is written, so that it gets its compressed copies too.
    precompress(),
  ],
  // The server puts a fresh nonce in place of this for every page it sends (server/appPage.ts).
  html: { cspNonce: '__CSP_NONCE__' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // No preload links for a screen's chunks: the worker keeps every chunk on the device, and
    // each link put in the page costs the main thread more than the fetch it saves.
    modulePreload: false,
    // Only small pictures become data: addresses; anything the app fetches (the face models'
    // manifests) stays a file, since the page's policy lets it connect to itself, not to data:.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp|svg)$/i.test(file) ? undefined : false),
    rolldownOptions: {
      // An area's index file only re-exports: a workspace that imports one screen through it
      // takes that screen alone, not the area's others.
      treeshake: { moduleSideEffects: [{ test: /\/src\/features\/[^/]+\/index\.ts$/, sideEffects: false }] },
    },
  },
  server: {
    // During `npm run dev` the backend runs apart; the app talks to it here.
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/config.json': 'http://localhost:8080',
    },
  },
});
