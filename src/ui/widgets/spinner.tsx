// The circular progress indicator of every screen: a ring on a faint track. Without a value a
// quarter of the ring turns endlessly; with a value (0 to 1) that share of the ring is drawn from
// the top, clockwise.
import type { ReactNode } from 'react';
import { alpha, colors } from '../colors.js';
import { installStyleSheetOnce } from '../style_sheet.js';

interface SpinnerProps {
  /** Outer diameter in pixels. */
  readonly size?: number;
  /** Width of the ring in pixels. */
  readonly stroke?: number;
  readonly color?: string;
  /** The ring's track; "transparent" for none. */
  readonly trackColor?: string;
  /** The progress from 0 to 1; absent or null, the ring turns. */
  readonly value?: number | null;
  readonly testId?: string;
}

/** The turning quarter and how long one turn takes. */
const turningShare = 0.25;
const css = `
@keyframes lumivex-spinner-turn { to { transform: rotate(360deg); } }
.lumivex-spinner-turning { animation: lumivex-spinner-turn 0.9s linear infinite; }
`;

export function Spinner({
  size = 36,
  stroke = 3,
  color = colors.accent,
  trackColor = alpha(colors.white, 0.2),
  value = null,
  testId,
}: SpinnerProps): ReactNode {
  installStyleSheetOnce('lumivexSpinner', css);
  const c = size / 2;
  const r = c - stroke / 2;
  const length = 2 * Math.PI * r;
  const turning = value === null;
  const share = turning ? turningShare : Math.min(1, Math.max(0, value));
  return (
    <svg
      role="progressbar"
      aria-valuemin={turning ? undefined : 0}
      aria-valuemax={turning ? undefined : 100}
      aria-valuenow={turning ? undefined : Math.round(share * 100)}
      data-testid={testId}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={turning ? 'lumivex-spinner-turning' : undefined}
      style={{ display: 'block', flex: 'none' }}
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={stroke} />
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${length * share} ${length}`}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
