// The home screen's loading look: a ring that turns once every two seconds above "Wird geladen …".
// The ring is painted once; only its rotation moves.
import { useEffect, useRef, type ReactNode } from 'react';
import { alpha, colors } from '../../../../../ui/colors.js';

const size = 64;
const stroke = 5;

const css = `
@keyframes ls-turn { from { transform: rotate(0turn); } to { transform: rotate(1turn); } }
.ls-ring { width: ${size}px; height: ${size}px; animation: ls-turn 2s linear infinite; will-change: transform; }
`;

/**
 * Paints the ring: a faint full circle as the track and over it three quarters of the circle (from
 * angle 0 clockwise through 3π/2) with round ends, shaded by a sweep from transparent to the accent red.
 */
function paintRing(ctx: CanvasRenderingContext2D, width: number): void {
  const c = width / 2;
  const r = width / 2 - 4 * (width / size);
  const w = stroke * (width / size);
  ctx.clearRect(0, 0, width, width);
  ctx.lineWidth = w;
  ctx.strokeStyle = alpha(colors.white, 0.12);
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.stroke();
  const sweep = ctx.createConicGradient(0, c, c);
  sweep.addColorStop(0, alpha(colors.accent, 0));
  sweep.addColorStop(1, alpha(colors.accent, 1));
  ctx.strokeStyle = sweep;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(c, c, r, 0, (Math.PI * 3) / 2);
  ctx.stroke();
}

export function LoadingSplash(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    el.width = size * ratio;
    el.height = size * ratio;
    paintRing(ctx, size * ratio);
  }, []);
  return (
    <div
      data-testid="loading-splash"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{css}</style>
      <canvas ref={canvas} className="ls-ring" />
      <div style={{ marginTop: 24, color: alpha(colors.white, 0.54), fontSize: 14 }}>Wird geladen …</div>
    </div>
  );
}
