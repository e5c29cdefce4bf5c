// The scrolling content of the home screen: the channel counts of the active source, the portal's
// two shortcut cards or the user's bouquets, the recently watched live channels, films and series,
// the newest films and series, and a hint when there is nothing to show. While the first content
// is still on its way it shows the loading splash, for at most five seconds. Three seconds after it
// is first shown it checks once for an application update.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { IptvChannel } from '../../../../data/models/iptv_channel.js';
import type { VodCatalogItem } from '../../../../vod/data/models/vod_catalog_item.js';
import type { WireValue } from '../../../../../ui/bridge/client.js';
import { useBridge, useProvider } from '../../../../../ui/bridge/hooks.js';
import { useL10n } from '../../../../../ui/l10n.js';
import { useNavigator, type NavigatorApi } from '../../../../../ui/navigation.js';
import { checkUpdateOffer } from '../update_dialog.js';
import { MovieDetailsPage } from '../../../../vod/presentation/pages/movie_details_page.js';
import { openLibrary } from './home_sidebar.js';
import { ContentSection } from './content_section.js';
import {
  BouquetCard,
  ChannelCard,
  focusInTraversalOrder,
  HistoryCard,
  Icon,
  StalkerNavRow,
} from './home_cards.js';
import { LoadingSplash } from './loading_splash.js';
import { countsLine, homeRows, type HomeSectionKey } from './utils/home_rows.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/** How long the splash shows at most. */
const splashMaxMs = 5000;
/** When the update check runs after the content is first shown. */
const updateCheckDelayMs = 3000;

/**
 * The data of a watched provider: the current data, or the previous data while it reloads, so a
 * row does not flash away during a refresh. A failed provider counts as having nothing.
 */
function dataOf<T>(w: WireValue<T>): T | null {
  return w.state === 'error' ? null : w.value;
}

/** The library screen: the films or the series library. */
function pushLibrary(nav: NavigatorApi, showMovies: boolean, showSeries: boolean): void {
  openLibrary(nav, showSeries && !showMovies);
}

/** The details screen of a library item. */
function pushDetails(nav: NavigatorApi, item: VodCatalogItem): void {
  void nav.push(MovieDetailsPage.fromCatalogItem(item));
}

/** The focusable counts line: Up stays on it, Down moves on to the next element. */
function CountsLine({ text }: { text: string }): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'ArrowUp') {
      e.preventDefault();
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      focusInTraversalOrder(e.currentTarget, 1);
    }
  };
  return (
    <div
      tabIndex={0}
      data-testid="home-counts"
      onKeyDown={onKeyDown}
      style={{
        marginTop: 20,
        color: alpha(colors.white, 0.38),
        fontSize: 12,
        whiteSpace: 'pre',
        borderRadius: 4,
        padding: '2px 4px',
        width: 'max-content',
      }}
    >
      {text}
    </div>
  );
}

export function HomeContent(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();

  const history = dataOf(useProvider('playHistoryProvider')) ?? [];
  const counts = dataOf(useProvider('channelsCountProvider'));
  const newestFilms = dataOf(useProvider('newestVodMoviesProvider')) ?? [];
  const newestSeries = dataOf(useProvider('newestSeriesItemsProvider')) ?? [];
  const source = dataOf(useProvider('activeSourceProvider'));
  const bouquets = dataOf(useProvider('bouquetListProvider')) ?? [];
  const isStalker = source?.isStalker === true;

  const rows = homeRows({
    history,
    newestFilms,
    newestSeries,
    bouquetCount: bouquets.length,
    isStalker,
    liveCount: counts?.liveCount ?? null,
  });

  // The splash ends at the first content or after five seconds, and never comes back.
  const [showSplash, setShowSplash] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShowSplash(false), splashMaxMs);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (showSplash && rows.hasContent) setShowSplash(false);
  }, [showSplash, rows.hasContent]);

  // The update check, once per element; it asks whether the element still exists before it offers.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(
      () => void checkUpdateOffer(nav, bridge, () => mounted.current),
      updateCheckDelayMs,
    );
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [nav, bridge]);

  if (showSplash) return <LoadingSplash />;

  const last = rows.sections.at(-1);
  const isLast = (key: HomeSectionKey): boolean => key === last;
  const gapAbove = <div style={{ height: 20, flex: 'none' }} />;

  const sectionOf = (key: HomeSectionKey): ReactNode => {
    switch (key) {
      case 'bouquets':
        return (
          <ContentSection
            testId="section-bouquets"
            title="Meine Bouquets"
            cardHeight={115}
            cards={bouquets.map((b) => (
              <BouquetCard key={b.id ?? b.name} bouquet={b} />
            ))}
            isLastSection={isLast(key)}
          />
        );
      case 'lastLive':
        return (
          <ContentSection
            testId="section-last-live"
            title={l10n.sectionLastLive}
            cardHeight={100}
            cards={rows.liveHistory.map((h) => (
              <HistoryCard key={h.uniqueId} entry={h} />
            ))}
            isLastSection={isLast(key)}
          />
        );
      case 'lastVod':
        return (
          <ContentSection
            testId="section-last-vod"
            title={l10n.sectionLastVod}
            cardHeight={160}
            cards={rows.vodHistory.map((h) => (
              <HistoryCard key={h.uniqueId} entry={h} />
            ))}
            isLastSection={isLast(key)}
          />
        );
      case 'newVod':
        return (
          <ContentSection
            testId="section-new-vod"
            title={l10n.sectionNewVod}
            cardHeight={160}
            cards={rows.newFilms.map((f: IptvChannel) => (
              <ChannelCard
                key={f.id ?? f.streamUrl}
                title={f.name}
                imageUrl={f.logoUrl}
                accentColor={colors.blue}
                icon="film"
                onTap={() => pushDetails(nav, { kind: 'movie', channel: f })}
              />
            ))}
            onShowAll={() => pushLibrary(nav, true, false)}
            isLastSection={isLast(key)}
          />
        );
      case 'lastSeries':
        return (
          <ContentSection
            testId="section-last-series"
            title={l10n.sectionLastSeries}
            cardHeight={160}
            cards={rows.seriesHistory.map((h) => (
              <HistoryCard key={h.uniqueId} entry={h} />
            ))}
            isLastSection={isLast(key)}
          />
        );
      case 'newSeries':
        return (
          <ContentSection
            testId="section-new-series"
            title={l10n.sectionNewSeries}
            cardHeight={160}
            cards={rows.newSeries.map((s) => (
              <ChannelCard
                key={s.title}
                title={s.title}
                imageUrl={s.posterUrl}
                accentColor={colors.purple}
                icon="tv"
                onTap={() => pushDetails(nav, s)}
              />
            ))}
            onShowAll={() => pushLibrary(nav, false, true)}
            isLastSection={isLast(key)}
          />
        );
    }
  };

  return (
    <div
      data-testid="home-content"
      data-source-kind={isStalker ? 'stalker' : 'playlist'}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        padding: '0 40px 32px 16px',
        display: 'flex',
        flexDirection: 'column',
        scrollbarWidth: 'none',
      }}
    >
      {counts ? <CountsLine text={countsLine(counts, l10n)} /> : null}
      {rows.showStalkerNav ? (
        <>
          {gapAbove}
          <StalkerNavRow
            onFilms={() => pushLibrary(nav, true, false)}
            onSeries={() => pushLibrary(nav, false, true)}
          />
        </>
      ) : null}
      {rows.sections.map((key) => (
        <div key={key} style={{ display: 'contents' }}>
          {gapAbove}
          {sectionOf(key)}
        </div>
      ))}
      {rows.hasContent ? null : (
        <div
          data-testid="home-empty-hint"
          style={{ marginTop: 40, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
        >
          <Icon name="play" size={72} color={alpha(colors.white, 0.12)} />
          <div style={{ color: alpha(colors.white, 0.3), fontSize: 16 }}>
            Playlist laden oder Sync starten
          </div>
          <div style={{ color: alpha(colors.white, 0.2), fontSize: 13 }}>
            Inhalte erscheinen hier sobald Kanäle geladen sind.
          </div>
        </div>
      )}
    </div>
  );
}
