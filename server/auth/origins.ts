import os from 'node:os';
import type { FastifyRequest } from 'fastify';

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return null;
  }
}

/** The host names this machine answers to: its loopback and interface addresses. */
function ownHostNames(listenAddress: string): string[] {
  const wildcard = listenAddress === '0.0.0.0' || listenAddress === '::';
  const names = new Set<string>(['localhost', '127.0.0.1', '[::1]']);
  if (!wildcard) names.add(listenAddress.includes(':') ? `[${listenAddress}]` : listenAddress);
  else {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        if (listenAddress === '0.0.0.0' && a.family !== 'IPv4') continue;
        names.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
      }
    }
  }
  return [...names];
}

/**
 * The base of links this server puts in mails: the public address when one is set, else the
 * request's own address when the server knows it to be its own (its listen address or one of
 * the app's origins); null for a request that names a host the server does not know, since a
 * link built from it would send a user's reset code to that host.
 */
export function linkBase(req: FastifyRequest, publicUrl: string, appOrigins: string[]): string | null {
  if (publicUrl) return publicUrl;
  const host = (req.headers.host ?? '').toLowerCase();
  if (!host) return null;
  for (const origin of appOrigins) if (hostOf(origin) === host) return origin;
  const address = req.server.server.address();
  if (!address || typeof address !== 'object') return null;
  const own = ownHostNames(address.address).flatMap((name) => [`${name}:${address.port}`]);
  const defaultPort = req.protocol === 'https' ? 443 : 80;
  if (address.port === defaultPort) own.push(...ownHostNames(address.address));
  return own.includes(host) ? `${req.protocol}://${host}` : null;
}
