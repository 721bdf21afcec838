/*
 * Registers devices for push messages and hands messages to them. Tokens and topics are kept in an
 * SQLite file and outlive a restart, while open streams and waiting opening messages live in
 * memory and do not. Every route that takes a token checks it against the devices table, so
 * registration has to come first. A message sent by the test route goes either to the device's
 * open streams or into the slot that the initial route empties.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answerBadBodies } from '../bodies';
import { randomId } from '../auth/ids';
import { SlidingWindow } from '../auth/throttle';
import type { Settings } from '../settings';
import { ownerOnlyDatabase } from '../files';

/**
 * The JSON a device receives, the same on the stream and from the initial route.
 */
export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  /**
   * Set only on a message sent to a topic, as `/topics/` and the topic's name.
   */
  from?: string;
}

/**
 * These words go out as the event names of the stream, so the app's listeners depend on them.
 */
type Delivery = 'foreground' | 'opened';

/**
 * Has to match what registration issues, `randomId(40)`: a token of another length would be stored
 * and then never recognised.
 */
const TOKEN = /^[A-Za-z0-9]{40}$/;
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/**
 * The source keeps its ^ and $, so the schema tests the whole topic and not a part of it.
 */
const TOPIC_SCHEMA = { type: 'string', pattern: TOPIC.source } as const;

/** A device's token as a body carries it: the app sends null before it has one. */
const TOKEN_SCHEMA = { type: ['string', 'null'] } as const;

/**
 * Used for bodies refused by the schema; it equals what the handlers send for a token they do not
 * know, so a client sees one answer for both.
 */
const unknownToken = { status: 404, error: 'unknown-token' };

/** What a test asks to deliver: to a topic's devices, else to the device `token`. */
interface TestSend {
  token?: string | null;
  topic?: string;
  delivery?: Delivery | 'initial';
  notification?: PushMessage['notification'];
  data?: PushMessage['data'];
}

/**
 * A topic is any text here, without the pattern of subscribe: one that nobody could subscribe to
 * simply reaches no device.
 */
const TEST_SEND_SCHEMA = {
  type: 'object',
  properties: {
    delivery: { enum: ['foreground', 'opened', 'initial'] },
    notification: {
      type: 'object',
      properties: { title: { type: 'string' }, body: { type: 'string' } },
    },
    data: { type: 'object', additionalProperties: { type: 'string' } },
    topic: { type: 'string' },
    token: TOKEN_SCHEMA,
  },
} as const;

/**
 * Push registration for the local backend: device tokens, topic subscriptions, and a stream that
 * delivers messages to an open app. The school sends no push messages; only tests inject them.
 */
export async function messagingRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  // One connection serves all the routes below until the server closes.
  const db = new Database(ownerOnlyDatabase(path.join(opts.settings.dataDir, 'messaging.sqlite')));
  db.pragma('journal_mode = WAL');
  // The paired key allows a device each topic once, which the INSERT OR IGNORE of subscribe relies
  // on.
  db.exec(`
    CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
  `);
  app.addHook('onClose', async () => db.close());
  answerBadBodies(app);

  // A device may hold several streams at once, and each gets every message. A token without an
  // open stream has no entry.
  const streams = new Map<string, Set<FastifyReply>>();
  const initial = new Map<string, PushMessage>();
  const perClient = new SlidingWindow(120, 60 * 1000);

  // The pattern turns away malformed values before the database is asked. As a type guard it also
  // lets the handlers use a query value, which may be missing or an array, as a string.
  const known = (token: unknown): token is string =>
    typeof token === 'string' &&
    TOKEN.test(token) &&
    !!db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token);

  // Only POST requests spend from the address's allowance of 120 a minute; reading and opening
  // streams cost nothing. It runs before the body is parsed, so refused bodies count too.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'POST' && !perClient.take(req.ip))
      return reply.code(429).send({ error: 'too-many-requests' });
  });

  app.post<{ Body: { token?: string | null } }>(
    '/api/messaging/register',
    {
      schema: { body: { type: 'object', properties: { token: TOKEN_SCHEMA } } },
      config: { badBody: { '': { status: 400, error: 'invalid-argument' } } },
    },
    async (req) => {
      const given = req.body.token;
      // Registering again with a known token changes nothing, so the app may do it at each start.
      if (known(given)) return { token: given };
      const token = randomId(40);
      db.prepare('INSERT INTO devices (token, created_at) VALUES (?, ?)').run(token, Date.now());
      return { token };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/messaging/unregister',
    {
      schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } },
      config: { badBody: { '': unknownToken } },
    },
    async (req, reply) => {
      const token = req.body.token;
      if (!known(token)) return reply.code(404).send({ error: 'unknown-token' });
      // Topics go first: if the second delete failed, the device would still be known and could
      // unregister again, and no topic row would be left for a token that is gone.
      db.prepare('DELETE FROM topics WHERE token = ?').run(token);
      db.prepare('DELETE FROM devices WHERE token = ?').run(token);
      return { ok: true };
    },
  );

  app.post<{ Body: { token?: string | null; topic: string } }>(
    '/api/messaging/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['topic'],
          properties: { topic: TOPIC_SCHEMA, token: TOKEN_SCHEMA },
        },
      },
      config: {
        badBody: { '': { status: 400, error: 'invalid-topic' }, token: unknownToken },
      },
    },
    async (req, reply) => {
      const { token, topic } = req.body;
      if (!known(token)) return reply.code(404).send({ error: 'unknown-token' });
      db.prepare('INSERT OR IGNORE INTO topics (token, topic) VALUES (?, ?)').run(token, topic);
      return { ok: true };
    },
  );

  app.get('/api/messaging/topics', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (!known(token)) return reply.code(404).send({ error: 'unknown-token' });
    const rows = db.prepare('SELECT topic FROM topics WHERE token = ? ORDER BY topic').all(token) as {
      topic: string;
    }[];
    return { topics: rows.map((r) => r.topic) };
  });

  app.get('/api/messaging/initial', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (!known(token)) return reply.code(404).send({ error: 'unknown-token' });
    const message = initial.get(token) ?? null;
    // The message is handed out once; a second request gets null.
    initial.delete(token);
    return { message };
  });

  app.get('/api/messaging/stream', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (!known(token)) return reply.code(404).send({ error: 'unknown-token' });
    // From here Fastify sends nothing for this request, so the handler must write the status,
    // headers and body on the raw response. The token check comes before it because its 404 still
    // needs the normal reply.
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A line that starts with a colon is a comment in an event stream and raises no event. Writing
    // it pushes the headers out at once, so the client knows the stream is open before any message
    // exists.
    reply.raw.write(': connected\n\n');
    const set = streams.get(token) ?? new Set();
    set.add(reply);
    streams.set(token, set);
    // Without this the dead reply would stay in the set and be written to. The empty set is
    // dropped so that the map does not grow with each device that ever connected.
    req.raw.on('close', () => {
      set.delete(reply);
      if (!set.size) streams.delete(token);
    });
  });

  // Open streams would hold the server's close up; they end before it.
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const r of set) r.raw.end();
  });

  const deliver = (token: string, message: PushMessage, how: Delivery) => {
    // JSON.stringify escapes line breaks, so the message fits on one data line, and the blank line
    // after it ends the event. A device with no open stream gets nothing, and the message is not
    // kept.
    for (const r of streams.get(token) ?? [])
      r.raw.write(`event: ${how}\ndata: ${JSON.stringify(message)}\n\n`);
  };

  if (!opts.settings.allowTestMessages) return;

  // Test hook: delivers a message to one device or to a topic's devices, now or as the opening message.
  app.post<{ Body: TestSend }>(
    '/api/messaging/test-send',
    {
      schema: { body: TEST_SEND_SCHEMA },
      config: {
        badBody: {
          '': unknownToken,
          delivery: { status: 400, error: 'invalid-delivery' },
          notification: { status: 400, error: 'invalid-delivery' },
          data: { status: 400, error: 'invalid-delivery' },
        },
      },
    },
    async (req, reply) => {
      const { token, topic, notification, data } = req.body;
      const how = req.body.delivery ?? 'foreground';
      const message: PushMessage = { messageId: randomId(20), notification, data };
      let tokens: string[];
      // A topic wins over a token when both are given. A topic without subscribers is no error: it
      // answers with 0 delivered.
      if (topic !== undefined) {
        tokens = (
          db.prepare('SELECT token FROM topics WHERE topic = ?').all(topic) as { token: string }[]
        ).map((r) => r.token);
        message.from = `/topics/${topic}`;
      } else if (known(token)) {
        tokens = [token];
      } else {
        return reply.code(404).send({ error: 'unknown-token' });
      }
      for (const t of tokens) {
        // One slot per device: a newer opening message replaces one that was not fetched yet.
        if (how === 'initial') initial.set(t, message);
        else deliver(t, message, how);
      }
      // Counts the devices addressed, not the streams written to: a device that is offline counts
      // as 1.
      return { delivered: tokens.length, messageId: message.messageId };
    },
  );
}
