// The in-app player's layers over its video while nothing plays yet: the loading look until the
// first picture, and the playback error with the engine's (masked) words.
import type { ReactNode } from 'react';
import { alpha, colors } from '../../../../../ui/colors.js';
import { OverlayFrame } from '../../../../../ui/widgets/overlay_frame.js';
import { Spinner } from '../../../../../ui/widgets/spinner.js';
import type { VideoContentType } from '../../pages/utils/video_player_rules.js';
import { ErrorIcon } from '../live_tv_osd.js';

/** The loading look: an orange ring and what is being loaded (films may take a while). */
export function PlayerLoadingLook({ contentType }: { readonly contentType: VideoContentType }): ReactNode {
  const recording = contentType === 'vod';
  return (
    <OverlayFrame testId="player-loading" passThrough style={{ flexDirection: 'column', gap: 14 }}>
      <Spinner size={44} stroke={4} color={colors.orange} />
      <span style={{ fontSize: 16 }}>{recording ? 'Aufnahme wird geladen…' : 'Stream wird geladen…'}</span>
      {recording && (
        <span style={{ fontSize: 12, color: alpha(colors.white, 0.54) }}>
          Mediathek kann bis zu 15 Sek. brauchen
        </span>
      )}
    </OverlayFrame>
  );
}

/** A playback error in a dark box with a red frame, in at most three lines. */
export function PlayerErrorPanel({ text }: { readonly text: string }): ReactNode {
  return (
    <OverlayFrame passThrough>
      <div
        data-testid="player-error"
        style={{
          maxWidth: '70%',
          padding: '20px 28px',
          borderRadius: 12,
          background: alpha(colors.black, 0.85),
          border: `1.5px solid ${alpha(colors.accent, 0.7)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <ErrorIcon />
        <span
          data-testid="player-error-text"
          style={{
            fontSize: 16,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </span>
      </div>
    </OverlayFrame>
  );
}
