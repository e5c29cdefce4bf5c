// Test page for the channel browser: hosts one browser over the running app's data. The test
// mounts it with the fields it wants through window.channelBrowserTest and reads back what the
// browser reported through its callbacks (and which keys reached the owner).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fetchBouquetGroups } from '../../features/iptv/presentation/pages/native_live_tv_page_state.js';
import {
  ChannelBrowser,
  useLiveEpgSlots,
  type BouquetBrowserGroup,
  type ChannelBrowserHandle,
} from '../../features/iptv/presentation/widgets/channel_browser/channel_browser.js';
import { useBridge, useProvider } from '../bridge/hooks.js';
import { useGlobalKeyHandler } from '../key_handlers.js';

/** The browser fields a test sets; callbacks are the page's own. */
export interface ChannelBrowserTestProps {
  /**
   * Fields left out fall back when the browser is drawn: null for ids and titles, an empty query,
   * false for the switches.
   */
  readonly initialCategory?: string | null;
  readonly searchQuery?: string;
  readonly currentChannelId?: number | null;
  readonly currentGroupTitle?: string | null;
  readonly startInChannels?: boolean;
  readonly favoritesOnly?: boolean;
  /** Bouquet mode: the bouquet whose categories are played. */
  readonly bouquetId?: number | null;
  readonly pickerMode?: boolean;
  readonly pickerSourceId?: number | null;
}

/**
 * One callback or key, told apart by `cb`. "selected" fills `name`, `index` and `count` (the
 * length of the list picked from), "ownerKey" fills `key`, and "exit" has nothing beyond `cb`.
 */
export interface ChannelBrowserLogEntry {
  readonly cb: string;
  readonly name?: string;
  readonly index?: number;
  readonly count?: number;
  readonly key?: string | null;
}

interface ChannelBrowserTestApi {
  mount(props: ChannelBrowserTestProps): void;
  readonly log: ChannelBrowserLogEntry[];
  /**
   * Null while no browser is drawn, which includes the wait for a bouquet's groups.
   */
  state(): { inChannels: boolean; currentCategory: string | null; query: string } | null;
  goToCategories(): void;
}

declare global {
  interface Window {
    channelBrowserTest?: ChannelBrowserTestApi;
  }
}

export function ChannelBrowserTestPage(): ReactNode {
  const bridge = useBridge();
  // `n` becomes the browser's React key, so mounting again, even with equal props, discards the
  // old browser and its state: the first mount gives 1, the second 2.
  const [mounted, setMounted] = useState<{ n: number; props: ChannelBrowserTestProps } | null>(null);
  const [groups, setGroups] = useState<BouquetBrowserGroup[] | null>(null);
  const handle = useRef<ChannelBrowserHandle>(null);
  const log = useRef<ChannelBrowserLogEntry[]>([]);
  const profile = useProvider('activeProfileProvider').value as { id: number | null } | null;
  const source = useProvider('activeSourceProvider').value as { id: number | null } | null;
  // Refreshed on each render, so a callback created in an earlier render still reads the latest
  // profile and source.
  const ids = useRef({ profile, source });
  ids.current = { profile, source };
  const props = mounted?.props ?? null;
  // The loose comparison treats both undefined and null as "no bouquet"; an id of 0 would still
  // count as one.
  const bouquetMode = props?.bouquetId != null;
  const slots = useLiveEpgSlots(!bouquetMode);

  // Runs with no dependencies, so the functions reach changing data only through refs and state
  // setters. `log` hands out the one array that lives as long as the page; a new mount does not
  // empty it.
  useEffect(() => {
    window.channelBrowserTest = {
      mount: (p) => {
        // Drops the previous bouquet's groups, so the new browser is held back until its own have
        // arrived.
        setGroups(null);
        setMounted((m) => ({ n: (m?.n ?? 0) + 1, props: p }));
      },
      log: log.current,
      state: () =>
        handle.current
          ? {
              inChannels: handle.current.inChannels,
              currentCategory: handle.current.currentCategory,
              query: handle.current.query,
            }
          : null,
      goToCategories: () => handle.current?.goToCategories(),
    };
    return () => {
      delete window.channelBrowserTest;
    };
  }, []);

  // Depends on `mounted`, a new object per mount, so the same bouquet is fetched again each time.
  useEffect(() => {
    if (props?.bouquetId == null) return;
    // Cleared when another mount or the unmount comes first; a late answer for bouquet 3 then
    // cannot fill a browser mounted for bouquet 5.
    let current = true;
    void fetchBouquetGroups(bridge, props.bouquetId).then((g) => {
      if (current) setGroups(g);
    });
    return () => {
      current = false;
    };
  }, [bridge, mounted]);

  // The owner's own key handling sits under the browser's: it records what the browser left.
  useGlobalKeyHandler((key, _e, phase) => {
    // Logs the press but not the release, so one key press does not show up twice.
    if (phase === 'down' && (key === 'back' || key === 'escape')) log.current.push({ cb: 'ownerKey', key });
    return false;
  });

  // Writes to a ref, so logging does not redraw the page.
  const record = (entry: ChannelBrowserLogEntry): void => {
    log.current.push(entry);
  };

  let browser: ReactNode = null;
  // Outside bouquet mode the browser is drawn at once; in it, null groups mean still loading,
  // while an empty list is drawn.
  if (mounted && props && (!bouquetMode || groups !== null)) {
    browser = (
      <ChannelBrowser
        key={mounted.n}
        ref={handle}
        initialCategory={props.initialCategory ?? null}
        searchQuery={props.searchQuery ?? ''}
        currentChannelId={props.currentChannelId ?? null}
        currentGroupTitle={props.currentGroupTitle ?? null}
        startInChannels={props.startInChannels ?? false}
        favoritesOnly={props.favoritesOnly ?? false}
        bouquetMap={bouquetMode ? groups : null}
        epgNow={bouquetMode ? undefined : slots}
        pickerMode={props.pickerMode ?? false}
        pickerSourceId={props.pickerSourceId ?? null}
        onChannelSelected={(c, list, index) =>
          record({ cb: 'selected', name: c.name, index, count: list.length })
        }
        onChannelFocused={(c) => record({ cb: 'focused', name: c.name })}
        onCategoryChanged={(name) => record({ cb: 'category', name })}
        onExit={() => record({ cb: 'exit' })}
        onToggleFavorite={(c) => {
          // Logged before the id check, so the request shows up even when no toggle is sent.
          record({ cb: 'toggleFavorite', name: c.name });
          const { profile: p, source: s } = ids.current;
          // The toggle needs all three ids; a channel without an id, or no active profile or
          // source, leaves the favorites untouched.
          if (c.id !== null && p?.id != null && s?.id != null) {
            void bridge.call('FavoritesNotifier.toggle', c.id, p.id, s.id);
          }
        }}
        onPicked={(c) => record({ cb: 'picked', name: c.name })}
      />
    );
  }

  return (
    <div className="screen" data-testid="channel-browser-page" style={{ display: 'flex' }}>
      <div style={{ width: 760, height: '100%' }}>{browser}</div>
    </div>
  );
}
