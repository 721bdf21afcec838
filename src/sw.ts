/// <reference lib="webworker" />
/**
 * The app's service worker: the built files are kept on the device, one build at a time, so the
 * app opens while the school's server cannot be reached.
 *
 * - The page goes to the network first, always; only when the network fails (or keeps silent for
 *   a while) does this build's own copy of it answer, under a fresh nonce.
 * - Hashed files answer from this build's copy; anything else of the app goes to the network.
 * - /config.json answers from the network and is kept, for the next start without one.
 * - Nothing under /api/ is touched: what the app reads of an account stays in the device cache.
 *
 * A new build installs beside the running one and waits; it takes over when every page of the old
 * build is closed, or when a page of its own build asks (src/app/serviceWorker.ts), so that no page
 * ever runs files of two builds.
 */
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Route, Router } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const PAGE = '/index.html';
const CONFIG = '/config.json';
const CONFIG_CACHE = 'school-config';
/** How long the page and the settings may take before the kept copies answer. */
const NETWORK_TIMEOUT_MS = 6000;

const precache = new PrecacheController({ cacheName: 'school-app' });
precache.addToCacheList(self.__WB_MANIFEST);

function fetchWithin(request: Request | string, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    fetch(request).then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function nonceOf(policy: string | null): string | null {
  return policy ? (/'nonce-([^']+)'/.exec(policy)?.[1] ?? null) : null;
}

function freshNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes));
}

/** The kept page under a nonce of its own, in its policy and its tags alike. */
async function withFreshNonce(kept: Response): Promise<Response> {
  const headers = new Headers(kept.headers);
  let body = await kept.text();
  const old = nonceOf(headers.get('Content-Security-Policy'));
  if (old) {
    const nonce = freshNonce();
    headers.set('Content-Security-Policy', headers.get('Content-Security-Policy')!.replaceAll(old, nonce));
    body = body.replaceAll(old, nonce);
  }
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  return new Response(body, { status: 200, headers });
}

/** The page without its nonce: two responses of one build read the same. */
async function pageText(response: Response): Promise<string> {
  const text = await response.text();
  const nonce = nonceOf(response.headers.get('Content-Security-Policy'));
  return nonce ? text.replaceAll(nonce, '') : text;
}

/**
 * When the server sent this build's page, the kept copy becomes that response, so that a later
 * start without the network has the server's latest policy. A newer build's page is not kept: its
 * files are not this worker's.
 */
async function keepPage(response: Response): Promise<void> {
  if (!response.ok) return;
  const key = precache.getCacheKeyForURL(PAGE);
  if (!key) return;
  const cache = await caches.open(precache.strategy.cacheName);
  const kept = await cache.match(key);
  if (!kept || (await pageText(kept.clone())) !== (await pageText(response.clone()))) return;
  await cache.put(key, response);
}

const router = new Router();

router.registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      try {
        const response = await fetchWithin(request, NETWORK_TIMEOUT_MS);
        (event as FetchEvent).waitUntil(keepPage(response.clone()).catch(() => {}));
        return response;
      } catch (e) {
        const kept = await precache.matchPrecache(PAGE);
        if (!kept) throw e;
        return withFreshNonce(kept);
      }
    },
    // The server's own pages (the password reset) and files are not screens of the app.
    { denylist: [/^\/api\//, /^\/reset-password/] },
  ),
);

router.registerRoute(
  new Route(
    ({ url }) => url.origin === self.location.origin && url.pathname === CONFIG,
    async ({ request }) => {
      const cache = await caches.open(CONFIG_CACHE);
      try {
        const response = await fetchWithin(request, NETWORK_TIMEOUT_MS);
        if (response.ok) await cache.put(CONFIG, response.clone());
        return response;
      } catch (e) {
        const kept = await cache.match(CONFIG);
        if (!kept) throw e;
        return kept;
      }
    },
  ),
);

router.registerRoute(new PrecacheRoute(precache, { directoryIndex: '', cleanURLs: false }));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await precache.install(event);
      // The first start without the network needs the settings the app was opened with.
      const cache = await caches.open(CONFIG_CACHE);
      if (!(await cache.match(CONFIG))) await cache.add(CONFIG).catch(() => {});
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The previous build's files go only now, when no page of it is served by this worker.
      await precache.activate(event);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const answer = router.handleRequest({ event, request: event.request });
  if (answer) event.respondWith(answer);
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; script?: unknown } | null;
  // A page of this very build asks to be served by it: one of its files names the build.
  if (data?.type === 'take-over' && typeof data.script === 'string') {
    if (precache.getCacheKeyForURL(data.script)) void self.skipWaiting();
  }
});
