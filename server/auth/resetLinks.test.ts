/*
 * Checks which origin a reset link gets for the Host header and settings of a request. Each case
 * starts its own server, signs up one account, asks for a reset under the chosen host, then
 * compares the status and the links found in the outbox.
 */
import http from 'node:http';
import { afterEach, expect, test } from 'vitest';
import type { Settings } from '../settings';
import { readOutbox } from '../mail/outbox';
import { type TestServer, postJson, startTestServer } from './testing';

let server: TestServer;
// The `?.` covers a first start that failed and left `server` unset.
afterEach(async () => server?.close());

/** A reset request with the Host header a client chose (fetch will not send a foreign one). */
function resetWithHost(host: string, email: string): Promise<number> {
  const url = new URL(`${server.url}/api/auth/reset`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not needed, but without draining it `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email }));
  });
}

const linksTo = (email: string) =>
  readOutbox(server.settings.dataDir)
    .filter((m) => m.to === email)
    .map((m) => new URL(m.link!).origin);

// Columns: name, settings, Host header sent, expected status, expected link origin, where null
// means no mail. PORT stands for the port, known only once the server runs.
test.each<[string, Partial<Settings>, string, number, string | null]>([
  ['a foreign host is refused, with no mail', {}, 'evil.example', 403, null],
  ['the loopback address is the server’s own', {}, 'localhost:PORT', 200, 'http://localhost:PORT'],
  [
    'an app origin is the server’s own',
    { appOrigins: ['https://school.example'] },
    'school.example',
    200,
    'https://school.example',
  ],
  [
    'the public address wins over any host',
    { publicUrl: 'https://school.example' },
    'evil.example',
    200,
    'https://school.example',
  ],
])('reset links: %s', async (_what, settings, host, status, origin) => {
  server = await startTestServer(settings);
  const port = new URL(server.url).port;
  // The account must exist: an unknown address also answers 200, but sends no mail.
  await postJson(`${server.url}/api/auth/sign-up`, { email: 'huda@school.local', password: 'old-pass' });
  expect(await resetWithHost(host.replace('PORT', port), 'huda@school.local')).toBe(status);
  expect(linksTo('huda@school.local')).toEqual(origin ? [origin.replace('PORT', port)] : []);
});
