/*
 * Sends secrets to every route the server has and checks that none of them reaches the request
 * log. The routes are read from Fastify's printed tree, so a new route is covered without being
 * listed here. Each request carries marked values in its query and headers, and in its body where
 * the method takes one, and the log lines it added are then searched for the mark.
 */
import { expect, test } from 'vitest';
import { buildServer } from './app';
import { testSettings } from './auth/testing';

const SECRET = 'SECRET';

/** Every route of the server as `[method, path]`, from Fastify's own route tree. */
function routesOf(tree: string): [string, string][] {
  // The path pieces from the root down to the current line's parent.
  const stack: string[] = [];
  const out: [string, string][] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the path piece and the methods; lines of another form are skipped.
    const m = line.match(/^([│ ├└─]*)(\/\S*) \(([^)]+)\)$/);
    if (!m) continue;
    // Each level is drawn four characters wide: `├── ` gives depth 0, and eight characters give
    // depth 1.
    const depth = m[1].length / 4 - 1;
    // Cutting the stack to the depth drops the pieces of earlier siblings before this one is
    // added.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push([method, path]);
  }
  return out;
}

test('with the request log on, no line of any route holds a token, key, code or password', async () => {
  const lines: string[] = [];
  const settings = testSettings({ logRequests: true });
  // The jobs' timer is off, so the lines counted for a request are not mixed with theirs.
  const handle = await buildServer(settings, {
    homeworkJobs: { tickMs: 0 },
    logStream: { write: (l) => lines.push(l) },
  });
  await handle.app.ready();
  const routes = routesOf(handle.app.printRoutes({ commonPrefix: false }));
  // Guards the parser: if the tree's format changed and nothing matched, the loop below would test
  // nothing and still pass.
  expect(routes.map(([m, p]) => `${m} ${p}`)).toEqual(
    expect.arrayContaining(['GET /api/messaging/stream', 'POST /api/auth/sign-in', 'GET /reset-password']),
  );
  // Every place a secret travels: the query, the headers, the body (a whole one and a broken one).
  const query = ['token', 'key', 'oob', 'code', 'password', 'refreshToken']
    .map((k, i) => `${k}=${SECRET}${i}`)
    .join('&');
  const headers = {
    authorization: `Bearer ${SECRET}-bearer`,
    'x-upload-key': `${SECRET}-upload`,
    cookie: `session=${SECRET}-cookie`,
  };
  for (const [method, path] of routes) {
    // Parameters get the value x, so `/a/:id` is requested as `/a/x`.
    const url = `${path.replace(/:(\w+)/g, 'x')}?${query}`;
    const bodies =
      method === 'GET' || method === 'OPTIONS'
        ? [undefined]
        : [
            JSON.stringify({ email: 'a@school.local', password: `${SECRET}-body`, token: `${SECRET}-t` }),
            `{"password":"${SECRET}-broken"`,
          ];
    for (const payload of bodies) {
      const before = lines.length;
      await handle.app.inject({
        method: method as 'GET',
        url,
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        payload,
      });
      const written = lines.slice(before).join('\n');
      // Proves the request was logged at all; without it an empty log would pass the next check.
      expect(written, `${method} ${path}`).toContain(path.replace(/:(\w+)/g, 'x'));
      expect(written, `${method} ${path}`).not.toContain(SECRET);
    }
  }
  await handle.app.close();
});
