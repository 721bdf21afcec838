import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Caller, IdentityVerifier } from './identity';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request's bearer token names; null without a valid one. Set by `readCaller`. */
    caller: Caller | null;
  }
}

/** The token of an `Authorization: Bearer …` header; null without one. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : null;
}

/**
 * The one hook that reads the bearer token: a route given it as its `preHandler` finds its caller
 * in `req.caller`, null for a missing, forged or expired token.
 */
export function readCaller(app: FastifyInstance, verifier: IdentityVerifier): preHandlerAsyncHookHandler {
  if (!app.hasRequestDecorator('caller')) app.decorateRequest('caller', null);
  return async (req) => {
    const token = bearerToken(req);
    req.caller = token === null ? null : await verifier.verify(token);
  };
}
