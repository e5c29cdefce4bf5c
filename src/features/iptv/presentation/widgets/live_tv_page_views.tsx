// The views of the live-TV page: the video view, the full-screen layers over it (loading, error,
// buffering, clock, on-screen display), the split screen of browser and mini player, and the
// favourites header. They draw what the page's state holds and report presses through callbacks.
// Below 600 pixels of width the browser's two columns and the mini player share the width in
// proportion, so that channel names stay readable on a phone.
import type { ReactNode } from 'react';
import { alpha, colors } from '../../../../ui/colors.js';
import { isActivateKey, logicalKey } from '../../../../ui/keymap.js';
import { useIsPhone } from '../../../../ui/responsive.js';
import { OverlayFrame } from '../../../../ui/widgets/overlay_frame.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { VideoView } from '../../../../ui/player/video_view.js';
import {
  CloseIcon,
  ErrorIcon,
  HeartIcon,
  LiveTvIcon,
  LiveTvOsd,
  type LiveTvOsdProps,
} from './live_tv_osd.js';

/** Places the player's texture (its video element) in this box; a live-TV symbol until there is one. */
export function LiveTvVideoView({ view }: { readonly view: HTMLElement | null }): ReactNode {
  return (
    <VideoView
      view={view}
      testId="live-tv-video-view"
      placeholder={
        <OverlayFrame>
          <LiveTvIcon size={56} color={alpha(colors.white, 0.3)} />
        </OverlayFrame>
      }
    />
  );
}

interface FullscreenLayersProps {
  readonly video: ReactNode;
  readonly isBuffering: boolean;
  readonly hasTexture: boolean;
  readonly errorMessage: string | null;
  readonly clockText: string;
  readonly osdVisible: boolean;
  /** The on-screen display's content, drawn while `osdVisible`. */
  readonly osd: LiveTvOsdProps;
  /** A tap on the picture (outside the on-screen display). */
  readonly onTapPicture: () => void;
}

/** The full-screen layers, from bottom to top. */
export function FullscreenLayers(props: FullscreenLayersProps): ReactNode {
  const { isBuffering, hasTexture, errorMessage, osdVisible } = props;
  return (
    <>
      {props.video}
      {isBuffering && !hasTexture && !errorMessage && (
        <OverlayFrame testId="live-tv-loading" style={{ flexDirection: 'column', gap: 16 }}>
          <Spinner size={48} stroke={4} />
          <span style={{ fontSize: 16 }}>Stream wird geladen…</span>
        </OverlayFrame>
      )}
      {errorMessage && (
        <OverlayFrame passThrough>
          <div
            data-testid="live-tv-error"
            style={{
              maxWidth: '70%',
              padding: '20px 28px',
              borderRadius: 12,
              background: alpha(colors.black, 0.8),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              textAlign: 'center',
            }}
          >
            <ErrorIcon />
            <span data-testid="live-tv-error-text" style={{ fontSize: 16 }}>
              {errorMessage}
            </span>
          </div>
        </OverlayFrame>
      )}
      {isBuffering && hasTexture && (
        <OverlayFrame testId="live-tv-buffering" passThrough>
          <Spinner size={32} stroke={32 / 12} />
        </OverlayFrame>
      )}
      <div
        data-testid="live-tv-tap"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0 }}
        onClick={(e) => {
          if (e.detail !== 0) props.onTapPicture();
        }}
      />
      <div
        data-testid="live-tv-clock"
        style={{
          position: 'absolute',
          top: 20,
          left: 28,
          fontSize: 22,
          fontWeight: 700,
          textShadow: `0 1px 4px ${colors.black}`,
          opacity: osdVisible ? 1 : 0,
          transition: 'opacity 250ms',
        }}
      >
        {props.clockText}
      </div>
      <div
        data-testid="live-tv-osd"
        data-visible={osdVisible ? '1' : '0'}
        inert={!osdVisible}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          opacity: osdVisible ? 1 : 0,
          transform: osdVisible ? 'translateY(0)' : 'translateY(100%)',
          transition: 'opacity 200ms, transform 250ms ease-out',
        }}
      >
        <LiveTvOsd {...props.osd} />
      </div>
    </>
  );
}

/**
 * The browser on the left 55 % of the width, the mini player on the right 45 %; on a phone the
 * browser takes 78 % and the mini player 22 %.
 */
export function SplitScreen({
  browser,
  mini,
  header,
}: {
  readonly browser: ReactNode;
  readonly mini: ReactNode;
  /** Drawn above the browser (the favourites layout). */
  readonly header?: ReactNode;
}): ReactNode {
  const phone = useIsPhone();
  const [left, right] = phone ? ['78%', '22%'] : ['55%', '45%'];
  return (
    <div style={{ display: 'flex', height: '100%' }} data-testid="live-tv-split">
      {header ? (
        <div style={{ width: left, height: '100%', display: 'flex', flexDirection: 'column' }}>
          {header}
          <div style={{ flex: 1, minHeight: 0 }}>{browser}</div>
        </div>
      ) : (
        <div style={{ width: left, height: '100%' }}>{browser}</div>
      )}
      <div style={{ width: right, height: '100%', minWidth: 0 }}>{mini}</div>
    </div>
  );
}

/** The favourites layout's header: a heart, "Favoriten" and the button that leaves the page. */
export function FavoritesHeader({ onClose }: { readonly onClose: () => void }): ReactNode {
  return (
    <div
      data-testid="live-tv-favorites-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 16px',
        background: '#181818',
        flex: 'none',
      }}
    >
      <HeartIcon filled color={colors.heartPink} size={20} />
      <span style={{ fontSize: 18, fontWeight: 700, flex: 1 }}>Favoriten</span>
      <button
        type="button"
        className="btn btn-icon"
        aria-label="Schließen"
        data-testid="live-tv-favorites-close"
        onKeyDown={(e) => {
          if (!isActivateKey(logicalKey(e.nativeEvent))) return;
          e.preventDefault();
          e.stopPropagation();
          if (!e.repeat) onClose();
        }}
        onClick={(e) => {
          if (e.detail !== 0) onClose();
        }}
      >
        <CloseIcon />
      </button>
    </div>
  );
}
