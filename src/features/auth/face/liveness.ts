import type { Face } from '../../../platform/face';

export enum ChallengeType {
  turnLeft = 'turnLeft',
  turnRight = 'turnRight',
  blink = 'blink',
  smile = 'smile',
}

export function challengeTypeText(type: ChallengeType): string {
  return `ChallengeType.${type}`;
}

export const challengeInstructions: Record<ChallengeType, string> = {
  [ChallengeType.turnLeft]: 'أدر رأسك لليسار',
  [ChallengeType.turnRight]: 'أدر رأسك لليمين',
  [ChallengeType.blink]: 'أغمض عينيك',
  [ChallengeType.smile]: 'ابتسم',
};

/** The four challenges in their fixed order. */
export const allChallenges: readonly ChallengeType[] = [
  ChallengeType.turnLeft,
  ChallengeType.turnRight,
  ChallengeType.blink,
  ChallengeType.smile,
];

export const CHALLENGE_COUNT = 2;
export const STEADY_FRAMES_REQUIRED = 8;

/** A whole number in [0, n) from the secure random source, without bias. */
export function secureRandomInt(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

/** Shuffles a copy of the four and keeps the first two: every ordered pair is equally likely. */
export function _selectRandomChallenges(randomInt: (n: number) => number = secureRandomInt): ChallengeType[] {
  const copy = [...allChallenges];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, CHALLENGE_COUNT);
}

/** Missing readings count as a neutral face, so they never pass. */
export function isChallengeMet(type: ChallengeType, face: Face): boolean {
  const yaw = face.headEulerAngleY ?? 0;
  switch (type) {
    case ChallengeType.turnLeft:
      return yaw > 20;
    case ChallengeType.turnRight:
      return yaw < -20;
    case ChallengeType.blink:
      return (face.leftEyeOpenProbability ?? 1.0) < 0.3 && (face.rightEyeOpenProbability ?? 1.0) < 0.3;
    case ChallengeType.smile:
      return (face.smilingProbability ?? 0.0) > 0.7;
  }
}

export type StatusColour = 'white' | 'red' | 'orange' | 'blue' | 'green' | 'greenFaint';

export interface FaceStatus {
  colour: StatusColour;
  ready: boolean;
  message: string;
}

export interface FrameOutcome {
  /** The new status, or null when this frame leaves it as it was. */
  status: FaceStatus | null;
  /** A challenge was passed on this frame. */
  passed: boolean;
  /** Enough steady frames: take the photo now. */
  capture: boolean;
}

/** The challenge sequence and the hold-still count, one analysed frame at a time. */
export class LivenessTracker {
  selected: ChallengeType[];
  index = 0;
  completed = false;
  steadyFrames = 0;
  progress = 0.0;

  constructor(selected: ChallengeType[] = _selectRandomChallenges()) {
    this.selected = selected;
  }

  get current(): ChallengeType {
    return this.selected[this.index];
  }

  /** After a refused photo: a fresh pair, from the start. */
  restart(selected: ChallengeType[] = _selectRandomChallenges()): void {
    this.selected = selected;
    this.index = 0;
    this.completed = false;
    this.steadyFrames = 0;
    this.progress = 0.0;
  }

  private reset(colour: StatusColour, message: string): FrameOutcome {
    this.steadyFrames = 0;
    return { status: { colour, ready: false, message }, passed: false, capture: false };
  }

  analyze(faces: Face[], frameWidth: number): FrameOutcome {
    if (faces.length === 0) return this.reset('red', '❌ ضع وجهك في الإطار');
    if (faces.length > 1) return this.reset('orange', '👥 يجب أن يكون وجه واحد فقط');
    const face = faces[0];
    const boxWidth = face.boundingBox.right - face.boundingBox.left;
    if (boxWidth < 0.12 * frameWidth) return this.reset('orange', '📏 اقترب من الكاميرا');
    if (boxWidth > 0.9 * frameWidth) return this.reset('orange', '📏 ابتعد قليلاً');
    if (!isChallengeMet(this.current, face)) return this.reset('blue', challengeInstructions[this.current]);

    // The last challenge stays current once passed, so it must hold through the steady frames.
    const passed = !this.completed;
    if (!this.completed) {
      if (this.index < this.selected.length - 1) {
        this.index += 1;
        this.progress = this.index / this.selected.length;
      } else {
        this.completed = true;
        this.progress = 1.0;
      }
    }
    if (!this.completed) return { status: null, passed, capture: false };
    this.steadyFrames += 1;
    if (this.steadyFrames < STEADY_FRAMES_REQUIRED) {
      return {
        status: { colour: 'greenFaint', ready: false, message: '📸 ابقَ ثابتاً...' },
        passed,
        capture: false,
      };
    }
    return { status: { colour: 'green', ready: true, message: '✅ جاري التحقق...' }, passed, capture: true };
  }
}

/** The detector's rotation for a camera: its sensor orientation when it is a quarter turn, else 270. */
export function rotationFor(sensorOrientation: number | undefined): 0 | 90 | 180 | 270 {
  return sensorOrientation === 0 ||
    sensorOrientation === 90 ||
    sensorOrientation === 180 ||
    sensorOrientation === 270
    ? sensorOrientation
    : 270;
}
