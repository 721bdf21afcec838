/*
 * Makes a throwaway certificate, starts the server with it, and calls the same port by HTTPS, by
 * secure WebSocket and by plain HTTP, which must fail. It needs the openssl command on the
 * machine: without it the setup throws and the test cannot run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type TestServer, startTestServer } from './auth/testing';
import { openRawSocket } from './db/testing/socket';

let server: TestServer;
let ca: Buffer;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-tls-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // The subjectAltName entry is required because Node checks an IP address against that list, not
  // against the CN. With -nodes the key is written without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // Being self-signed, the certificate is its own authority: clients given it as ca can keep
  // verification on.
  ca = fs.readFileSync(cert);
  server = await startTestServer({ tlsCert: cert, tlsKey: key });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('with a certificate the one port speaks HTTPS and the database socket WSS', async () => {
  const base = server.url.replace('http:', 'https:');
  const body = await new Promise<string>((resolve, reject) => {
    // Node's https module is used because its request takes a ca option, which the standard fetch
    // lacks.
    https
      .get(`${base}/api/health`, { ca }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  expect(JSON.parse(body)).toEqual({ ok: true });
  const socket = await openRawSocket(`${base.replace('https:', 'wss:')}/api/db`, { ca });
  // A null token is answered with a null uid, so the exchange proves the socket works without
  // needing an account.
  expect(await socket.call({ id: 1, op: 'auth', token: null })).toMatchObject({ ok: true, uid: null });
  socket.close();
  // Plain HTTP is not answered on that port.
  await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
});
