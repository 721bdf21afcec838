import type { FastifyInstance } from 'fastify';
import { answerBadBodies } from '../bodies';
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

/** One image, its content in base64, as the service takes it. */
const ANNOTATE_SCHEMA = {
  type: 'object',
  required: ['requests'],
  properties: {
    requests: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['image'],
        properties: {
          image: {
            type: 'object',
            required: ['content'],
            properties: { content: { type: 'string', pattern: BASE64.source } },
          },
        },
      },
    },
  },
} as const;

interface AnnotateRequest {
  requests: [{ image: { content: string }; features?: unknown }];
}

const ANSWER_SCHEMA = {
  type: 'object',
  required: ['status', 'body'],
  properties: { status: { type: 'integer' } },
};

/**
 * A stand-in of the cloud image-annotation service for browser tests: the same request and reply,
 * with answers a test queues. It exists only when the test setting opens it.
 */
export async function testVisionRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  if (!opts.settings.testVisionEndpoint) return;
  let queue: VisionAnswer[] = [];
  let fallback: VisionAnswer = ONE_GOOD_FACE;
  let seen: SeenRequest[] = [];
  answerBadBodies(app);

  // "::" is a literal colon in a route path.
  app.post<{ Body: AnnotateRequest }>(
    '/api/test/vision/v1/images::annotate',
    {
      // The key is checked before the request is.
      preValidation: async (req, reply) => {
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
      },
      schema: { body: ANNOTATE_SCHEMA },
      config: {
        badBody: {
          '': {
            status: 400,
            error: { code: 400, message: 'Invalid image request.', status: 'INVALID_ARGUMENT' },
          },
        },
      },
    },
    async (req, reply) => {
      const [request] = req.body.requests;
      const content = request.image.content;
      seen.push({ features: request.features, contentLength: Buffer.from(content, 'base64').length });
      const answer = queue.shift() ?? fallback;
      return reply
        .code(answer.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(answer.body));
    },
  );

  // Sets the answers of the coming requests, one each, then `fallback` for all later ones.
  app.put<{ Body: { answers?: VisionAnswer[]; fallback?: VisionAnswer } }>(
    '/api/test/vision/answers',
    {
      schema: {
        body: {
          type: 'object',
          properties: { answers: { type: 'array', items: ANSWER_SCHEMA }, fallback: ANSWER_SCHEMA },
        },
      },
      config: { badBody: { '': { status: 400, error: 'each answer needs a status and a body' } } },
    },
    async (req) => {
      queue = req.body.answers ?? [];
      if (req.body.fallback) fallback = req.body.fallback;
      seen = [];
      return { ok: true };
    },
  );

  app.get('/api/test/vision/requests', async () => ({ requests: seen }));
}
