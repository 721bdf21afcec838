import type { FastifyError, FastifyInstance } from 'fastify';

/** How a route answers a body that breaks its schema: the status and error it gave before it had one. */
export interface BadBody {
  status: number;
  error: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** By the property that failed (`''`: the body as a whole, and any property not named). */
    badBody?: Record<string, BadBody>;
  }
}

/**
 * Answers a body that a route's schema refuses with the route's own `{ error }` (its `badBody`),
 * not with the framework's validation text. Other errors go on to the usual handler.
 */
export function answerBadBodies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const answers = req.routeOptions.config.badBody;
    const first = error.validation?.[0];
    if (!answers || !first || error.validationContext !== 'body') throw error;
    const missing = (first.params as { missingProperty?: unknown }).missingProperty;
    const property = typeof missing === 'string' ? missing : (first.instancePath.split('/')[1] ?? '');
    const answer = answers[property] ?? answers[''];
    if (!answer) throw error;
    return reply.code(answer.status).send({ error: answer.error });
  });
}
