// What the live-TV page draws over its video: the on-screen display along the bottom edge (the
// programme's progress, the channel's name, the running programme, the favourite and guide
// buttons and the key hint), its two round buttons, and the mini player beside the channel browser
// (the video in a 16:9 box, the playing channel, the focused "Ziel" channel and its programme).
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import type { LiveEpgSlot } from '../providers/live_epg_provider.js';
import { isActivateKey, logicalKey } from '../../../../ui/keymap.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useIsPhone } from '../../../../ui/responsive.js';
import { fmtHhmm } from './utils/playback_time.js';

/** The elapsed share of a programme at an instant, 0 … 1; 0 when its start is not before its end. */
export function programProgress(start: number, end: number, now: number): number {
  // Written as a negated comparison so that NaN times also end here, and an empty programme never
  // reaches the division by zero below.
  if (!(start < end)) return 0;
  // A programme from 20:00 to 21:00 gives 0.25 at 20:15; before the start the quotient is negative
  // and becomes 0, after the end it exceeds 1 and becomes 1.
  return Math.min(1, Math.max(0, (now - start) / (end - start)));
}

/**
 * The identity of a channel: its database id, or — for a channel made on the fly from a bouquet
 * entry, which has none — its source and stream URL.
 */
export function liveChannelKey(c: Pick<IptvChannel, 'id' | 'sourceId' | 'streamUrl'>): string {
  // The "id:" and "url:" prefixes keep the two forms from ever matching each other, so a channel
  // with an id and its copy without one count as different channels. The explicit null checks let
  // an id of 0 still count as an id.
  return c.id !== null && c.id !== undefined ? `id:${c.id}` : `url:${c.sourceId}:${c.streamUrl}`;
}

/** Whether two channels are the same channel (both missing counts as the same). */
export function sameLiveChannel(
  a: Pick<IptvChannel, 'id' | 'sourceId' | 'streamUrl'> | null | undefined,
  b: Pick<IptvChannel, 'id' | 'sourceId' | 'streamUrl'> | null | undefined,
): boolean {
  // With exactly one channel missing the result is false; past this line both are present.
  if (!a || !b) return !a && !b;
  // Comparing keys rather than objects lets a freshly loaded copy of a channel still match the one
  // held before.
  return liveChannelKey(a) === liveChannelKey(b);
}

// Symbols.

export function HeartIcon({
  filled,
  size = 22,
  color,
}: {
  filled: boolean;
  size?: number;
  color: string;
}): ReactNode {
  // The same path serves both states: filled it has a fill and no stroke, otherwise a stroke of 2
  // and no fill. The data-filled attribute exposes the state in the DOM.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-filled={filled ? '1' : '0'}>
      <path
        d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.7 4.5c2.1 0 3.6 1.2 4.3 2.4h2c.7-1.2 2.2-2.4 4.3-2.4 3.7 0 5.8 3.9 4.3 7.3C19.5 16.4 12 21 12 21z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={filled ? 0 : 2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CalendarIcon({ size = 22, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function LiveTvIcon({
  size = 24,
  color = colors.white,
}: {
  size?: number;
  color?: string;
}): ReactNode {
  // The stroke width is in view box units and scales with the size: at 18 pixels the width of 2 is
  // drawn as 1.5 pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2.5" y="6" width="19" height="13" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 2.5l4 3.5 4-3.5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function PlayIcon({ size = 16, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 4.5v15l12.5-7.5z" fill={color} />
    </svg>
  );
}

export function CloseIcon({ size = 20, color = colors.white }: { size?: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

export function ErrorIcon({ size = 40 }: { size?: number }): ReactNode {
  // Unlike the other symbols here it takes no colour and is drawn in the accent colour.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke={colors.accent} strokeWidth="2" />
      <path d="M12 7v6.5M12 16.5v.5" stroke={colors.accent} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

// The round button of the on-screen display.

/**
 * The circle of a round button of the on-screen displays (the live-TV page's and the player's):
 * tinted with the accent colour and framed in it while focused, a faint white tint and frame
 * otherwise.
 */
export function osdCircleStyle(focused: boolean, size = 48, idleTint = 0.12): CSSProperties {
  // The idle tint applies to the unfocused background alone; the focused tint and both frames are
  // the same for every caller. Padding is zeroed because browsers give buttons their own, which
  // would take room from the symbol.
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    background: focused ? alpha(colors.accent, 0.35) : alpha(colors.white, idleTint),
    border: focused ? `2.5px solid ${colors.accent}` : `1px solid ${alpha(colors.white, 0.3)}`,
    transition: 'background-color 120ms, border-color 120ms, border-width 120ms',
  };
}

interface OsdBtnProps {
  readonly icon: ReactNode;
  /**
   * Created by the owner of the display, so that a neighbouring button's action can move the focus
   * here.
   */
  readonly focusNode: RefObject<HTMLButtonElement | null>;
  readonly onPressed: () => void;
  readonly onLeft?: (() => void) | undefined;
  readonly onRight?: (() => void) | undefined;
  /** Arrow Up, Escape and Back. */
  readonly onHide: () => void;
  /** Colour of the symbol. */
  readonly color: string;
  /**
   * Spoken name of the button, needed because the symbols passed in are hidden from assistive
   * technology.
   */
  readonly label: string;
  readonly testId?: string;
}

/**
 * A 48-pixel circle with a 22-pixel symbol. Keys act on key-down only: the OK keys press it, Left
 * and Right run their actions (and are handled also without one), Up, Escape and Back hide the
 * display; every other key goes on.
 */
function OsdBtn(props: OsdBtnProps): ReactNode {
  // Mirrors the DOM focus through onFocus and onBlur, so the highlight follows the focus however
  // it got here, by key, pointer or a call through the ref.
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const k = logicalKey(e.nativeEvent);
    const handled =
      isActivateKey(k) || k === 'left' || k === 'right' || k === 'up' || k === 'escape' || k === 'back';
    // Keys outside the set, such as Down, leave untouched: neither their default action nor their
    // way to the handlers of the ancestors is blocked.
    if (!handled) return;
    // A held key acts once; its repeats go nowhere else either.
    e.preventDefault();
    // Without this a key used up here would also reach the key handlers of the surrounding
    // elements, and one press could act twice.
    e.stopPropagation();
    // This check must stay after the two calls above, or repeats would bubble on. It also covers a
    // focus move: when Right has put the focus on the neighbour, the repeats of the still held key
    // arrive there and are dropped.
    if (e.repeat) return;
    // The last branch needs no test of its own, since after the check above just Up, Escape and
    // Back can reach it.
    if (isActivateKey(k)) props.onPressed();
    else if (k === 'left') props.onLeft?.();
    else if (k === 'right') props.onRight?.();
    else props.onHide();
  };
  const style: CSSProperties = { ...osdCircleStyle(focused), color: props.color };
  return (
    <button
      type="button"
      ref={props.focusNode}
      aria-label={props.label}
      data-testid={props.testId}
      data-focused={focused ? '1' : '0'}
      style={style}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onClick={(e) => {
        // Key presses act on key-down; a click from the keyboard would press twice.
        if (e.detail === 0) return;
        // Pointer clicks carry a detail of 1 or more. A scripted element.click() has a detail of 0
        // like a keyboard click, so it does not press the button either.
        props.onPressed();
      }}
    >
      {props.icon}
    </button>
  );
}

// The on-screen display.

export interface LiveTvOsdProps {
  /**
   * Null leaves out the name line; the buttons and the hint are still drawn.
   */
  readonly channel: IptvChannel | null;
  /**
   * Null leaves out both the progress bar and the programme line.
   */
  readonly program: EpgProgram | null;
  readonly isFavorite: boolean;
  /**
   * Both refs belong to the caller. The display does not focus a button when it appears; it uses
   * the refs just to move between the two.
   */
  readonly favoriteFocusNode: RefObject<HTMLButtonElement | null>;
  readonly guideFocusNode: RefObject<HTMLButtonElement | null>;
  readonly onToggleFavorite: () => void;
  readonly onHide: () => void;
  readonly onGuidePressed: () => void;
  /** Whether the favourite button is offered: a channel without a database id cannot be a favourite. */
  readonly canFavorite?: boolean;
}

/**
 * The double spaces around the bullets survive because the hint is drawn with white-space "pre" or
 * "pre-wrap"; normal wrapping would collapse them.
 */
const osdHintText = '← → Kanal wechseln  •  ↑ OSD schließen  •  OK Kanal wählen';

/** The time line of a programme: start "–" end " · " title. */
function programLine(p: Pick<EpgProgram, 'startUtc' | 'endUtc' | 'title'>): string {
  return `${fmtHhmm(p.startUtc)}–${fmtHhmm(p.endUtc)} · ${p.title}`;
}

/**
 * Draws the display from its props and holds no state or timer of its own. When it shows and hides
 * is up to the caller, which learns of the wish to close through onHide.
 */
export function LiveTvOsd(props: LiveTvOsdProps): ReactNode {
  const { channel, program } = props;
  // Offered unless the caller says otherwise. When false, the heart is not rendered and the guide
  // button gets no Left action, though it still swallows the key.
  const canFavorite = props.canFavorite ?? true;
  const phone = useIsPhone();
  // The clock is read during rendering, so the bar moves on when something causes a new render and
  // stands still in between. The 0 for a missing programme is not seen, as the bar is left out
  // then.
  const progress = program ? programProgress(program.startUtc, program.endUtc, Date.now()) : 0;
  // The two buttons point at each other: Right on the heart focuses the guide button, Left on the
  // guide button focuses the heart. The outward directions have no action but are consumed all the
  // same, so Left and Right cannot carry the focus out of the pair. The optional call on each ref
  // covers a button that is not mounted.
  return (
    <div
      data-testid="live-tv-osd-content"
      style={{
        padding: phone ? '16px 16px 14px' : '20px 48px 18px',
        background: `linear-gradient(to top, ${alpha(colors.black, 0.92)}, ${alpha(colors.black, 0.7)} 70%, ${alpha(colors.black, 0)})`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {program && (
        <div style={{ height: 3, background: alpha(colors.white, 0.2), borderRadius: 2, overflow: 'hidden' }}>
          <div
            data-testid="live-tv-osd-progress"
            data-progress={progress.toFixed(3)}
            style={{ width: `${progress * 100}%`, height: '100%', background: colors.accent }}
          />
        </div>
      )}
      {channel && (
        <div
          data-testid="live-tv-osd-name"
          style={{
            fontSize: 24,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {channel.name}
        </div>
      )}
      {program && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            style={{ width: 8, height: 8, borderRadius: '50%', background: colors.accent, flex: 'none' }}
          />
          <span
            data-testid="live-tv-osd-program"
            style={{
              fontSize: 16,
              color: alpha(colors.white, 0.85),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {programLine(program)}
          </span>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 24, marginTop: 4 }}>
        {canFavorite && (
          <OsdBtn
            icon={
              <HeartIcon
                filled={props.isFavorite}
                color={props.isFavorite ? colors.heartPink : colors.white}
              />
            }
            focusNode={props.favoriteFocusNode}
            onPressed={props.onToggleFavorite}
            onRight={() => props.guideFocusNode.current?.focus()}
            onHide={props.onHide}
            color={props.isFavorite ? colors.heartPink : colors.white}
            label="Favorit"
            testId="osd-fav"
          />
        )}
        <OsdBtn
          icon={<CalendarIcon color={colors.white} />}
          focusNode={props.guideFocusNode}
          onPressed={props.onGuidePressed}
          onLeft={canFavorite ? () => props.favoriteFocusNode.current?.focus() : undefined}
          onHide={props.onHide}
          color={colors.white}
          label="Programm"
          testId="osd-epg"
        />
      </div>
      <div
        data-testid="live-tv-osd-hint"
        style={{
          textAlign: 'center',
          fontSize: 13,
          color: alpha(colors.white, 0.6),
          // A phone is narrower than the line: it wraps there.
          whiteSpace: phone ? 'pre-wrap' : 'pre',
        }}
      >
        {osdHintText}
      </div>
    </div>
  );
}

// The mini player beside the channel browser.

interface MiniPlayerOverlayProps {
  /**
   * Supplied ready-made and placed in the 16:9 box, with the clock positioned over it.
   */
  readonly video: ReactNode;
  /**
   * Already formatted; the component neither reads the time nor refreshes it.
   */
  readonly clockText: string;
  readonly playingChannel: IptvChannel | null;
  /**
   * Shown under the playing channel's name, and therefore ignored while there is no playing
   * channel.
   */
  readonly playingSlot: LiveEpgSlot | null;
  /**
   * The focused channel; null is treated as if the playing one were focused.
   */
  readonly previewChannel: IptvChannel | null;
  /**
   * Feeds the lower details in both cases, also when the focused channel is the playing one. The
   * playing slot is no fallback: with null here the text "Keine Programm-Info" appears even if
   * playingSlot is set.
   */
  readonly previewSlot: LiveEpgSlot | null;
  /**
   * Null removes the bottom bar; an empty string still draws it, with the icon alone.
   */
  readonly categoryLabel: string | null;
}

/**
 * Cuts a long text to one line with an ellipsis. This works just where the width is bounded, which
 * is why the flex containers around it set a minWidth of 0.
 */
const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Stacks the video box, the playing channel, the focused channel when it differs, the programme
 * details and the category bar. The details take all the height left over and may shrink to
 * nothing, so a long description is clipped and faded out instead of pushing the category bar
 * down.
 */
export function MiniPlayerOverlay(props: MiniPlayerOverlayProps): ReactNode {
  const { playingChannel, playingSlot, previewChannel, previewSlot } = props;
  // Looked up on the function at each render, so replacing the property changes the times here
  // from the next render on. The on-screen display calls fmtHhmm directly and is not affected.
  const fmt = MiniPlayerOverlay.fmt;
  // Decides between two layouts. When true, a 4-pixel spacer replaces the "Ziel" block and the
  // details show the title on up to two lines with the times below; when false, title and times
  // share one line. With a focused channel but nothing playing the comparison is false, so "Ziel"
  // appears.
  const previewIsPlaying = !previewChannel || sameLiveChannel(previewChannel, playingChannel);
  const phone = useIsPhone();
  return (
    <div
      data-testid="mini-player"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#0b0b0b',
        padding: phone ? 6 : 16,
        gap: phone ? 6 : 10,
        minWidth: 0,
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '16 / 9',
          background: colors.black,
          flex: 'none',
          overflow: 'hidden',
          borderRadius: 6,
        }}
      >
        {props.video}
        <span
          data-testid="mini-player-clock"
          style={{
            position: 'absolute',
            top: phone ? 3 : 6,
            right: phone ? 5 : 10,
            fontSize: phone ? 11 : 14,
            fontWeight: 600,
            textShadow: `0 1px 3px ${colors.black}`,
          }}
        >
          {props.clockText}
        </span>
      </div>
      {playingChannel && (
        <div data-testid="mini-player-playing" style={{ color: colors.orange, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <PlayIcon color={colors.orange} />
            <span style={{ ...line, fontWeight: 700, fontSize: 16 }}>{playingChannel.name}</span>
          </div>
          {playingSlot && (
            <div data-testid="mini-player-playing-slot" style={{ ...line, fontSize: 13, marginTop: 2 }}>
              {`${playingSlot.title}  ·  ${fmt(playingSlot.start)}–${fmt(playingSlot.end)}`}
            </div>
          )}
        </div>
      )}
      {previewIsPlaying ? (
        <div style={{ height: 4 }} />
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1, height: 1, background: alpha(colors.white, 0.2) }} />
            <span style={{ fontSize: 11, color: alpha(colors.white, 0.5), letterSpacing: 1 }}>Ziel</span>
            <div style={{ flex: 1, height: 1, background: alpha(colors.white, 0.2) }} />
          </div>
          <div data-testid="mini-player-preview" style={{ ...line, fontSize: 16, fontWeight: 600 }}>
            {previewChannel?.name}
          </div>
        </>
      )}
      <div
        data-testid="mini-player-slot"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        {!previewSlot ? (
          <div style={{ fontSize: 13, color: alpha(colors.white, 0.5) }}>Keine Programm-Info</div>
        ) : previewIsPlaying ? (
          <>
            <div
              style={{
                fontSize: 15,
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {previewSlot.title}
            </div>
            <div
              style={{ fontSize: 13, color: colors.orange }}
            >{`${fmt(previewSlot.start)} – ${fmt(previewSlot.end)}`}</div>
          </>
        ) : (
          <div
            style={{ ...line, fontSize: 13 }}
          >{`${previewSlot.title}  ·  ${fmt(previewSlot.start)}–${fmt(previewSlot.end)}`}</div>
        )}
        {previewSlot?.description && (
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflow: 'hidden',
              fontSize: 12,
              color: alpha(colors.white, 0.7),
              maskImage: `linear-gradient(to bottom, ${colors.black} 70%, transparent)`,
              WebkitMaskImage: `linear-gradient(to bottom, ${colors.black} 70%, transparent)`,
            }}
          >
            {previewSlot.description}
          </div>
        )}
      </div>
      {props.categoryLabel !== null && (
        <div
          data-testid="mini-player-category"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 4px 0',
            borderTop: `1px solid ${alpha(colors.white, 0.1)}`,
            flex: 'none',
          }}
        >
          <LiveTvIcon size={18} color={alpha(colors.white, 0.7)} />
          <span style={{ ...line, fontSize: 13, color: alpha(colors.white, 0.8) }}>
            {props.categoryLabel}
          </span>
        </div>
      )}
    </div>
  );
}

// Set while the module loads, hence before the first render can read it.
MiniPlayerOverlay.fmt = fmtHhmm;
