/*
 * Draws an animated face guide on a canvas laid over its parent. A single animation loop, started
 * on mount, sizes the canvas, works out pulse and rotation from the elapsed time, and hands them
 * with the latest props to a painter that keeps no state between frames. Props reach the loop
 * through a ref, so a changed colour or progress shows on the next frame without restarting the
 * animation.
 */
import { alpha } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useFixed } from '../../../core/theme/fixedPalette';

export interface FaceGuideInputs {
  statusColour: string;
  /** The dimming around the circle and the corner marks. */
  dim: string;
  corners: string;
  progress: number;
  ringAngle: number;
  faceReady: boolean;
  pulseScale: number;
}

/** Paints the guide: the dimmed screen around a clear circle, its outline, the progress arc, turning dots and corner marks. */
export function paintFaceGuide(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  g: FaceGuideInputs,
): void {
  ctx.clearRect(0, 0, width, height);
  const cx = width / 2;
  const cy = height * 0.42;
  // The radius follows the width alone, and everything below hangs on it, so all parts pulse
  // together. At 400 by 800 with pulseScale 1 the centre is (200, 336) and r is 152.
  const r = width * 0.38 * g.pulseScale;

  ctx.save();
  ctx.fillStyle = g.dim;
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.arc(cx, cy, r, 0, Math.PI * 2, true);
  // The even-odd rule leaves the circle unpainted because it lies inside both shapes; a plain fill
  // of the rectangle would dim the face too.
  ctx.fill('evenodd');
  ctx.restore();

  ctx.save();
  ctx.globalAlpha = 0.3;
  ctx.strokeStyle = g.statusColour;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();

  if (g.progress > 0) {
    ctx.save();
    ctx.strokeStyle = g.statusColour;
    ctx.lineWidth = g.faceReady ? 7 : 5;
    ctx.lineCap = 'round';
    ctx.beginPath();
    // Canvas angles start at three o'clock, so a quarter turn back puts the start at the top.
    // Progress 0.25 then ends at three o'clock, running clockwise.
    const start = -Math.PI / 2;
    ctx.arc(cx, cy, r, start, start + g.progress * Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }

  ctx.save();
  ctx.fillStyle = g.statusColour;
  for (let i = 0; i < 4; i++) {
    const a = g.ringAngle + (i * Math.PI) / 2;
    ctx.beginPath();
    ctx.arc(cx + Math.cos(a) * r, cy + Math.sin(a) * r, 5, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();

  ctx.save();
  ctx.strokeStyle = g.corners;
  ctx.lineWidth = 3;
  const s = r + 18;
  const m = 24;
  for (const [dx, dy] of [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ]) {
    const x = cx + dx * s;
    const y = cy + dy * s;
    ctx.beginPath();
    // Both legs run from the corner back towards the centre. With r 152 the top left corner is
    // (30, 166), drawn from (30, 190) up to it and across to (54, 166).
    ctx.moveTo(x, y - dy * m);
    ctx.lineTo(x, y);
    ctx.lineTo(x - dx * m, y);
    ctx.stroke();
  }
  ctx.restore();
}

/** Pulse 0.95 to 1.05 and back, 1.5 s each way; ring one turn every 2 s. */
export function guideAnimation(elapsedMs: number): { pulseScale: number; ringAngle: number } {
  const phase = (elapsedMs % 3000) / 1500;
  // Folds the second half back: at 750 ms and at 2250 ms t is 0.5, which gives scale 1.0, once
  // growing and once shrinking.
  const t = phase <= 1 ? phase : 2 - phase;
  const eased = (1 - Math.cos(Math.PI * t)) / 2;
  return { pulseScale: 0.95 + 0.1 * eased, ringAngle: ((elapsedMs % 2000) / 2000) * Math.PI * 2 };
}

interface Props {
  statusColour: string;
  progress: number;
  faceReady: boolean;
}

/** The overlay over the camera preview, repainted on every animation frame. */
export function ModernFaceGuidePainter({ statusColour, progress, faceReady }: Props) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const fixed = useFixed();
  const shades = { dim: alpha(fixed.black, 0.55), corners: alpha(fixed.white, 0.85) };
  const inputs = useRef({ statusColour, progress, faceReady, ...shades });
  // Refreshed on each render because the effect below runs once and would otherwise keep the first
  // render's values.
  inputs.current = { statusColour, progress, faceReady, ...shades };

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const started = performance.now();
    let handle = 0;
    const frame = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const dpr = window.devicePixelRatio || 1;
      if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
        canvas.width = Math.round(w * dpr);
        canvas.height = Math.round(h * dpr);
      }
      // Resizing a canvas resets its transform, so it is set again on each frame. Setting rather
      // than multiplying keeps the scale from piling up, and lets the painter work in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintFaceGuide(ctx, w, h, { ...inputs.current, ...guideAnimation(performance.now() - started) });
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    // The handle is replaced on every frame, so this cancels the frame still pending and ends the
    // loop on unmount.
    return () => cancelAnimationFrame(handle);
  }, []);

  return (
    <canvas
      ref={ref}
      data-testid="face-guide"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
