import type { FastifyRequest } from 'fastify';

/** Removes the value of every `key=` query parameter from an address. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:[^=&#]*key)=)[^&#]*/gi, '$1[hidden]');
}

/** Request log lines without headers and without key values. */
export const requestLogSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
