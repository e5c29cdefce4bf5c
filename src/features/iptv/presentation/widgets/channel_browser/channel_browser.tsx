// The two-column channel browser for the remote control: a narrow category column and, beside it,
// the channels of the selected category. The live-TV page shows it beside its mini player; the
// bouquet editor's channel picker shows it in picker mode for one source. It keeps no data of its
// own and reports every choice through its callbacks. Keys reach it through one application-wide
// listener, independent of the keyboard focus, which hands them to the active column. A live
// category locked for the active profile opens only after the master PIN.
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import type { IptvChannel } from '../../../../data/models/iptv_channel.js';
import type { LiveEpgSlot } from '../../providers/live_epg_provider.js';
import { useBridge, useOptionalProvider } from '../../../../../ui/bridge/hooks.js';
import { useGlobalKeyHandler, type KeyPhase } from '../../../../../ui/key_handlers.js';
import { isActivateKey, pageJumpOf, type LogicalKey } from '../../../../../ui/keymap.js';
import { useIsTopScreen, useNavigator } from '../../../../../ui/navigation.js';
import { showTvInputSheet } from '../tv_keyboard.js';
import { showPinEntryDialog } from '../../../../settings/presentation/widgets/pin_entry_dialog.js';
import { showSnackBar } from '../../../../../ui/widgets/snack_bar.js';
import { ChannelBrowserCatPanel, type CatPanelApi } from './channel_browser_cat_panel.js';
import {
  ChannelBrowserChanPanel,
  type ChanPanelApi,
  type PlayingChannelRef,
} from './channel_browser_chan_panel.js';
import { BrowserIcon, BrowserSpinner } from './channel_browser_header_btn.js';
import {
  bouquetGroupsOf,
  browserLayout,
  browserMode,
  favoritesCategory,
  normalCategories,
  routeBrowserKey,
  searchCategory,
  searchHint,
  searchMaxLength,
  type BouquetBrowserGroup,
  type NavKey,
  type NowSlot,
  type ZapWindow,
} from './utils/channel_browser_logic.js';
import './channel_browser.css';
import { alpha, colors } from '../../../../../ui/colors.js';

export {
  bouquetGroupKey,
  favoritesCategory,
  recentCategory,
  searchCategory,
  type BouquetBrowserGroup,
  type NowSlot,
  type ZapWindow,
} from './utils/channel_browser_logic.js';
export type { PlayingChannelRef } from './channel_browser_chan_panel.js';

/**
 * A bouquet's categories: an ordered map by name, or groups with their own keys so that two
 * categories of the same name stay apart. With groups, the category values the browser takes and
 * reports (`initialCategory`, `currentGroupTitle`, `onCategoryChanged`, the handle's
 * `currentCategory`) are the group keys.
 */
type BouquetMapInput =
  ReadonlyMap<string, readonly IptvChannel[]> | readonly BouquetBrowserGroup<IptvChannel>[];

/** What the owner reads and calls through the browser's ref. */
export interface ChannelBrowserHandle {
  /** The channel column is the active column. */
  readonly inChannels: boolean;
  readonly currentCategory: string | null;
  readonly query: string;
  goToCategories(): void;
}

interface ChannelBrowserProps {
  /** Category selected when the browser starts. */
  readonly initialCategory?: string | null;
  /** Start with this search active (search layout); "" for none. */
  readonly searchQuery?: string;
  /** Id of the channel now playing: its row is marked, and focused when starting in the channels. */
  readonly currentChannelId?: number | null;
  /** The channel now playing when it may have no id (a bouquet entry resolved on the fly). */
  readonly currentChannel?: PlayingChannelRef | null;
  /** Group title of the channel now playing: that category row is marked. */
  readonly currentGroupTitle?: string | null;
  readonly startInChannels?: boolean;
  readonly favoritesOnly?: boolean;
  /** Bouquet mode: these categories and channels replace the source's groups. */
  readonly bouquetMap?: BouquetMapInput | null;
  /** The programme running now per tvg-id. */
  readonly epgNow?: ReadonlyMap<string, NowSlot>;
  readonly onChannelSelected: (
    channel: IptvChannel,
    list: readonly IptvChannel[],
    index: number,
    window?: ZapWindow,
  ) => void;
  readonly onChannelFocused: (channel: IptvChannel) => void;
  readonly onCategoryChanged: (name: string) => void;
  /** Left on the first category row (normal mode). */
  readonly onExit: () => void;
  /** Right on a channel row (normal two-column and search layouts). */
  readonly onToggleFavorite?: (channel: IptvChannel) => void;
  /** Choose a channel with `onPicked` instead of `onChannelSelected`. */
  readonly pickerMode?: boolean;
  /** In picker mode, the source whose live categories and channels are listed. */
  readonly pickerSourceId?: number | null;
  readonly onPicked?: (channel: IptvChannel) => void;
  readonly ref?: Ref<ChannelBrowserHandle>;
}

interface BrowserState {
  inChannels: boolean;
  currentCategory: string | null;
  query: string;
}

const emptySlots: ReadonlyMap<string, NowSlot> = new Map();
const noop = (): void => undefined;

/** The remote key as the browser tells keys apart. */
function navKeyOf(k: LogicalKey | null): NavKey {
  if (k === null) return 'other';
  if (isActivateKey(k)) return 'ok';
  if (k === 'back' || k === 'escape') return 'back';
  if (k === 'up' || k === 'down' || k === 'left' || k === 'right') return k;
  const jump = pageJumpOf(k);
  if (jump === 1) return 'pageDown';
  if (jump === -1) return 'pageUp';
  return 'other';
}

/**
 * The now-playing slots of the live guide state, watched while `enabled`; the owner passes them to
 * the browser as `epgNow`.
 */
export function useLiveEpgSlots(enabled = true): ReadonlyMap<string, LiveEpgSlot> {
  const state = useOptionalProvider(enabled ? 'liveEpgProvider' : null, null);
  const slots = state?.value?.slots;
  return useMemo(() => (slots ? new Map(slots) : emptySlots), [slots]);
}

/** The category list of normal mode: the pseudo-categories, then the user's order of the source's. */
function NormalCategories({
  children,
}: {
  readonly children: (categories: readonly string[]) => ReactNode;
}): ReactNode {
  const v = useOptionalProvider('sortedLiveCategoriesProvider', null);
  const list = v && v.state !== 'error' ? v.value : null;
  const categories = useMemo(() => normalCategories(list), [list]);
  return children(categories);
}

/** The categories of one source (picker-source mode); only a progress indicator until the first list. */
function SourceCategories({
  sourceId,
  children,
}: {
  readonly sourceId: number;
  readonly children: (categories: readonly string[]) => ReactNode;
}): ReactNode {
  const v = useOptionalProvider('liveCategoriesForSourceProvider', sourceId);
  if (v === null || (v.state === 'loading' && v.value === null))
    return <BrowserSpinner testId="cb-loading" />;
  return children(v.state === 'error' ? [] : (v.value ?? []));
}

export function ChannelBrowser(props: ChannelBrowserProps): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const bridge = useBridge();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stRef = useRef<BrowserState | null>(null);
  if (stRef.current === null) {
    const query = props.searchQuery ?? '';
    stRef.current = {
      inChannels: (props.startInChannels ?? false) || (props.favoritesOnly ?? false) || query !== '',
      currentCategory: props.initialCategory ?? null,
      query,
    };
  }
  const st = stRef.current;
  // An owner that learns its category late hands it over as long as none is selected.
  if (st.currentCategory === null && props.initialCategory) st.currentCategory = props.initialCategory;

  const catApi = useRef<CatPanelApi | null>(null);
  const chanApi = useRef<ChanPanelApi | null>(null);
  const registerCat = useRef((api: CatPanelApi, alive: boolean) => {
    if (alive) catApi.current = api;
    else if (catApi.current === api) catApi.current = null;
  }).current;
  const registerChan = useRef((api: ChanPanelApi, alive: boolean) => {
    if (alive) chanApi.current = api;
    else if (chanApi.current === api) chanApi.current = null;
  }).current;

  const favoritesOnly = props.favoritesOnly ?? false;
  const pickerMode = props.pickerMode ?? false;
  const pickerSourceId = props.pickerSourceId ?? null;
  const layoutInput = {
    favoritesOnly,
    query: st.query,
    hasBouquet: props.bouquetMap !== undefined && props.bouquetMap !== null,
    pickerMode,
    pickerSourceId,
  };
  const layout = browserLayout(layoutInput);
  const mode = browserMode(layoutInput);
  const groups = useMemo(
    () => (props.bouquetMap ? bouquetGroupsOf<IptvChannel>(props.bouquetMap) : null),
    [props.bouquetMap],
  );

  // The source's categories that are locked and not opened in this run; the ones opened here count
  // as open at once, before the app's answer arrives.
  const closedValue = useOptionalProvider(mode === 'normal' ? 'closedLiveCategoriesProvider' : null, null);
  const [openedHere, setOpenedHere] = useState<ReadonlySet<string>>(() => new Set());
  const closedList = closedValue?.value;
  const closed = useMemo(
    () => new Set((closedList ?? []).filter((c) => !openedHere.has(c))),
    [closedList, openedHere],
  );
  const closedRef = useRef(closed);
  closedRef.current = closed;

  // ---- State operations ----
  const enterChannels = (): void => {
    stRef.current = { ...(stRef.current as BrowserState), inChannels: true };
    bump();
  };
  /** Asks for the master PIN, opens the category for the run, then enters its channels. */
  const unlockAndEnter = async (name: string): Promise<void> => {
    const ok = await showPinEntryDialog(nav, (pin) => bridge.call('ParentalPinNotifier.check', pin));
    if (!ok || !mounted.current) return;
    try {
      // The unlock entry of a live category: "live:" and its name.
      await bridge.call('sessionUnlock', `live:${name}`);
    } catch (e) {
      showSnackBar(e instanceof Error ? e.message : String(e), { background: colors.errorFill });
      return;
    }
    if (!mounted.current) return;
    setOpenedHere((prev) => new Set([...prev, name]));
    closedRef.current = new Set([...closedRef.current].filter((c) => c !== name));
    if ((stRef.current as BrowserState).currentCategory === name) enterChannels();
  };
  const goToChannels = (): void => {
    const name = (stRef.current as BrowserState).currentCategory;
    if (name !== null && closedRef.current.has(name)) {
      unlockAndEnter(name).catch((e: unknown) => console.error('[ChannelBrowser]', e));
      return;
    }
    enterChannels();
  };
  const goToCategories = (): void => {
    stRef.current = { ...(stRef.current as BrowserState), inChannels: false };
    bump();
    requestAnimationFrame(() => {
      if (mounted.current) chanApi.current?.blur();
    });
  };
  const clearSearch = (): void => {
    stRef.current = { ...(stRef.current as BrowserState), query: '', inChannels: false };
    bump();
  };
  const selectCategory = (name: string): void => {
    const s = stRef.current as BrowserState;
    if (name === s.currentCategory) return;
    stRef.current = { ...s, currentCategory: name };
    bump();
    propsRef.current.onCategoryChanged(name);
  };
  const onChannelSelected = (
    channel: IptvChannel,
    list: readonly IptvChannel[],
    index: number,
    window?: ZapWindow,
  ): void => {
    const p = propsRef.current;
    if (p.pickerMode) p.onPicked?.(channel);
    else p.onChannelSelected(channel, list, index, window);
  };

  // The key listener is off while the search sheet is open (and while another screen or a layer
  // covers the browser).
  const [sheetOpen, setSheetOpen] = useState(false);
  const openSearch = async (): Promise<void> => {
    setSheetOpen(true);
    try {
      const text = await showTvInputSheet(
        nav,
        searchHint,
        (stRef.current as BrowserState).query,
        searchMaxLength,
      );
      if (!mounted.current) return;
      if (text !== null) {
        const query = text.trim();
        const s = stRef.current as BrowserState;
        stRef.current = { ...s, query, inChannels: query !== '' ? true : s.inChannels };
        bump();
      }
    } finally {
      if (mounted.current) setSheetOpen(false);
    }
  };

  useImperativeHandle(
    props.ref,
    () => ({
      get inChannels() {
        return (stRef.current as BrowserState).inChannels;
      },
      get currentCategory() {
        return (stRef.current as BrowserState).currentCategory;
      },
      get query() {
        return (stRef.current as BrowserState).query;
      },
      goToCategories,
    }),
    [],
  );

  useGlobalKeyHandler(
    (logical, _event, phase: KeyPhase) => {
      const s = stRef.current as BrowserState;
      const key = navKeyOf(logical);
      // Outside the two columns the channel column is the only one, and always active.
      const inChannels = layout === 'columns' ? s.inChannels : true;
      const chan = chanApi.current;
      // Keys that come before the channel column has laid out a newly selected category never act
      // on the previous category's rows.
      const selected = layout === 'columns' ? s.currentCategory : undefined;
      const laidOut = chan !== null && (selected === undefined || chan.category === selected);
      const route = routeBrowserKey(
        {
          query: s.query,
          pickerMode: propsRef.current.pickerMode ?? false,
          inChannels,
          chan: chan
            ? {
                sortMode: chan.sortMode,
                headerFocus: chan.headerFocus,
                shownCount: laidOut ? chan.shown.length : 0,
              }
            : null,
        },
        key,
        phase,
      );
      switch (route.action) {
        case 'clearSearch':
          clearSearch();
          break;
        case 'selectChannel':
          chan?.chooseFocused();
          break;
        case 'toCategories':
          catApi.current?.onKey(key, phase);
          break;
        case 'toChannels':
          chan?.onKey(key, phase, selected);
          break;
        default:
          break;
      }
      return route.consumed;
    },
    isTop && !sheetOpen,
    { exclusive: true },
  );

  const slots = props.epgNow ?? emptySlots;
  const marked: PlayingChannelRef | null =
    props.currentChannel ?? (props.currentChannelId != null ? { id: props.currentChannelId } : null);
  // The channel column's wiring in every layout.
  const chanWiring = {
    marked,
    slots,
    register: registerChan,
    select: onChannelSelected,
    focused: (c: IptvChannel) => propsRef.current.onChannelFocused(c),
    pickerMode,
  };
  // The lone channel column of the favourites and the search layout.
  const loneChan = {
    ...chanWiring,
    initialChannelId: props.currentChannelId ?? null,
    active: true,
    bouquet: null,
    pickerSourceId: null,
    saveOrder: null,
  };

  if (layout === 'favorites') {
    return (
      <div className="cb-root" data-testid="channel-browser" data-layout="favorites">
        <ChannelBrowserChanPanel
          key="favorites"
          {...loneChan}
          category={favoritesCategory}
          searchText=""
          back={noop}
        />
      </div>
    );
  }

  if (layout === 'search') {
    return (
      <div className="cb-root cb-root--search" data-testid="channel-browser" data-layout="search">
        <div className="cb-search-bar" data-testid="cb-search-bar">
          <BrowserIcon name="search" size={18} color={colors.orange} />
          <span className="cb-search-text" data-testid="cb-search-text">
            {st.query}
          </span>
          <div className="cb-chip" role="button" data-testid="cb-search-clear" onClick={clearSearch}>
            <BrowserIcon name="close" size={14} color={alpha(colors.white, 0.7)} />
            Suche löschen
          </div>
        </div>
        <ChannelBrowserChanPanel
          key="search"
          {...loneChan}
          category={searchCategory}
          searchText={st.query}
          back={clearSearch}
          toggleFavorite={props.onToggleFavorite ? (c) => propsRef.current.onToggleFavorite?.(c) : undefined}
        />
      </div>
    );
  }

  const columns = (categories: readonly string[]): ReactNode => {
    const labels = groups ? new Map(groups.map((g) => [g.key, g.name])) : undefined;
    const bouquetGroup = groups ? groups.find((g) => g.key === st.currentCategory) : undefined;
    return (
      <div className="cb-root" data-testid="channel-browser" data-layout="columns" data-mode={mode}>
        <ChannelBrowserCatPanel
          key="cat-columns"
          categories={categories}
          labels={labels}
          selected={st.currentCategory}
          playingGroup={props.currentGroupTitle ?? null}
          closed={closed}
          active={!st.inChannels}
          noHeaderButtons={mode !== 'normal'}
          onSelect={selectCategory}
          goToChannels={goToChannels}
          openSearch={
            mode === 'normal'
              ? () => {
                  openSearch().catch((e: unknown) => console.error('[ChannelBrowser]', e));
                }
              : undefined
          }
          saveOrder={
            mode === 'normal'
              ? (names) => bridge.call('CategoryOrderNotifier.saveOrder', 'live', [...names]).then(noop)
              : () => Promise.resolve()
          }
          onExit={mode === 'normal' ? () => propsRef.current.onExit() : undefined}
          register={registerCat}
        />
        <div className="cb-divider" />
        <ChannelBrowserChanPanel
          key="chan-columns"
          {...chanWiring}
          category={st.currentCategory}
          closed={st.currentCategory !== null && closed.has(st.currentCategory)}
          initialChannelId={props.startInChannels ? (props.currentChannelId ?? null) : null}
          searchText=""
          active={st.inChannels}
          bouquet={groups ? { list: bouquetGroup ? bouquetGroup.channels : null } : null}
          pickerSourceId={mode === 'picker-source' ? pickerSourceId : null}
          back={goToCategories}
          saveOrder={
            mode === 'normal'
              ? (category, urls) =>
                  bridge.call('ChannelGroupOrderNotifier.saveOrder', category, [...urls]).then(noop)
              : null
          }
          toggleFavorite={
            mode === 'normal' && props.onToggleFavorite
              ? (c) => propsRef.current.onToggleFavorite?.(c)
              : undefined
          }
        />
      </div>
    );
  };

  if (mode === 'picker-source' && pickerSourceId !== null) {
    return <SourceCategories sourceId={pickerSourceId}>{columns}</SourceCategories>;
  }
  if (mode === 'bouquet') return columns(groups ? groups.map((g) => g.key) : []);
  return <NormalCategories>{columns}</NormalCategories>;
}
