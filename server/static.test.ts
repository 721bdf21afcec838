/*
 * Builds a miniature app in a temporary folder, starts one server on it and checks over real HTTP
 * how assets, workers, settings and pages go out: encoding, caching, policy and nonces. The HTTP
 * tests share that server and only read from it, so their order does not matter. The last group
 * needs no server: it calls appPagePolicy directly and compares the policy after splitting it into
 * directives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFiles } from '../scripts/precompress';
import { NONCE_PLACEHOLDER, WORKER_POLICY, appPagePolicy } from './appPage';
import { type TestServer, startTestServer, testSettings } from './auth/testing';

let server: TestServer;
/**
 * Each repeat is 11 bytes in UTF-8 (five Arabic letters of two bytes and a space), so the text is
 * about 22 kB. It repeats enough to shrink well, and its non-ASCII letters would reveal a wrong
 * decoding.
 */
const script = `console.log(${JSON.stringify('مرحبا '.repeat(2000))});`;
beforeAll(async () => {
  // A small built app: a page as the build writes it (big enough to be compressed) and one hashed asset.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'school-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The placeholder stands in three tags, and the page test expects exactly three nonce
  // attributes: a further tag with a nonce here must raise that count too.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><style nonce="${NONCE_PLACEHOLDER}">body{margin:0}</style>` +
      `<meta property="csp-nonce" nonce="${NONCE_PLACEHOLDER}">` +
      `<script type="module" src="/assets/app-1a2b3c.js" nonce="${NONCE_PLACEHOLDER}"></script>${' '.repeat(2000)}`,
  );
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), script);
  fs.writeFileSync(path.join(dist, 'sw.js'), "self.addEventListener('fetch', () => {});");
  fs.writeFileSync(path.join(dist, 'firebase-messaging-sw.js'), "self.addEventListener('push', () => {});");
  // Has to follow the writes above, since only files already in the folder can be compressed.
  precompressFiles(dist);
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => server.close());

// In the identity row, null is what headers.get returns for an absent header: the asset must then
// go out with no Content-Encoding at all.
test.each([
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['identity', null],
])('a hashed asset asked with %s goes out precompressed and immutable', async (accept, encoding) => {
  const res = await fetch(`${server.url}/assets/app-1a2b3c.js`, { headers: { 'accept-encoding': accept } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-encoding')).toBe(encoding);
  // 31536000 seconds are 365 days. Such a life suits only files whose name changes with their
  // content, as the hash in app-1a2b3c.js stands for.
  expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  // fetch undoes the encoding: the script is whole either way.
  expect(await res.text()).toBe(script);
});

test('the settings are asked again at every visit', async () => {
  const res = await fetch(`${server.url}/config.json`);
  // With no-cache a browser may keep a copy but must check it with the server before use, so
  // changed settings arrive at the next visit.
  expect(res.headers.get('cache-control')).toBe('no-cache');
});

test.each(['/sw.js', '/firebase-messaging-sw.js'])(
  'the worker %s is asked again at every visit, under a policy of its own that keeps it to this server',
  async (worker) => {
    const res = await fetch(`${server.url}${worker}`);
    // A worker obeys the policy sent with its own script, not that of the page, so the header is
    // checked on this response. Comparing the three values as one array shows them together when
    // one is wrong.
    expect([
      res.status,
      res.headers.get('cache-control'),
      res.headers.get('content-security-policy'),
    ]).toEqual([200, 'no-cache', WORKER_POLICY]);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
  },
);

// Neither /home nor /some/screen exists in the folder, so these rows also prove that unknown paths
// fall back to the page. In the /home row q=0 refuses br although it is named first, which leaves
// gzip; where both are welcome, as in the first row, br wins.
test.each([
  ['/', 'br, gzip', 'br'],
  ['/index.html', 'gzip, deflate', 'gzip'],
  ['/home', 'br;q=0, gzip', 'gzip'],
  ['/some/screen', 'identity', null],
])(
  '%s (asked with %s) gets the page, asked again at every visit, with a fresh nonce in its policy and its tags',
  async (url, accept, encoding) => {
    const nonces = [];
    // Two visits are needed to compare their nonces: one alone could not show a value that is
    // reused.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // Compressed per response: never a build-time copy that still holds the placeholder.
      expect(res.headers.get('content-encoding')).toBe(encoding);
      const policy = res.headers.get('content-security-policy') ?? '';
      // Twenty-two base64 characters carry 132 bits, the least that can hold 16 bytes. If the
      // directive is missing or the nonce shorter, the result is undefined and the next check
      // fails.
      const nonce = policy.match(/style-src 'self' 'nonce-([A-Za-z0-9+/=]{22,})'/)?.[1];
      expect(nonce).toBeTruthy();
      const html = await res.text();
      expect(html).not.toContain(NONCE_PLACEHOLDER);
      // With the g flag, match returns whole attributes rather than the captured group, hence the
      // full text in the expected array. Each tag must repeat the header's nonce, or the browser
      // would not accept it by that nonce.
      expect(html.match(/nonce="([^"]+)"/g)).toEqual(Array(3).fill(`nonce="${nonce}"`));
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  },
);

test.each(['/', '/home'])('HEAD on %s answers as GET does, without the page', async (url) => {
  const res = await fetch(`${server.url}${url}`, { method: 'HEAD' });
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  expect(await res.text()).toBe('');
});

test('a file that is not there under /api is not the page', async () => {
  // The counterpart of /some/screen above: an unknown path under /api must give a 404 without the
  // page's policy, so a caller never mistakes the page for an answer.
  const res = await fetch(`${server.url}/api/nothing-here`);
  expect(res.status).toBe(404);
  expect(res.headers.get('content-security-policy')).toBeNull();
});

describe('the page policy', () => {
  // Maps each directive name to its list of sources. When a name occurs twice the later one wins,
  // so a second script-src smuggled in through a host would replace the first and show up in the
  // comparison.
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  test('by default: the app itself, its socket and the published face check, and nothing inline', () => {
    const policy = directives(appPagePolicy(testSettings(), { nonce: 'n0nce', host: 'school.lan:8080' }));
    // The whole object is compared, so an added directive or source fails here as much as a lost
    // one.
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'nonce-n0nce'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': [
        "'self'",
        'ws://school.lan:8080',
        'wss://school.lan:8080',
        'https://vision.googleapis.com',
      ],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  test('the addresses the settings name, the hosted road and its emulators; a strange Host is left out', () => {
    // The addresses carry paths on purpose: only their origins may reach the policy, so /base/ and
    // /app.apk must vanish. The auth emulator holds a semicolon and must be dropped, while the
    // firestore one beside it stays.
    const settings = testSettings({
      attachmentUploadBaseUrl: 'https://files.school.example/base/',
      cloudVisionEndpoint: 'https://vision.school.example/v',
      downloadPackageUrl: 'https://dl.school.example/app.apk',
      backend: 'firebase',
      firebaseEmulators: { firestore: '127.0.0.1:8085', auth: 'bad host; script-src *' },
    });
    const policy = directives(
      appPagePolicy(settings, { nonce: 'n', host: "evil.example; script-src 'unsafe-inline'" }),
    );
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://files.school.example']);
    // The order of the sources counts in this comparison. The configured face-detection address
    // takes the place of the published one, and nothing from the strange Host appears.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://files.school.example',
      'https://vision.school.example',
      'https://dl.school.example',
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://firebaseremoteconfig.googleapis.com',
      'https://firebaseremoteconfigrealtime.googleapis.com',
      'https://fcmregistrations.googleapis.com',
      'http://127.0.0.1:8085',
    ]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});
