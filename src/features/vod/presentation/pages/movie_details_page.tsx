// The details screen of a film or a series: over the whole first screen height a backdrop with the
// title, a subtitle, the badges of the metadata, the plot and the action bar; below it one panel at
// a time: the episodes of a series, similar titles of the category, or the cast. Playing opens the
// in-app player; a portal title is first resolved to a playable link. One play runs at a time.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { XtreamSeriesInfo, XtreamVodInfo } from '../../../iptv/data/repositories/xtream_api_service.js';
import { VideoPlayerPage } from '../../../iptv/presentation/pages/video_player_page.js';
import { NativeImage } from '../../../iptv/presentation/widgets/native_image.js';
import { TvFocusScope } from '../../../../core/widgets/tv_focus_scope.js';
import { useBridge, useOptionalProvider, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { hideSnackBar, showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { favoriteVodKey } from '../../data/models/favorite_vod_key.js';
import {
  episodesSorted,
  seasonEpisodeSummary,
  type VodCatalogItem,
} from '../../data/models/vod_catalog_item.js';
import { isXtreamSeriesShowUrl } from '../../data/utils/xtream_show_url.js';
import {
  EpisodesPanel,
  SeasonButton,
  barButtonLook,
  episodesForSeason,
  scrollRowToTop,
  seasonListOf,
} from '../widgets/episodes_panel.js';
import { CastSection, MoreLikeThisTile } from '../widgets/vod_cast.js';
import {
  BackArrowButton,
  VodIcon,
  afterFrame,
  animateScrollTop,
  focusInTraversalOrder,
  vodColors,
  type VodIconName,
  clampLines,
} from '../widgets/vod_widgets.js';
import { ActorMoviesPage } from './actor_movies_page.js';

/**
 * The values a caller already has when it opens the page. What the page looks up itself, such as
 * cast, plot, badges and the episodes of a show, is added later and never written back here.
 */
export interface MovieDetailsPageProps {
  readonly title: string;
  readonly posterUrl: string | null;
  readonly subtitle: string | null;
  /** A film's one entry, or a series' episodes in viewing order. */
  readonly episodes: readonly IptvChannel[];
  readonly isSeries: boolean;
  /** A film's stored row id; null for a film without a stored row; -1 for a series. */
  readonly channelDbId: number | null;
  /**
   * The series title for a series, empty for a film. Every series shares the row id -1, so this is
   * the value that tells one series' favourite from another's in FavoriteBarButton.
   */
  readonly showKey: string;
  /**
   * The category name, or an empty string when there is none. An empty string also switches off
   * the lookup of similar titles.
   */
  readonly groupTitle: string;
}

/** The details screen's fields for a catalogue item. */
export function movieDetailsPropsOf(item: VodCatalogItem): MovieDetailsPageProps {
  // A film becomes a list of one entry, so the page treats both kinds alike. A category of spaces
  // only gives no subtitle, yet it is still passed on unchanged as groupTitle.
  if (item.kind === 'movie') {
    const c = item.channel;
    return {
      title: c.name,
      posterUrl: c.logoUrl,
      subtitle: c.groupTitle !== null && c.groupTitle.trim() !== '' ? c.groupTitle : null,
      episodes: [c],
      isSeries: false,
      channelDbId: c.id,
      showKey: '',
      groupTitle: c.groupTitle ?? '',
    };
  }
  if (item.kind === 'series') {
    // The sorted list fixes the order of the episodes, and its first entry supplies the category
    // of the whole series. With no episodes the category is an empty string and the page shows no
    // play button.
    const sorted = episodesSorted(item);
    const summary = seasonEpisodeSummary(item);
    return {
      title: item.title,
      posterUrl: item.posterUrl,
      subtitle: summary === '' ? null : summary,
      episodes: sorted,
      isSeries: true,
      channelDbId: -1,
      showKey: item.title,
      groupTitle: sorted[0]?.groupTitle ?? '',
    };
  }
  // An item of another kind fails here at once, so no half-filled page is opened.
  throw new TypeError('Unsupported item');
}

/** The details screen of one title of an actor's page: its own entry only. */
function movieDetailsOfEntry(entry: IptvChannel, posterUrl: string | null): ReactNode {
  // A series entry gets the same -1 and title key that movieDetailsPropsOf gives, so its favourite
  // is the same one as in the catalogue. If its address stands for a whole show, the page loads
  // the episodes from it.
  const isSeries = entry.streamKind === IptvStreamKind.series;
  return (
    <MovieDetailsPage
      title={entry.name}
      posterUrl={posterUrl}
      subtitle={null}
      episodes={[entry]}
      isSeries={isSeries}
      channelDbId={isSeries ? -1 : entry.id}
      showKey={isSeries ? entry.name : ''}
      groupTitle={entry.groupTitle ?? ''}
    />
  );
}

/** The details screen of a catalogue item. */
function fromCatalogItem(item: VodCatalogItem): ReactNode {
  return <MovieDetailsPage {...movieDetailsPropsOf(item)} />;
}

/** An action-bar button. */
export function BarButton({
  icon,
  label,
  onTap,
  active = false,
  enabled = true,
  autofocus = false,
  testId,
}: {
  icon: VodIconName;
  label: string;
  onTap?: () => void;
  active?: boolean;
  enabled?: boolean;
  autofocus?: boolean;
  testId?: string;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  // Runs on mount only, so a later change of autofocus has no effect. The play button is mounted
  // when loading has ended, which is the moment it takes the focus. preventScroll keeps the page
  // where it is.
  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
  }, []);
  // A disabled button keeps its tabIndex and can still be focused; only its action is held back
  // here, for clicks and keys alike.
  const run = (): void => {
    if (enabled && onTap) onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'space') {
      e.preventDefault();
      // A held key sends repeated events. Their default action is still suppressed, but the button
      // acts on the first press only, so holding the key does not open and close a panel in turn.
      if (!e.repeat) run();
    } else if (k === 'left' || k === 'right') {
      // Left and right walk through the focusable elements instead of scrolling. Up and down are
      // not handled here and keep their usual effect.
      e.preventDefault();
      focusInTraversalOrder(e.currentTarget, k === 'right' ? 1 : -1);
    }
  };
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-disabled={!enabled}
      className="own-focus"
      data-testid={testId}
      data-active={active}
      data-enabled={enabled}
      onClick={run}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={barButtonLook(focused, enabled, active)}
    >
      <VodIcon name={icon} size={18} />
      <span data-testid={testId ? `${testId}-label` : undefined}>{label}</span>
    </div>
  );
}

/** A pill-shaped label. */
export function Badge({ text, color }: { text: string; color?: string }): ReactNode {
  return (
    <div
      data-testid="meta-badge"
      style={{
        padding: '3px 10px',
        borderRadius: 12,
        fontSize: 12,
        fontWeight: 600,
        color: color ?? colors.white,
        background: alpha(colors.white, 0.12),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}

/** The badge texts of a title's metadata, in their order. */
export function metaBadges(
  info: XtreamSeriesInfo,
  duration: string | null,
): { text: string; color?: string }[] {
  const out: { text: string; color?: string }[] = [];
  // Takes the year from a date that starts with it: "2019-05-03" gives "2019". Text under four
  // characters gives no badge.
  if (info.releaseDate && info.releaseDate.length >= 4) out.push({ text: info.releaseDate.slice(0, 4) });
  if (info.genre) {
    // The cut to three comes before the blank check, so blank parts use up places: "Drama, ,
    // Krimi, Action" gives "Drama" and "Krimi", and "Action" is not reached.
    for (const g of info.genre.split(',').slice(0, 3)) {
      const t = g.trim();
      if (t !== '') out.push({ text: t });
    }
  }
  // Only null and non-finite numbers are left out. A rating of 0 passes and reads "★ 0.0", while
  // 7.46 reads "★ 7.5".
  if (info.rating !== null && Number.isFinite(info.rating)) {
    out.push({ text: `★ ${info.rating.toFixed(1)}`, color: vodColors.amber });
  }
  if (duration) out.push({ text: `⏱ ${duration} min` });
  return out;
}

function BadgeRow({ badges }: { badges: { text: string; color?: string }[] }): ReactNode {
  // Without badges the row is left out altogether, so its margin adds no gap between subtitle and
  // plot.
  if (badges.length === 0) return null;
  return (
    <div data-testid="meta-badges" style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '10px 0' }}>
      {badges.map((b, i) => (
        <Badge key={i} text={b.text} color={b.color} />
      ))}
    </div>
  );
}

/** The badges of a film's details. */
export function MetaBadgeRow({ info }: { info: XtreamVodInfo }): ReactNode {
  return <BadgeRow badges={metaBadges(info, info.duration)} />;
}

/** The badges of a series' details. */
export function SeriesMetaBadgeRow({ info }: { info: XtreamSeriesInfo }): ReactNode {
  // A series has no single running time, so null suppresses the duration badge.
  return <BadgeRow badges={metaBadges(info, null)} />;
}

/** The favourite switch of the action bar; absent without a profile, a source, or a key of its own. */
export function FavoriteBarButton(props: {
  isSeries: boolean;
  channelDbId: number | null;
  showKey: string;
  title: string;
  posterUrl: string | null;
  groupTitle: string;
}): ReactNode {
  const bridge = useBridge();
  // These lookups are hooks and must run on every render in the same order, so they stand before
  // the early returns below.
  const profile = useProvider('activeProfileProvider').value ?? null;
  const source = useProvider('activeSourceProvider').value ?? null;
  // Until the list has arrived it counts as empty, and the button shows the title as not marked.
  const keys = useProvider('favoriteVodKeysProvider', props.isSeries).value ?? [];
  // A film without a stored row (a portal title) has no key of its own.
  if (!profile || profile.id === null || !source || source.id === null) return null;
  // Films are told apart by their row id alone, so an id of null, 0 or below hides the button. A
  // series passes, because its title is its key.
  if (!props.isSeries && (props.channelDbId === null || props.channelDbId <= 0)) return null;
  const channelDbId = props.isSeries ? -1 : (props.channelDbId as number);
  // The state is derived from the provider's list and not kept here. After a toggle the heart
  // changes once the provider delivers a new list, so a failed call leaves it as it was.
  const isFavorite = keys.includes(favoriteVodKey(channelDbId, props.isSeries, props.showKey));
  const toggle = (): void => {
    void bridge
      .call('FavoriteVodNotifier.toggle', {
        channelDbId,
        groupTitle: props.groupTitle,
        isSeries: props.isSeries,
        posterUrl: props.posterUrl,
        profileId: profile.id as number,
        showKey: props.showKey,
        sourceId: source.id as number,
        title: props.title,
      })
      .catch((e: unknown) => showSnackBar(`Fehler: ${e instanceof Error ? e.message : String(e)}`));
  };
  return (
    <BarButton
      icon={isFavorite ? 'heart' : 'heartOutline'}
      label="Favorit"
      active={isFavorite}
      onTap={toggle}
      testId="details-favorite"
    />
  );
}

/**
 * The names of the panels. The page holds one of them or null, which is why opening one panel
 * closes the one before it.
 */
type PanelName = 'episodes' | 'more' | 'cast';

/**
 * Used for the pause between two attempts to resolve a portal link.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The first entry's address decides which lookups run. Their results replace or complete the given
 * values: a loaded episode list feeds the seasons, the season feeds the rows of the panel, and
 * play takes an entry from either. Lookups that do not apply are still called, with null as the
 * provider name, to keep the order of hooks fixed.
 */
export function MovieDetailsPage(props: MovieDetailsPageProps): ReactNode {
  const { title, posterUrl, subtitle, episodes, isSeries, groupTitle } = props;
  const bridge = useBridge();
  const nav = useNavigator();
  const [openPanel, setOpenPanel] = useState<PanelName | null>(null);
  const [selectedSeason, setSelectedSeason] = useState(1);
  // An index into seasonRows, not an episode number. It must return to 0 whenever the season
  // changes, since the new season may have fewer rows.
  const [hoveredEpisode, setHoveredEpisode] = useState(0);
  // Maps a row index to its element, for scrolling to the marked episode. Reading it from a ref
  // gives the same map on every render, and filling it causes no new render.
  const rowNodes = useRef(new Map<number, HTMLDivElement>()).current;
  const scroller = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  // Tells asynchronous work whether the page is still mounted. Work that ends after the page is
  // gone must not push a player or scroll.
  const alive = useRef(true);
  // A ref and not state, because a second press can arrive before the next render and must already
  // see the new value.
  const playing = useRef(false);
  useEffect(() => {
    // Set again on each run of the effect, because React may run cleanup and effect once more for
    // the same component, and the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const source = useProvider('activeSourceProvider').value ?? null;
  const isPortal = source?.isStalker === true;
  // Only the first entry is examined. For a film it is the film itself; for a show not yet
  // expanded it is the single entry that stands for the show.
  const entry = episodes[0] ?? null;
  const url = entry?.streamUrl ?? '';
  // Only a lone entry can stand for a whole show. A series that arrives with several episodes is
  // used as given and nothing is loaded for it.
  const xtreamShow = episodes.length === 1 && isXtreamSeriesShowUrl(url);
  const stalkerShow = entry !== null && url.startsWith('stalker_series://');
  const seriesId = stalkerShow ? url.slice('stalker_series://'.length) : '';
  // A show address is excluded even when its entry is marked as a film, so film details are not
  // requested for it.
  const filmEntry = entry !== null && entry.streamKind === IptvStreamKind.vod && !xtreamShow;

  // ---- What the screen loads ----
  const xtreamEpisodes = useOptionalProvider(xtreamShow ? 'seriesEpisodesProvider' : null, url);
  const stalkerEpisodes = useOptionalProvider(stalkerShow ? 'stalkerSeriesEpisodesProvider' : null, {
    seriesId,
    seriesTitle: entry?.name ?? null,
  });
  // Null for everything that is not an unexpanded show, so a film is never held back by the
  // loading state.
  const loadState = xtreamShow ? xtreamEpisodes : stalkerShow ? stalkerEpisodes : null;
  const loading = loadState?.state === 'loading';
  const loaded = loadState?.state === 'data' ? (loadState.value ?? []) : [];
  // An empty or failed load falls back to the given entries. The page then still offers something
  // to play in place of an empty action bar.
  const episodeList: readonly IptvChannel[] = loaded.length > 0 ? loaded : episodes;

  const filmInfo = useOptionalProvider(filmEntry ? 'vodInfoProvider' : null, url)?.value ?? null;
  const xtreamInfo = useOptionalProvider(xtreamShow ? 'seriesInfoProvider' : null, url)?.value ?? null;
  const stalkerShowInfo =
    useOptionalProvider(stalkerShow ? 'stalkerShowInfoProvider' : null, seriesId)?.value ?? null;
  // Film entries of a portal source have a details lookup of their own, in addition to the one for
  // filmInfo.
  const stalkerTitleInfo =
    useOptionalProvider(filmEntry && !stalkerShow && isPortal ? 'stalkerVodInfoProvider' : null, url)
      ?.value ?? null;
  // The first source with a result wins as a whole; fields are not mixed between these three.
  // filmInfo stays apart and is preferred field by field below.
  const seriesInfo = xtreamInfo ?? stalkerShowInfo ?? stalkerTitleInfo;
  // The || lets a blank film value give way to the other source: "  " trims to "" and the next one
  // is asked. The ?? then turns a missing value into "", so later checks need to compare with ""
  // only.
  const cast = (filmInfo?.cast?.trim() || seriesInfo?.cast?.trim()) ?? '';
  const director = (filmInfo?.director?.trim() || seriesInfo?.director?.trim()) ?? '';
  const hasCredits = cast !== '' || director !== '';

  // A portal title's cast goes into the actor index, so the actor's page finds it.
  useEffect(() => {
    // The cast arrives after the first render, so the effect depends on it and runs again then.
    // With an empty cast there is nothing to index.
    if (!entry || !isPortal || cast === '') return;
    // Indexing is a side task: a failure is swallowed and changes nothing on this page.
    void bridge
      .call(
        'StalkerMetaCache.indexStalkerChannel',
        {
          streamUrl: entry.streamUrl,
          name: entry.name,
          logoUrl: entry.logoUrl,
          streamKind: entry.streamKind,
          sourceId: entry.sourceId,
        },
        cast,
      )
      .catch(() => undefined);
  }, [entry?.streamUrl, isPortal, cast]);

  // Series and films are looked up in separate lists of the same category. The name is trimmed
  // here, while the favourite gets the category as it came.
  const similarKey =
    groupTitle !== ''
      ? ({ list: 'category', kind: isSeries ? 'series' : 'vod', name: groupTitle.trim() } as const)
      : null;
  const similarHead = useOptionalProvider(similarKey ? 'vodItemListProvider' : null, similarKey);
  // The title itself is removed before the cut to 30, so it does not take a place. The comparison
  // is by title, so other entries with the same title drop out as well.
  const similar = useMemo(
    () => (similarHead?.value?.rows ?? []).filter((r) => r.title !== title).slice(0, 30),
    [similarHead?.value, title],
  );

  // ---- Seasons ----
  const [seasonEpisodes, setSeasonEpisodes] = useState<readonly IptvChannel[]>([]);
  // Setting state during render makes React render again before it shows anything, so no frame
  // pairs new episodes with old seasons. The identity check ends the cycle, so episodeList must
  // stay the same array between renders. An empty list is ignored and keeps the previous episodes.
  if (isSeries && episodeList.length > 0 && episodeList !== seasonEpisodes) {
    setSeasonEpisodes(episodeList);
  }
  const seasons = useMemo(() => seasonListOf(seasonEpisodes), [seasonEpisodes]);
  // The page starts with season 1, which a series may lack. With the seasons 2 and 3 the choice
  // moves to 2 and the mark to the first row. Afterwards the season is in the list, so the
  // condition no longer holds.
  if (isSeries && seasonEpisodes.length > 0 && !seasons.includes(selectedSeason)) {
    setSelectedSeason(seasons[0] ?? 1);
    setHoveredEpisode(0);
  }
  const seasonRows = useMemo(
    () => episodesForSeason(seasonEpisodes, selectedSeason),
    [seasonEpisodes, selectedSeason],
  );
  // The three steps belong together: the mark would otherwise point into the wrong season, and the
  // map could keep elements of rows that no longer exist. The new rows register themselves when
  // they are mounted.
  const chooseSeason = (s: number): void => {
    setSelectedSeason(s);
    setHoveredEpisode(0);
    rowNodes.clear();
  };

  // ---- Panels ----
  const togglePanel = (name: PanelName): void => {
    // Pressing the button of the open panel closes it; another button switches directly. Closing
    // does not scroll.
    const next = openPanel === name ? null : name;
    setOpenPanel(next);
    if (next === null) return;
    // The panel has no position or height until it has been rendered, so measuring waits for a
    // frame. The page may be gone by then, hence the check.
    afterFrame(() => {
      const s = scroller.current;
      if (!s || !alive.current) return;
      // The episode panel is brought to the top of the view, where its rows can be followed. For
      // the other panels the target is the full content height, which the browser limits to the
      // lowest possible position.
      if (next === 'episodes' && panelRef.current) {
        void animateScrollTop(s, panelRef.current.offsetTop, 300);
      } else {
        void animateScrollTop(s, s.scrollHeight, 350);
      }
    });
  };
  // Going back first closes an open panel and stays on the page; only with no panel open may the
  // page be left.
  usePopGuard(() => {
    if (openPanel === null) return true;
    setOpenPanel(null);
    return false;
  });

  // ---- Play ----
  const pushPlayer = (e: IptvChannel, streamUrl: string): void => {
    // The address to play is passed separately, because a portal entry's own address is not the
    // playable one. A missing or empty logo is replaced by the page's poster.
    const done = nav.push(
      <VideoPlayerPage
        streamUrl={streamUrl}
        title={e.name}
        logoUrl={e.logoUrl || posterUrl}
        groupTitle={e.groupTitle}
        contentType={e.streamKind === IptvStreamKind.series ? 'series' : 'vod'}
        channelId={e.id}
      />,
    );
    // The flag is released when the promise of the push settles, however it ends. Callers of
    // pushPlayer must therefore not clear it themselves.
    void done.finally(() => {
      playing.current = false;
    });
  };
  const play = async (e: IptvChannel): Promise<void> => {
    if (playing.current) return;
    // Set before the first await, so two quick presses cannot both get through.
    playing.current = true;
    // Without a portal source, or without its id, nothing can be resolved and the entry's own
    // address is played directly.
    if (!source || !source.isStalker || source.id === null) {
      pushPlayer(e, e.streamUrl);
      return;
    }
    // The address can contain login data, so it is masked before it is written to the log.
    console.info(`[Stalker] _playStalker: url="${maskCredentials(e.streamUrl)}" kind=${e.streamKind}`);
    // Resolving can take some time. The notice may stay for eight seconds but is taken down as
    // soon as the attempts end.
    showSnackBar('Stream wird vorbereitet…', { durationMs: 8000 });
    try {
      let link: string | null = null;
      // At most two attempts, with a pause of 800 ms after an empty first answer and none after
      // the second. An exception is not retried; it leaves the loop for the catch block. Episodes
      // are requested with 'vod' too.
      for (let attempt = 0; attempt < 2 && !link; attempt++) {
        link = await bridge.call('StalkerRepository.createLink', source.id, e.streamUrl, 'vod');
        if (!link && attempt === 0) await sleep(800);
      }
      hideSnackBar();
      // The page was left while the link was being resolved, so the player must not open over
      // whatever is shown now.
      if (!alive.current) {
        playing.current = false;
        return;
      }
      // Returns with the flag still set, because pushPlayer releases it later.
      if (link) {
        pushPlayer(e, link);
        return;
      }
      showSnackBar('Stream-URL konnte nicht aufgelöst werden', {
        background: colors.errorFill,
        durationMs: 6000,
      });
    } catch (err) {
      hideSnackBar();
      // The notice is removed in either case, but the error is shown only while the page is still
      // there.
      if (alive.current) {
        showSnackBar(`Fehler: ${err instanceof Error ? err.message : String(err)}`, {
          background: colors.errorFill,
        });
      }
    }
    // Reached after an empty result and after an exception. Without this line no further play
    // would start on this page.
    playing.current = false;
  };
  // Starts from the whole episode list, not from the chosen season: with season 3 selected, this
  // button still plays the first episode of the first season listed.
  const playFirstOfLowestSeason = (): void => {
    const lowest = seasonListOf(episodeList)[0] ?? 1;
    const first = episodesForSeason(episodeList, lowest)[0];
    if (first) void play(first);
  };

  // ---- Episode panel keys ----
  const moveEpisode = (step: number): void => {
    const n = seasonRows.length;
    if (n === 0) return;
    // Keeps the index within the rows. With 8 rows and index 7, one step down gives min(7, 8) = 7,
    // which is unchanged, so the next line stops without scrolling.
    const next = Math.min(n - 1, Math.max(0, hoveredEpisode + step));
    if (next === hoveredEpisode) return;
    setHoveredEpisode(next);
    scrollRowToTop(rowNodes.get(next), scroller.current, 120);
  };
  const moveSeason = (step: number): void => {
    if (seasons.length === 0) return;
    const i = seasons.indexOf(selectedSeason);
    // Steps through the seasons that exist, not through numbers: with 1, 2 and 4, right from 2
    // leads to 4. At either end the index stays put and the mark is kept.
    const next = seasons[Math.min(seasons.length - 1, Math.max(0, i + step))];
    if (next !== undefined && next !== selectedSeason) chooseSeason(next);
  };
  const playHoveredEpisode = (): void => {
    const e = seasonRows[hoveredEpisode];
    if (!e) return;
    // The panel is closed before playing, which also switches off the key handler below, so the
    // panel is not open on return from the player.
    setOpenPanel(null);
    void play(e);
  };
  // Active only while the episode panel of a series is open. The keys then move a mark held in
  // state, not the browser focus. True reports a key as handled.
  useGlobalKeyHandler(
    (k, _event, phase) => {
      if (!alive.current || phase === 'up') return false;
      if (k === 'down' || k === 'up') {
        moveEpisode(k === 'down' ? 1 : -1);
        return true;
      }
      if (k === 'left' || k === 'right') {
        moveSeason(k === 'right' ? 1 : -1);
        return true;
      }
      // The arrows above accept repeats, so holding one runs through the list. From here on only a
      // first press counts, so a held key cannot start or close something again.
      if (phase === 'repeat') return false;
      if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'space' || k === 'gameButtonA') {
        playHoveredEpisode();
        return true;
      }
      if (k === 'escape' || k === 'back') {
        setOpenPanel(null);
        return true;
      }
      return false;
    },
    isSeries && openPanel === 'episodes',
    { exclusive: true },
  );

  // ---- Header ----
  const backdrop =
    posterUrl?.trim() || filmInfo?.backdropPath?.trim() || seriesInfo?.backdropPath?.trim() || '';
  // Trimming only tests whether there is any text; the plot is shown as it came. The film's own
  // plot goes before the other source's.
  const plot = filmInfo?.plot?.trim() ? filmInfo.plot : seriesInfo?.plot?.trim() ? seriesInfo.plot : null;
  // The plain dark area for three cases: no picture address, a picture still loading, and one that
  // failed.
  const dark: CSSProperties = { position: 'absolute', inset: 0, background: '#0b0b0f' };

  // Loading is checked first, so no play button appears for a show before its episodes are known.
  // The order also ensures that the last branch has at least one entry.
  let actions: ReactNode;
  if (loading) {
    actions = <Spinner size={28} testId="details-loading" />;
  } else if (episodeList.length === 0) {
    actions = null;
  } else if (isSeries) {
    actions = (
      <>
        <BarButton
          icon="play"
          label="Abspielen"
          autofocus
          onTap={playFirstOfLowestSeason}
          testId="details-play"
        />
        {seasons.length >= 2 ? (
          <SeasonButton season={selectedSeason} seasons={seasons} onChoose={chooseSeason} />
        ) : null}
        <BarButton
          icon="list"
          label="Episoden"
          active={openPanel === 'episodes'}
          onTap={() => togglePanel('episodes')}
          testId="details-episodes"
        />
        <FavoriteBarButton {...props} />
      </>
    );
  } else {
    // Several entries can occur here when an entry not marked as a series turns out to be a show.
    // The label then names the first one, because that is what the button plays.
    const first = episodeList[0] as IptvChannel;
    actions = (
      <>
        <BarButton
          icon="play"
          label={episodeList.length >= 2 ? `Abspielen (${first.name})` : 'Abspielen'}
          autofocus
          onTap={() => void play(first)}
          testId="details-play"
        />
        <FavoriteBarButton {...props} />
      </>
    );
  }

  return (
    <div data-testid="movie-details-page" data-title={title} style={{ position: 'absolute', inset: 0 }}>
      <TvFocusScope>
        <div
          ref={scroller}
          data-testid="details-scroll"
          style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
        >
          <div style={{ position: 'relative', height: '100vh', minHeight: 360, overflow: 'hidden' }}>
            {backdrop !== '' ? (
              <NativeImage
                url={backdrop}
                cacheWidth={1280}
                fit="cover"
                style={{ position: 'absolute', inset: 0 }}
                placeholder={<div style={dark} />}
                errorView={<div style={dark} />}
              />
            ) : (
              <div style={dark} />
            )}
            <div
              data-testid="details-backdrop"
              data-url={backdrop}
              style={{ position: 'absolute', inset: 0, background: alpha(colors.black, 0.35) }}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to bottom, ${alpha(colors.black, 0)} 0%, ${alpha(colors.black, 0.3)} 45%, ${alpha(colors.black, 0.8)} 78%, ${colors.black} 100%)`,
              }}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to right, ${alpha(colors.black, 0.45)}, ${alpha(colors.black, 0)})`,
              }}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                padding: '18px 36px 22px',
              }}
            >
              <div>
                <BackArrowButton testId="details-back" onBack={() => nav.pop()} />
              </div>
              <div style={{ flex: 5 }} />
              <div style={{ maxWidth: 720 }}>
                <div data-testid="details-title" style={{ fontSize: 34, fontWeight: 900, lineHeight: 1.1 }}>
                  {title}
                </div>
                {subtitle?.trim() ? (
                  <div
                    data-testid="details-subtitle"
                    style={{ marginTop: 6, color: alpha(colors.white, 0.7) }}
                  >
                    {subtitle}
                  </div>
                ) : null}
                {filmInfo ? (
                  <MetaBadgeRow info={filmInfo} />
                ) : seriesInfo ? (
                  <SeriesMetaBadgeRow info={seriesInfo} />
                ) : null}
                {plot ? (
                  <div
                    data-testid="details-plot"
                    style={{
                      color: alpha(colors.white, 0.8),
                      fontSize: 14,
                      lineHeight: 1.4,
                      ...clampLines(3),
                    }}
                  >
                    {plot}
                  </div>
                ) : null}
              </div>
              <div style={{ flex: 1 }} />
              <div data-testid="details-actions" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <BarButton
                  icon="grid"
                  label="Mehr wie dieses"
                  enabled={similar.length > 0}
                  active={openPanel === 'more'}
                  onTap={() => togglePanel('more')}
                  testId="details-more"
                />
                <BarButton
                  icon="people"
                  label="Besetzung"
                  enabled={hasCredits}
                  active={openPanel === 'cast'}
                  onTap={() => togglePanel('cast')}
                  testId="details-cast"
                />
                <div style={{ flex: 1 }} />
                {actions}
              </div>
            </div>
          </div>
          <div ref={panelRef}>
            {openPanel === 'episodes' && isSeries && seasonEpisodes.length > 0 ? (
              <EpisodesPanel
                season={selectedSeason}
                hovered={hoveredEpisode}
                seasons={seasons}
                episodes={seasonRows}
                onPlay={(e) => {
                  setOpenPanel(null);
                  void play(e);
                }}
                rowRef={(i, el) => {
                  // React passes null when a row goes away. That is ignored here, and chooseSeason
                  // clears the whole map instead.
                  if (el) rowNodes.set(i, el);
                }}
              />
            ) : null}
          </div>
          {openPanel === 'more' && similar.length > 0 ? (
            <div data-testid="more-like-this-block" style={{ padding: '18px 36px 28px' }}>
              <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>Mehr wie dieses</div>
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', gap: 10 }}>
                {similar.map((row) => (
                  <MoreLikeThisTile
                    key={row.ref}
                    row={row}
                    onTap={() => {
                      if (!similarKey) return;
                      // A tile holds only a short row, so the full item is fetched by its
                      // reference first. The page is then replaced, not stacked, so browsing
                      // similar titles does not lengthen the way back. Without an item nothing
                      // happens.
                      void bridge.call('VodItemList.item', similarKey, row.ref).then((item) => {
                        if (item && alive.current) nav.replaceTop(MovieDetailsPage.fromCatalogItem(item));
                      });
                    }}
                  />
                ))}
              </div>
            </div>
          ) : null}
          {openPanel === 'cast' && hasCredits ? (
            <div
              data-testid="cast-block"
              style={{ padding: '18px 36px 28px', display: 'flex', flexDirection: 'column', gap: 14 }}
            >
              {cast !== '' ? (
                <CastSection
                  cast={cast}
                  onActor={(name) =>
                    void nav.push(
                      <ActorMoviesPage
                        actorName={name}
                        openTitle={(t, poster) => void nav.push(movieDetailsOfEntry(t, poster))}
                      />,
                    )
                  }
                />
              ) : null}
              {director !== '' ? (
                <div
                  data-testid="details-director"
                  style={{ display: 'flex', alignItems: 'center', gap: 6, color: alpha(colors.white, 0.75) }}
                >
                  <VodIcon name="film" size={16} />
                  {`Regie: ${director}`}
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
      </TvFocusScope>
    </div>
  );
}

// Makes the builder reachable through the component. The assignment runs when the module loads, so
// it is in place before a tile of the page can use it.
MovieDetailsPage.fromCatalogItem = fromCatalogItem;
