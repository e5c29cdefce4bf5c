// The poster grid of the library: the titles of the selected category or the search results, one
// card per title with its poster, title and summary line, a series badge and a film's watch
// progress. Only the rows on screen and those within 600 px of it are built; rows the list has not
// sent yet are asked for as they come near. Each card waits a second before its poster loads, so
// cards scrolled past quickly load nothing. Page keys jump a screen height and focus the first
// title of the row that lands at the top.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import { useOptionalProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors, theme } from '../../../../ui/colors.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { NativeImage } from '../../../iptv/presentation/widgets/native_image.js';
import type { VodCardRow } from '../../data/models/vod_card_row.js';
import { seasonEpisodeSummary, vodSeriesItem } from '../../data/models/vod_catalog_item.js';
import { isXtreamSeriesShowUrl } from '../../data/utils/xtream_show_url.js';
import type { VodListSource } from './vod_list_source.js';
import { VodIcon, vodColors, clampLines } from './vod_widgets.js';

/** The grid's spacing and shape. */
const rowGap = 12;
const columnGap = 10;
const sidePadding = 12;
const topPadding = 14;
const bottomPadding = 32;
const aspect = 0.55;
/** How far beyond the visible area cards stay built. */
const buildBeyondPx = 600;
/** How long a card waits before its poster loads. */
const imageDelayMs = 1000;

/** The grid's scroll box and what page jumps need of it. */
export interface PosterGridHandle {
  readonly scroller: HTMLDivElement | null;
  /** The scroll offset that shows a row at the top (the grid's top margin above the first). */
  rowTop(row: number): number;
}

/** The series summary of a card: fetched episodes for a panel's series, else the row's own. */
function useSummary(row: VodCardRow | undefined): string {
  const show = row?.kind === 'series' && isXtreamSeriesShowUrl(row.streamUrl) ? row.streamUrl : null;
  const episodes = useOptionalProvider(show ? 'seriesEpisodesProvider' : null, show ?? '');
  if (!row) return '';
  if (!show || !episodes) return row.summary;
  if (episodes.state === 'loading' && episodes.value === null) return 'Serie · lädt …';
  const list = episodes.value ?? [];
  if (episodes.state === 'error' || list.length === 0) return 'Serie';
  return seasonEpisodeSummary(vodSeriesItem(row.title, list));
}

interface PosterCardProps {
  readonly row: VodCardRow | undefined;
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly progress: number | null;
  readonly isFirstInRow: boolean;
  readonly register: (index: number, el: HTMLDivElement | null) => void;
  readonly onLeftEdge: () => void;
  readonly open: (index: number) => void;
}

/** One title of the grid; drawn again only when what it shows changes. */
export const PosterCard = memo(function PosterCard(props: PosterCardProps): ReactNode {
  const { row, index, width, height, progress, isFirstInRow } = props;
  const [focused, setFocused] = useState(false);
  const [showImage, setShowImage] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShowImage(true), imageDelayMs);
    return () => clearTimeout(timer);
  }, []);
  const summary = useSummary(row);
  const poster = row?.posterUrl ?? null;
  const filmBox = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: vodColors.darkGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VodIcon name="film" size={48} color={alpha(colors.white, 0.24)} />
    </div>
  );
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.type !== 'keydown') return;
    if (logicalKey(e) === 'left' && isFirstInRow) {
      e.preventDefault();
      props.onLeftEdge();
      return;
    }
    tvActivate(e, () => props.open(index));
  };
  return (
    <div
      ref={(el) => props.register(index, el)}
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid="poster-card"
      data-index={index}
      data-title={row?.title ?? ''}
      data-kind={row?.kind ?? ''}
      data-focused={focused}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => props.open(index)}
      onKeyDown={onKeyDown}
      style={{
        width,
        height,
        borderRadius: 10,
        overflow: 'hidden',
        background: '#1c1c22',
        position: 'relative',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ position: 'relative', height: 198, flex: 'none' }}>
        {poster && showImage ? (
          <NativeImage
            url={poster}
            cacheWidth={160}
            fit="cover"
            timeout={8000}
            style={{ position: 'absolute', inset: 0 }}
            placeholder={<div style={{ position: 'absolute', inset: 0, background: vodColors.darkGrey }} />}
            errorView={filmBox}
          />
        ) : (
          filmBox
        )}
        {row?.kind === 'series' ? (
          <div
            data-testid="series-badge"
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              background: alpha(colors.black, 0.72),
              color: colors.white,
              fontWeight: 700,
              fontSize: 10,
              padding: '2px 6px',
              borderRadius: 4,
            }}
          >
            Serie
          </div>
        ) : null}
        {progress !== null ? (
          <div
            data-testid="poster-progress"
            data-progress={progress}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 4,
              background: alpha(colors.black, 0.5),
            }}
          >
            <div style={{ width: `${progress * 100}%`, height: '100%', background: colors.accent }} />
          </div>
        ) : null}
      </div>
      {focused ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 10,
            boxShadow: `inset 0 0 0 3px ${theme.primary}`,
            pointerEvents: 'none',
            zIndex: 1,
          }}
        />
      ) : null}
      <div style={{ padding: '6px 8px', minHeight: 0 }}>
        <div
          data-testid="poster-title"
          style={{
            color: colors.white,
            fontSize: 12,
            fontWeight: 600,
            lineHeight: 1.25,
            ...clampLines(2),
          }}
        >
          {row?.title ?? ''}
        </div>
        {summary !== '' ? (
          <div
            data-testid="poster-summary"
            style={{
              color: alpha(colors.white, 0.5),
              fontSize: 10,
              marginTop: 2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {summary}
          </div>
        ) : null}
      </div>
    </div>
  );
});

interface PosterGridProps {
  readonly source: VodListSource;
  readonly columnCount: number;
  readonly progressOf: (streamUrl: string | null) => number | null;
  /** The focus nodes of the cards, by position (kept by the tab). */
  readonly posterNodes: Map<number, HTMLDivElement>;
  readonly onLeftEdge: () => void;
  readonly open: (index: number) => void;
  readonly handle: RefObject<PosterGridHandle | null>;
  /** Every change of the scroll position, and every change of the titles. */
  readonly onScrollChange: (scroller: HTMLDivElement) => void;
}

/** The grid: rows of cards, built only near the visible area. */
export function PosterGrid(props: PosterGridProps): ReactNode {
  const { source, columnCount, posterNodes } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const cellWidth = Math.max(40, (width - 2 * sidePadding - columnGap * (columnCount - 1)) / columnCount);
  const cellHeight = cellWidth / aspect;
  const pitch = cellHeight + rowGap;
  const rows = Math.ceil(source.count / columnCount);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => pitch,
    overscan: Math.ceil(buildBeyondPx / pitch),
    paddingStart: topPadding,
    paddingEnd: bottomPadding - rowGap,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [pitch, virtualizer]);
  const visible = virtualizer.getVirtualItems();
  const first = visible[0]?.index ?? 0;
  const last = visible[visible.length - 1]?.index ?? -1;

  props.handle.current = {
    scroller: scroller.current,
    rowTop: (row) => row * pitch,
  };

  // Rows coming near are asked for; the titles changing counts as a scroll change (portal pages).
  useEffect(() => {
    if (last >= first) source.want(first * columnCount, (last + 1) * columnCount - 1);
  }, [first, last, columnCount, source.version, source.count]);
  const onScrollChange = props.onScrollChange;
  useEffect(() => {
    if (scroller.current) onScrollChange(scroller.current);
  }, [source.count, source.version]);

  const register = useCallback(
    (index: number, el: HTMLDivElement | null): void => {
      if (el) posterNodes.set(index, el);
      else if (posterNodes.get(index)?.isConnected === false) posterNodes.delete(index);
    },
    [posterNodes],
  );
  // The tab's callbacks change with its every draw; the cards keep one of each.
  const callbacks = useRef({ open: props.open, onLeftEdge: props.onLeftEdge });
  callbacks.current = { open: props.open, onLeftEdge: props.onLeftEdge };
  const open = useCallback((i: number) => callbacks.current.open(i), []);
  const onLeftEdge = useCallback(() => callbacks.current.onLeftEdge(), []);

  return (
    <div
      ref={scroller}
      data-testid="poster-grid"
      data-count={source.count}
      onScroll={(e) => onScrollChange(e.currentTarget)}
      style={{ position: 'relative', height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {visible.map((v) => {
          const cells: ReactNode[] = [];
          for (let c = 0; c < columnCount; c++) {
            const i = v.index * columnCount + c;
            if (i >= source.count) break;
            const row = source.rowAt(i);
            cells.push(
              <PosterCard
                key={i}
                row={row}
                index={i}
                width={cellWidth}
                height={cellHeight}
                progress={row?.kind === 'movie' ? props.progressOf(row.streamUrl) : null}
                isFirstInRow={c === 0}
                register={register}
                onLeftEdge={onLeftEdge}
                open={open}
              />,
            );
          }
          return (
            <div
              key={v.key}
              style={{
                position: 'absolute',
                top: 0,
                left: sidePadding,
                right: sidePadding,
                transform: `translateY(${v.start}px)`,
                display: 'flex',
                gap: columnGap,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
