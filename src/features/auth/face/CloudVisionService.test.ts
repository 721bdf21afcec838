/*
 * Checks the cloud face check in three layers: the judgement of a parsed reply, the HTTP request
 * with its failures, and the verdict that HybridFaceVerificationService builds on top. No test
 * reaches the network, because a fake fetch is passed in through configure or the parser is called
 * directly. Both services hold static state, so the groups that change it put it back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudVisionService } from './CloudVisionService';
import { HybridFaceVerificationService, VerificationSource } from './HybridFaceVerificationService';

/**
 * A face inside every limit: 0.95 is above 0.7, the blur word scores 0, the darkness word 0.25,
 * and both angles are within 25 degrees. Cases override one or two fields, so the overridden field
 * explains the outcome.
 */
const good = {
  detectionConfidence: 0.95,
  blurredLikelihood: 'VERY_UNLIKELY',
  underExposedLikelihood: 'UNLIKELY',
  panAngle: 3,
  tiltAngle: -2,
};
const reply = (...faces: unknown[]) => ({ responses: [{ faceAnnotations: faces }] });

describe('reading the face-detection reply', () => {
  // Limits are tested from both sides: 0.7 passes and 0.69 fails, POSSIBLE passes and LIKELY
  // fails, 25 degrees passes and 25.5 fails. Malformed replies must give faceCount 0 and the
  // general parse message instead of throwing.
  const cases: [
    string,
    unknown,
    { success: boolean; faceCount: number; confidence?: number; error?: string },
  ][] = [
    ['one clear face', reply(good), { success: true, faceCount: 1, confidence: 0.95 }],
    ['no responses key', {}, { success: false, faceCount: 0, error: 'لا توجد استجابة من الخادم' }],
    [
      'empty responses',
      { responses: [] },
      { success: false, faceCount: 0, error: 'لا توجد استجابة من الخادم' },
    ],
    ['no faces', { responses: [{}] }, { success: false, faceCount: 0, error: 'لم يتم اكتشاف وجه في الصورة' }],
    [
      'two faces',
      reply(good, good),
      { success: false, faceCount: 2, error: 'تم اكتشاف أكثر من وجه. يجب أن يكون وجه واحد فقط' },
    ],
    [
      'confidence exactly 0.7',
      reply({ ...good, detectionConfidence: 0.7 }),
      { success: true, faceCount: 1, confidence: 0.7 },
    ],
    [
      'confidence 0.69',
      reply({ ...good, detectionConfidence: 0.69 }),
      {
        success: false,
        faceCount: 1,
        confidence: 0.69,
        error: 'جودة اكتشاف الوجه منخفضة. حاول في إضاءة أفضل',
      },
    ],
    [
      'confidence absent',
      reply({ panAngle: 0 }),
      { success: false, faceCount: 1, confidence: 0, error: 'جودة اكتشاف الوجه منخفضة. حاول في إضاءة أفضل' },
    ],
    [
      'blur POSSIBLE',
      reply({ ...good, blurredLikelihood: 'POSSIBLE' }),
      { success: true, faceCount: 1, confidence: 0.95 },
    ],
    [
      'blur LIKELY',
      reply({ ...good, blurredLikelihood: 'LIKELY' }),
      { success: false, faceCount: 1, confidence: 0.95, error: 'الصورة ضبابية. ثبّت الكاميرا وحاول مرة أخرى' },
    ],
    [
      'dark POSSIBLE',
      reply({ ...good, underExposedLikelihood: 'POSSIBLE' }),
      { success: true, faceCount: 1, confidence: 0.95 },
    ],
    [
      'dark LIKELY',
      reply({ ...good, underExposedLikelihood: 'LIKELY' }),
      { success: false, faceCount: 1, confidence: 0.95, error: 'الإضاءة ضعيفة جداً. انتقل لمكان أكثر إضاءة' },
    ],
    [
      'an unknown likelihood word',
      reply({ ...good, blurredLikelihood: 'SOMETIMES', underExposedLikelihood: 'UNKNOWN' }),
      { success: true, faceCount: 1, confidence: 0.95 },
    ],
    ['pan 25', reply({ ...good, panAngle: 25 }), { success: true, faceCount: 1, confidence: 0.95 }],
    [
      'pan -25.5',
      reply({ ...good, panAngle: -25.5 }),
      { success: false, faceCount: 1, confidence: 0.95, error: 'يرجى النظر مباشرة للكاميرا' },
    ],
    ['tilt -25', reply({ ...good, tiltAngle: -25 }), { success: true, faceCount: 1, confidence: 0.95 }],
    [
      'tilt 25.5',
      reply({ ...good, tiltAngle: 25.5 }),
      { success: false, faceCount: 1, confidence: 0.95, error: 'يرجى النظر مباشرة للكاميرا' },
    ],
    [
      'low confidence wins over blur',
      reply({ ...good, detectionConfidence: 0.2, blurredLikelihood: 'VERY_LIKELY' }),
      {
        success: false,
        faceCount: 1,
        confidence: 0.2,
        error: 'جودة اكتشاف الوجه منخفضة. حاول في إضاءة أفضل',
      },
    ],
    [
      'responses not a list',
      { responses: 'x' },
      { success: false, faceCount: 0, error: 'خطأ في تحليل البيانات' },
    ],
    [
      'confidence as text',
      reply({ ...good, detectionConfidence: '0.9' }),
      { success: false, faceCount: 0, error: 'خطأ في تحليل البيانات' },
    ],
    [
      'a face that is not an object',
      reply(7),
      { success: false, faceCount: 0, error: 'خطأ في تحليل البيانات' },
    ],
  ];
  it.each(cases)('%s', (_name, body, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = CloudVisionService._parseFaceResponse(body as Record<string, unknown>);
    // A case that names no confidence or error demands that the result has none, so a stray value
    // on either field fails the comparison.
    expect({ success: r.success, faceCount: r.faceCount, confidence: r.confidence, error: r.error }).toEqual({
      confidence: undefined,
      error: undefined,
      ...expected,
    });
  });

  it('scores the likelihood words', () => {
    // Words match by exact case, so 'likely' scores 0. 'constructor' is there because a plain
    // object inherits a property of that name, and a lookup that accepted inherited properties
    // would return a function instead of a number.
    const words = [
      'VERY_UNLIKELY',
      'UNLIKELY',
      'POSSIBLE',
      'LIKELY',
      'VERY_LIKELY',
      'likely',
      undefined,
      'constructor',
    ];
    expect(words.map((w) => CloudVisionService._likelihoodToScore(w))).toEqual([
      0, 0.25, 0.5, 0.75, 1, 0, 0, 0,
    ]);
  });
});

describe('the image-annotation request', () => {
  let calls: { url: string; init: RequestInit }[];
  // Builds a fake fetch that records each call. A fresh Response is made per call because a body
  // can be read just once. The table below creates its fakes before beforeEach has run, which
  // works because calls is looked up only when the fake is invoked.
  const answer = (status: number, body: string, headers: Record<string, string> = {}) =>
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(body, {
        status,
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
      });
    });
  beforeEach(() => {
    calls = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Fake timers and static settings would otherwise leak into the next test, where a frozen clock
  // could keep a timeout from firing.
  afterEach(() => {
    CloudVisionService.configure({});
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('posts one face-detection request with the photo in Base64 and the key in the address', async () => {
    CloudVisionService.configure({
      fetch: answer(200, JSON.stringify(reply(good))) as unknown as typeof fetch,
      // The trailing slash checks that the joined address does not get a double one.
      endpoint: () => 'https://vision.example/',
      apiKey: () => 'k-1',
    });
    // The four bytes encode to '/9j/AA==': ff d8 ff gives '/9j/', and the single 00 left over
    // gives 'AA' with two padding signs.
    const r = await CloudVisionService.analyzeFace(new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    expect(r.success).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://vision.example/v1/images:annotate?key=k-1');
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      requests: [
        {
          image: { content: '/9j/AA==' },
          features: [{ type: 'FACE_DETECTION', maxResults: 5, model: 'builtin/latest' }],
        },
      ],
    });
  });

  it.each([
    ['a refused key', answer(403, '{"error":{"code":403}}'), 'فشل الاتصال بالخادم: 403'],
    ['a body that is no JSON object', answer(200, '[1,2]'), 'خطأ في الاتصال: '],
    ['a body that is no JSON', answer(200, 'oops'), 'خطأ في الاتصال: '],
    [
      'no connection',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      'خطأ في الاتصال: Failed to fetch',
    ],
  ])('turns %s into a result with no face', async (_name, f, error) => {
    CloudVisionService.configure({ fetch: f as unknown as typeof fetch, apiKey: () => 'k' });
    const r = await CloudVisionService.analyzeFace(new Uint8Array([1]));
    expect(r.success).toBe(false);
    expect(r.faceCount).toBe(0);
    // Only the start is compared, since the text JSON.parse puts in its error differs between
    // engines.
    expect(r.error?.startsWith(error)).toBe(true);
  });

  it('gives up after 10 s', async () => {
    // The clock must be faked before analyzeFace is called, because the time limit is set at the
    // start of that call.
    vi.useFakeTimers();
    // Settles only when the signal aborts, and rejects with the abort reason as a real fetch does.
    const hanging = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    CloudVisionService.configure({ fetch: hanging as unknown as typeof fetch, apiKey: () => 'k' });
    const pending = CloudVisionService.analyzeFace(new Uint8Array([1]));
    // 9,999 ms is one short of the limit, so the call must still be pending; the single
    // millisecond added further down reaches 10,000 and triggers the abort.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets the callback registered above run if the call has already settled; without this turn of
    // the microtask queue, settled would be false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const r = await pending;
    expect(r.faceCount).toBe(0);
    expect(r.error?.startsWith('خطأ في الاتصال: ')).toBe(true);
  });

  // A refused request is used because that path logs the status and the reply text. All logged
  // arguments are joined, so the key would be found in whichever call held it.
  it('never writes the key to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    CloudVisionService.configure({
      fetch: answer(403, 'denied') as unknown as typeof fetch,
      apiKey: () => 'very-secret-key',
    });
    await CloudVisionService.analyzeFace(new Uint8Array([1]));
    expect(log.mock.calls.flat().join(' ')).not.toContain('very-secret-key');
  });
});

describe('verifyFace', () => {
  // Kept before any test replaces hasKey, so afterEach can restore the real function.
  const configuredKey = HybridFaceVerificationService.hasKey;
  afterEach(() => {
    HybridFaceVerificationService.hasKey = configuredKey;
    CloudVisionService.configure({});
    vi.restoreAllMocks();
  });
  // Installs a key and a fake reply together, then returns the fake so a test can check whether it
  // was called.
  const withReply = (status: number, body: unknown) => {
    const f = vi.fn(async () => new Response(JSON.stringify(body), { status }));
    CloudVisionService.configure({ fetch: f as unknown as typeof fetch, apiKey: () => 'k' });
    HybridFaceVerificationService.hasKey = () => true;
    return f;
  };
  // The result expected whenever the cloud check counted no face, whether the photo was empty, the
  // key refused or the reply unreadable. Once a face is counted, the source is cloud and the
  // specific message is passed on.
  const none = {
    success: false,
    source: VerificationSource.none,
    confidence: 0,
    message: 'تعذر التحقق من الوجه. يرجى إعادة المحاولة',
  };

  it.each([
    [
      'an accepted face',
      200,
      reply(good),
      { success: true, source: VerificationSource.cloud, confidence: 0.95, message: 'تم التحقق بنجاح ✅' },
    ],
    [
      'two faces',
      200,
      reply(good, good),
      {
        success: false,
        source: VerificationSource.cloud,
        confidence: 0,
        message: 'تم اكتشاف أكثر من وجه. يجب أن يكون وجه واحد فقط',
      },
    ],
    [
      'a blurred face',
      200,
      reply({ ...good, blurredLikelihood: 'VERY_LIKELY' }),
      {
        success: false,
        source: VerificationSource.cloud,
        confidence: 0.95,
        message: 'الصورة ضبابية. ثبّت الكاميرا وحاول مرة أخرى',
      },
    ],
    ['no face', 200, { responses: [{}] }, none],
    ['a refused key', 403, { error: 'denied' }, none],
    ['an unreadable reply', 200, { responses: 5 }, none],
  ])('judges %s', async (_name, status, body, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    withReply(status, body);
    const r = await HybridFaceVerificationService.verifyFace(new Uint8Array([1]));
    expect({ success: r.success, source: r.source, confidence: r.confidence, message: r.message }).toEqual(
      expected,
    );
  });

  it('sends nothing without a key', async () => {
    const f = withReply(200, reply(good));
    // Has to follow withReply, which sets hasKey to true.
    HybridFaceVerificationService.hasKey = () => false;
    const r = await HybridFaceVerificationService.verifyFace(new Uint8Array([1]));
    expect(f).not.toHaveBeenCalled();
    expect(r.toString()).toBe(
      'FaceVerificationResult(success: false, source: VerificationSource.none, confidence: 0, message: تعذر التحقق من الوجه. يرجى إعادة المحاولة)',
    );
  });
});
