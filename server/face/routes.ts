import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export interface VisionAnswer {
  status: number;
  body: unknown;
}

/** What a test may check about a request; the photo itself is not kept. */
interface SeenRequest {
  features: unknown;
  contentLength: number;
}

const ONE_GOOD_FACE: VisionAnswer = {
  status: 200,
  body: {
    responses: [
      {
        faceAnnotations: [
          {
            detectionConfidence: 0.98,
            blurredLikelihood: 'VERY_UNLIKELY',
            underExposedLikelihood: 'VERY_UNLIKELY',
            panAngle: 1.5,
            tiltAngle: -2.0,
          },
        ],
      },
    ],
  },
};

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function isAnswer(v: unknown): v is VisionAnswer {
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger((v as VisionAnswer).status) &&
    'body' in (v as object)
  );
}

/**
 * A stand-in of the cloud image-annotation service for browser tests: the same request and reply,
 * with answers a test queues. It exists only when the test setting opens it.
 */
export async function testVisionRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  if (!opts.settings.testVisionEndpoint) return;
  let queue: VisionAnswer[] = [];
  let fallback: VisionAnswer = ONE_GOOD_FACE;
  let seen: SeenRequest[] = [];

  // "::" is a literal colon in a route path.
  app.post('/api/test/vision/v1/images::annotate', async (req, reply) => {
    const key = (req.query as Record<string, unknown>).key;
    const expected = opts.settings.remoteConfig.cloud_vision_api_key ?? '';
    if (!expected || key !== expected) {
      return reply.code(403).send({
        error: {
          code: 403,
          message: 'The request is missing a valid API key.',
          status: 'PERMISSION_DENIED',
        },
      });
    }
    const body = req.body as
      | { requests?: { image?: { content?: unknown }; features?: unknown }[] }
      | undefined;
    const request = body?.requests?.[0];
    const content = request?.image?.content;
    if (body?.requests?.length !== 1 || typeof content !== 'string' || !BASE64.test(content)) {
      return reply
        .code(400)
        .send({ error: { code: 400, message: 'Invalid image request.', status: 'INVALID_ARGUMENT' } });
    }
    seen.push({ features: request?.features, contentLength: Buffer.from(content, 'base64').length });
    const answer = queue.shift() ?? fallback;
    return reply
      .code(answer.status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(answer.body));
  });

  // Sets the answers of the coming requests, one each, then `fallback` for all later ones.
  app.put('/api/test/vision/answers', async (req, reply) => {
    const b = req.body as { answers?: unknown; fallback?: unknown } | undefined;
    const answers = Array.isArray(b?.answers) ? b.answers : [];
    if (!answers.every(isAnswer) || (b?.fallback !== undefined && !isAnswer(b.fallback))) {
      return reply.code(400).send({ error: 'each answer needs a status and a body' });
    }
    queue = answers;
    if (isAnswer(b?.fallback)) fallback = b.fallback;
    seen = [];
    return { ok: true };
  });

  app.get('/api/test/vision/requests', async () => ({ requests: seen }));
}
