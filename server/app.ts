import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type DocumentService, registerDocumentStore } from './db';
import { type IdentityVerifier, refuseAllTokens } from './identity';
import { type Settings, browserConfig } from './settings';

export interface ServerHandle {
  app: FastifyInstance;
  settings: Settings;
  /** The document store with its live listeners. */
  documents: DocumentService;
}

export interface ServerOptions {
  /** Turns sign-in tokens into callers; until sign-in exists every token is refused. */
  verifier?: IdentityVerifier;
}

/**
 * Builds the one backend process: the built app, the browser's settings and a health check.
 * The document store, sign-in, uploads and remote settings register themselves here as plugins.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<ServerHandle> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024 * 2,
  });

  app.get('/api/health', async () => ({ ok: true }));
  app.get('/config.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return browserConfig(settings);
  });
  const documents = await registerDocumentStore(app, settings, options.verifier ?? refuseAllTokens);

  if (fs.existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, index: ['index.html'] });
    // Named routes have their own paths: every unknown GET outside /api serves the app.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not-found' });
    });
  }
  return { app, settings, documents };
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<ServerHandle> {
  const handle = await buildServer(settings, options);
  await handle.app.listen({ port: settings.port, host: settings.host });
  return handle;
}

export function staticDirExists(settings: Settings): boolean {
  return fs.existsSync(path.join(settings.staticDir, 'index.html'));
}
