import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';

const CYCLE_MS = 10_000;
const ACCENT = '59, 130, 246';

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The log-in screen's moving background: a turning hexagon and two drifting circles. */
export function BackgroundPainter() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const primary = hexToRgb(useTheme().palette.primary.main);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    let frame = 0;
    const start = performance.now();
    const paint = (now: number) => {
      const dpr = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (el.width !== Math.round(w * dpr) || el.height !== Math.round(h * dpr)) {
        el.width = Math.round(w * dpr);
        el.height = Math.round(h * dpr);
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      const angle = (((now - start) % CYCLE_MS) / CYCLE_MS) * Math.PI * 2;

      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#FFFFFF');
      g.addColorStop(0.5, 'rgba(239, 246, 255, 0.5)');
      g.addColorStop(1, '#FFFFFF');
      ctx.clearRect(0, 0, w, h);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);

      const r = w * 0.4;
      ctx.beginPath();
      for (let i = 0; i < 6; i++) {
        const a = angle + (i * Math.PI) / 3;
        const x = w / 2 + r * Math.cos(a);
        const y = h * 0.4 + r * Math.sin(a);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.closePath();
      ctx.fillStyle = `rgba(${primary}, 0.03)`;
      ctx.fill();

      ctx.fillStyle = `rgba(${ACCENT}, 0.05)`;
      ctx.beginPath();
      ctx.arc(w * 0.8, h * 0.2 + 20 * Math.sin(angle), 60, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      ctx.arc(w * 0.2, h * 0.8 + 30 * Math.cos(angle), 80, 0, Math.PI * 2);
      ctx.fill();
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [primary]);

  return (
    <canvas
      ref={canvas}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
