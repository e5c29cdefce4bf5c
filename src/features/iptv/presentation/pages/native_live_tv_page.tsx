// The full-screen live-TV screen. Its state and logic are the store in native_live_tv_page_state
// (read here through `useSyncExternalStore`); this component wires the store to the navigator, the
// keys and the providers it watches, and picks the layout: the channel browser beside the mini
// player (normal, bouquet or favourites layout) or the picture in full screen with its layers.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { LiveEpgSlot } from '../providers/live_epg_provider.js';
import {
  ChannelBrowser,
  favoritesCategory,
  useLiveEpgSlots,
  type ChannelBrowserHandle,
  type ZapWindow,
} from '../widgets/channel_browser/channel_browser.js';
import { MiniPlayerOverlay, liveChannelKey } from '../widgets/live_tv_osd.js';
import {
  FavoritesHeader,
  FullscreenLayers,
  LiveTvVideoView,
  SplitScreen,
} from '../widgets/live_tv_page_views.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { useIsCoveredScreen, useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { playbackPageStyle } from '../../../../ui/player/video_view.js';
import { NativeLiveTvPageState, type NativeLiveTvPageProps } from './native_live_tv_page_state.js';

/**
 * One shared map, so the browser gets the same object on every render while no guide slots apply.
 */
const emptySlots: ReadonlyMap<string, LiveEpgSlot> = new Map();

export function NativeLiveTvPage(props: NativeLiveTvPageProps): ReactNode {
  const bridge = useBridge();
  const nav = useNavigator();
  const browserRef = useRef<ChannelBrowserHandle | null>(null);
  const rootFocusNode = useRef<HTMLDivElement>(null);
  const osdFavoriteFocusNode = useRef<HTMLButtonElement>(null);
  const osdGuideFocusNode = useRef<HTMLButtonElement>(null);
  // The initialiser keeps one store for the life of the component. It reads the props only then,
  // so later prop changes do not reach it; a different bouquet or start URL needs a new mount.
  const [store] = useState(
    () =>
      new NativeLiveTvPageState(props, {
        bridge,
        browser: browserRef,
        rootFocusNode,
        osdFavoriteFocusNode,
        osdGuideFocusNode,
      }),
  );
  // Both are arrow fields of the store, so they work unbound and keep their identity; a function
  // made anew per render would subscribe again each time.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // Must stay above the covered effect: effects run in order, and `setCovered` ignores calls until
  // `init` has marked the page as mounted.
  useEffect(() => {
    store.init();
    return () => store.dispose();
  }, [store]);
  const covered = useIsCoveredScreen();
  // The store returns early when the value has not changed, so the first run with false does
  // nothing. A page that mounts already covered starts up and then releases its player at once.
  useEffect(() => store.setCovered(covered), [store, covered]);

  const favIds = useProvider('favoriteChannelIdsProvider');
  // Until the provider has a value the set is empty, and the heart shows as not set.
  const favoriteSet = new Set<number>((favIds.value as Iterable<number> | null) ?? []);
  // The guide's now-playing slots are watched only outside bouquet and favourites mode.
  const slots = useLiveEpgSlots(!store.bouquet && !store.favoritesOnly);

  // `onBackRequest` answers true only when the page may be left; otherwise it has used the press
  // to hide the display, step back to the categories or open the browser.
  usePopGuard(() => store.onBackRequest());
  // Active only in bare full screen. With the browser or the display open, Left and Right must
  // move within those instead of zapping.
  useGlobalKeyHandler(
    (key, event, phase) => store.handleKey(key, event, phase),
    !s.browserVisible && !s.osdVisible,
  );

  const current = s.currentChannel;
  // Compared with null and undefined rather than by truthiness, so an id of 0 would still count as
  // a real one.
  const canFavorite = current !== null && current.id !== null && current.id !== undefined;
  const isFavorite = canFavorite && favoriteSet.has(current.id as number);
  // Slots are keyed by `tvgId`; a channel without one looks up the empty key, and a miss becomes
  // null.
  const slotOf = (c: IptvChannel | null): LiveEpgSlot | null =>
    c ? (slots.get(c.tvgId ?? '') ?? null) : null;
  // The same element goes to either the mini player or the full-screen layers, never both, because
  // the branches below exclude each other. Its view is null until the player's creation has
  // answered.
  const video = <LiveTvVideoView view={store.textureView()} />;

  // Shows two channels at once: the one playing and the one focused in the browser, each with its
  // own slot. They are the same right after a load.
  const mini = (categoryLabel: string | null): ReactNode => (
    <MiniPlayerOverlay
      video={video}
      clockText={s.clockText}
      playingChannel={current}
      playingSlot={slotOf(current)}
      previewChannel={s.previewChannel}
      previewSlot={slotOf(s.previewChannel)}
      categoryLabel={categoryLabel}
    />
  );
  const browserCallbacks = {
    // The list and index become the zap list for Left and Right. The window is passed when the
    // list is part of a longer one; without it zapping wraps around within the list given.
    onChannelSelected: (c: IptvChannel, list: readonly IptvChannel[], i: number, w?: ZapWindow) =>
      store.onChannelSelected(c, list, i, w),
    onChannelFocused: (c: IptvChannel) => store.onChannelFocused(c),
    // The promise can be dropped because the store catches a failed toggle itself.
    onToggleFavorite: (c: IptvChannel) => void store.toggleFavoriteChannel(c),
  };

  let body: ReactNode;
  // Tested before the general browser case, which would otherwise take the favourites layout too.
  // Here the category is fixed, so category changes and the exit action do nothing.
  if (s.browserVisible && store.favoritesOnly) {
    body = (
      <SplitScreen
        header={<FavoritesHeader onClose={() => nav.pop()} />}
        browser={
          <ChannelBrowser
            key={s.browserGeneration}
            ref={browserRef}
            initialCategory={favoritesCategory}
            searchQuery=""
            currentChannelId={current?.id ?? null}
            currentGroupTitle={null}
            startInChannels
            favoritesOnly
            pickerMode={false}
            bouquetMap={null}
            epgNow={emptySlots}
            {...browserCallbacks}
            onCategoryChanged={() => undefined}
            onExit={() => undefined}
          />
        }
        mini={mini(favoritesCategory)}
      />
    );
  } else if (s.browserVisible) {
    body = (
      <SplitScreen
        browser={
          <ChannelBrowser
            key={s.browserGeneration}
            ref={browserRef}
            initialCategory={s.selectedCategory ?? current?.groupTitle ?? null}
            searchQuery={s.browserSearchQuery}
            currentChannelId={current?.id ?? null}
            currentChannel={
              current ? { id: current.id, sourceId: current.sourceId, streamUrl: current.streamUrl } : null
            }
            currentGroupTitle={store.playingGroup()}
            startInChannels={current !== null}
            favoritesOnly={false}
            pickerMode={false}
            bouquetMap={s.bouquetMap}
            epgNow={store.bouquet ? emptySlots : slots}
            {...browserCallbacks}
            onCategoryChanged={(name) => store.onCategoryChanged(name)}
            onExit={() => store.exitBrowserToFullscreen()}
          />
        }
        mini={mini(store.categoryLabel(s.selectedCategory))}
      />
    );
  } else {
    // `hasTexture` compares with null, so that a texture id of 0 counts as present.
    body = (
      <FullscreenLayers
        video={video}
        isBuffering={s.isBuffering}
        hasTexture={s.textureId !== null}
        errorMessage={s.errorMessage}
        clockText={s.clockText}
        osdVisible={s.osdVisible}
        osd={{
          channel: current,
          program: s.currentProgram,
          isFavorite,
          canFavorite,
          favoriteFocusNode: osdFavoriteFocusNode,
          guideFocusNode: osdGuideFocusNode,
          // Also restarts the hide timer, so the display stays for another eight seconds after
          // use.
          onToggleFavorite: () => store.toggleFavorite(),
          // Hiding moves the focus back to the page's root, since the focused button leaves with
          // the display.
          onHide: () => store.hideOsd(),
          onGuidePressed: () => store.scheduleOsdHide(),
        }}
        onTapPicture={() => (s.osdVisible ? store.hideOsd() : store.showOsd())}
      />
    );
  }

  // `tabIndex` -1 lets the store focus this element from code while keeping it out of the Tab
  // order. The data attributes mirror the snapshot as text, with an empty string where there is no
  // channel, category or error.
  return (
    <div
      ref={rootFocusNode}
      tabIndex={-1}
      className="own-focus"
      data-testid="live-tv-page"
      data-browser-visible={s.browserVisible ? '1' : '0'}
      data-osd-visible={s.osdVisible ? '1' : '0'}
      data-current-channel={current ? liveChannelKey(current) : ''}
      data-selected-category={s.selectedCategory ?? ''}
      data-playing={s.isPlaying ? '1' : '0'}
      data-buffering={s.isBuffering ? '1' : '0'}
      data-error={s.errorMessage ?? ''}
      style={playbackPageStyle}
    >
      {body}
    </div>
  );
}
