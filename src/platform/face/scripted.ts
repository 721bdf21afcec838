import type { Face, FaceDetector, InputImage } from './types';

/**
 * A detector that answers from a script instead of a model: each frame takes the next step, and
 * the last step repeats. Tests also set the faces of the coming frames at any time.
 */
export class ScriptedFaceDetector implements FaceDetector {
  private steps: Face[][];
  private closed = false;
  /** Frames analysed so far. */
  frames = 0;

  constructor(steps: Face[][] = [[]]) {
    this.steps = steps.length ? [...steps] : [[]];
  }

  /** The faces every later frame shows, until the next call. */
  setFaces(faces: Face[]): void {
    this.steps = [faces];
  }

  /** Steps played one per frame, the last one repeating. */
  setScript(steps: Face[][]): void {
    this.steps = steps.length ? [...steps] : [[]];
  }

  async processImage(_image: InputImage): Promise<Face[]> {
    if (this.closed) throw new Error('face detector is closed');
    this.frames += 1;
    const step = this.steps.length > 1 ? (this.steps.shift() as Face[]) : this.steps[0];
    return step.map((f) => ({ ...f, boundingBox: { ...f.boundingBox } }));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** A centred face of the given share of the frame width, with the given readings. */
export function scriptedFace(
  frameWidth: number,
  share: number,
  readings: Omit<Face, 'boundingBox'> = {},
): Face {
  const w = frameWidth * share;
  const left = (frameWidth - w) / 2;
  return { boundingBox: { left, top: 40, right: left + w, bottom: 40 + w }, ...readings };
}
