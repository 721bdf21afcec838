import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { appPageRoutes } from './appPage';
import { type AuthService, type FirstAdminResult, createAuth, ensureFirstAdmin, userDocsFrom } from './auth';
import { disableRemovedStaff } from './auth/staffRemoval';
import { testVisionRoutes } from './face/routes';
import { SCHEMA_CHECKS } from './bodies';
import { type DocumentService, registerDocumentStore } from './db';
import { classAveragesRoutes } from './db/classAverages';
import { gradeFilterValuesRoutes } from './db/gradeFilterValues';
import type { IdentityVerifier } from './identity';
import {
  type HomeworkJobs,
  type HomeworkJobsOptions,
  homeworkJobRoutes,
  startHomeworkJobs,
} from './jobs/localJobs';
import { messagingRoutes } from './messaging/routes';
import { remoteConfigRoutes } from './remote-config/routes';
import { builtInRosterLookup, loadBuiltInRosters, rosterRoutes } from './rosters';
import { type Settings, browserConfig } from './settings';
import { requestLogSerializers } from './upload/logging';
import { uploadRoutes } from './upload/routes';

export interface ServerHandle {
  app: FastifyInstance;
  settings: Settings;
  /** The document store with its live listeners. */
  documents: DocumentService;
  /** Sign-in accounts, their tokens and the mail outbox. */
  auth: AuthService;
  /** Creates the first administrator when the store has none (run at start; run it after an import). */
  ensureFirstAdmin(): Promise<FirstAdminResult>;
  /** The daily homework jobs, on the backend's own timer. */
  jobs: HomeworkJobs;
}

export interface ServerOptions {
  /** Turns sign-in tokens into callers; by default the tokens of this server's own accounts. */
  verifier?: IdentityVerifier;
  /** The daily homework jobs' clock and timer. */
  homeworkJobs?: HomeworkJobsOptions;
  /** Where the request log goes when it is on; the standard output by default. */
  logStream?: { write(line: string): void };
}

/**
 * Builds the one backend process: the built app, the browser's settings and a health check.
 * The document store, sign-in, uploads and remote settings register themselves here as plugins.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<ServerHandle> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  if (Boolean(settings.tlsCert) !== Boolean(settings.tlsKey))
    throw new Error('SCHOOL_TLS_CERT and SCHOOL_TLS_KEY are set together, or neither');
  // With a certificate the one port speaks HTTPS, and the database socket WSS with it.
  const https = settings.tlsCert
    ? { https: { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } }
    : {};
  const app = Fastify({
    ...https,
    logger: settings.logRequests
      ? {
          serializers: requestLogSerializers,
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024 * 2,
    ajv: SCHEMA_CHECKS,
  });

  app.get('/api/health', async () => ({ ok: true }));
  app.get('/config.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return browserConfig(settings);
  });
  const auth = createAuth(settings);
  app.addHook('onClose', async () => auth.close());
  await auth.register(app);
  const rosters = settings.builtInRostersFile ? loadBuiltInRosters(settings.builtInRostersFile) : null;
  const documents = await registerDocumentStore(
    app,
    settings,
    options.verifier ?? auth.verifier,
    builtInRosterLookup(rosters),
  );
  auth.setRegistered((uid) => documents.accessFor({ uid }).caller?.role !== 'newcomer');
  // A password change, disabling or deletion ends the account's open connections at once.
  auth.accounts.onSessionsEnded((uid) => documents.disconnectCaller(uid));
  disableRemovedStaff(documents, auth.accounts);
  const firstAdmin = () =>
    ensureFirstAdmin({
      accounts: auth.accounts,
      users: userDocsFrom(documents),
      dataDir: settings.dataDir,
      adminPhone: settings.adminPhone,
      adminPassword: settings.adminPassword,
      loginEmailDomain: settings.loginEmailDomain,
    });
  await firstAdmin();
  const jobs = startHomeworkJobs(documents, options.homeworkJobs);
  app.addHook('onClose', async () => jobs.stop());
  await app.register(homeworkJobRoutes, {
    jobs,
    verifier: options.verifier ?? auth.verifier,
    signedIn: (uid) => documents.accessFor({ uid }).signedIn,
  });
  await app.register(classAveragesRoutes, { documents, verifier: options.verifier ?? auth.verifier });
  await app.register(gradeFilterValuesRoutes, { documents, verifier: options.verifier ?? auth.verifier });
  await app.register(uploadRoutes, {
    settings,
    verifier: auth.verifier,
    signedIn: (uid) => documents.accessFor({ uid }).signedIn,
  });
  await app.register(remoteConfigRoutes, { settings });
  await app.register(messagingRoutes, { settings });
  await app.register(rosterRoutes, { settings, byCode: rosters, throttle: documents.throttle });
  await app.register(testVisionRoutes, { settings });

  if (fs.existsSync(settings.staticDir)) await appPageRoutes(app, settings);
  return { app, settings, documents, auth, ensureFirstAdmin: firstAdmin, jobs };
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<ServerHandle> {
  const handle = await buildServer(settings, options);
  await handle.app.listen({ port: settings.port, host: settings.host });
  return handle;
}

export function staticDirExists(settings: Settings): boolean {
  return fs.existsSync(path.join(settings.staticDir, 'index.html'));
}
