import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomId } from '../auth/ids';
import type { IdentityVerifier } from '../identity';
import type { Settings } from '../settings';
import { sniffInlineType } from './sniff';
import { readCaller } from '../bearer';
import { answerBadBodies } from '../bodies';

export interface UploadRoutesOptions {
  settings: Settings;
  verifier: IdentityVerifier;
  /** Whether the access policy counts the account as signed in (not pending, rejected, suspended, nor without documents). */
  signedIn?: (uid: string) => boolean;
}

interface StoredFile {
  name: string;
  size: number;
  /** The sender's Content-Type, kept for the record only; serving never trusts it. */
  declaredType: string;
  inlineType: string | null;
  createdAt: string;
}

const ID = /^[A-Za-z0-9]{24}$/;

class TooLarge extends Error {}

function sameKey(given: unknown, wanted: string): boolean {
  if (!wanted || typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(wanted).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The last part of a name as a file name to show: no folders, no control characters. */
export function displayName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const name = clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
  return name.slice(0, 200);
}

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** Stores attachments sent by PUT and serves them back safely. */
export async function uploadRoutes(app: FastifyInstance, opts: UploadRoutesOptions): Promise<void> {
  const { settings } = opts;
  const dir = path.join(settings.dataDir, 'uploads');
  const tmpDir = path.join(dir, '.incoming');
  fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });

  // The body is streamed to disk by the route itself, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  const allowedOrigin = (req: FastifyRequest): string | null => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return null;
    const allowed = [ownOrigin(req), settings.publicUrl, ...settings.appOrigins].filter(Boolean);
    return allowed.includes(origin) ? origin : null;
  };
  const cors = (req: FastifyRequest, reply: FastifyReply) => {
    const origin = allowedOrigin(req);
    reply.header('Vary', 'Origin');
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Methods', 'PUT, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-Upload-Key, User-Agent');
      reply.header('Access-Control-Max-Age', '600');
    }
  };

  app.options('/api/upload', async (req, reply) => {
    cors(req, reply);
    return reply.code(204).send();
  });

  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  answerBadBodies(app);
  // The body is the file itself, streamed by the route: its name comes in the query string.
  app.put<{ Querystring: { name: string } }>(
    '/api/upload',
    {
      // The key is checked before anything else is looked at.
      preValidation: async (req, reply) => {
        cors(req, reply);
        if (!sameKey(req.headers['x-upload-key'], settings.attachmentUploadKey)) {
          return refuse(reply, 401, 'unauthorized');
        }
      },
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 1024, pattern: '\\S' } },
        },
      },
      config: { badQuery: { '': { status: 400, error: 'missing-name' } } },
      onSend: async (_req, reply, payload) => {
        // The unread body of a refused upload must not be taken for the next request.
        if (reply.statusCode >= 400) reply.header('Connection', 'close');
        return payload;
      },
    },
    async (req, reply) => {
      const rawName = req.query.name;
      const max = settings.uploadMaxBytes;
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > max) return refuse(reply, 413, 'too-large');

      const id = randomId(24);
      const tmp = path.join(tmpDir, id);
      let size = 0;
      let head = Buffer.alloc(0);
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (size > max) return done(new TooLarge());
          if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
          done(null, chunk);
        },
      });
      const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(req.raw, counter, out);
      } catch (e) {
        // The file may still be opening when the body is cut off: remove it once it is closed.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        fs.rmSync(tmp, { force: true });
        if (e instanceof TooLarge) return refuse(reply, 413, 'too-large');
        return refuse(reply, 400, 'upload-interrupted');
      }
      const name = displayName(rawName);
      const meta: StoredFile = {
        name,
        size,
        declaredType: String(req.headers['content-type'] ?? '').slice(0, 200),
        inlineType: sniffInlineType(head),
        createdAt: new Date().toISOString(),
      };
      fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(meta), { mode: 0o600 });
      fs.renameSync(tmp, path.join(dir, id));
      const base =
        settings.attachmentUploadBaseUrl.replace(/\/+$/, '') || settings.publicUrl || ownOrigin(req);
      return { url: `${base}/api/files/${id}/${encodeURIComponent(name)}` };
    },
  );

  app.get('/api/files/:id/:name', async (req, reply) => {
    const { id } = req.params as { id: string };
    const file = path.join(dir, id);
    if (!ID.test(id) || !fs.existsSync(file)) return reply.code(404).send({ error: 'not-found' });
    const meta = JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')) as StoredFile;
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', 'sandbox');
    reply.header('Cache-Control', 'private, max-age=86400');
    reply.header('Accept-Ranges', 'bytes');
    if (meta.inlineType) {
      reply.type(meta.inlineType).header('Content-Disposition', contentDisposition('inline', meta.name));
    } else {
      reply
        .type('application/octet-stream')
        .header('Content-Disposition', contentDisposition('attachment', meta.name));
    }
    // Videos are played by ranges.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2]) && meta.size > 0) {
      let start = range[1] ? Number(range[1]) : meta.size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : meta.size - 1;
      start = Math.max(0, start);
      end = Math.min(end, meta.size - 1);
      if (start > end) return reply.code(416).header('Content-Range', `bytes */${meta.size}`).send();
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${meta.size}`);
      reply.header('Content-Length', end - start + 1);
      return reply.send(fs.createReadStream(file, { start, end }));
    }
    reply.header('Content-Length', meta.size);
    return reply.send(fs.createReadStream(file));
  });

  // Signed-in users of the app learn the upload key here; it is never part of the public settings.
  app.get('/api/upload/key', { preHandler: readCaller(app, opts.verifier) }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const caller = req.caller;
    if (!caller) return reply.code(401).send({ error: 'unauthorized' });
    if (opts.signedIn && !opts.signedIn(caller.uid)) return reply.code(403).send({ error: 'forbidden' });
    if (!settings.attachmentUploadKey) return reply.code(404).send({ error: 'uploads-disabled' });
    return { key: settings.attachmentUploadKey };
  });
}
