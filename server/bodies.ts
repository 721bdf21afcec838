import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How a route answers a body that breaks its schema: the status and error it gave before it had
 * one, or, for a route that answers otherwise (a page, a success), its own reply.
 */
export type BadBody =
  | { status: number; error: unknown }
  | ((req: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>);

/**
 * By the property that failed: `'name'` for anything wrong with it, `'name/keyword'` for one rule
 * of it (`'password/minLength'`), `''` for the body as a whole and any property not named.
 */
export type BadBodies = Record<string, BadBody>;

/**
 * How the routes' schemas check, as the server's `ajv` option: types as sent ("5" is no number
 * and 5 no text), and lengths as the code's own checks and the app's forms count them (`.length`,
 * so an emoji is two), not by characters.
 */
export const SCHEMA_CHECKS = {
  customOptions: {
    coerceTypes: false,
    unicode: false,
    // The length option is marked as going; the body tables' emoji cases notice when it goes.
    logger: {
      log: console.log,
      warn: (...args: unknown[]) => {
        if (!String(args[0]).includes('option unicode')) console.warn(...args);
      },
      error: console.error,
    },
  },
};

declare module 'fastify' {
  interface FastifyContextConfig {
    badBody?: BadBodies;
    /** The same for the query string. */
    badQuery?: BadBodies;
  }
}

/**
 * Answers a body or query string that a route's schema refuses with the route's own answer (its
 * `badBody`, `badQuery`), not with the framework's validation text. The schema stops at the first
 * fault, in the order it lists the properties, so a route lists them in the order it reads them.
 * Other errors go on to the usual handler.
 */
export function answerBadBodies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const config = req.routeOptions.config;
    const answers =
      error.validationContext === 'body'
        ? config.badBody
        : error.validationContext === 'querystring'
          ? config.badQuery
          : undefined;
    const first = error.validation?.[0];
    if (!answers || !first) throw error;
    const missing = (first.params as { missingProperty?: unknown }).missingProperty;
    const property = typeof missing === 'string' ? missing : (first.instancePath.split('/')[1] ?? '');
    const answer = answers[`${property}/${first.keyword}`] ?? answers[property] ?? answers[''];
    if (!answer) throw error;
    if (typeof answer === 'function') return answer(req, reply);
    return reply.code(answer.status).send({ error: answer.error });
  });
}
