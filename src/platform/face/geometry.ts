export interface Point {
  x: number;
  y: number;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Head turn from 68 landmarks: where the nose tip sits between the two outer eye corners.
 * In the camera's own (unmirrored) image a user who turns to their left moves the nose to the
 * image's right, which reads as a positive angle.
 */
export function headYawDegrees(points: Point[]): number {
  const outerA = points[36];
  const outerB = points[45];
  const nose = points[30];
  if (!outerA || !outerB || !nose) return 0;
  const half = (outerB.x - outerA.x) / 2;
  if (Math.abs(half) < 1e-6) return 0;
  const offset = (nose.x - (outerA.x + outerB.x) / 2) / half;
  const clamped = Math.max(-1, Math.min(1, offset));
  return (Math.asin(clamped) * 180) / Math.PI;
}

/** Eye opening from its six landmarks (corner, two upper, corner, two lower): 1 open, 0 shut. */
export function eyeOpenProbability(eye: Point[]): number {
  if (eye.length !== 6) return 1;
  const [p1, p2, p3, p4, p5, p6] = eye;
  const width = dist(p1, p4);
  if (width < 1e-6) return 1;
  const ratio = (dist(p2, p6) + dist(p3, p5)) / (2 * width);
  // An open eye measures about 0.3, a shut one below 0.15.
  return Math.max(0, Math.min(1, (ratio - 0.15) / 0.15));
}
