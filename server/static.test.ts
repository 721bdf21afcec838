import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { precompressFiles } from '../scripts/precompress';
import { type TestServer, startTestServer } from './auth/testing';

let server: TestServer;
const script = `console.log(${JSON.stringify('مرحبا '.repeat(2000))});`;
beforeAll(async () => {
  // A small built app: a page and one hashed asset, with the copies the build makes.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'school-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><script src="/assets/app-1a2b3c.js"></script>${' '.repeat(2000)}`,
  );
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), script);
  precompressFiles(dist);
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => server.close());

test.each([
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['identity', null],
])('a hashed asset asked with %s goes out precompressed and immutable', async (accept, encoding) => {
  const res = await fetch(`${server.url}/assets/app-1a2b3c.js`, { headers: { 'accept-encoding': accept } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-encoding')).toBe(encoding);
  expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  // fetch undoes the encoding: the script is whole either way.
  expect(await res.text()).toBe(script);
});

test.each(['/', '/index.html', '/some/screen', '/config.json'])(
  '%s is asked again at every visit',
  async (url) => {
    const res = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': 'br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  },
);
