import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/**
 * The remote settings as the local backend serves them: only the keys set in the settings, so that
 * the app's built-in defaults hold for the others.
 */
export async function remoteConfigRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  app.get('/api/remote-config', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { values: opts.settings.remoteConfig };
  });
}
