// The next-episode card of the in-app player: near the end of an episode it counts down to the
// next one and offers to start it at once or to cancel. The page counts the seconds and binds the
// two actions to its keys as well; "Jetzt abspielen" takes the focus when the card appears.
import { useEffect, useRef, type ReactNode } from 'react';
import type { IptvChannel } from '../../../../data/models/iptv_channel.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';
import { autoplayCountdownSeconds } from '../../pages/utils/video_player_rules.js';

/**
 * SVG path data for PathIcon: a triangle pointing right, then a two-unit-wide bar behind it.
 */
const skipNextIcon = 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z';
const playIcon = 'M8 5v14l11-7z';

/**
 * The card needs only the next episode's name, so the prop is narrowed to that field and a caller
 * can pass any object that has one.
 */
interface AutoplayOverlayProps {
  readonly nextEpisode: Pick<IptvChannel, 'name'>;
  /** Seconds until the next episode starts. */
  readonly secondsLeft: number;
  /**
   * Neither callback hides the card: it stays on screen until the parent stops rendering it.
   */
  readonly onPlayNow: () => void;
  readonly onCancel: () => void;
}

/**
 * Holds no countdown state: the text, the bar and the data attributes are all drawn anew from
 * `secondsLeft` on every render. Reaching 0 starts nothing here, it only shows "0 s" and an empty
 * bar, so starting the episode at the end of the countdown is up to the parent.
 */
export function AutoplayOverlay({
  nextEpisode,
  secondsLeft,
  onPlayNow,
  onCancel,
}: AutoplayOverlayProps): ReactNode {
  // Filled by React before the effect below runs, which is why the effect can focus the button on
  // its first run.
  const playNow = useRef<HTMLButtonElement>(null);
  // The empty dependency list matters: the card renders again whenever the seconds change, and an
  // effect running each time would pull the focus back from "Abbrechen" to this button.
  // `preventScroll` keeps the browser from moving the page to bring the card into view.
  useEffect(() => {
    playNow.current?.focus({ preventScroll: true });
  }, []);
  // Share of the countdown still left, so the bar shrinks from full to empty: half the seconds
  // left gives 0.5 and a width of 50%. The clamp keeps the width between 0% and 100% when
  // `secondsLeft` is above the full countdown or below zero; the text still shows the raw number.
  const share = Math.min(1, Math.max(0, secondsLeft / autoplayCountdownSeconds));
  return (
    <div
      data-testid="autoplay-overlay"
      data-seconds-left={secondsLeft}
      style={{
        position: 'absolute',
        right: 24,
        bottom: 100,
        width: 320,
        boxSizing: 'border-box',
        padding: 14,
        borderRadius: 12,
        background: alpha(colors.black, 0.88),
        border: `1px solid ${alpha(colors.white, 0.12)}`,
        boxShadow: `0 6px 24px ${alpha(colors.black, 0.5)}`,
        color: colors.white,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
        <PathIcon path={skipNextIcon} size={20} color={colors.accent} />
        <span data-testid="autoplay-countdown">{`Nächste Folge in ${secondsLeft}\u2006s`}</span>
      </div>
      <div style={{ height: 2, background: alpha(colors.white, 0.12) }}>
        <div
          data-testid="autoplay-progress"
          data-value={share}
          style={{ height: '100%', width: `${share * 100}%`, background: colors.accent }}
        />
      </div>
      <div
        data-testid="autoplay-next-name"
        style={{
          fontSize: 15,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {nextEpisode.name}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          ref={playNow}
          type="button"
          className="btn btn-filled"
          data-testid="autoplay-play-now"
          onClick={onPlayNow}
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: '8px 10px',
            borderRadius: 8,
            color: colors.white,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <PathIcon path={playIcon} size={18} color={colors.white} />
          Jetzt abspielen
        </button>
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="autoplay-cancel"
          onClick={onCancel}
          style={{
            flex: 1,
            padding: '8px 10px',
            borderRadius: 8,
            color: alpha(colors.white, 0.7),
            fontSize: 14,
          }}
        >
          Abbrechen
        </button>
      </div>
    </div>
  );
}
