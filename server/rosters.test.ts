/*
 * Checks the lookup of access codes over HTTP and the loading of the rosters file behind it. The
 * expected answers are taken from the synthetic rosters themselves, whose rows hold number, name,
 * grade, hall and code in that order. Servers are started with and without the file, because the
 * setting alone decides whether any code is known.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type TestServer, startTestServer } from './auth/testing';
import { SYNTHETIC_ROSTERS_FILE, loadBuiltInRosters } from './rosters';

const FIXTURE = SYNTHETIC_ROSTERS_FILE;
const rows = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, string[][]>;

describe('with the synthetic rosters named in the settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ builtInRostersFile: FIXTURE });
  });
  afterAll(async () => server.close());

  test('answers one code, however typed, and nothing else', async () => {
    const row = rows['الرابع علمي'].find((r) => r[3] === 'قاعة 3')!;
    // Lower case with spaces for hyphens: the server strips all but letters and digits and raises
    // the case, so this finds the same record.
    const typed = encodeURIComponent(row[4].toLowerCase().replaceAll('-', ' '));
    const res = await fetch(`${server.url}/api/rosters/lookup?code=${typed}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      studentNumber: row[0],
      name: row[1],
      grade: 'الرابع علمي',
      classroom: 'قاعة 3',
      docId: `الرابع_علمي_قاعة_3_${row[0]}`,
    });
    // No code, an empty one, one of 13 characters and one of the right length that no row has: all
    // get the same 404, which does not tell a caller what was wrong.
    for (const q of ['', 'code=', `code=${row[4]}X`, 'code=AAAA-BBBB-CCCC']) {
      expect((await fetch(`${server.url}/api/rosters/lookup?${q}`)).status).toBe(404);
    }
  });
});

test('without a rosters file every code is unknown', async () => {
  const server = await startTestServer();
  try {
    // A code the fixture does contain, so only the absent setting can explain the 404.
    const code = rows['الأول متوسط'][0][4];
    expect((await fetch(`${server.url}/api/rosters/lookup?code=${code}`)).status).toBe(404);
  } finally {
    await server.close();
  }
});

test('a malformed rosters file stops the start with a clear message', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rosters-'));
  const file = path.join(dir, 'r.json');
  // The other grades stay valid, so loading gets as far as the last one. Its row has two texts
  // where five are needed, and the message counts rows from 1.
  fs.writeFileSync(file, JSON.stringify({ ...rows, 'السادس علمي': [['1', 'x']] }));
  expect(() => loadBuiltInRosters(file)).toThrow(/السادس علمي, row 1/);
  expect(() => loadBuiltInRosters(path.join(dir, 'missing.json'))).toThrow(/cannot be read/);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('lookups from one address share the signed-out lookup budget of the database socket', async () => {
  // The burst allows three lookups, and a refill of one a minute is too slow to matter within the
  // loop.
  const server = await startTestServer({
    builtInRostersFile: FIXTURE,
    dbSignedOutLookupBurst: 3,
    dbSignedOutLookupsPerMinute: 1,
  });
  try {
    const code = rows['الأول متوسط'][0][4];
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await fetch(`${server.url}/api/rosters/lookup?code=${code}`)).status);
    // Even lookups that find a record use up the budget, so the fourth is refused although its
    // code is right.
    expect(statuses).toEqual([200, 200, 200, 429]);
  } finally {
    await server.close();
  }
});
