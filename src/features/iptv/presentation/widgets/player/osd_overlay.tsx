// The in-app player's on-screen display: a top bar with the back button, the title and the time of
// day, and a bottom panel with the timeline (films), a row of round buttons, the now/next line
// (live) and the key hint. On the timeline Left and Right move a pending target in 10-second steps
// while the key is held, and the player seeks once, when the key is released.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { EpgProgram } from '../../../data/models/epg_program.js';
import { osdCircleStyle } from '../live_tv_osd.js';
import { fmtDuration } from '../utils/playback_time.js';
import { EpgInfoBar } from './epg_overlays.js';
import { PlayerIcon, SkipTenIcon } from './player_icons.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { logicalKey } from '../../../../../ui/keymap.js';
import { ProgressBar } from '../../../../../ui/widgets/progress_bar.js';

/** The steps of a key seek on the timeline. */
const keySeekStepMs = 10_000;

/**
 * Text alone, binding no key. A focused OsdButton keeps Left and Right for moving along its row,
 * so those keys bubble on to the page only while no such button has the focus.
 */
const liveHint = '← → Kanal wechseln  •  ↑↓ OSD  •  OK Play/Pause';
const filmHint = 'Zeitleiste fokussieren: ← \u221210s  •  → +10s  •  ↑↓ OSD  •  OK Play/Pause';

// The round button.

export interface OsdButtonProps {
  readonly icon: ReactNode;
  /**
   * Runs once per press, from key-down for keys and from the click for a pointer.
   */
  readonly onTap: () => void;
  /**
   * Serves both as the caption under the circle and as the accessible name; left undefined,
   * neither is set.
   */
  readonly label?: string;
  /** The large play/pause button. */
  readonly isPrimary?: boolean;
  readonly autofocus?: boolean;
  /**
   * A ref owned by the caller, filled with the button element so that the caller can focus it
   * later.
   */
  readonly focusNode?: RefObject<HTMLButtonElement | null>;
  readonly testId?: string;
}

/** The button of the same row before (−1) or after (+1) this one. */
function rowNeighbour(from: HTMLElement, d: 1 | -1): HTMLButtonElement | null {
  // The row is found by the data-osd-row attribute that OsdOverlay sets, and its buttons count in
  // document order. There is no wrapping: from the first button, −1 asks for index −1, which is
  // undefined and becomes null, so the focus stays put.
  const row = from.closest('[data-osd-row]');
  if (!row) return null;
  const buttons = [...row.querySelectorAll<HTMLButtonElement>('button')];
  return buttons[buttons.indexOf(from as HTMLButtonElement) + d] ?? null;
}

/**
 * A round button (64 px when primary, else 48) with its label under it. Focused, it takes the
 * accent look of the display buttons, glows and grows to 1.15. Select and Enter tap it on
 * key-down, Left and Right move along its row; every other key goes on to the page.
 */
export function OsdButton(props: OsdButtonProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const primary = props.isPrimary ?? false;
  // Kept beside the caller's focusNode because that one is optional, while the autofocus effect
  // needs the element in either case.
  const own = useRef<HTMLButtonElement | null>(null);
  const autofocus = props.autofocus ?? false;
  useEffect(() => {
    // Takes the focus when it appears, unless its display is hidden then.
    const el = own.current;
    // The closest call finds inert on the button or on an element around it. The effect runs at
    // mount and when autofocus changes, not when inert is lifted, so whoever reveals the display
    // has to set the focus then, for instance through focusNode. The preventScroll option keeps
    // the page from jumping.
    if (autofocus && el && !el.closest('[inert]')) el.focus({ preventScroll: true });
  }, [autofocus]);
  // A new function at each render, so React calls the old one with null and the new one with the
  // element. Both refs hold the button again before effects run, and both become null when it is
  // removed.
  const setRef = (el: HTMLButtonElement | null): void => {
    own.current = el;
    if (props.focusNode) (props.focusNode as { current: HTMLButtonElement | null }).current = el;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const k = logicalKey(e.nativeEvent);
    // Only the first key-down of a press taps. Preventing the default keeps the browser from
    // turning Enter into a click as well, and stopping the event keeps the page from acting on the
    // same key.
    if ((k === 'select' || k === 'enter') && !e.repeat) {
      e.preventDefault();
      e.stopPropagation();
      props.onTap();
    } else if (k === 'left' || k === 'right') {
      // The key is used up even at the end of the row, where there is no neighbour, so it does not
      // bubble on and act as a page key. Repeats are accepted: a held arrow walks on button by
      // button.
      e.preventDefault();
      e.stopPropagation();
      rowNeighbour(e.currentTarget, k === 'right' ? 1 : -1)?.focus({ preventScroll: true });
    } else if (k === 'select' || k === 'enter') {
      // A held OK does not tap again; the page ignores its repeats.
      e.preventDefault();
    }
  };
  const circle: CSSProperties = {
    ...osdCircleStyle(focused, primary ? 64 : 48, primary ? 0.2 : 0.12),
    color: colors.white,
    boxShadow: focused ? `0 0 14px ${alpha(colors.accent, 0.6)}` : 'none',
  };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        transform: focused ? 'scale(1.15)' : 'scale(1)',
        transition: 'transform 120ms',
      }}
    >
      <button
        type="button"
        ref={setRef}
        aria-label={props.label}
        data-testid={props.testId}
        data-focused={focused ? '1' : '0'}
        style={circle}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
        onClick={(e) => {
          // Key presses act on key-down; a click from the keyboard would tap twice.
          if (e.detail === 0) return;
          // Reached for pointer clicks, whose detail is at least 1. A click() made by a script has
          // detail 0 and returns above without a tap. Stopping the event keeps it from click
          // handlers around the display.
          e.stopPropagation();
          props.onTap();
        }}
      >
        {props.icon}
      </button>
      {props.label !== undefined && (
        <span
          style={{
            fontSize: 11,
            color: focused ? colors.white : alpha(colors.white, 0.6),
            fontWeight: focused ? 600 : 400,
          }}
        >
          {props.label}
        </span>
      )}
    </div>
  );
}

// The timeline.

export interface SeekBarProps {
  /**
   * In milliseconds like the duration, as the key step is added to it. Fractions are cut off
   * before it is used as a share or as the base of a key seek.
   */
  readonly position: number;
  /**
   * Zero or less stands for an unknown length and turns the timeline into a plain row that cannot
   * be focused or dragged.
   */
  readonly duration: number;
  /**
   * Called once as a pointer drag begins, but on every Left or Right key-down, repeats included.
   * The handler must therefore bear several calls before one end.
   */
  readonly onSeekStart: () => void;
  /**
   * Gets whole milliseconds between 0 and the truncated duration, from a key seek as well as from
   * a drag.
   */
  readonly onSeekEnd: (targetMs: number) => void;
  /** A pending key seek was dropped (Up, Escape, Back): the page ends its seek without seeking. */
  readonly onSeekCancel: () => void;
  /** Moves the focus on to the next control (the first button of the row). */
  readonly onFocusNext: () => void;
}

/**
 * Needed where a position runs past the duration, and where a captured pointer has left the track.
 */
const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * Pointer drags and key seeks share dragging and dragValue for the picture, and keySeek tells them
 * apart: it holds a number just for a key seek. Both report onSeekStart first and hand over their
 * target once, on release, so the player is not asked to seek at each step in between.
 */
export function SeekBar(props: SeekBarProps): ReactNode {
  const { position, duration } = props;
  // While true, the thumb and the time follow dragValue, so position updates from the running film
  // do not pull the thumb back.
  const [dragging, setDragging] = useState(false);
  // A share of the length from 0 to 1. It keeps its last value after a seek, which does no harm
  // because it is read for display just while dragging is true.
  const [dragValue, setDragValue] = useState(0);
  const [focused, setFocused] = useState(false);
  /** The pending key seek's target, or null. */
  const keySeek = useRef<number | null>(null);
  const track = useRef<HTMLDivElement>(null);

  // This return has to stay below the hooks: the duration can become known between two renders,
  // and React needs the same hooks in the same order each time.
  if (duration <= 0) {
    return (
      <div
        data-testid="seek-bar"
        data-focusable="0"
        style={{ display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <span data-testid="seek-position" style={{ width: 52, textAlign: 'right', fontSize: 13 }}>
          {fmtDuration(position)}
        </span>
        <div style={{ flex: 1 }}>
          <ProgressBar height={2} />
        </div>
        <span data-testid="seek-duration" style={{ width: 52, fontSize: 13 }}>
          —:——
        </span>
      </div>
    );
  }

  // A duration such as 0.4 passes the check above and becomes 0 here, hence the tests for less
  // than 1 before each division.
  const durationMs = Math.trunc(duration);
  // For example, position 30,000.7 of 120,000 gives 30,000 / 120,000 = 0.25.
  const fraction = durationMs < 1 ? 0 : clamp01(Math.trunc(position) / durationMs);
  const displayValue = dragging ? dragValue : fraction;
  // Turns the share back into milliseconds. Rounding removes the error of the division: a target
  // of 40,000 in 120,000 is kept as 0.3333… and shown as 40,000 again.
  const displayPosition = dragging ? Math.round(dragValue * durationMs) : position;

  const startKeySeek = (d: 1 | -1): void => {
    props.onSeekStart();
    // Later steps build on the pending target, not on the film's position, which has not jumped
    // yet. At position 25,000 of 60,000, repeated Right gives 35,000, 45,000, 55,000 and then
    // 60,000, where the clamp holds it. A ref is used so that the next key-down sees the new
    // target whether or not a render came between.
    const base = keySeek.current ?? Math.trunc(position);
    const target = Math.min(durationMs, Math.max(0, Math.trunc(base + d * keySeekStepMs)));
    keySeek.current = target;
    setDragging(true);
    setDragValue(durationMs < 1 ? 0 : target / durationMs);
  };
  // Tells the caller whether a key seek was pending, so that onSeekCancel is not sent for a seek
  // that never began. A pointer drag is left as it is.
  const dropKeySeek = (): boolean => {
    if (keySeek.current === null) return false;
    keySeek.current = null;
    setDragging(false);
    return true;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e.nativeEvent);
    const handled = (): void => {
      e.preventDefault();
      e.stopPropagation();
    };
    // The seek is dropped before the focus moves, because the arrow's later key-up goes to the
    // newly focused button and would not end it here. Escape and Back are used up too: the first
    // press just leaves the timeline, and a further one on a button bubbles to the page.
    if ((k === 'up' || k === 'escape' || k === 'back') && !e.repeat) {
      handled();
      if (dropKeySeek()) props.onSeekCancel();
      props.onFocusNext();
    } else if (k === 'down') {
      handled();
      props.onFocusNext();
    } else if (k === 'left' || k === 'right') {
      handled();
      startKeySeek(k === 'right' ? 1 : -1);
    }
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e.nativeEvent);
    if (k !== 'left' && k !== 'right') return;
    const target = keySeek.current;
    // An arrow pressed elsewhere and released here has no target; its key-up is left to bubble.
    if (target === null) return;
    e.preventDefault();
    e.stopPropagation();
    // Cleared before the seek is reported, so that the next key press starts from the film's
    // position again.
    keySeek.current = null;
    setDragging(false);
    props.onSeekEnd(target);
  };

  // Both figures are viewport coordinates. With the track at left 100 and 400 wide, clientX 300
  // gives 0.5, and clientX 50 gives −0.125, clamped to 0. A missing track or one without width
  // counts as 0.
  const valueAt = (clientX: number): number => {
    const r = track.current?.getBoundingClientRect();
    return r && r.width > 0 ? clamp01((clientX - r.left) / r.width) : 0;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Capture sends the later moves and the release to this element even when the pointer leaves
    // the 24 px strip; without it a drag would stall at the edge.
    e.currentTarget.setPointerCapture(e.pointerId);
    props.onSeekStart();
    setDragging(true);
    setDragValue(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    // Ignores plain hovering, and leaves the picture alone while a key seek is pending.
    if (dragging && keySeek.current === null) setDragValue(valueAt(e.clientX));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (!dragging || keySeek.current !== null) return;
    // Measured afresh from the release itself, since dragValue holds the last move. Half way along
    // a film of 7,200,000 ms gives 3,600,000.
    const value = valueAt(e.clientX);
    setDragging(false);
    props.onSeekEnd(Math.round(value * durationMs));
  };

  const text = focused ? colors.white : alpha(colors.white, 0.7);
  const trackHeight = dragging ? 6 : 4;
  // This is a radius: the circle is drawn twice as wide and shifted back by this much, so its
  // centre lies on the value.
  const thumb = dragging ? 10 : 6;
  // The root stops clicks from bubbling, so the click that follows a press on the track does not
  // also trigger a handler further out.
  return (
    <div
      tabIndex={0}
      data-testid="seek-bar"
      data-focusable="1"
      data-focused={focused ? '1' : '0'}
      data-dragging={dragging ? '1' : '0'}
      className="own-focus"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onClick={(e) => e.stopPropagation()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 8px',
        borderRadius: 8,
        border: `2px solid ${focused ? colors.accent : 'transparent'}`,
        outline: 'none',
      }}
    >
      <span data-testid="seek-position" style={{ width: 52, textAlign: 'right', fontSize: 13, color: text }}>
        {fmtDuration(displayPosition)}
      </span>
      <div
        ref={track}
        data-testid="seek-slider"
        data-value={displayValue.toFixed(4)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        style={{ position: 'relative', flex: 1, height: 24, cursor: 'pointer', touchAction: 'none' }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `calc(50% - ${trackHeight / 2}px)`,
            height: trackHeight,
            borderRadius: trackHeight / 2,
            background: alpha(colors.white, 0.24),
          }}
        >
          <div
            style={{
              width: `${displayValue * 100}%`,
              height: '100%',
              borderRadius: 'inherit',
              background: colors.accent,
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: `calc(${displayValue * 100}% - ${thumb}px)`,
            top: `calc(50% - ${thumb}px)`,
            width: thumb * 2,
            height: thumb * 2,
            borderRadius: '50%',
            background: colors.accent,
          }}
        />
        {dragging && (
          <span
            data-testid="seek-drag-label"
            style={{
              position: 'absolute',
              left: `${displayValue * 100}%`,
              bottom: '100%',
              transform: 'translateX(-50%)',
              padding: '2px 6px',
              borderRadius: 4,
              fontSize: 12,
              background: colors.accent,
              whiteSpace: 'nowrap',
            }}
          >
            {fmtDuration(displayPosition)}
          </span>
        )}
      </div>
      <span data-testid="seek-duration" style={{ width: 52, fontSize: 13, color: text }}>
        {fmtDuration(duration)}
      </span>
    </div>
  );
}

// The display.

export interface OsdOverlayProps {
  readonly title: string;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  /**
   * Picks the layout: a film has the timeline and the two skip buttons, a live channel has the EPG
   * button and the now/next line.
   */
  readonly isLive: boolean;
  /**
   * Formatted by the caller; with empty text the clock is left out.
   */
  readonly clockText: string;
  readonly onBack: () => void;
  readonly onPlayPause: () => void;
  /**
   * Called straight from the button, without a pending target. How far the film jumps is up to the
   * handler.
   */
  readonly onRewind: () => void;
  readonly onForward: () => void;
  readonly onSeekStart: () => void;
  readonly onSeekEnd: (targetMs: number) => void;
  readonly onSeekCancel: () => void;
  /**
   * The Audio/Sub button needs both this flag and onTracks.
   */
  readonly hasTracks: boolean;
  readonly onTracks?: (() => void) | undefined;
  readonly onEpg?: (() => void) | undefined;
  readonly nowProgram?: EpgProgram | null;
  readonly nextProgram?: EpgProgram | null;
  /**
   * Lets the owner of the display focus play/pause itself, as when the display was inert while the
   * button mounted.
   */
  readonly playPauseFocusNode: RefObject<HTMLButtonElement | null>;
}

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Keeps no state of its own: what it shows comes from the props, and taps and seeks go back out
 * through the callbacks.
 */
export function OsdOverlay(props: OsdOverlayProps): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  // Looked up in the document at the moment of the call, because the set of buttons varies. The
  // timeline exists just for films, so the focus lands on the rewind button there.
  const firstButton = (): void =>
    row.current?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  // Takes the focus by itself for films only. On a live channel it does not, which leaves Left and
  // Right free to bubble to the page.
  const playPause = (
    <OsdButton
      icon={<PlayerIcon name={props.isPlaying ? 'pause' : 'play'} size={32} />}
      onTap={props.onPlayPause}
      isPrimary
      autofocus={!props.isLive}
      focusNode={props.playPauseFocusNode}
      testId="osd-play-pause"
    />
  );
  // Holds a programme or an empty value, not a strict boolean; null, undefined and false all
  // render nothing in the && below.
  const showGuideLine = props.isLive && (props.nowProgram || props.nextProgram);
  // The data-osd-row attribute on the button row is what rowNeighbour searches for. A button added
  // inside that row joins the arrow-key order at its place in the document; the back button lies
  // outside it and is not reached that way.
  return (
    <div
      data-testid="osd-content"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 20px 28px',
          background: `linear-gradient(to bottom, ${alpha(colors.black, 0.85)}, ${alpha(colors.black, 0)})`,
        }}
      >
        <button
          type="button"
          aria-label="Zurück"
          data-testid="osd-back"
          className="own-focus"
          onClick={(e) => {
            e.stopPropagation();
            props.onBack();
          }}
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            border: 'none',
            background: 'transparent',
            color: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <PlayerIcon name="back" />
        </button>
        <span data-testid="osd-title" style={{ ...oneLine, flex: 1, fontSize: 18, fontWeight: 600 }}>
          {props.title}
        </span>
        {props.clockText !== '' && (
          <span
            data-testid="osd-clock"
            style={{ marginLeft: 16, fontSize: 16, color: alpha(colors.white, 0.85) }}
          >
            {props.clockText}
          </span>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          padding: '36px 32px 14px',
          background: `linear-gradient(to top, ${alpha(colors.black, 0.9)}, ${alpha(colors.black, 0)})`,
        }}
      >
        {!props.isLive && (
          <SeekBar
            position={props.position}
            duration={props.duration}
            onSeekStart={props.onSeekStart}
            onSeekEnd={props.onSeekEnd}
            onSeekCancel={props.onSeekCancel}
            onFocusNext={firstButton}
          />
        )}
        <div
          ref={row}
          data-osd-row
          data-testid="osd-buttons"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 28 }}
        >
          {!props.isLive && (
            <OsdButton
              icon={<SkipTenIcon forward={false} size={22} />}
              label={'\u221210s'}
              onTap={props.onRewind}
              testId="osd-rewind"
            />
          )}
          {playPause}
          {!props.isLive && (
            <OsdButton
              icon={<SkipTenIcon forward size={22} />}
              label="+10s"
              onTap={props.onForward}
              testId="osd-forward"
            />
          )}
          {props.isLive && (
            <OsdButton
              icon={<PlayerIcon name="guide" size={22} />}
              label="EPG"
              onTap={() => props.onEpg?.()}
              testId="osd-epg"
            />
          )}
          {props.hasTracks && props.onTracks && (
            <OsdButton
              icon={<PlayerIcon name="audio" size={22} />}
              label="Audio/Sub"
              onTap={props.onTracks}
              testId="osd-tracks"
            />
          )}
        </div>
        {showGuideLine && <EpgInfoBar now={props.nowProgram} next={props.nextProgram} />}
        <div
          data-testid="osd-hint"
          style={{ textAlign: 'center', fontSize: 11, color: alpha(colors.white, 0.45), whiteSpace: 'pre' }}
        >
          {props.isLive ? liveHint : filmHint}
        </div>
      </div>
    </div>
  );
}
