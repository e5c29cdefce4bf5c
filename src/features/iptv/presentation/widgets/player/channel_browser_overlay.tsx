// The in-player channel browser: over the right part of the screen, beside the shrunken picture,
// a column of the zap list's categories and a column of the channels of the chosen one, each with
// the programme running now and its progress. The free area on the left shows a large time of day
// and the category's name. Both columns build only the tiles near the visible ones (3000 px ahead),
// so a category of ten thousand channels opens at once. Keys no tile takes go on to the page.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { EpgProgram } from '../../../data/models/epg_program.js';
import type { PlayerChannel } from '../../../data/models/player_channel.js';
import { ChannelPicon } from '../channel_browser/channel_browser_chan_panel.js';
import '../channel_browser/channel_browser.css';
import { EpgProgressBar } from './epg_overlays.js';
import { PlayerIcon } from './player_icons.js';
import { useBridge } from '../../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { logicalKey, pageJumpOf, type LogicalKey } from '../../../../../ui/keymap.js';
import { PageClock } from '../../../../../ui/player/playback_page.js';

/**
 * Row heights in pixels, gaps between tiles included. The virtualizers place the rows by them,
 * `scrollToIndex` multiplies by them and `TileFrame` sizes the tiles from them, so a tile must not
 * grow beyond its value or it would overlap the next row. They also turn the overscan into rows:
 * 3000 / 48 gives 63 categories and 3000 / 56 gives 54 channels on either side.
 */
export const browserCatTileHeight = 48;
export const browserChannelTileHeight = 56;
/** How far beyond the visible area the columns build their tiles. */
const overscanPx = 3000;
/** Where a tile scrolled to stands: 30 % down the visible list. */
const focusAt = 0.3;

export interface ChannelBrowserOverlayProps {
  /** The page's zap list, in its order. */
  readonly channels: readonly PlayerChannel[];
  /** The distinct non-empty group titles of `channels`, in order of first appearance. */
  readonly categories: readonly string[];
  /**
   * Read once, when the overlay is created; a later change of this prop does not move the browser
   * to another category.
   */
  readonly initialCategoryIndex: number;
  /**
   * Null, or an id that is not in the opening category, makes the browser open with the first
   * channel focused.
   */
  readonly currentChannelId: number | null;
  /**
   * Called on OK or a tap. The overlay does not close itself afterwards.
   */
  readonly onChannelSelected: (channel: PlayerChannel) => void;
}

/** The channels shown for a category: those of exactly that group, or all when there are no categories. */
export function browserChannels(
  channels: readonly PlayerChannel[],
  categories: readonly string[],
  catIndex: number,
): readonly PlayerChannel[] {
  // An index outside the list, which includes every index into an empty list, gives undefined, and
  // the whole zap list is returned as the same array.
  const category = categories[catIndex];
  if (category === undefined) return channels;
  // The comparison is exact, case included. Channels without a group title therefore appear under
  // no category as soon as there is at least one category.
  return channels.filter((c) => c.groupTitle === category);
}

/**
 * A null key, meaning one that has no logical name, is not OK either.
 */
const isOk = (k: LogicalKey | null): boolean =>
  k === 'select' || k === 'enter' || k === 'space' || k === 'numpadEnter';

/**
 * `onUp` is undefined on a column's first tile and `onDown` on its last; `listKey` relies on that
 * to do nothing there. A page jump of 1 goes towards the end of the list, -1 towards its start.
 */
interface TileKeys {
  readonly onUp?: (() => void) | undefined;
  readonly onDown?: (() => void) | undefined;
  readonly onPageJump: (d: 1 | -1) => void;
}

/** Up, Down and the page jumps of either column's tiles; Up and Down are taken also at the ends. */
function listKey(k: LogicalKey | null, keys: TileKeys): boolean {
  if (k === 'up' || k === 'down') {
    // With no handler the key still counts as taken. Otherwise Up on the first row would bubble
    // out of the overlay and reach the page's own key handling.
    (k === 'up' ? keys.onUp : keys.onDown)?.();
    return true;
  }
  const jump = pageJumpOf(k);
  // 0 means the key is no page jump; answering false lets it bubble on to the page.
  if (jump === 0) return false;
  keys.onPageJump(jump);
  return true;
}

interface TileProps extends TileKeys {
  readonly index: number;
  /**
   * A callback ref that may return a cleanup function, which React runs when the element goes away
   * or the callback is replaced.
   */
  readonly focusNode: (el: HTMLDivElement | null) => void | (() => void);
  readonly onSelect: () => void;
}

/**
 * The focusable frame of a browser tile: it keeps its focused flag, taps select, and its keys go
 * to the tile's own handler first (OK and the sideways key), then to Up, Down and the page jumps.
 */
function TileFrame(
  props: TileProps & {
    readonly testId: string;
    readonly data: Readonly<Record<string, string>>;
    readonly height: number;
    /** A key of the tile's own; answers whether it was taken. */
    readonly onKey: (k: LogicalKey | null, repeat: boolean) => boolean;
    readonly style: (focused: boolean) => CSSProperties;
    readonly children: (focused: boolean) => ReactNode;
  },
): ReactNode {
  // Follows the real DOM focus through the focus and blur events, so the highlight is right
  // whether a key, a tap or `focusTile` moved the focus.
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e.nativeEvent);
    // The tile's own handler comes first and `listKey` runs only when it declines. Only a taken
    // key is stopped and loses its browser default, such as scrolling the column with the arrows;
    // the others bubble on untouched.
    if (props.onKey(k, e.repeat) || listKey(k, props)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  // Turns { name: 'News' } into the attribute data-name="News". These are spread after data-index
  // and data-focused, so an entry called "index" or "focused" would replace those.
  const data = Object.fromEntries(Object.entries(props.data).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div
      ref={props.focusNode}
      tabIndex={-1}
      className="own-focus"
      data-testid={props.testId}
      data-index={props.index}
      data-focused={focused ? '1' : '0'}
      {...data}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onClick={(e) => {
        e.stopPropagation();
        props.onSelect();
      }}
      style={{
        height: props.height - 4,
        margin: '2px 0',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        cursor: 'pointer',
        outline: 'none',
        ...props.style(focused),
      }}
    >
      {props.children(focused)}
    </div>
  );
}

/**
 * Right leads to the channel column; Left is not taken here and goes on to the page. Where focus
 * and selection meet, focus wins the border and background, so the focused tile is white even when
 * it is the selected category.
 */
export function BrowserCatTile(
  props: TileProps & {
    readonly name: string;
    readonly isSelected: boolean;
    readonly onRight: () => void;
  },
): ReactNode {
  const onKey = (k: LogicalKey | null): boolean => {
    // A held OK selects the category again with every repeat.
    if (isOk(k)) props.onSelect();
    else if (k === 'right') props.onRight();
    else return false;
    return true;
  };
  return (
    <TileFrame
      {...props}
      testId="browser-cat-tile"
      data={{ name: props.name, selected: props.isSelected ? '1' : '0' }}
      height={browserCatTileHeight}
      onKey={onKey}
      style={(focused) => ({
        padding: '0 10px 0 12px',
        borderLeft: `3px solid ${focused ? colors.white : props.isSelected ? colors.orange : 'transparent'}`,
        background: focused
          ? alpha(colors.white, 0.08)
          : props.isSelected
            ? alpha(colors.orange, 0.1)
            : 'transparent',
        color: props.isSelected || focused ? colors.white : alpha(colors.white, 0.6),
        fontWeight: props.isSelected || focused ? 700 : 400,
        fontSize: 13,
      })}
    >
      {() => (
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.name}
        </span>
      )}
    </TileFrame>
  );
}

/**
 * Mirror image of the category tile: Left leads back to the categories and Right is left to the
 * page. Here the playing channel's orange border and name win over the focus colours, and focus on
 * it shows through the background and the larger text.
 */
export function BrowserChannelTile(
  props: TileProps & {
    readonly channel: PlayerChannel;
    readonly isCurrent: boolean;
    readonly nowProgram?: EpgProgram | undefined;
    readonly onLeft: () => void;
  },
): ReactNode {
  const onKey = (k: LogicalKey | null, repeat: boolean): boolean => {
    // OK chooses once, on key-down; its repeats go nowhere.
    if (isOk(k)) {
      // The repeat is ignored but still reported as taken, so a held OK does not reach the page
      // either.
      if (!repeat) props.onSelect();
    } else if (k === 'left') props.onLeft();
    else return false;
    return true;
  };
  const { channel, isCurrent, nowProgram } = props;
  return (
    <TileFrame
      {...props}
      testId="browser-channel-tile"
      data={{ name: channel.name, current: isCurrent ? '1' : '0' }}
      height={browserChannelTileHeight}
      onKey={onKey}
      style={(focused) => ({
        gap: 8,
        padding: '0 10px',
        borderLeft: `3px solid ${isCurrent ? colors.orange : focused ? alpha(colors.orange, 0.7) : 'transparent'}`,
        background: focused ? alpha(colors.orange, 0.12) : 'transparent',
      })}
    >
      {(focused) => (
        <>
          <ChannelPicon logoUrl={channel.logoUrl} playing={isCurrent} />
          {isCurrent && <PlayerIcon name="play" size={12} color={colors.orange} />}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span
              data-testid="browser-channel-name"
              style={{
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: isCurrent ? colors.orange : focused ? colors.white : alpha(colors.white, 0.7),
                fontSize: focused ? 14 : 13,
                fontWeight: isCurrent || focused ? 700 : 400,
              }}
            >
              {channel.name}
            </span>
            {nowProgram && (
              <>
                <span
                  data-testid="browser-channel-now"
                  style={{
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    fontSize: 11,
                    color: alpha(colors.white, 0.45),
                  }}
                >
                  {nowProgram.title}
                </span>
                <EpgProgressBar program={nowProgram} />
              </>
            )}
          </div>
        </>
      )}
    </TileFrame>
  );
}

type ListName = 'cat' | 'chan';

/** Runs a function after the next frame has been drawn. */
function afterFrame(fn: () => void): void {
  // The first callback runs just before a frame is painted, the second before the one after it. By
  // then React has normally built the tiles for a state or scroll change made beforehand, so they
  // can be looked up and focused.
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

export function ChannelBrowserOverlay(props: ChannelBrowserOverlayProps): ReactNode {
  const bridge = useBridge();
  const { channels, categories } = props;
  const [catIndex, setCatIndex] = useState(props.initialCategoryIndex);
  // Programmes running now, keyed by lower-cased guide id. Each answer replaces the whole map;
  // until it arrives, the previous entries stay.
  const [epgNow, setEpgNow] = useState<ReadonlyMap<string, EpgProgram>>(() => new Map());
  // State without a setter keeps one clock for the overlay's whole life; creating it directly in
  // the body would make a new one on every render.
  const [clock] = useState(() => new PageClock());
  const [clockText, setClockText] = useState(() => clock.text());
  const shown = useMemo(
    () => browserChannels(channels, categories, catIndex),
    [channels, categories, catIndex],
  );
  // Always the list of the latest render, so that code holding an older closure, such as the
  // opening effect, can read the current channels.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // False once the overlay is gone. Frame callbacks and programme answers cannot be taken back, so
  // they check this before touching state or elements.
  const alive = useRef(true);
  // Number of the latest programme request; answers to earlier ones are dropped.
  const epgSeq = useRef(0);
  const scroll: Record<ListName, RefObject<HTMLDivElement | null>> = {
    cat: useRef<HTMLDivElement>(null),
    chan: useRef<HTMLDivElement>(null),
  };
  // The tiles that currently exist in the DOM, by row index. A row missing here is outside the
  // built range or not rendered yet.
  const nodes = useRef<Record<ListName, Map<number, HTMLDivElement>>>({ cat: new Map(), chan: new Map() });
  /** A tile that asked for the focus before it was built: it takes it when it is. */
  const pending = useRef<{ list: ListName; index: number } | null>(null);

  const catV = useVirtualizer({
    count: categories.length,
    getScrollElement: () => scroll.cat.current,
    estimateSize: () => browserCatTileHeight,
    overscan: Math.ceil(overscanPx / browserCatTileHeight),
  });
  // The count follows the chosen category, so the column's total height changes with it. The rows
  // are never measured; their positions rest on the fixed height alone.
  const chanV = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroll.chan.current,
    estimateSize: () => browserChannelTileHeight,
    overscan: Math.ceil(overscanPx / browserChannelTileHeight),
  });
  const rowHeight: Record<ListName, number> = { cat: browserCatTileHeight, chan: browserChannelTileHeight };

  // Fetches the running programmes for a whole category, not only for the visible rows. Channels
  // without a guide id are left out, and when none has one no request is made. A failed call is
  // swallowed, leaving the earlier programmes in place.
  const loadEpgForChannels = (list: readonly PlayerChannel[]): void => {
    const ids = list.map((c) => c.tvgId ?? '').filter((id) => id !== '');
    if (ids.length === 0) return;
    const seq = ++epgSeq.current;
    bridge.call('PlayerEpg.nowForIds', ids, Date.now()).then(
      (programs) => {
        // If category A asks as number 1 and category B as number 2, a late answer for A finds 1
        // !== 2 and cannot overwrite B's programmes.
        if (!alive.current || seq !== epgSeq.current) return;
        const map = new Map<string, EpgProgram>();
        // Lower-cased here and again at the lookup in the channel column, so ids differing only in
        // case still match. If an id comes twice, the last programme wins.
        for (const p of programs) map.set(p.channelTvgId.toLowerCase(), p);
        setEpgNow(map);
      },
      () => undefined,
    );
  };

  // Puts a row at the fraction `at` of the visible height, computed from the row height so that
  // the row need not be built. In a 600 pixel column, channel 20 at 0.3 gives 20 * 56 - 180 = 940.
  // Channel 1 would give -124 and is clamped to 0, so rows near either end stand higher or lower
  // than asked.
  const scrollToIndex = (list: ListName, index: number, at: number): void => {
    const el = scroll[list].current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTop = Math.min(max, Math.max(0, index * rowHeight[list] - at * el.clientHeight));
  };

  /** Focuses a tile (once it is built) without scrolling; answers whether it was built. */
  const focusTile = (list: ListName, index: number): boolean => {
    const el = nodes.current[list].get(index);
    if (el) {
      pending.current = null;
      el.focus({ preventScroll: true });
      return true;
    }
    // Only one request is remembered: a newer one replaces it, and a focus that succeeds clears
    // it, so a tile built late cannot take the focus back.
    pending.current = { list, index };
    return false;
  };

  // Focus first, scroll later: if the row is not built, the request stays pending, the scroll
  // brings the row into the built range, and `focusNodeOf` then gives it the focus.
  const focusAndScroll = (list: ListName, index: number): void => {
    focusTile(list, index);
    afterFrame(() => {
      if (alive.current) scrollToIndex(list, index, focusAt);
    });
  };

  // Makes the ref callback that registers a tile. It is a new function on each render, so React
  // runs the old cleanup and registers the tile again every time; the index is therefore always
  // the one of the latest render.
  const focusNodeOf =
    (list: ListName, index: number) =>
    (el: HTMLDivElement | null): (() => void) | void => {
      if (!el) return;
      const map = nodes.current[list];
      map.set(index, el);
      const p = pending.current;
      if (p && p.list === list && p.index === index) {
        pending.current = null;
        el.focus({ preventScroll: true });
      }
      return () => {
        // Removes the entry only if it is still this element, since another tile may have
        // registered under the same index in the meantime.
        if (map.get(index) === el) map.delete(index);
      };
    };

  // Switches the channel column to category `i` and moves the focus to its first channel. The map
  // is emptied first so that the old category's row 0 cannot be found and focused, and the scroll
  // position goes back to the top so that the new row 0 is within the built range.
  const selectCat = (i: number): void => {
    nodes.current.chan.clear();
    setCatIndex(i);
    if (scroll.chan.current) scroll.chan.current.scrollTop = 0;
    afterFrame(() => {
      if (alive.current) focusTile('chan', 0);
    });
    // The channels are worked out from `i` because `shown` still belongs to the old category until
    // the next render.
    loadEpgForChannels(browserChannels(channels, categories, i));
  };

  // Scrolls by one visible height, then focuses the row at the new top. With 100 channels in a 560
  // pixel column the content is 5600 high; a jump from the top gives offset 560 and row 560 / 5600
  // * 100 = 10. At the end the offset stops at 5040, so row 90 takes the focus, not the last one.
  const pageJump = (list: ListName, d: 1 | -1): void => {
    const el = scroll[list].current;
    if (!el) return;
    const visible = el.clientHeight;
    const max = Math.max(0, el.scrollHeight - visible);
    const offset = Math.min(max, Math.max(0, el.scrollTop + d * visible));
    el.scrollTop = offset;
    const n = list === 'cat' ? categories.length : shownRef.current.length;
    if (n === 0) return;
    // The content height, or the visible height when the list is shorter than the column; the
    // offset is then 0 and the estimate is row 0.
    const total = max + visible;
    const estimate = total <= 0 ? 0 : Math.min(n - 1, Math.max(0, Math.round((offset / total) * n)));
    afterFrame(() => {
      if (!alive.current) return;
      // Takes the first built row among the estimated one and the four after it, then aligns it
      // with the top edge, which also evens out a scroll offset that fell inside a row.
      for (let k = estimate; k < Math.min(n, estimate + 5); k++) {
        if (nodes.current[list].has(k)) {
          focusTile(list, k);
          scrollToIndex(list, k, 0);
          return;
        }
      }
      // Without a built row, the category column leaves a pending request; in the channel column
      // the focus stays where it was.
      if (list === 'cat') focusTile('cat', estimate);
    });
  };

  useEffect(() => {
    // Set here and not only in useRef, because React may run an effect's cleanup and then the
    // effect again on the same component, as its strict mode does.
    alive.current = true;
    setClockText(clock.start((text) => setClockText(text)));
    loadEpgForChannels(shownRef.current);
    const list = shownRef.current;
    const at = props.currentChannelId === null ? -1 : list.findIndex((c) => c.id === props.currentChannelId);
    // A channel that is not found has index -1, which becomes row 0.
    const index = Math.max(0, at);
    // After the first frame: the playing channel (else the first) takes the focus, and stands 30 %
    // down the list when its tile is built by then.
    afterFrame(() => {
      if (!alive.current) return;
      // When the row is not built yet, the focus request stays pending and the column is not
      // scrolled.
      if (focusTile('chan', index)) scrollToIndex('chan', index, focusAt);
    });
    return () => {
      alive.current = false;
      clock.stop();
      nodes.current.cat.clear();
      nodes.current.chan.clear();
      pending.current = null;
    };
    // Opening only: the browser follows its own category from then on.
  }, []);

  // Empty when there are no categories; the badge then shows only its icon.
  const category = categories[catIndex] ?? '';
  // Draws one column: a box as high as the full list gives the scroll range its true length, and
  // only the built rows are placed in it by their offsets. The rows are taken out of the flow, so
  // skipped ones leave no gap to fill.
  const tiles = <T,>(
    v: Virtualizer<HTMLDivElement, Element>,
    items: readonly T[],
    render: (item: T, index: number) => ReactNode,
  ): ReactNode => (
    <div style={{ height: v.getTotalSize(), position: 'relative' }}>
      {v.getVirtualItems().map((row) => {
        const item = items[row.index];
        // A row index beyond the current items draws nothing instead of failing.
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {render(item, row.index)}
          </div>
        );
      })}
    </div>
  );
  // The channel header's number is the size of the chosen category, not the number of built tiles.
  const header = (text: string, testId: string): ReactNode => (
    <div
      data-testid={testId}
      style={{
        padding: '14px 12px 8px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.5,
        color: alpha(colors.white, 0.6),
      }}
    >
      {text}
    </div>
  );
  // The scrollbar is hidden, but the column stays scrollable by wheel, touch and `scrollTop`.
  const columnStyle = {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    overflowX: 'hidden',
    scrollbarWidth: 'none',
  } as const;

  // Clicks inside the right-hand panel stop there, so a tap between tiles does not count as one on
  // the page behind; clicks on the free area at the left do bubble to it. Left from a channel
  // returns to the chosen category's tile, while Right from any category goes to the first channel
  // shown, without selecting the focused category.
  return (
    <div
      data-testid="channel-browser-overlay"
      data-category={category}
      style={{ position: 'absolute', inset: 0, display: 'flex' }}
    >
      <div style={{ width: '38%', position: 'relative', pointerEvents: 'none' }}>
        <div
          style={{
            position: 'absolute',
            left: 24,
            bottom: 24,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          <span
            data-testid="browser-clock"
            style={{ fontSize: 44, fontWeight: 700, textShadow: `0 2px 6px ${colors.black}` }}
          >
            {clockText}
          </span>
          <span
            data-testid="browser-category-badge"
            style={{
              alignSelf: 'flex-start',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '4px 10px',
              borderRadius: 12,
              background: alpha(colors.black, 0.6),
              fontSize: 12,
            }}
          >
            <PlayerIcon name="liveTv" size={14} color={colors.orange} />
            <span>{category}</span>
          </span>
        </div>
      </div>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', background: alpha(colors.black, 0.94) }}
        onClick={(e) => e.stopPropagation()}
      >
        <div
          style={{
            width: 200,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            borderRight: `1px solid ${alpha(colors.white, 0.08)}`,
          }}
        >
          {header('Kategorien', 'browser-cat-header')}
          <div ref={scroll.cat} data-testid="browser-cat-list" style={columnStyle}>
            {tiles(catV, categories, (name, i) => (
              <BrowserCatTile
                index={i}
                name={name}
                isSelected={i === catIndex}
                focusNode={focusNodeOf('cat', i)}
                onSelect={() => selectCat(i)}
                onRight={() => focusAndScroll('chan', 0)}
                onUp={i > 0 ? () => focusAndScroll('cat', i - 1) : undefined}
                onDown={i < categories.length - 1 ? () => focusAndScroll('cat', i + 1) : undefined}
                onPageJump={(d) => pageJump('cat', d)}
              />
            ))}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {header(`Kanäle · ${shown.length}`, 'browser-channel-header')}
          <div ref={scroll.chan} data-testid="browser-channel-list" style={columnStyle}>
            {tiles(chanV, shown, (c, i) => (
              <BrowserChannelTile
                key={`${catIndex}:${c.id}`}
                index={i}
                channel={c}
                isCurrent={c.id === props.currentChannelId}
                nowProgram={c.tvgId ? epgNow.get(c.tvgId.toLowerCase()) : undefined}
                focusNode={focusNodeOf('chan', i)}
                onSelect={() => props.onChannelSelected(c)}
                onLeft={() => focusAndScroll('cat', catIndex)}
                onUp={i > 0 ? () => focusAndScroll('chan', i - 1) : undefined}
                onDown={i < shown.length - 1 ? () => focusAndScroll('chan', i + 1) : undefined}
                onPageJump={(d) => pageJump('chan', d)}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
