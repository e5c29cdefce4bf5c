// The linear progress indicator of every screen: a thin bar on a track. With a value (0 to 1) that
// share is filled from the start; without one a segment runs along the track endlessly.
import type { ReactNode } from 'react';
import { alpha, colors } from '../colors.js';
import { installStyleSheetOnce } from '../style_sheet.js';

interface ProgressBarProps {
  /** The progress from 0 to 1; absent or null, a segment runs along the track. */
  readonly value?: number | null;
  readonly height?: number;
  /** Fixed width in pixels; the bar fills its box otherwise. */
  readonly width?: number;
  readonly color?: string;
  readonly trackColor?: string;
  readonly testId?: string;
}

const css = `
@keyframes lumivex-progress-run { 0% { left: -40%; } 100% { left: 100%; } }
.lumivex-progress-running { animation: lumivex-progress-run 1.2s linear infinite; }
`;

export function ProgressBar({
  value = null,
  height = 4,
  width,
  color = colors.accent,
  trackColor = alpha(colors.accent, 0.25),
  testId,
}: ProgressBarProps): ReactNode {
  installStyleSheetOnce('lumivexProgressBar', css);
  const share = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      data-testid={testId}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === null ? undefined : Math.round(share * 100)}
      style={{
        position: 'relative',
        width,
        height,
        borderRadius: height / 2,
        overflow: 'hidden',
        background: trackColor,
        flexShrink: 0,
      }}
    >
      <div
        className={share === null ? 'lumivex-progress-running' : undefined}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: share === null ? undefined : 0,
          width: share === null ? '40%' : `${share * 100}%`,
          background: color,
          transition: share === null ? undefined : 'width 200ms linear',
        }}
      />
    </div>
  );
}
