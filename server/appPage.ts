import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Settings, browserConfig } from './settings';

/** Written into the built page's style, script and meta tags by the build (vite.config.ts). */
export const NONCE_PLACEHOLDER = '__CSP_NONCE__';

/** The app's service worker (src/sw.ts) and the hosted road's push worker, kept apart from the page's policy. */
const WORKERS = ['sw.js', 'firebase-messaging-sw.js'];
export const WORKER_POLICY = "default-src 'self'; script-src 'self'";

/** The face check's published service, which the app calls when no address is set. */
const PUBLISHED_VISION_ENDPOINT = 'https://vision.googleapis.com';

/** What the hosted road's SDK talks to: the database, sign-in and its tokens, remote settings, push registration. */
const FIREBASE_HOSTS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://firebaseremoteconfigrealtime.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** Where the app calls the hosted road's server functions: the project's own address in its region. */
function functionsOrigin(settings: Settings): string[] {
  const project = settings.firebaseOptions?.projectId ?? '';
  if (!/^[a-z0-9-]+$/.test(project) || !/^[a-z0-9-]+$/.test(settings.functionsRegion)) return [];
  return [`https://${settings.functionsRegion}-${project}.cloudfunctions.net`];
}

/** The origin of an absolute http(s) address; nothing for a relative one (the app itself) or a bad one. */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

// A Host header is reflected into the policy only when it is a plain host[:port].
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export interface PageRequest {
  nonce: string;
  /** The Host the browser asked for: its database socket goes there. */
  host?: string;
}

/**
 * The app page's Content-Security-Policy: scripts only from the app's own files, style elements
 * only with this response's nonce (the style library's cache carries it), and connections only
 * to this server and the addresses its settings name.
 */
export function appPagePolicy(settings: Settings, page: PageRequest): string {
  const config = browserConfig(settings);
  const upload = originOf(config.attachmentUploadBaseUrl);
  // Both schemes: behind a proxy that ends TLS the server itself sees plain HTTP.
  const socket = page.host && HOST.test(page.host) ? [`ws://${page.host}`, `wss://${page.host}`] : [];
  const vision = config.cloudVisionEndpoint
    ? originOf(config.cloudVisionEndpoint)
    : [PUBLISHED_VISION_ENDPOINT];
  // The in-app update downloads the package itself, so its address is a connection too.
  const packages = [
    ...originOf(settings.downloadPackageUrl),
    ...originOf(settings.remoteConfig.apk_download_url),
  ];
  const hosted =
    settings.backend === 'firebase'
      ? [
          ...FIREBASE_HOSTS,
          ...functionsOrigin(settings),
          ...Object.values(settings.firebaseEmulators ?? {})
            .filter((h) => HOST.test(h))
            .map((h) => `http://${h}`),
        ]
      : [];
  const connect = [...new Set(["'self'", ...socket, ...upload, ...vision, ...packages, ...hosted])];
  return [
    "default-src 'self'",
    // The on-device face detector's maths library compiles WebAssembly; that allows no JavaScript eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' 'nonce-${page.nonce}'`,
    `img-src ${["'self'", 'data:', 'blob:', ...upload].join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built page, read again only when the build has replaced it. */
function pageSource(file: string): () => string {
  let cached: { mtimeMs: number; text: string } | null = null;
  return () => {
    const { mtimeMs } = fs.statSync(file);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, text: fs.readFileSync(file, 'utf8') };
    return cached.text;
  };
}

/**
 * The page's text, compressed for a browser that takes it: it is made anew per response (its
 * nonce), and on a slow phone line its bytes come before anything is drawn. Quick settings: the
 * page is small, and reflects nothing of the request.
 */
function encodePage(
  text: string,
  accepted: string | undefined,
): { body: string | Buffer; encoding?: string } {
  const accepts = (name: string) =>
    (accepted ?? '').split(',').some((part) => {
      const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return coding === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  if (accepts('br'))
    return {
      body: zlib.brotliCompressSync(text, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
      encoding: 'br',
    };
  if (accepts('gzip')) return { body: zlib.gzipSync(text, { level: 6 }), encoding: 'gzip' };
  return { body: text };
}

/**
 * Serves the built app: hashed assets as their build-time brotli or gzip copies, kept a year;
 * the page itself from memory with a fresh nonce in its policy and tags, asked again each visit.
 * Every unknown GET outside /api is a screen of the app and gets the page.
 */
export async function appPageRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const page = pageSource(path.join(settings.staticDir, 'index.html'));
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    const policy = appPagePolicy(settings, {
      nonce,
      host: req.headers.host,
    });
    const { body, encoding } = encodePage(
      page().replaceAll(NONCE_PLACEHOLDER, nonce),
      req.headers['accept-encoding'],
    );
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .header('Content-Security-Policy', policy)
      .send(body);
  };

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    // The page is never sent as a file: it carries a nonce of its own per response.
    index: false,
    // The .br and .gz copies made at build time, for browsers that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      // Hashed names change with their content: a phone keeps them.
      const hashed = path.relative(settings.staticDir, file).startsWith(`assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The workers' own policy: they fetch this server's files and nothing else.
      if (WORKERS.some((w) => file === path.join(settings.staticDir, w)))
        reply.header('Content-Security-Policy', WORKER_POLICY);
    },
  });
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  app.setNotFoundHandler((req, reply) => {
    // HEAD as GET: the server sends the headers alone.
    if ((req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/api/'))
      return sendPage(req, reply);
    return reply.code(404).send({ error: 'not-found' });
  });
}
