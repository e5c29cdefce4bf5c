// The channel column of the channel browser: the channels of the selected category (a group, the
// favourites, the recently watched channels, a bouquet category, a group of the picker's source or
// the search results), one 56-pixel row each with logo, name, markers and the programme running
// now. Only the rows around the visible ones are built, so a category of ten thousand channels
// scrolls as lightly as one of ten. A category, a category of the picker's source and the search
// results come from the app in windows: the count first, then compact rows around what is on screen,
// and the full record only of a channel that is focused or chosen. On a category change the column
// empties at once: keys never act on rows that are not on screen.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { IptvChannel } from '../../../../data/models/iptv_channel.js';
import type { PlayHistory } from '../../../data/models/user_profile.js';
import type { BridgeClient, WireValue } from '../../../../../ui/bridge/client.js';
import { useBridge, useOptionalProvider } from '../../../../../ui/bridge/hooks.js';
import { useWindowedList, type WindowedList } from '../../../../../ui/bridge/windowed_list.js';
import type { ChannelListKey } from '../../providers/channel_list_contract.js';
import { isActivateKey, logicalKey } from '../../../../../ui/keymap.js';
import { NativeImage } from '../native_image.js';
import {
  amber,
  BrowserIcon,
  BrowserSpinner,
  ChannelBrowserHeaderBtn,
  headerBtnOf,
  useColumnRegistration,
} from './channel_browser_header_btn.js';
import {
  chanAfterCategoryChange,
  chanEndSort,
  chanHeaderButtons,
  chanHeaderLabel,
  chanOverscan,
  chanPanelKey,
  chanRowHeight,
  chanRowSource,
  chanStartSort,
  chanTap,
  filterByName,
  guideKey,
  guideRefs,
  initialChanPanelState,
  isFullRecord,
  isPseudoCategory,
  isSameChannel,
  liveHistoryEntries,
  recentsChanged,
  recentsSignature,
  rowsOfColumns,
  scrollTargetFor,
  sortRecordLimit,
  slotLine,
  slotProgress,
  windowedKeyOf,
  zapSliceOf,
  type ChannelRow,
  type ChanEffect,
  type ChanPanelEnv,
  type ChanPanelState,
  type HeaderAction,
  type KeyPhase,
  type NavKey,
  type NowSlot,
  type RecentsSignature,
  type ShownRow,
  type Step,
  type ZapWindow,
} from './utils/channel_browser_logic.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/** The playing channel: its id, and for a channel without one its source and stream URL. */
export interface PlayingChannelRef {
  readonly id: number | null;
  readonly sourceId?: number | null;
  readonly streamUrl?: string | null;
}

/** What the browser calls on the channel column. */
export interface ChanPanelApi {
  /**
   * A key for the column. When the browser has already selected another category than the one
   * whose rows are laid out (`category`), the column acts as if it showed nothing.
   */
  onKey(key: NavKey, phase: KeyPhase, selectedCategory?: string | null): void;
  /** The category whose rows are laid out. */
  readonly category: string | null;
  readonly sortMode: boolean;
  readonly headerFocus: number | null;
  /** The rows last laid out (undefined where a windowed list's row has not arrived yet). */
  readonly shown: readonly (ShownRow | undefined)[];
  readonly focusIndex: number;
  /** Chooses the focused channel: its full record goes to the owner with the rows around it. */
  chooseFocused(): void;
  /** The column's focus node gives up keyboard focus. */
  blur(): void;
}

interface ChannelBrowserChanPanelProps {
  readonly category: string | null;
  readonly marked: PlayingChannelRef | null;
  readonly initialChannelId: number | null;
  readonly searchText: string;
  readonly active: boolean;
  /** Bouquet mode: the channels of the category (null when the bouquet has no such category). */
  readonly bouquet: { readonly list: readonly IptvChannel[] | null } | null;
  readonly pickerSourceId: number | null;
  readonly slots: ReadonlyMap<string, NowSlot>;
  readonly register: (api: ChanPanelApi, alive: boolean) => void;
  /** A windowed list also names where the handed records stand in it (`ZapWindow`). */
  readonly select: (
    channel: IptvChannel,
    list: readonly IptvChannel[],
    index: number,
    window?: ZapWindow,
  ) => void;
  readonly focused: (channel: IptvChannel) => void;
  readonly back: () => void;
  /** Stores a group's channel order (stream URLs); null where the layout stores none. */
  readonly saveOrder: ((category: string, streamUrls: readonly string[]) => Promise<void>) | null;
  readonly toggleFavorite?: (channel: IptvChannel) => void;
  /** Picker mode: OK on the focus node picks (the browser's listener leaves it alone). */
  readonly pickerMode: boolean;
  /** The category is locked and not opened yet: no rows, only the note that the PIN opens it. */
  readonly closed?: boolean;
}

/** What the column shows instead of, or as, its rows. */
type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'message'; readonly text: string; readonly testId: string }
  | { readonly kind: 'list'; readonly list: readonly IptvChannel[]; readonly withSlots: boolean }
  | {
      readonly kind: 'window';
      readonly list: readonly (ChannelRow | undefined)[];
      readonly withSlots: boolean;
    };

/** A row the column lays out; undefined until a windowed list's row has arrived. */
type Slot = ShownRow | undefined;

const noSlots: ReadonlyMap<string, NowSlot> = new Map();

/** The note in place of the rows of a locked category. */
const closedCategoryText = 'Gesperrte Kategorie – mit OK und PIN öffnen';

function errorListing(text: string): Listing {
  return { kind: 'message', text, testId: 'cb-chan-error' };
}

/** A windowed list as a listing: its rows once its count is known, its error, or loading. */
function windowListing(w: WindowedList<ChannelRow>, withSlots: boolean): Listing {
  if (w.state === 'error') return errorListing(`Fehler: ${w.error ?? ''}`);
  if (w.state === 'loading') return { kind: 'loading' };
  return { kind: 'window', list: w.rows, withSlots };
}

/** Whether the row is the playing channel. */
function isPlayingRow(row: ShownRow, marked: PlayingChannelRef | null): boolean {
  if (isFullRecord(row)) return isSameChannel(row, marked);
  return marked !== null && row.id === marked.id;
}

interface ChanTileProps {
  readonly channel: ShownRow;
  readonly playing: boolean;
  readonly focused: boolean;
  readonly favorite: boolean;
  readonly sortMode: boolean;
  readonly grabbed: boolean;
  readonly slot: NowSlot | undefined;
  readonly picker: boolean;
  readonly nowMs: number;
  readonly onTap: () => void;
}

/** The channel logo: the picture, 28 × 28, or the live-TV icon when there is none or it fails. */
export function ChannelPicon({
  logoUrl,
  playing,
}: {
  readonly logoUrl: string | null;
  readonly playing: boolean;
}): ReactNode {
  const fallback = (
    <div className="cb-picon-fallback">
      <BrowserIcon
        name="liveTv"
        size={16}
        color={playing ? alpha(colors.orange, 0.8) : alpha(colors.white, 0.18)}
      />
    </div>
  );
  if (logoUrl === null || logoUrl === '') return fallback;
  return (
    <NativeImage
      url={logoUrl}
      fit="contain"
      cacheWidth={56}
      className="cb-picon"
      style={{ width: 28, height: 28, borderRadius: 4, flex: 'none' }}
      placeholder={<div style={{ width: 28, height: 28 }} />}
      errorView={fallback}
    />
  );
}

/** One channel row, 52 pixels high within its 56-pixel slot. */
function ChanTile(p: ChanTileProps): ReactNode {
  const playingMark = p.playing && !p.picker;
  const accent = (p.focused || playingMark) && !p.picker;
  const nameColor = playingMark ? colors.orange : p.focused ? colors.white : alpha(colors.white, 0.45);
  const bar = p.playing ? colors.orange : p.focused ? colors.white : 'transparent';
  const progress = p.slot ? slotProgress(p.slot, p.nowMs) : 0;
  return (
    <div
      className="cb-chan-tile"
      data-testid="cb-chan-row"
      data-name={p.channel.name}
      data-focused={p.focused ? '1' : '0'}
      data-playing={p.playing ? '1' : '0'}
      data-favorite={p.favorite ? '1' : '0'}
      data-grabbed={p.grabbed ? '1' : '0'}
      onClick={p.onTap}
    >
      <div className="cb-mark" style={{ background: bar }} />
      {p.sortMode ? (
        <div className="cb-picon-fallback">
          <BrowserIcon name="drag" size={18} color={p.grabbed ? colors.orange : alpha(colors.white, 0.38)} />
        </div>
      ) : (
        <>
          <ChannelPicon logoUrl={p.channel.logoUrl} playing={playingMark} />
          {playingMark ? <BrowserIcon name="play" size={12} color={colors.orange} /> : null}
        </>
      )}
      {!p.sortMode && p.channel.isVolatile ? (
        <BrowserIcon name="bolt" size={14} color={colors.orange} />
      ) : null}
      <div className="cb-chan-text">
        <span
          className="cb-chan-name"
          style={{
            color: nameColor,
            fontWeight: playingMark || p.focused ? 700 : 400,
            fontSize: p.focused ? 14 : 13,
          }}
        >
          {p.channel.name}
        </span>
        {p.slot ? (
          <>
            <span
              className="cb-chan-slot"
              data-testid="cb-chan-slot"
              style={{ color: accent ? alpha(colors.orange, 0.9) : alpha(colors.white, 0.38) }}
            >
              {slotLine(p.slot, p.nowMs)}
            </span>
            <div className="cb-progress-track">
              <div
                className="cb-progress-fill"
                data-testid="cb-chan-progress"
                style={{
                  width: `${progress * 100}%`,
                  background: accent ? alpha(colors.orange, 0.8) : alpha(colors.white, 0.22),
                }}
              />
            </div>
          </>
        ) : null}
      </div>
      {p.picker && p.focused ? <BrowserIcon name="add" size={18} color={colors.green} /> : null}
      {!p.picker && p.favorite ? (
        <span style={{ opacity: p.focused ? 1 : 0.5 }} data-testid="cb-chan-star">
          <BrowserIcon name="star" size={14} color={amber} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * A channel lookup through the bridge: `load` asks (only the answer to the latest question counts)
 * and `listing` shows the answer given since the list last started over with `resetKey`.
 */
function useChannelLookup(resetKey: number): {
  readonly load: (lookup: (bridge: BridgeClient) => Promise<IptvChannel[]>) => void;
  readonly listing: Listing;
} {
  const bridge = useBridge();
  const [result, setResult] = useState<
    { reset: number; list: IptvChannel[] } | { reset: number; error: true } | null
  >(null);
  const seq = useRef(0);
  const load = useCallback(
    (lookup: (bridge: BridgeClient) => Promise<IptvChannel[]>): void => {
      const mine = ++seq.current;
      lookup(bridge).then(
        (list) => {
          if (seq.current === mine) setResult({ reset: resetKey, list });
        },
        () => {
          if (seq.current === mine) setResult({ reset: resetKey, error: true });
        },
      );
    },
    [bridge, resetKey],
  );
  let listing: Listing;
  if (result === null || result.reset !== resetKey) listing = { kind: 'loading' };
  else if ('error' in result) listing = errorListing('Fehler');
  else listing = { kind: 'list', list: result.list, withSlots: true };
  return { load, listing };
}

/** The favourite channels of the active profile in the active source, looked up by id. */
function useFavoriteRows(
  enabled: boolean,
  ids: readonly number[] | null,
  idsError: boolean,
  resetKey: number,
): Listing {
  const { load, listing } = useChannelLookup(resetKey);
  const idsKey = ids === null ? null : JSON.stringify(ids);
  useEffect(() => {
    if (!enabled || ids === null) return;
    load((bridge) => bridge.call('ChannelBrowserChanPanel.loadFavChannels', [...ids]));
    // The lookup follows the id set; the list starts over with the category.
  }, [load, enabled, idsKey]);
  if (!enabled) return { kind: 'loading' };
  if (idsError) return errorListing('Fehler');
  return listing;
}

/** The recently watched live channels of the active source. */
function useRecentRows(
  enabled: boolean,
  history: WireValue<PlayHistory[]> | null,
  resetKey: number,
): Listing {
  const { load, listing } = useChannelLookup(resetKey);
  const signature = useRef<{ reset: number; sig: RecentsSignature } | null>(null);
  const entries = history?.value ? liveHistoryEntries(history.value) : null;
  const sig = entries ? recentsSignature(entries) : null;
  useEffect(() => {
    if (!enabled || entries === null || sig === null || sig.count === 0) return;
    const prev = signature.current?.reset === resetKey ? signature.current.sig : null;
    if (!recentsChanged(prev, sig)) return;
    signature.current = { reset: resetKey, sig };
    const lookup = entries.map((e) => ({
      uniqueId: e.uniqueId,
      sourceId: e.sourceId,
      name: e.name,
      groupTitle: e.groupTitle,
    }));
    load((bridge) => bridge.call('ChannelBrowserChanPanel.loadRecentChannels', lookup));
  });
  if (!enabled) return { kind: 'loading' };
  if (history === null || (history.state === 'loading' && history.value === null)) return { kind: 'loading' };
  if (history.state === 'error') return errorListing('Fehler');
  if (sig === null || sig.count === 0)
    return { kind: 'message', text: 'Keine letzten Sender', testId: 'cb-chan-message' };
  return listing;
}

export function ChannelBrowserChanPanel(props: ChannelBrowserChanPanelProps): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const bridge = useBridge();
  const propsRef = useRef(props);
  propsRef.current = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const nodeRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const stRef = useRef<ChanPanelState<Slot>>(initialChanPanelState<Slot>());
  const shownRef = useRef<readonly Slot[]>([]);

  // A category change starts the column over: focus, header focus, sort mode, the first-focus
  // search and the lists looked up for the previous category.
  const category = props.category;
  const guideKeyRef = useRef<string | null>(null);
  const prevCategory = useRef(category);
  const categoryEpoch = useRef(0);
  const positioned = useRef(false);
  const clearPending = useRef(false);
  const topPending = useRef(false);
  if (prevCategory.current !== category) {
    prevCategory.current = category;
    categoryEpoch.current++;
    stRef.current = chanAfterCategoryChange(stRef.current);
    positioned.current = false;
    guideKeyRef.current = null;
    topPending.current = true;
    if (props.pickerSourceId === null) clearPending.current = true;
  }
  const epoch = categoryEpoch.current;

  // ---- Which rows ----
  const source = chanRowSource({
    category: props.category,
    searchText: props.searchText,
    pickerSourceId: props.pickerSourceId,
    bouquet: props.bouquet,
  });
  const favIdsValue = useOptionalProvider('favoriteChannelIdsProvider', null);
  const favIds = favIdsValue?.value ?? null;
  const favSet = useMemo(() => new Set(favIds ?? []), [favIds]);
  const closed = source.kind === 'group' && props.closed === true;
  // The search results and the categories come in windows; the cache of this connection keeps the
  // lists last shown (by active source and list), so a category opened again shows at once.
  const listKey: ChannelListKey | null = closed ? null : windowedKeyOf(source);
  const activeSource = useOptionalProvider('activeSourceProvider', null);
  const head = useOptionalProvider(listKey ? 'liveChannelListProvider' : null, listKey);
  const windowed = useWindowedList<ChannelRow>(
    listKey ? JSON.stringify([activeSource?.value?.id ?? null, listKey]) : null,
    head,
    async (start, count) => {
      if (!listKey) throw new Error('Keine Liste');
      const w = await bridge.call('ChannelList.rows', listKey, start, count);
      return { rev: w.rev, start: w.start, rows: rowsOfColumns(w) };
    },
  );
  const listKeyRef = useRef(listKey);
  listKeyRef.current = listKey;
  const history = useOptionalProvider(source.kind === 'recent' ? 'playHistoryProvider' : null, null);
  const favRows = useFavoriteRows(source.kind === 'favorites', favIds, favIdsValue?.state === 'error', epoch);
  const recentRows = useRecentRows(source.kind === 'recent', history, epoch);

  let listing: Listing;
  switch (source.kind) {
    case 'search':
      listing = windowListing(windowed, true);
      break;
    case 'none':
      listing = { kind: 'message', text: 'Kategorie wählen', testId: 'cb-chan-message' };
      break;
    case 'bouquet':
      listing = { kind: 'list', list: props.bouquet?.list ?? [], withSlots: true };
      break;
    case 'picker':
      listing = windowListing(windowed, false);
      break;
    case 'favorites':
      listing = favRows;
      break;
    case 'recent':
      listing = recentRows;
      break;
    case 'group':
      listing = closed
        ? { kind: 'message', text: closedCategoryText, testId: 'cb-chan-closed' }
        : windowListing(windowed, true);
      break;
  }

  // ---- Laying out ----
  const isWindow = listing.kind === 'window';
  const isWindowRef = useRef(isWindow);
  isWindowRef.current = isWindow;
  // The full records of a list sent whole, as shown (the guide request takes them).
  const whole = listing.kind === 'list' ? filterByName(listing.list, props.searchText) : null;
  const given: readonly Slot[] | null = listing.kind === 'window' ? listing.list : whole;
  const st0 = stRef.current;
  const rows: readonly Slot[] = given === null ? [] : st0.sortMode && st0.working ? st0.working : given;
  let scrollInitial = false;
  if (!positioned.current && props.initialChannelId !== null && whole !== null && rows.length > 0) {
    positioned.current = true;
    const i = rows.findIndex((c) => c?.id === props.initialChannelId);
    if (i >= 0) {
      stRef.current = { ...stRef.current, focus: i };
      scrollInitial = true;
    }
  }
  if (rows.length > 0 && stRef.current.focus >= rows.length) {
    stRef.current = { ...stRef.current, focus: rows.length - 1 };
  }
  shownRef.current = rows;
  const st = stRef.current;
  const slotsFor = listing.kind === 'list' && listing.withSlots ? props.slots : noSlots;
  const canSort =
    props.saveOrder !== null &&
    props.bouquet === null &&
    props.pickerSourceId === null &&
    category !== null &&
    !isPseudoCategory(category) &&
    (!isWindow || rows.length <= sortRecordLimit);

  const canSortRef = useRef(canSort);
  canSortRef.current = canSort;
  const env = (shown: readonly Slot[] = shownRef.current): ChanPanelEnv<Slot> => ({
    shown,
    canSort: canSortRef.current,
    hasToggle: propsRef.current.toggleFavorite !== undefined,
    viewport: scrollRef.current ? scrollRef.current.clientHeight : null,
  });

  const scrollToVisible = (index: number): void => {
    const el = scrollRef.current;
    if (!el) return;
    const target = scrollTargetFor(
      index,
      chanRowHeight,
      el.scrollTop,
      el.clientHeight,
      shownRef.current.length * chanRowHeight - el.clientHeight,
    );
    if (target !== null) el.scrollTop = target;
  };

  const startSort = (list: readonly Slot[]): void => {
    stRef.current = chanStartSort(stRef.current, list);
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    bump();
  };
  /**
   * Sorting needs every row: a windowed category whose rows have all arrived starts at once, a
   * longer one once its full records are read (it is at most one slice).
   */
  const beginSort = (): void => {
    const key = listKeyRef.current;
    const shown = shownRef.current;
    const total = shown.length;
    if (!isWindowRef.current || key === null || shown.every((c) => c !== undefined)) {
      startSort(shown);
      return;
    }
    if (total === 0 || total > sortRecordLimit) return;
    const cat = prevCategory.current;
    bridge.call('ChannelList.records', key, 0, total).then(
      (slice) => {
        if (mounted.current && prevCategory.current === cat) startSort(slice.channels);
      },
      () => undefined,
    );
  };
  const cancelSort = (): void => {
    stRef.current = chanEndSort(stRef.current);
    bump();
  };
  /** The stream URLs of sorted rows (a channel's order is stored by URL); compact rows are looked up. */
  const streamUrlsOf = async (working: readonly Slot[]): Promise<string[]> => {
    const rows = working.filter((c): c is ShownRow => c !== undefined);
    const key = listKeyRef.current;
    let urls = new Map<number, string>();
    if (key !== null && rows.some((c) => !isFullRecord(c))) {
      const slice = await bridge.call('ChannelList.records', key, 0, Math.min(rows.length, sortRecordLimit));
      urls = new Map(slice.channels.map((c) => [c.id as number, c.streamUrl]));
    }
    return rows
      .map((c) => (isFullRecord(c) ? c.streamUrl : urls.get(c.id)))
      .filter((u): u is string => u !== undefined);
  };
  const saveSort = async (): Promise<void> => {
    const working = stRef.current.working;
    const cat = prevCategory.current;
    const save = propsRef.current.saveOrder;
    if (working && cat !== null && save) {
      try {
        await save(cat, await streamUrlsOf(working));
      } catch {
        // A failed save leaves sort mode on.
        return;
      }
    }
    if (!mounted.current || prevCategory.current !== cat) return;
    stRef.current = chanEndSort(stRef.current);
    bump();
  };
  const runHeader = (action: HeaderAction): void => {
    if (action === 'sort') beginSort();
    else if (action === 'save') void saveSort();
    else if (action === 'cancel') cancelSort();
  };

  /**
   * Hands the full record of row `index` to `use`: the row itself when it is one, else the record
   * the app opens for it. Records looked up are handed over in the order they were asked for, and
   * none after the category changed.
   */
  const handOver = useRef<Promise<void>>(Promise.resolve());
  const withRecord = (index: number, use: (c: IptvChannel) => void): void => {
    const row = shownRef.current[index];
    if (row !== undefined && isFullRecord(row)) {
      use(row);
      return;
    }
    const key = listKeyRef.current;
    if (key === null) return;
    const cat = prevCategory.current;
    const asked =
      row !== undefined
        ? bridge.call('ChannelList.open', key, row.id)
        : bridge.call('ChannelList.records', key, index, 1).then((s) => s.channels[0] ?? null);
    handOver.current = handOver.current.then(() =>
      asked.then(
        (c) => {
          if (c && mounted.current && prevCategory.current === cat) use(c);
        },
        () => undefined,
      ),
    );
  };

  const apply = (step: Step<ChanPanelState<Slot>, ChanEffect<Slot>>): void => {
    stRef.current = step.state;
    bump();
    for (const e of step.effects) {
      switch (e.type) {
        case 'scrollTo':
          scrollToVisible(e.index);
          break;
        case 'scrollTop':
          if (scrollRef.current) scrollRef.current.scrollTop = 0;
          break;
        case 'focused':
          withRecord(step.state.focus, (c) => propsRef.current.focused(c));
          break;
        case 'toggleFavorite':
          withRecord(step.state.focus, (c) => propsRef.current.toggleFavorite?.(c));
          break;
        case 'back':
          propsRef.current.back();
          break;
        case 'header':
          runHeader(e.action);
          break;
      }
    }
  };

  /**
   * Chooses row `index`. A list sent whole goes to the owner as it is; of a windowed list the owner
   * gets the full records of the rows around the chosen one (all of them for a list that short).
   */
  const choose = (index: number): void => {
    const list = shownRef.current;
    const key = listKeyRef.current;
    if (!isWindowRef.current || key === null || stRef.current.sortMode) {
      const full = list.filter((c): c is IptvChannel => c !== undefined && isFullRecord(c));
      const channel = list[index];
      if (channel && isFullRecord(channel) && full.length === list.length)
        propsRef.current.select(channel, full, index);
      return;
    }
    if (index < 0 || index >= list.length) return;
    const wanted = list[index]?.id;
    const cat = prevCategory.current;
    const { start, count } = zapSliceOf(index, list.length);
    bridge.call('ChannelList.records', key, start, count).then(
      (slice) => {
        if (!mounted.current || prevCategory.current !== cat) return;
        let at = wanted === undefined ? -1 : slice.channels.findIndex((c) => c.id === wanted);
        if (at < 0) at = index - slice.start;
        const channel = slice.channels[at];
        if (channel) {
          propsRef.current.select(channel, slice.channels, at, {
            key,
            start: slice.start,
            total: list.length,
          });
        }
      },
      () => undefined,
    );
  };

  const api = useRef<ChanPanelApi>({
    onKey: (key, phase, selectedCategory) => {
      const current = selectedCategory === undefined || selectedCategory === prevCategory.current;
      apply(chanPanelKey(stRef.current, env(current ? shownRef.current : []), key, phase, performance.now()));
    },
    get category() {
      return prevCategory.current;
    },
    get sortMode() {
      return stRef.current.sortMode;
    },
    get headerFocus() {
      return stRef.current.headerFocus;
    },
    get shown() {
      return shownRef.current;
    },
    get focusIndex() {
      return stRef.current.focus;
    },
    chooseFocused() {
      const n = shownRef.current.length;
      if (n > 0) choose(Math.min(Math.max(stRef.current.focus, 0), n - 1));
    },
    blur() {
      if (nodeRef.current && document.activeElement === nodeRef.current) nodeRef.current.blur();
    },
  });

  useColumnRegistration(api.current, propsRef, mounted);

  // After the frame of a category change: back to the top, and the old guide slots are cleared;
  // the new list's guide request follows once it is laid out (outside sort mode, once per
  // category and row count). Outside picker-source mode only.
  useEffect(() => {
    const tasks: (() => void)[] = [];
    if (topPending.current) {
      topPending.current = false;
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
    }
    if (clearPending.current) {
      clearPending.current = false;
      tasks.push(() => void bridge.call('LiveEpgNotifier.clear').catch(() => undefined));
    }
    if (props.pickerSourceId === null && !st.sortMode && given !== null) {
      const k = `${guideKey(category, rows.length)}_${isWindow ? (windowed.rev ?? '') : ''}`;
      if (k !== guideKeyRef.current) {
        guideKeyRef.current = k;
        if (whole !== null) {
          const refs = guideRefs(whole);
          tasks.push(() => void bridge.call('LiveEpgNotifier.loadForChannels', refs).catch(() => undefined));
        } else if (listKey !== null) {
          const key = listKey;
          tasks.push(() => void bridge.call('ChannelList.loadGuide', key).catch(() => undefined));
        }
      }
    }
    // A windowed list asks where the channel to start on lies, once its count is known.
    if (
      !positioned.current &&
      props.initialChannelId !== null &&
      isWindow &&
      listKey !== null &&
      rows.length > 0
    ) {
      positioned.current = true;
      const key = listKey;
      const id = props.initialChannelId;
      const cat = category;
      bridge.call('ChannelList.indexOf', key, id).then(
        ({ index }) => {
          if (!mounted.current || prevCategory.current !== cat || index < 0) return;
          if (index >= shownRef.current.length) return;
          stRef.current = { ...stRef.current, focus: index };
          bump();
          requestAnimationFrame(() => {
            if (mounted.current) scrollToVisible(index);
          });
        },
        () => undefined,
      );
    }
    if (scrollInitial) tasks.push(() => scrollToVisible(stRef.current.focus));
    if (tasks.length === 0) return;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      for (const t of tasks) t();
    });
  });

  // Keyboard focus: taken after the first frame when created active and whenever the column
  // becomes active (so picker mode's OK always reaches the focus node); the focus is scrolled into
  // view when it becomes active with rows shown.
  const wasActive = useRef<boolean | null>(null);
  useEffect(() => {
    const first = wasActive.current === null;
    const becameActive = props.active && wasActive.current !== true;
    wasActive.current = props.active;
    if (!becameActive) return;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      nodeRef.current?.focus({ preventScroll: true });
      if (!first && shownRef.current.length > 0) scrollToVisible(stRef.current.focus);
    });
  }, [props.active]);

  // The focus node: arrows stay here (they never move the toolkit focus away), and in picker mode
  // OK picks the focused channel. Outside picker mode the browser's listener has already chosen.
  const onNodeKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e.nativeEvent);
    if (k === 'up' || k === 'down' || k === 'left' || k === 'right') {
      e.preventDefault();
      return;
    }
    if (!isActivateKey(k) || e.repeat) return;
    const s = stRef.current;
    if (!propsRef.current.active || s.sortMode || s.headerFocus !== null) return;
    e.preventDefault();
    if (propsRef.current.pickerMode && s.focus >= 0 && s.focus < shownRef.current.length) choose(s.focus);
  };

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => chanRowHeight,
    overscan: chanOverscan,
  });
  const items = virtualizer.getVirtualItems();
  const firstItem = items[0]?.index ?? 0;
  const lastItem = items[items.length - 1]?.index ?? 0;

  // The windows around the rows on screen (and around the focus, which keys move first).
  useEffect(() => {
    if (!isWindow || st.sortMode) return;
    windowed.ensure(firstItem, lastItem);
    windowed.ensure(st.focus, st.focus);
  });

  const picking = props.pickerSourceId !== null;
  const buttons = chanHeaderButtons(st, env());
  const focusedRow = props.active && st.headerFocus === null ? st.focus : -1;
  const nowMs = Date.now();

  let body: ReactNode;
  if (listing.kind === 'loading') {
    body = <BrowserSpinner />;
  } else if (listing.kind === 'message') {
    body = (
      <div className="cb-message" data-testid={listing.testId}>
        {listing.text}
      </div>
    );
  } else {
    body = (
      <>
        <div className="cb-header" data-testid="cb-chan-header">
          <span className="cb-header-label" data-testid="cb-chan-header-label">
            {chanHeaderLabel(st.sortMode, category, rows.length)}
          </span>
          {buttons.map((kind, i) => (
            <ChannelBrowserHeaderBtn
              key={kind}
              btn={headerBtnOf(kind, () => {
                stRef.current = { ...stRef.current, headerFocus: null };
                runHeader(kind);
              })}
              highlighted={props.active && st.headerFocus === i}
              column="chan"
            />
          ))}
        </div>
        {rows.length === 0 ? (
          <div className="cb-message" data-testid="cb-chan-message">
            Keine Kanäle gefunden
          </div>
        ) : null}
      </>
    );
  }

  return (
    <div
      className="cb-chan own-focus"
      ref={nodeRef}
      tabIndex={-1}
      data-focus-label="chan_panel_enter"
      data-testid="cb-chan-panel"
      data-active={props.active ? '1' : '0'}
      data-category={category ?? ''}
      data-sort-mode={st.sortMode ? '1' : '0'}
      data-focus-index={st.focus}
      onKeyDown={onNodeKey}
    >
      {body}
      <div
        className="cb-list"
        ref={scrollRef}
        data-testid="cb-chan-list"
        style={{ display: rows.length > 0 ? undefined : 'none' }}
      >
        <div className="cb-list-inner" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const c = rows[item.index];
            if (c === undefined) {
              return (
                <div
                  key={`${item.index}:-`}
                  className="cb-row"
                  style={{ height: chanRowHeight, transform: `translateY(${item.start}px)` }}
                  data-index={item.index}
                >
                  <div className="cb-chan-tile" data-testid="cb-chan-pending" />
                </div>
              );
            }
            return (
              <div
                key={`${item.index}:${c.id ?? (isFullRecord(c) ? c.streamUrl : '')}`}
                className="cb-row"
                style={{ height: chanRowHeight, transform: `translateY(${item.start}px)` }}
                data-index={item.index}
              >
                <ChanTile
                  channel={c}
                  playing={isPlayingRow(c, props.marked)}
                  focused={item.index === focusedRow}
                  favorite={c.id !== null && favSet.has(c.id)}
                  sortMode={st.sortMode}
                  grabbed={st.sortMode && st.grabbed === item.index}
                  slot={slotsFor.get(c.tvgId ?? '')}
                  picker={picking}
                  nowMs={nowMs}
                  onTap={() => {
                    const before = stRef.current;
                    stRef.current = chanTap(before, item.index);
                    bump();
                    if (!before.sortMode) choose(item.index);
                  }}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
