/*
 * Posts one photo to the image-annotation service and turns whatever comes back into a
 * CloudVisionFaceResult. analyzeFace handles transport: address, key, time limit and HTTP status.
 * It hands a JSON object to _parseFaceResponse, which reads the fields strictly and applies the
 * quality limits. Failures on either stage become results with faceCount 0, so callers look at the
 * result instead of catching. Replaceable dependencies sit in one static field shared by all
 * callers.
 */
import { appConfig } from '../../../platform/config';
import { SecureConfigService } from '../../../core/services/SecureConfigService';

/** The cloud check's verdict on one photo. */
export class CloudVisionFaceResult {
  /**
   * confidence is set only when exactly one face was read, and error only when success is false.
   */
  constructor(
    readonly success: boolean,
    readonly faceCount: number,
    readonly confidence?: number,
    readonly error?: string,
  ) {}

  toString(): string {
    return `CloudVisionFaceResult(success: ${this.success}, faceCount: ${this.faceCount}, confidence: ${this.confidence ?? null}, error: ${this.error ?? null})`;
  }
}

export const DEFAULT_CLOUD_VISION_ENDPOINT = 'https://vision.googleapis.com';
/**
 * Covers the request and the reading of the reply body together.
 */
const TIMEOUT_MS = 10_000;

/**
 * The address and the key are functions, asked again for each photo, so a changed value takes
 * effect without another configure.
 */
interface Deps {
  fetch?: typeof fetch;
  /** Base address of the image-annotation service. */
  endpoint?: () => string;
  apiKey?: () => string;
}

const likelihoodScores: Record<string, number> = {
  VERY_UNLIKELY: 0.0,
  UNLIKELY: 0.25,
  POSSIBLE: 0.5,
  LIKELY: 0.75,
  VERY_LIKELY: 1.0,
};

/**
 * Thrown by the field readers and caught in _parseFaceResponse; its text goes to the console,
 * while the result carries a general message.
 */
class ReplyShapeError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof also gives 'object' for null and arrays, so both are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number field, 0.0 when absent; any other kind is not the documented shape. */
function numberField(face: Record<string, unknown>, key: string): number {
  const v = face[key];
  // An absent confidence therefore fails the 0.7 limit, while an absent angle counts as facing
  // straight ahead.
  if (v === undefined || v === null) return 0.0;
  if (typeof v !== 'number') throw new ReplyShapeError(`${key} is not a number`);
  return v;
}

/**
 * Checks the kind only; a word outside the score table passes here and later scores 0.
 */
function wordField(face: Record<string, unknown>, key: string): unknown {
  const v = face[key];
  if (v !== undefined && v !== null && typeof v !== 'string')
    throw new ReplyShapeError(`${key} is not a word`);
  return v;
}

function listField(obj: Record<string, unknown>, key: string): unknown[] | undefined {
  const v = obj[key];
  // Callers treat an absent list like an empty one, whereas a value of another kind is an
  // unreadable reply.
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new ReplyShapeError(`${key} is not a list`);
  return v;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a whole photo into one call could exceed the engine's argument limit, so it goes in
  // pieces of 32,768 bytes; 100,000 bytes take four rounds. Each byte becomes one character from 0
  // to 255, the range btoa accepts.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/** Sends one photo to the cloud face detection and judges whether it shows exactly one usable face. */
export class CloudVisionService {
  private static _deps: Deps = {};

  /** Tests and hosts: the HTTP client, the service address and the key source. */
  static configure(deps: Deps): void {
    // Replaces the whole set rather than merging, so configure({}) brings back every default.
    CloudVisionService._deps = deps;
  }

  static _endpoint(): string {
    const configured = CloudVisionService._deps.endpoint?.() ?? appConfig().cloudVisionEndpoint;
    // The || also sends an empty address to the default, and trailing slashes go because the
    // caller appends a path that starts with one.
    return (configured || DEFAULT_CLOUD_VISION_ENDPOINT).replace(/\/+$/, '');
  }

  static _apiKey(): string {
    return CloudVisionService._deps.apiKey?.() ?? SecureConfigService.cloudVisionApiKey;
  }

  static async analyzeFace(imageBytes: Uint8Array): Promise<CloudVisionFaceResult> {
    const doFetch = CloudVisionService._deps.fetch ?? fetch;
    const controller = new AbortController();
    // The Error given as abort reason is what fetch rejects with, so its message ends up in the
    // result's error.
    const timer = setTimeout(() => controller.abort(new Error('انتهت مهلة الاتصال')), TIMEOUT_MS);
    try {
      // Built inside the try, so a throwing address or key source also becomes a failed result.
      const url = `${CloudVisionService._endpoint()}/v1/images:annotate?key=${CloudVisionService._apiKey()}`;
      const body = {
        requests: [
          {
            image: { content: base64(imageBytes) },
            features: [{ type: 'FACE_DETECTION', maxResults: 5, model: 'builtin/latest' }],
          },
        ],
      };
      const response = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // text() decodes by the charset the reply declares; the time limit covers the whole body.
      const text = await response.text();
      // Decided before parsing, since an error reply need not be JSON.
      if (response.status !== 200) {
        console.log(`Cloud Vision Error: ${response.status} - ${text}`);
        return new CloudVisionFaceResult(false, 0, undefined, `فشل الاتصال بالخادم: ${response.status}`);
      }
      const reply: unknown = JSON.parse(text);
      if (!isObject(reply)) throw new Error('FormatException: the reply is not a JSON object');
      return CloudVisionService._parseFaceResponse(reply);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      console.log(`Cloud Vision Exception: ${message}`);
      return new CloudVisionFaceResult(false, 0, undefined, `خطأ في الاتصال: ${message}`);
    } finally {
      // Runs on each way out, so no timer is left to abort a finished request.
      clearTimeout(timer);
    }
  }

  static _parseFaceResponse(reply: Record<string, unknown>): CloudVisionFaceResult {
    try {
      const responses = listField(reply, 'responses');
      if (!responses || responses.length === 0) {
        return new CloudVisionFaceResult(false, 0, undefined, 'لا توجد استجابة من الخادم');
      }
      // One photo is sent per request, so just the first response matters.
      const first = responses[0];
      if (!isObject(first)) throw new ReplyShapeError('responses[0] is not an object');
      const faces = listField(first, 'faceAnnotations');
      if (!faces || faces.length === 0) {
        return new CloudVisionFaceResult(false, 0, undefined, 'لم يتم اكتشاف وجه في الصورة');
      }
      if (faces.length > 1) {
        return new CloudVisionFaceResult(
          false,
          faces.length,
          undefined,
          'تم اكتشاف أكثر من وجه. يجب أن يكون وجه واحد فقط',
        );
      }
      const face = faces[0];
      if (!isObject(face)) throw new ReplyShapeError('the face is not an object');
      // All five fields are read before a limit is applied. A malformed tiltAngle thus makes the
      // reply unreadable even if the confidence alone would have refused the face.
      const c = numberField(face, 'detectionConfidence');
      const b = CloudVisionService._likelihoodToScore(wordField(face, 'blurredLikelihood'));
      const u = CloudVisionService._likelihoodToScore(wordField(face, 'underExposedLikelihood'));
      const pan = numberField(face, 'panAngle');
      const tilt = numberField(face, 'tiltAngle');
      const refuse = (error: string) => new CloudVisionFaceResult(false, 1, c, error);
      // The first failed check picks the message, so a blurred face with confidence 0.2 is told
      // about the confidence. Exactly 0.7 passes. For blur and darkness alike, POSSIBLE (0.5)
      // passes and LIKELY (0.75) is refused.
      if (c < 0.7) return refuse('جودة اكتشاف الوجه منخفضة. حاول في إضاءة أفضل');
      if (b > 0.5) return refuse('الصورة ضبابية. ثبّت الكاميرا وحاول مرة أخرى');
      if (u > 0.7) return refuse('الإضاءة ضعيفة جداً. انتقل لمكان أكثر إضاءة');
      if (Math.abs(pan) > 25 || Math.abs(tilt) > 25) return refuse('يرجى النظر مباشرة للكاميرا');
      return new CloudVisionFaceResult(true, 1, c);
    } catch (e) {
      console.log(`Parse Error: ${e instanceof Error ? e.message : String(e)}`);
      return new CloudVisionFaceResult(false, 0, undefined, 'خطأ في تحليل البيانات');
    }
  }

  static _likelihoodToScore(word: unknown): number {
    // Object.hasOwn keeps inherited names such as 'constructor' from matching.
    return typeof word === 'string' && Object.hasOwn(likelihoodScores, word) ? likelihoodScores[word] : 0.0;
  }
}
