// The in-app player's smaller layers over its video: the loading look until the first picture, the
// playback error with the engine's (masked) words and the retry button, the hint after a relative
// seek, the banner of a channel switch and the banner of a freeze failover.
import { useState, type ReactNode } from 'react';
import type { PlayerChannel } from '../../../data/models/player_channel.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { OverlayFrame } from '../../../../../ui/widgets/overlay_frame.js';
import { Spinner } from '../../../../../ui/widgets/spinner.js';
import {
  failoverMaxSwitches,
  type FailoverBannerColor,
  type VideoContentType,
} from '../../pages/utils/video_player_rules.js';
import { NativeImage } from '../native_image.js';
import { PlayerIcon } from './player_icons.js';

/** The loading look: an orange ring and what is being loaded (films may take a while). */
export function PlayerLoadingLook({ contentType }: { readonly contentType: VideoContentType }): ReactNode {
  // Only 'vod' gets the recording text and the second line about the wait; every other content
  // type reads as a stream.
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

/**
 * A playback error in a dark box with a red frame: the no-connection symbol, the text in at most
 * three lines and the button "Erneut versuchen".
 */
export function PlayerErrorPanel({
  text,
  onRetry,
}: {
  /**
   * Shown exactly as it is passed in. The three-line limit is CSS only and the full string still
   * reaches the page, so any masking has to be done before it gets here.
   */
  readonly text: string;
  /**
   * Called once per click. The panel keeps no state of a running retry and does not hide itself;
   * it stays until the parent stops rendering it.
   */
  readonly onRetry: () => void;
}): ReactNode {
  // Inline styles cannot express a :focus rule, so the button's focus is mirrored into state,
  // which then picks its background and border.
  const [focused, setFocused] = useState(false);
  // The line limit needs the '-webkit-box' display, the vertical orientation and the hidden
  // overflow together; without one of them a long message is no longer cut after three lines. The
  // refresh symbol is given no colour, so it falls back to 'currentColor' and goes with the
  // button's text.
  return (
    <OverlayFrame>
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
        <PlayerIcon name="noConnection" size={40} color={colors.accent} />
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
        <button
          type="button"
          data-testid="player-retry"
          className="own-focus"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={(e) => {
            // Keeps the click from also reaching click handlers on the elements around the panel,
            // which would otherwise react to the same tap.
            e.stopPropagation();
            onRetry();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 18px',
            borderRadius: 20,
            cursor: 'pointer',
            color: colors.white,
            fontSize: 14,
            fontWeight: 600,
            background: focused ? colors.accent : alpha(colors.white, 0.12),
            border: `1.5px solid ${focused ? colors.white : alpha(colors.white, 0.3)}`,
          }}
        >
          <PlayerIcon name="refresh" size={18} />
          Erneut versuchen
        </button>
      </div>
    </OverlayFrame>
  );
}

/** The centred hint after a relative seek ("+10s"). */
export function SeekHint({ text }: { readonly text: string }): ReactNode {
  // There is no timer here: the hint shows for as long as the parent renders it, and the text
  // arrives ready worded, sign and unit included.
  return (
    <OverlayFrame passThrough>
      <span
        data-testid="seek-hint"
        style={{
          padding: '10px 22px',
          borderRadius: 12,
          background: alpha(colors.black, 0.7),
          fontSize: 32,
          fontWeight: 700,
        }}
      >
        {text}
      </span>
    </OverlayFrame>
  );
}

/** The banner of a channel switch: its zap number (when it has one), its logo and its name. */
export function ZapBanner({
  channel,
  zapIndex,
}: {
  readonly channel: PlayerChannel;
  /**
   * Zero-based position, shown one higher: 0 reads "1" and 11 reads "12". A negative value means
   * the channel has no number, and the number is left out.
   */
  readonly zapIndex: number;
}): ReactNode {
  // The banner ignores the pointer, so clicks go to what lies under it. A missing or empty logoUrl
  // leaves out the image and its space. While a logo loads, a placeholder of the same 24 × 24 size
  // holds its place so that the name does not jump. The name's hidden overflow also lets it shrink
  // inside the flex row, which is what makes the ellipsis appear at the 60% width limit.
  return (
    <div
      data-testid="zap-banner"
      style={{
        position: 'absolute',
        left: 20,
        top: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 14px',
        borderRadius: 10,
        background: alpha(colors.black, 0.8),
        pointerEvents: 'none',
        maxWidth: '60%',
      }}
    >
      {zapIndex >= 0 && (
        <span data-testid="zap-banner-number" style={{ color: colors.accent, fontSize: 20, fontWeight: 700 }}>
          {zapIndex + 1}
        </span>
      )}
      {channel.logoUrl && (
        <NativeImage
          url={channel.logoUrl}
          fit="contain"
          cacheWidth={48}
          style={{ width: 24, height: 24 }}
          placeholder={<div style={{ width: 24, height: 24 }} />}
          errorView={null}
        />
      )}
      <span
        data-testid="zap-banner-name"
        style={{
          fontSize: 17,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {channel.name}
      </span>
    </div>
  );
}

/**
 * The Record type demands an entry for each banner colour, so a colour added to the rules does not
 * compile until it has a value here. FailoverBanner uses each value twice, for the background and,
 * more transparent, for the glow.
 */
const bannerColors: Readonly<Record<FailoverBannerColor, string>> = {
  orange: colors.orange,
  green: colors.green,
  red: '#E53935',
};

/** The banner of a freeze failover, in its colour, with the count of switches made. */
export function FailoverBanner({
  text,
  color,
  count,
}: {
  readonly text: string;
  /**
   * Chooses the symbol as well as the fill: orange shows a turning spinner, green a check mark,
   * and whatever else remains the warning sign.
   */
  readonly color: FailoverBannerColor;
  /**
   * At 0 the badge is left out. Otherwise it reads as a fraction of failoverMaxSwitches, so with a
   * limit of 3 a count of 2 would read "2/3". The value is not clamped here.
   */
  readonly count: number;
}): ReactNode {
  const fill = bannerColors[color];
  // The same div is kept when only the props change, so going from orange to green fades over 300
  // ms; a banner mounted anew for each state would switch at once. The text gives way first when
  // space is short: its minWidth of 0 lets it end in an ellipsis while the badge stays readable.
  return (
    <div
      data-testid="failover-banner"
      data-color={color}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 100,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 10,
        background: alpha(fill, 0.92),
        boxShadow: `0 0 16px ${alpha(fill, 0.6)}`,
        transition: 'background-color 300ms, box-shadow 300ms',
        pointerEvents: 'none',
      }}
    >
      {color === 'orange' ? (
        <Spinner size={16} stroke={2} color={colors.white} trackColor="transparent" />
      ) : (
        <PlayerIcon name={color === 'green' ? 'check' : 'warning'} size={18} color={colors.white} />
      )}
      <span
        data-testid="failover-banner-text"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      {count > 0 && (
        <span
          data-testid="failover-banner-count"
          style={{
            padding: '2px 8px',
            borderRadius: 10,
            background: alpha(colors.black, 0.25),
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {`${count}/${failoverMaxSwitches}`}
        </span>
      )}
    </div>
  );
}
