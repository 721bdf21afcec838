/** One face as the on-device detector reports it, in the frame's pixel coordinates. */
export interface Face {
  boundingBox: { left: number; top: number; right: number; bottom: number };
  /** Rotation of the head about the vertical axis, in degrees; positive when the user turns to their left. */
  headEulerAngleY?: number;
  leftEyeOpenProbability?: number;
  rightEyeOpenProbability?: number;
  smilingProbability?: number;
  trackingId?: number;
}

export type FaceDetectorMode = 'fast' | 'accurate';

export interface FaceDetectorOptions {
  /** Eye-open and smiling probabilities. */
  enableClassification: boolean;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** Faces narrower than this share of the image width are not reported. */
  minFaceSize: number;
  performanceMode: FaceDetectorMode;
}

export type InputImageRotation = 0 | 90 | 180 | 270;

/** A camera frame as the detector takes it: RGBA pixels, row by row. */
export interface InputImage {
  bytes: Uint8Array;
  width: number;
  height: number;
  rotation: InputImageRotation;
  format: 'rgba8888';
  bytesPerRow: number;
}

export interface FaceDetector {
  processImage(image: InputImage): Promise<Face[]>;
  close(): Promise<void>;
}
