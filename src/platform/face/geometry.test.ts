import { describe, expect, it } from 'vitest';
import { eyeOpenProbability, headYawDegrees, type Point } from './geometry';

/** 68 landmarks with the eye corners at x 100 and 200 and the nose tip at the given x. */
function landmarks(noseX: number): Point[] {
  const points: Point[] = Array.from({ length: 68 }, () => ({ x: 150, y: 150 }));
  points[36] = { x: 100, y: 100 };
  points[45] = { x: 200, y: 100 };
  points[30] = { x: noseX, y: 150 };
  return points;
}

const eye = (opening: number): Point[] => [
  { x: 0, y: 0 },
  { x: 10, y: -opening / 2 },
  { x: 20, y: -opening / 2 },
  { x: 30, y: 0 },
  { x: 20, y: opening / 2 },
  { x: 10, y: opening / 2 },
];

describe('face readings from landmarks', () => {
  it.each([
    [150, 0],
    [175, 30],
    [125, -30],
    [260, 90],
  ])('nose at x %i gives a head turn of %i degrees', (noseX, degrees) => {
    expect(headYawDegrees(landmarks(noseX))).toBeCloseTo(degrees, 0);
  });

  it('reads a turn to the user’s left as positive, in the camera’s unmirrored picture', () => {
    // The user's left is the picture's right: the nose moves to larger x.
    expect(headYawDegrees(landmarks(180))).toBeGreaterThan(20);
    expect(headYawDegrees([])).toBe(0);
  });

  it.each([
    [9, 1],
    [4.5, 0],
    [2, 0],
    [6.75, 0.5],
  ])('an eye opened %d of 30 wide gives %d', (opening, probability) => {
    expect(eyeOpenProbability(eye(opening))).toBeCloseTo(probability, 2);
  });
});
