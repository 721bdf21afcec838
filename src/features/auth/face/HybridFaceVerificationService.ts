/*
 * Sends one photo to the cloud face check and reduces the answer to success, source, confidence
 * and a message for the screen. A configured key is the precondition for the call. A missing key,
 * a thrown error and an answer with no face in it all end in the same unverified result, so
 * callers read an outcome and need no error handling of their own.
 */
import { SecureConfigService } from '../../../core/services/SecureConfigService';
import { CloudVisionService } from './CloudVisionService';

export enum VerificationSource {
  cloud = 'cloud',
  none = 'none',
}

/** What the face-check screen receives about one photo. */
export class FaceVerificationResult {
  constructor(
    readonly success: boolean,
    readonly source: VerificationSource,
    readonly confidence: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `FaceVerificationResult(success: ${this.success}, source: VerificationSource.${this.source}, confidence: ${this.confidence}, message: ${this.message})`;
  }
}

const UNVERIFIED = 'تعذر التحقق من الوجه. يرجى إعادة المحاولة';

/** Decides whether the cloud check can run, runs it, and turns its verdict into the screen's result. */
export class HybridFaceVerificationService {
  /** Tests: where "is a key configured" is read. */
  static hasKey: () => boolean = () => SecureConfigService.hasCloudVisionKey;

  static async verifyFace(imageBytes: Uint8Array): Promise<FaceVerificationResult> {
    try {
      if (HybridFaceVerificationService.hasKey()) {
        console.log('🌐 جاري التحقق عبر Cloud Vision...');
        // The await must stay inside the try: a rejected call then reaches the catch and ends as
        // UNVERIFIED.
        const cloud = await CloudVisionService.analyzeFace(imageBytes);
        if (cloud.success) {
          console.log(`✅ Cloud Vision نجح! Confidence: ${cloud.confidence}`);
          return new FaceVerificationResult(
            true,
            VerificationSource.cloud,
            cloud.confidence ?? 0,
            'تم التحقق بنجاح ✅',
          );
        }
        // A face was found but refused, so the cloud's own reason is passed on. With faceCount 0
        // the code falls through to source none.
        if (cloud.faceCount > 0) {
          return new FaceVerificationResult(
            false,
            VerificationSource.cloud,
            cloud.confidence ?? 0,
            cloud.error ?? 'الصورة غير مناسبة',
          );
        }
      }
    } catch (e) {
      console.log(`⚠️ خطأ في Cloud Vision: ${e instanceof Error ? e.message : String(e)}`);
    }
    return new FaceVerificationResult(false, VerificationSource.none, 0, UNVERIFIED);
  }
}
