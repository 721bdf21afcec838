import type { FastifyRequest } from 'fastify';

/**
 * Removes the value of every query parameter from an address: keys, push tokens, reset codes and
 * access codes all travel there, and a log line needs only the names.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&][^=&#]*=)[^&#]*/g, '$1[hidden]');
}

/** Request log lines without headers and without query values. */
export const requestLogSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
