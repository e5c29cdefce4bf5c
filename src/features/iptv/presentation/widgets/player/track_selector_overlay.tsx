// The in-app player's sound and subtitle selector: a panel along the right edge with a sound
// column and a subtitle column ("Aus" first), worked entirely with the remote through an
// application-wide key handler: Up and Down within a column, Left and Right between the columns,
// OK to choose. Each row reads its track's language, title or number.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PlayerIcon, type PlayerIconName } from './player_icons.js';
import { audioLabel, subLabel } from './utils/track_labels.js';
import {
  chosenTrack,
  moveFocus,
  refocusAfterRowsChanged,
  rowCount,
  startFocus,
  switchColumn,
  trackRows,
  type SelectorFocus,
} from './utils/track_selector_logic.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { useGlobalKeyHandler } from '../../../../../ui/key_handlers.js';
import type { CurrentTracks, MediaTrack, MediaTracks } from '../../../../../ui/player/media_engine.js';

export interface TrackSelectorOverlayProps {
  readonly tracks: MediaTracks;
  /**
   * Compared with the rows by id, separately for sound and subtitles, because both lists may use
   * the same ids: sound track "1" and subtitle track "1" are different tracks.
   */
  readonly current: CurrentTracks;
  readonly onAudioSelected: (track: MediaTrack) => void;
  /**
   * Also called for the "Aus" row, whose track has the id "no".
   */
  readonly onSubtitleSelected: (track: MediaTrack) => void;
  /**
   * Called by the close button only. Choosing a track leaves the panel open, and the key handler
   * does not take a Back key.
   */
  readonly onClose: () => void;
}

/** One row: a radio mark (filled for the track in use) and the label. */
export function TrackRow({
  label,
  isActive,
  isFocused,
  onTap,
  rowRef,
}: {
  readonly label: string;
  readonly isActive: boolean;
  readonly isFocused: boolean;
  readonly onTap: () => void;
  /**
   * Receives the row's element when it is attached and null when it is detached.
   */
  readonly rowRef?: (el: HTMLDivElement | null) => void;
}): ReactNode {
  // The track in use and the highlighted row share the background and the bold text. The border
  // tells them apart: isActive is tested first, so a row that is both gets the solid white frame.
  // The transparent border of a plain row holds the space that the focus border fills.
  const lit = isActive || isFocused;
  return (
    <div
      ref={rowRef}
      data-testid="track-row"
      data-label={label}
      data-active={isActive ? '1' : '0'}
      data-focused={isFocused ? '1' : '0'}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '9px 10px',
        borderRadius: 8,
        cursor: 'pointer',
        border: isActive
          ? `1.5px solid ${colors.white}`
          : isFocused
            ? `1px solid ${alpha(colors.white, 0.5)}`
            : '1px solid transparent',
        background: lit ? alpha(colors.white, 0.1) : 'transparent',
        fontWeight: lit ? 600 : 400,
        fontSize: 14,
      }}
    >
      <PlayerIcon
        name={isActive ? 'radioOn' : 'radioOff'}
        size={18}
        color={isActive ? colors.white : alpha(colors.white, 0.6)}
      />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {label}
      </span>
    </div>
  );
}

/** A column's heading: its symbol and its title in capitals. */
export function TrackSectionHeader({
  icon,
  title,
}: {
  readonly icon: PlayerIconName;
  readonly title: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 4px 8px' }}>
      <PlayerIcon name={icon} size={16} color={alpha(colors.white, 0.7)} />
      <span style={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: alpha(colors.white, 0.7) }}>
        {title.toUpperCase()}
      </span>
    </div>
  );
}

/**
 * The highlight is one running index over both columns, sound rows first. With 2 sound rows and 4
 * subtitle rows, the sound rows are 0 and 1 and the subtitle rows 2 to 5. Key handling, scrolling
 * and drawing all rely on this numbering, so the offset audioCount + j has to agree with the logic
 * module.
 */
export function TrackSelectorOverlay(props: TrackSelectorOverlayProps): ReactNode {
  const rows = trackRows(props.tracks);
  const count = rowCount(rows);
  const audioCount = rows.audio.length;
  const [focus, setFocus] = useState<SelectorFocus>(() => startFocus(rows));
  // The row count the present focus belongs to; a differing count means the index may point at
  // another row or at none.
  const [keyedRows, setKeyedRows] = useState(count);
  const rowEls = useRef(new Map<number, HTMLDivElement>());
  // The key handler reads the focus from here, so a second key arriving before the next render
  // starts from the row the first one reached. Each render brings the ref back in line with the
  // state.
  const focusRef = useRef(focus);
  focusRef.current = focus;

  // New tracks with another number of rows: the rows are keyed anew and the column starts over.
  if (keyedRows !== count) {
    // Setting state while rendering makes React drop this result and render again at once, so the
    // stale highlight is not painted. Storing the new count is what ends the loop: on the next
    // pass both counts agree.
    setKeyedRows(count);
    setFocus(refocusAfterRowsChanged(rows, focus));
  }

  const scrollTo = (index: number): void => {
    // Waits for the next frame, by which time the row may be gone, hence the optional call.
    // 'nearest' scrolls only as far as needed and leaves a visible row where it is.
    requestAnimationFrame(() =>
      rowEls.current.get(index)?.scrollIntoView({ block: 'nearest', behavior: 'smooth' }),
    );
  };
  const go = (next: SelectorFocus): void => {
    // Compares object identity: when the logic returns the same focus object, there is no state
    // change and no scrolling.
    if (next === focusRef.current) return;
    focusRef.current = next;
    setFocus(next);
    scrollTo(next.focusIndex);
  };
  const choose = (chosen: ReturnType<typeof chosenTrack>): void => {
    // Null means there is no row under the highlight, as in a panel without tracks.
    if (!chosen) return;
    if (chosen.kind === 'audio') props.onAudioSelected(chosen.track);
    else props.onSubtitleSelected(chosen.track);
  };

  useGlobalKeyHandler(
    (key, _event, phase) => {
      // A release is ignored, so one press does not act twice. This is the key's phase, not the Up
      // key handled below.
      if (phase === 'up') return false;
      const f = focusRef.current;
      switch (key) {
        case 'down':
        case 'up':
          go(moveFocus(rows, f, key === 'down' ? 1 : -1));
          return true;
        case 'right':
        case 'left':
          go(switchColumn(rows, f, key === 'right' ? 1 : -1));
          return true;
        case 'select':
        case 'enter':
        case 'numpadEnter':
        case 'space':
        case 'gameButtonA':
          // Moving accepts every phase except the release, but choosing needs the initial press,
          // so a held OK key does not choose the same track again and again.
          if (phase !== 'down') return false;
          choose(chosenTrack(rows, f));
          return true;
        default:
          return false;
      }
    },
    true,
    { exclusive: true },
  );

  useEffect(() => () => rowEls.current.clear(), []);

  const both = rows.audio.length > 0 && rows.subtitle.length > 0;
  // Makes a new ref callback on each render, so React detaches the old one with null before
  // attaching the new one; the map ends up with the current elements under their running index.
  const keyOf = (index: number) => (el: HTMLDivElement | null) => {
    if (el) rowEls.current.set(index, el);
    else rowEls.current.delete(index);
  };
  // Called as a function, not used as a component: a component type created on each render would
  // remount the rows and lose the scroll position. Each column scrolls by itself.
  const column = (children: ReactNode): ReactNode => (
    <div
      style={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      {children}
    </div>
  );
  // Clicks inside the panel stop here and do not reach handlers around it. The close button is
  // kept out of the tab order, since the remote works through the key handler. A tap on a row
  // reports its track directly and does not move the highlight.
  return (
    <div
      data-testid="track-selector"
      data-columns={both ? '2' : '1'}
      data-column={String(focus.column)}
      data-focus-index={String(focus.focusIndex)}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: both ? 480 : 280,
        boxSizing: 'border-box',
        padding: '18px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        background: `linear-gradient(to left, ${alpha(colors.black, 0.95)}, ${alpha(colors.black, 0.8)})`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <PlayerIcon name="audio" size={22} />
        <span style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>Ton &amp; Untertitel</span>
        <button
          type="button"
          aria-label="Schließen"
          data-testid="track-selector-close"
          tabIndex={-1}
          onClick={props.onClose}
          style={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            border: 'none',
            background: alpha(colors.white, 0.12),
            color: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <PlayerIcon name="close" size={16} />
        </button>
      </div>
      <span style={{ fontSize: 11, color: alpha(colors.white, 0.5) }}>Zurück zum Schließen</span>
      <div style={{ height: 1, background: alpha(colors.white, 0.12) }} />
      {count === 0 ? (
        <div
          data-testid="track-selector-empty"
          style={{ fontSize: 14, color: alpha(colors.white, 0.6), lineHeight: 1.5 }}
        >
          <div>Keine weiteren Tonspuren</div>
          <div>oder Untertitel verfügbar.</div>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
          {rows.audio.length > 0 &&
            column(
              <>
                <TrackSectionHeader icon="speaker" title="Tonspur" />
                {rows.audio.map((t, i) => (
                  <TrackRow
                    key={`a${i}`}
                    rowRef={keyOf(i)}
                    label={audioLabel(t)}
                    isActive={t.id === props.current.audio.id}
                    isFocused={focus.focusIndex === i}
                    onTap={() => props.onAudioSelected(t)}
                  />
                ))}
              </>,
            )}
          {both && <div style={{ width: 1, background: alpha(colors.white, 0.12) }} />}
          {rows.subtitle.length > 0 &&
            column(
              <>
                <TrackSectionHeader icon="subtitles" title="Untertitel" />
                {rows.subtitle.map((t, j) => (
                  <TrackRow
                    key={`s${j}`}
                    rowRef={keyOf(audioCount + j)}
                    label={subLabel(t)}
                    isActive={t.id === props.current.subtitle.id}
                    isFocused={focus.focusIndex === audioCount + j}
                    onTap={() => props.onSubtitleSelected(t)}
                  />
                ))}
              </>,
            )}
        </div>
      )}
    </div>
  );
}
