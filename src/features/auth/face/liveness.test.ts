/*
 * Feeds scripted faces to LivenessTracker one frame at a time and checks the status, steady count
 * and capture flag it returns. The tracker carries its state from frame to frame, so the order of
 * the scripted entries is what each sequence test is about. The remaining tests call the stateless
 * helpers directly: the thresholds of each challenge, the shuffle that picks a pair, and the
 * conversion of camera frames.
 */
import { describe, expect, it } from 'vitest';
import { type Face, type InputImage, ScriptedFaceDetector, scriptedFace } from '../../../platform/face';
import { _convertToInputImage } from './FaceCameraScreen';
import {
  ChallengeType,
  LivenessTracker,
  _selectRandomChallenges,
  challengeTypeText,
  isChallengeMet,
  rotationFor,
} from './liveness';

const W = 640;
/**
 * Of this frame the tracker is given only the width; the faces come from the script, not from
 * these bytes.
 */
const frame: InputImage = {
  bytes: new Uint8Array(4),
  width: W,
  height: 480,
  rotation: 0,
  format: 'rgba8888',
  bytesPerRow: 4,
};
/**
 * A share of 0.4 makes the box 256 of 640 wide, well between the limits of 76.8 and 576, so by
 * default only the readings decide the outcome.
 */
const face = (readings: Omit<Face, 'boundingBox'> = {}, share = 0.4) => scriptedFace(W, share, readings);
const left = face({ headEulerAngleY: 30 });
const smile = face({ smilingProbability: 0.9 });
/**
 * Without readings the yaw counts as 0, the eyes as open and the smile as 0, so this face meets
 * none of the four challenges.
 */
const neutral = face();

/** Runs frames through the detector and the tracker, as the screen does, and records what it showed. */
async function run(tracker: LivenessTracker, detector: ScriptedFaceDetector, frames: number) {
  const shown: { message: string | null; steady: number; index: number; capture: boolean }[] = [];
  for (let i = 0; i < frames; i++) {
    // The tracker's fields are read after analyze, so each entry shows the state this frame left
    // behind.
    const outcome = tracker.analyze(await detector.processImage(frame), frame.width);
    shown.push({
      message: outcome.status?.message ?? null,
      steady: tracker.steadyFrames,
      index: tracker.index,
      capture: outcome.capture,
    });
    // The capturing frame is recorded before the loop ends, so it is counted in the length of the
    // result.
    if (outcome.capture) break;
  }
  return shown;
}

describe('the challenge sequence', () => {
  it('passes two challenges, then starts the capture after eight steady frames', async () => {
    const tracker = new LivenessTracker([ChallengeType.turnLeft, ChallengeType.smile]);
    // Frame 0 gets the instruction, frame 1 passes the turn, and frame 2 is told to smile. Frame 3
    // completes the pair and already counts as steady frame 1, so the eighth is frame 10. The
    // detector goes on giving its last entry once the script runs out.
    const detector = new ScriptedFaceDetector([[neutral], [left], [neutral], [smile]]);
    const shown = await run(tracker, detector, 20);
    expect(shown[0]).toMatchObject({ message: 'أدر رأسك لليسار', index: 0 });
    expect(shown[1]).toMatchObject({ message: null, index: 1 });
    expect(tracker.progress).toBe(1);
    expect(shown[2]).toMatchObject({ message: 'ابتسم', index: 1 });
    expect(shown[3]).toMatchObject({ message: '📸 ابقَ ثابتاً...', steady: 1 });
    expect(shown.at(-1)).toMatchObject({ message: '✅ جاري التحقق...', steady: 8, capture: true });
    expect(shown).toHaveLength(3 + 8);
    expect(detector.frames).toBe(11);
  });

  // The faces of the wrong size still smile, so the size check alone stops them: 0.119 gives
  // 76.16, under 76.8, and 0.91 gives 582.4, over 576.
  it.each([
    ['no face', [], '❌ ضع وجهك في الإطار'],
    ['two faces', [smile, smile], '👥 يجب أن يكون وجه واحد فقط'],
    ['a face too small', [face({ smilingProbability: 0.9 }, 0.119)], '📏 اقترب من الكاميرا'],
    ['a face too large', [face({ smilingProbability: 0.9 }, 0.91)], '📏 ابتعد قليلاً'],
    ['the last challenge no longer met', [neutral], 'ابتسم'],
  ])('starts the steady count again on %s', async (_name, interruption, message) => {
    const tracker = new LivenessTracker([ChallengeType.turnLeft, ChallengeType.smile]);
    // The smiles on frames 1 to 3 bring the count to 3, frame 4 interrupts, and the repeated last
    // smile has to build all eight again. The passed challenges are kept, so no new turn is asked
    // for.
    const detector = new ScriptedFaceDetector([
      [left],
      [smile],
      [smile],
      [smile],
      interruption as Face[],
      [smile],
    ]);
    const shown = await run(tracker, detector, 30);
    expect(shown[3].steady).toBe(3);
    expect(shown[4]).toMatchObject({ message, steady: 0 });
    // Eight steady frames in a row after the interruption.
    expect(shown.slice(5)).toHaveLength(8);
    expect(shown.at(-1)?.capture).toBe(true);
  });

  it('accepts faces of exactly 12 % and 90 % of the frame width', () => {
    for (const share of [0.12, 0.9]) {
      const tracker = new LivenessTracker([ChallengeType.smile, ChallengeType.blink]);
      // Both limits are inclusive. Getting the smile instruction proves the size checks were
      // passed, because they come before the challenge check.
      expect(tracker.analyze([face({}, share)], W).status?.message).toBe('ابتسم');
    }
  });

  it('starts afresh with a new pair after a refused photo', async () => {
    const tracker = new LivenessTracker([ChallengeType.turnLeft, ChallengeType.smile]);
    await run(tracker, new ScriptedFaceDetector([[left], [smile]]), 20);
    tracker.restart([ChallengeType.blink, ChallengeType.turnRight]);
    expect({
      index: tracker.index,
      completed: tracker.completed,
      steady: tracker.steadyFrames,
      progress: tracker.progress,
    }).toEqual({
      index: 0,
      completed: false,
      steady: 0,
      progress: 0,
    });
    // The smile that satisfied the old pair must not count for the new one, whose first challenge
    // is the blink.
    expect(tracker.analyze([smile], W).status?.message).toBe('أغمض عينيك');
  });
});

describe('when a challenge is met', () => {
  // The limits themselves do not pass, as every comparison is strict. A missing eye reading counts
  // as fully open, so a blink needs both eyes reported below 0.3.
  it.each([
    [ChallengeType.turnLeft, { headEulerAngleY: 20.01 }, true],
    [ChallengeType.turnLeft, { headEulerAngleY: 20 }, false],
    [ChallengeType.turnRight, { headEulerAngleY: -20.01 }, true],
    [ChallengeType.turnRight, { headEulerAngleY: -20 }, false],
    [ChallengeType.turnLeft, {}, false],
    [ChallengeType.blink, { leftEyeOpenProbability: 0.29, rightEyeOpenProbability: 0.29 }, true],
    [ChallengeType.blink, { leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.8 }, false],
    [ChallengeType.blink, { leftEyeOpenProbability: 0.1 }, false],
    [ChallengeType.smile, { smilingProbability: 0.7 }, false],
    [ChallengeType.smile, { smilingProbability: 0.71 }, true],
    [ChallengeType.smile, {}, false],
  ])('%s with %o: %s', (type, readings, met) => {
    expect(isChallengeMet(type, face(readings))).toBe(met);
  });
});

describe('choosing the challenges', () => {
  it('reaches every ordered pair of two different challenges, and only those', () => {
    const pairs = new Set<string>();
    // Every sequence of draws for the three swaps of the shuffle.
    for (let a = 0; a < 4; a++)
      for (let b = 0; b < 3; b++)
        for (let c = 0; c < 2; c++) {
          // The shuffle asks for a number below 4, then 3, then 2, and takes these draws in that
          // order. The 24 sequences give the 24 orders of four items, so each of the 12 leading
          // pairs turns up twice.
          const draws = [a, b, c];
          const pick = _selectRandomChallenges(() => draws.shift() ?? 0);
          expect(new Set(pick).size).toBe(2);
          pairs.add(pick.join());
        }
    expect(pairs.size).toBe(12);
  });

  it('uses the secure source by default and names the types', () => {
    expect(new Set(_selectRandomChallenges()).size).toBe(2);
    expect(challengeTypeText(ChallengeType.turnLeft)).toBe('ChallengeType.turnLeft');
  });
});

describe('frame conversion', () => {
  it('joins the planes and keeps a quarter-turn orientation, else 270', () => {
    const image = _convertToInputImage(
      {
        width: 1,
        height: 2,
        format: 'rgba8888',
        planes: [
          { bytes: new Uint8Array([1, 2, 3, 4]), bytesPerRow: 4 },
          { bytes: new Uint8Array([5, 6, 7, 8]), bytesPerRow: 4 },
        ],
      },
      90,
    );
    expect(image?.bytes).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    expect(image?.rotation).toBe(90);
    // 45 is no quarter turn and undefined is no orientation at all, so both fall back to 270.
    expect([0, 180, 270, 45, undefined].map(rotationFor)).toEqual([0, 180, 270, 270, 270]);
  });

  it('skips a frame without its bytes', () => {
    expect(_convertToInputImage({ width: 2, height: 2, format: 'rgba8888', planes: [] }, 0)).toBeNull();
    // Two by two pixels at four bytes each need 16 bytes, and this plane holds 8.
    const short = {
      width: 2,
      height: 2,
      format: 'rgba8888' as const,
      planes: [{ bytes: new Uint8Array(8), bytesPerRow: 8 }],
    };
    expect(_convertToInputImage(short, 0)).toBeNull();
  });
});
