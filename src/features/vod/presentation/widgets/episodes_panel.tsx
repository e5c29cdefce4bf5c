// The seasons and episodes of a series on its details screen: the episodes panel (a heading, the
// season chips and one row per episode of the chosen season) and the season chooser of the action
// bar with its drop-down list. Both take their keys before the focus system does, while they are
// open.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { parseSeasonEpisode } from '../../../iptv/data/utils/stream_classifier.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import { VodIcon, afterFrame, animateScrollTop, focusInTraversalOrder, useFocused } from './vod_widgets.js';

/** The season of an entry: the one its name carries, else 1. */
export function seasonOf(entry: Pick<IptvChannel, 'name'>): number {
  // The parser gives a pair of season and episode, or nothing when the name carries no such mark.
  // "Dark S02E01" gives 2, and "Tatort -" falls back to 1.
  return parseSeasonEpisode(entry.name)?.[0] ?? 1;
}

/** The distinct seasons of the episodes, ascending; [1] without episodes. */
export function seasonListOf(episodes: readonly Pick<IptvChannel, 'name'>[]): number[] {
  // A series without episodes still gets one season, so a caller has something to select and show.
  if (episodes.length === 0) return [1];
  // The set drops repeats before sorting: seasons 2, 1, 1 become [1, 2]. The comparison must be
  // numeric, as the default sort compares text and would put 10 before 2.
  return [...new Set(episodes.map(seasonOf))].sort((a, b) => a - b);
}

/** The entries of one season, in list order. */
export function episodesForSeason<T extends Pick<IptvChannel, 'name'>>(
  episodes: readonly T[],
  season: number,
): T[] {
  // Uses the same rule as seasonListOf, so entries without a season mark land in season 1 and no
  // entry is lost between the two.
  return episodes.filter((e) => seasonOf(e) === season);
}

/** The title part of an episode's name: what follows the first " · ", trimmed. */
export function cleanEpisodeName(name: string): string {
  const at = name.indexOf(' \u00b7 ');
  // The separator is three characters long, hence the 3. Later separators stay in the title: "Dark
  // S01E01 · A · B" gives "A · B". Without a separator the result is empty, which the panel takes
  // as having no title.
  return at < 0 ? '' : name.slice(at + 3).trim();
}

/**
 * Pads to at least two digits: 3 becomes "03", and 120 stays as it is.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

interface EpisodesPanelProps {
  readonly season: number;
  /**
   * An index into episodes, not an episode number. A value that matches no index, such as -1,
   * highlights no row.
   */
  readonly hovered: number;
  readonly seasons: readonly number[];
  /**
   * Must already be limited to the chosen season; the panel shows and counts what it gets without
   * filtering.
   */
  readonly episodes: readonly IptvChannel[];
  readonly onPlay: (entry: IptvChannel) => void;
  /**
   * Called with the element when a row is attached and with null when it goes. The panel passes a
   * new function on each render, so React repeats both calls then, and the receiver must cope with
   * that.
   */
  readonly rowRef: (index: number, el: HTMLDivElement | null) => void;
}

/** The episodes of the selected season below the header. */
export function EpisodesPanel(props: EpisodesPanelProps): ReactNode {
  const { season, hovered, seasons, episodes } = props;
  // With a single season the heading leaves out its number and the chips are not drawn. The chips
  // only show the choice; they have no click handler.
  const several = seasons.length >= 2;
  const count = episodes.length;
  return (
    <div data-testid="episodes-panel" data-season={season} style={{ padding: '18px 36px 28px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <div data-testid="episodes-heading" style={{ fontSize: 20, fontWeight: 700 }}>
          {several ? `Episoden · Staffel ${season}` : 'Episoden'}
        </div>
        <div data-testid="episodes-count" style={{ color: alpha(colors.white, 0.55), fontSize: 13 }}>
          {`${count} Episode${count === 1 ? '' : 'n'}`}
        </div>
      </div>
      {several ? (
        <div
          data-testid="season-chips"
          style={{ display: 'flex', gap: 8, margin: '12px 0', flexWrap: 'wrap' }}
        >
          {seasons.map((s) => (
            <div
              key={s}
              data-selected={s === season}
              style={{
                padding: '4px 12px',
                borderRadius: 14,
                fontSize: 12,
                background: s === season ? colors.accent : alpha(colors.white, 0.08),
                color: s === season ? colors.white : alpha(colors.white, 0.6),
              }}
            >
              {`Staffel ${s}`}
            </div>
          ))}
        </div>
      ) : null}
      <div style={{ height: 1, background: alpha(colors.white, 0.1), margin: '10px 0' }} />
      {episodes.map((e, i) => {
        const se = parseSeasonEpisode(e.name);
        // Uses the episode number from the name when there is one, else the position in the list:
        // "S01E05" gives "E05", while an unmarked third entry gives "3".
        const label = se ? `E${pad2(se[1])}` : String(i + 1);
        const title = cleanEpisodeName(e.name);
        const isHovered = i === hovered;
        // The index in the key keeps rows apart when two entries share a stream URL. A row without
        // a title shows its number in a dimmer colour instead, "E03" for an unmarked third entry.
        return (
          <div
            key={`${i}:${e.streamUrl}`}
            ref={(el) => props.rowRef(i, el)}
            data-testid="episode-row"
            data-hovered={isHovered}
            onClick={() => props.onPlay(e)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '10px 12px',
              borderRadius: 8,
              cursor: 'pointer',
              background: isHovered ? alpha(colors.accent, 0.22) : 'transparent',
            }}
          >
            <div
              data-testid="episode-number"
              style={{ width: 44, flex: 'none', color: alpha(colors.white, 0.6) }}
            >
              {label}
            </div>
            <div
              data-testid="episode-title"
              style={{
                flex: 1,
                minWidth: 0,
                color: title === '' ? alpha(colors.white, 0.5) : colors.white,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title !== '' ? title : `E${pad2(se ? se[1] : i + 1)}`}
            </div>
            {isHovered ? <VodIcon name="play" size={20} color={colors.white} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/** Scrolls the row with the index to the top of the visible area (after the next frame). */
export function scrollRowToTop(row: HTMLElement | undefined, scroller: HTMLElement | null, ms: number): void {
  afterFrame(() => {
    // Checked inside the callback, because the row can leave the page between the call and the
    // next frame.
    if (!row?.isConnected || !scroller) return;
    // Both rectangles are relative to the window, so their difference is the row's distance from
    // the visible top; adding the current scroll position gives the target. With the row at 340,
    // the scroller at 100 and a scroll position of 50, the target is 290.
    const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    void animateScrollTop(scroller, top, ms);
  });
}

interface SeasonButtonProps {
  readonly season: number;
  readonly seasons: readonly number[];
  /**
   * Also called when the season that is already selected is picked again.
   */
  readonly onChoose: (season: number) => void;
}

/** The season chooser of the action bar: "Staffel N" and a drop-down list of the seasons. */
export function SeasonButton({ season, seasons, onChoose }: SeasonButtonProps): ReactNode {
  const [focused, focus] = useFocused();
  const [open, setOpen] = useState(false);
  // An index into seasons, not a season number.
  const [highlighted, setHighlighted] = useState(0);
  // One map for the life of the component, from row index to element. Changing it causes no
  // render, which suits values needed only for scrolling.
  const rows = useRef(new Map<number, HTMLDivElement>()).current;
  const list = useRef<HTMLDivElement | null>(null);
  const buttonRef = useRef<HTMLDivElement | null>(null);

  const openDropdown = (): void => {
    const at = seasons.indexOf(season);
    // Starts on the current season, so opening and confirming at once changes nothing. A season
    // missing from the list starts at the first row.
    setHighlighted(at < 0 ? 0 : at);
    setOpen(true);
  };
  const select = (): void => {
    const s = seasons[highlighted];
    setOpen(false);
    // The highlighted index can lie past the end if the list of seasons got shorter while open;
    // then the list just closes.
    if (s !== undefined) onChoose(s);
  };
  const move = (step: number): void => {
    // Stops at both ends instead of wrapping round. At an end the index stays the same and the
    // next line returns without a render or a scroll.
    const next = Math.min(seasons.length - 1, Math.max(0, highlighted + step));
    if (next === highlighted) return;
    setHighlighted(next);
    // Scrolls just as far as needed to show the row whole. A row at 300 with a height of 40 in a
    // list 280 high that is not scrolled moves it to 60. The offsets are relative to the list
    // because the list is positioned; without that they would be measured from another element.
    afterFrame(() => {
      const row = rows.get(next);
      const l = list.current;
      if (!row || !l) return;
      if (row.offsetTop < l.scrollTop) void animateScrollTop(l, row.offsetTop, 100);
      else if (row.offsetTop + row.offsetHeight > l.scrollTop + l.clientHeight)
        void animateScrollTop(l, row.offsetTop + row.offsetHeight - l.clientHeight, 100);
    });
  };
  useEffect(() => {
    // If the seasons change so that the current one is no longer among them, an open list is
    // closed instead of being left with a selection that does not exist.
    if (!seasons.includes(season) && open) setOpen(false);
  }, [seasons, season, open]);

  // While the list is open it takes the keys before the focus system.
  useGlobalKeyHandler(
    (k, _e, phase) => {
      if (phase === 'up') return false;
      // Comes before the check for repeats, so holding an arrow key keeps moving through the
      // seasons.
      if (k === 'down' || k === 'up') {
        move(k === 'down' ? 1 : -1);
        return true;
      }
      // Other keys act on the first press only, so a held OK key does not choose again and again.
      if (phase === 'repeat') return false;
      if (isStrictOkKey(k) || k === 'space') select();
      else if (k === 'escape' || k === 'back') setOpen(false);
      // Unrelated keys count as handled too, so a first press cannot move the focus or trigger
      // anything else behind the open list.
      return true;
    },
    open,
    { exclusive: true },
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (isStrictOkKey(k) || k === 'space') {
      // Keeps the space key from scrolling the page.
      e.preventDefault();
      // Picking a season closes the list while the OK key may still be down. Its repeats can then
      // arrive here with the list closed, and without the check for repeats they would open it
      // again.
      if (!open && !e.repeat) openDropdown();
      return;
    }
    // While the list is open the arrow keys belong to the handler above and must not move the
    // focus away from the button.
    if (open) return;
    if (k === 'up' || k === 'down') {
      e.preventDefault();
      focusInTraversalOrder(e.currentTarget, 1);
    } else if (k === 'left' || k === 'right') {
      e.preventDefault();
      focusInTraversalOrder(e.currentTarget, k === 'right' ? 1 : -1);
    }
  };

  // A click on the button while the list is open takes the highlighted season, just as OK does.
  // The list is a sibling of the button, not a child, so a click on a row does not also reach the
  // button's handler.
  return (
    <div style={{ position: 'relative' }}>
      <div
        ref={buttonRef}
        role="button"
        tabIndex={0}
        className="own-focus"
        data-testid="season-button"
        data-open={open}
        onClick={() => (open ? select() : openDropdown())}
        onKeyDown={onKeyDown}
        {...focus}
        style={barButtonLook(focused, true, false)}
      >
        <VodIcon name="layers" size={18} />
        <span>{`Staffel ${season}`}</span>
        <VodIcon
          name="expand"
          size={18}
          style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        />
      </div>
      {open ? (
        <div
          ref={list}
          data-testid="season-list"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 48,
            minWidth: 140,
            maxHeight: 280,
            overflowY: 'auto',
            background: '#1e1e24',
            borderRadius: 10,
            boxShadow: `0 8px 24px ${alpha(colors.black, 0.6)}`,
            zIndex: 5,
          }}
        >
          {seasons.map((s, i) => (
            <div
              key={s}
              ref={(el) => {
                // The null React passes on detaching is ignored. Leftover elements do no harm,
                // because move looks up only indexes within the current seasons and rows shown
                // again overwrite their entries.
                if (el) rows.set(i, el);
              }}
              data-testid="season-row"
              data-season={s}
              data-highlighted={i === highlighted}
              onClick={() => {
                // Passes on the season of the clicked row instead of calling select, because the
                // highlight follows the keys and may be on another row.
                setOpen(false);
                onChoose(s);
              }}
              style={{
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '10px 14px',
                cursor: 'pointer',
                background: i === highlighted ? alpha(colors.white, 0.12) : 'transparent',
                fontWeight: s === season ? 700 : 400,
              }}
            >
              {s === season ? (
                <div
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: 6,
                    bottom: 6,
                    width: 3,
                    background: colors.accent,
                  }}
                />
              ) : null}
              <span style={{ flex: 1 }}>{`Staffel ${s}`}</span>
              {s === season ? <VodIcon name="check" size={16} color={colors.accent} /> : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The look of an action-bar button: focus, activity and enabling by brightness. */
export function barButtonLook(focused: boolean, enabled: boolean, active: boolean): CSSProperties {
  // Affects the text colour alone. Being disabled outranks it: such a button stays dim even when
  // focused or active.
  const bright = focused || active;
  // The ring puts disabled first, then focus, then activity. A focused, enabled button gets a full
  // white ring and the lighter background; an active one without focus gets a ring at 0.6, bold
  // text and the normal background. The season button passes fixed values for enabled and active,
  // so only focus changes its look.
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '9px 16px',
    borderRadius: 22,
    cursor: enabled ? 'pointer' : 'default',
    fontSize: 14,
    fontWeight: active ? 700 : 500,
    userSelect: 'none',
    whiteSpace: 'nowrap',
    color: !enabled ? alpha(colors.white, 0.3) : bright ? colors.white : alpha(colors.white, 0.75),
    background: focused && enabled ? alpha(colors.white, 0.22) : alpha(colors.white, 0.08),
    boxShadow: `inset 0 0 0 1.5px ${
      !enabled
        ? alpha(colors.white, 0.1)
        : focused
          ? colors.white
          : active
            ? alpha(colors.white, 0.6)
            : alpha(colors.white, 0.2)
    }`,
    transition: 'background-color 120ms, box-shadow 120ms, color 120ms',
  };
}
