// The home screen's navigation on wide screens: a fixed 190-pixel column of entries operated with
// the D-pad. Every entry but sync opens a screen above the home screen; sync runs the sync dialog
// of the active source and shows the running sync's percentage. Also the icons and the sync action
// that the phone bar shares.
import { useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { PublicIptvSource } from '../../../data/models/public_iptv_source.js';
import type { PublicUserProfile } from '../../../data/models/user_profile.js';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import type { BridgeClient } from '../../../../../ui/bridge/client.js';
import { useBridge, useProvider } from '../../../../../ui/bridge/hooks.js';
import { logicalKey } from '../../../../../ui/keymap.js';
import { useL10n } from '../../../../../ui/l10n.js';
import { useNavigator, type NavigatorApi } from '../../../../../ui/navigation.js';
import { showSnackBar } from '../../../../../ui/widgets/snack_bar.js';
import { Spinner } from '../../../../../ui/widgets/spinner.js';
import { BouquetEditorPage } from '../../../../bouquet/presentation/pages/bouquet_editor_page.js';
import { EpgGuidePage } from '../../pages/epg_guide_page.js';
import { NativeLiveTvPage } from '../../pages/native_live_tv_page.js';
import { PipPage } from '../../../../pip/presentation/pages/pip_page.js';
import { VodLibraryPage } from '../../../../vod/presentation/pages/vod_library_page.js';
import { SettingsPage } from '../../../../settings/presentation/pages/settings_page.js';
import { openPlaylistSyncDialog } from '../sync_dialog.js';
import { AreaPlaceholderPage, type HomeArea } from './area_placeholder_page.js';
import { isSyncRunning, syncPercentText } from './utils/quick_switcher_rules.js';
import { installStyleSheetOnce } from '../../../../../ui/style_sheet.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';

// ---- Icons --------------------------------------------------------------------------------------

export type NavIconName =
  | 'liveTv'
  | 'stack'
  | 'heart'
  | 'calendar'
  | 'film'
  | 'television'
  | 'grid'
  | 'gear'
  | 'sync'
  | 'more'
  | 'switchAccount';

/**
 * Kept apart from the cards' icons: film and grid exist in both sets with different shapes.
 * NavIcon passes no fill rule, so a new path must show its holes under PathIcon's default, whereas
 * the cards' Icon asks for even-odd.
 */
const navIconPaths: Readonly<Record<NavIconName, string>> = {
  liveTv:
    'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 14H3V8h18zM9 10v8l7-4z',
  stack:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 14H8V4h12zM12 5.5v9l6-4.5z',
  heart:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14zm0-12H5V6h14zM7 12h5v5H7z',
  film: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4zm2 14H4V10h16z',
  television: 'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18z',
  grid: 'M3 3h8v8H3zm2 2v4h4V5zm8-2h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4zm8-2h8v8h-8zm2 2v4h4v-4z',
  gear: 'M19.14 12.94a7.1 7.1 0 0 0 .05-.94 7.1 7.1 0 0 0-.05-.94l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.61-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54A.5.5 0 0 0 13.9 2h-3.84a.5.5 0 0 0-.49.42l-.36 2.54a7 7 0 0 0-1.62.94l-2.39-.96a.5.5 0 0 0-.61.22L2.67 8.48a.5.5 0 0 0 .12.64l2.03 1.58a7.4 7.4 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32a.5.5 0 0 0 .61.22l2.39-.96a7 7 0 0 0 1.62.94l.36 2.54a.5.5 0 0 0 .49.42h3.84a.5.5 0 0 0 .49-.42l.36-2.54a7 7 0 0 0 1.62-.94l2.39.96a.5.5 0 0 0 .61-.22l1.92-3.32a.5.5 0 0 0-.12-.64zM12 15.6A3.6 3.6 0 1 1 15.6 12 3.6 3.6 0 0 1 12 15.6z',
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 6 6 5.9 5.9 0 0 1-.7 2.8l1.46 1.46A7.9 7.9 0 0 0 20 12a8 8 0 0 0-8-8zm0 14a6 6 0 0 1-6-6 5.9 5.9 0 0 1 .7-2.8L5.24 7.74A7.9 7.9 0 0 0 4 12a8 8 0 0 0 8 8v3l4-4-4-4z',
  more: 'M6 10a2 2 0 1 0 2 2 2 2 0 0 0-2-2zm12 0a2 2 0 1 0 2 2 2 2 0 0 0-2-2zm-6 0a2 2 0 1 0 2 2 2 2 0 0 0-2-2z',
  switchAccount:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-6 2a3 3 0 1 1-3 3 3 3 0 0 1 3-3zm6 12H8v-1.5c0-2 4-3.1 6-3.1s6 1.1 6 3.1z',
};

/**
 * Defined outside the component so that all icons share one object. The fill fades over 150 ms, in
 * step with the entry's text and background, and flex: none keeps an icon from being squeezed by a
 * long label.
 */
const navIconStyle = { display: 'block', flex: 'none', transition: 'fill 150ms' } as const;

export function NavIcon({
  name,
  size,
  color,
}: {
  name: NavIconName;
  size: number;
  color: string;
}): ReactNode {
  return <PathIcon path={navIconPaths[name]} name={name} size={size} color={color} style={navIconStyle} />;
}

/**
 * The focused look hangs on the data-focused attribute that SidebarNavItem writes, so renaming it
 * breaks these rules. The accent bar is present at all times with opacity 0, which lets it fade in
 * without shifting the entry. The label needs min-width: 0, since a flex item otherwise refuses to
 * shrink below its text and the ellipsis would not appear.
 */
const css = `
.home-sidebar { width: 190px; flex: none; height: 100%; background: #0d0d12; overflow-y: auto; overflow-x: hidden; scrollbar-width: none; padding-top: 4px; }
.home-nav-item {
  position: relative; display: flex; align-items: center; gap: 10px; width: 100%;
  padding: 12px 10px 12px 14px; border: none; background: transparent; color: ${alpha(colors.white, 0.7)};
  font: inherit; font-size: 13px; text-align: left; cursor: pointer; outline: none;
  transition: background-color 150ms, color 150ms;
}
.home-nav-item[data-focused="true"] { background: ${alpha(colors.white, 0.08)}; color: ${colors.white}; font-weight: 600; }
.home-nav-bar { position: absolute; left: 0; top: 0; bottom: 0; width: 3px; opacity: 0; transition: opacity 150ms; }
.home-nav-item[data-focused="true"] .home-nav-bar { opacity: 1; }
.home-nav-box { width: 20px; height: 20px; flex: none; display: flex; align-items: center; justify-content: center; }
.home-nav-label { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.home-nav-badge { flex: none; font-size: 10px; font-weight: 700; padding: 1px 7px; border-radius: 999px; }
`;

/** Adds the navigation's style sheet to the page once. */
export function useHomeNavStyles(): void {
  installStyleSheetOnce('homeNav', css);
}

// ---- Shared actions -----------------------------------------------------------------------------

/** The sync entry's action: the sync dialog of the active source, or a notice when there is none. */
export function runSyncAction(
  bridge: BridgeClient,
  nav: NavigatorApi,
  source: PublicIptvSource | null,
): void {
  // Null stands for more than a missing source: the sidebar also passes null while the source
  // provider is in any state other than data, and the user then sees the same notice.
  if (!source) {
    showSnackBar('Keine aktive Quelle', { durationMs: 4000 });
    return;
  }
  openPlaylistSyncDialog({ bridge, navigator: nav }, source);
}

/** Opens the films library, or the series library. */
export function openLibrary(nav: NavigatorApi, isSeries: boolean): void {
  // Exactly one of the two flags is true. With isSeries false the page gets showMovies true and
  // showSeries false; with isSeries true it is the other way round.
  void nav.push(<VodLibraryPage showMovies={!isSeries} showSeries={isSeries} />);
}

/** Opens a screen that this version does not have yet. */
export function openArea(nav: NavigatorApi, area: HomeArea, title: string): void {
  void nav.push(<AreaPlaceholderPage area={area} title={title} />);
}

/** The sync progress of the state, when a sync runs; else undefined. */
export function runningSyncProgress(sync: {
  readonly state: string;
  readonly value: { readonly progress: number } | null | undefined;
}): number | undefined {
  // The value counts in the data state alone. During a reload or after an error an older progress
  // may still be attached, and it must not look like a running sync.
  const p = sync.state === 'data' ? sync.value?.progress : undefined;
  // Undefined is the signal for no running sync. Callers should compare with undefined rather than
  // test for truth, because a progress of 0 is falsy too.
  return isSyncRunning(p) ? p : undefined;
}

// ---- Entries ------------------------------------------------------------------------------------

interface SidebarNavItemProps {
  /**
   * Also the stem for the inner ids: nav-sync gives nav-sync-label, and an entry with a badge gets
   * the ending -badge in the same way.
   */
  readonly testId: string;
  readonly icon: NavIconName;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Undefined hides the badge, while 0 would be drawn as a zero; the sidebar's countOf therefore
   * turns an empty list into undefined.
   */
  readonly badge?: number | undefined;
  readonly accentColor?: string | undefined;
  /**
   * Swaps the icon for a spinner and nothing else. The entry is not disabled, so it keeps the
   * focus and its action can still be run during a sync.
   */
  readonly busy?: boolean | undefined;
  /**
   * Meant for the bottom entry of the column, where Down has to end.
   */
  readonly blockDown?: boolean | undefined;
  /**
   * An ordinary prop that is handed to the button as its ref, so that code outside the sidebar can
   * move the focus to this entry.
   */
  readonly focusRef?: RefObject<HTMLButtonElement | null> | undefined;
}

function SidebarNavItem(props: SidebarNavItemProps): ReactNode {
  // Each entry tracks its own focus. The state feeds the data-focused attribute for the style
  // sheet and also picks the icon's colour, which is passed as a prop and cannot come from the CSS
  // rule.
  const [focused, setFocused] = useState(false);
  const accent = props.accentColor ?? colors.accent;
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    // Tested before tvActivate, which would otherwise get the key first. Entries without blockDown
    // let Down pass through to it like any other key.
    if (props.blockDown === true && logicalKey(e) === 'down') {
      // The last entry: the focus goes no further down.
      e.preventDefault();
      // preventDefault alone would just keep the browser from scrolling the column; stopping the
      // event also keeps it from handlers higher up that could move the focus.
      e.stopPropagation();
      return;
    }
    tvActivate(e, props.onTap);
  };
  // Spinner and icon are both 18 pixels and sit in a fixed 20-pixel box, so the label does not
  // jump when a sync starts or ends. The accent colours the bar, the spinner, the badge and the
  // focused icon.
  return (
    <button
      ref={props.focusRef}
      type="button"
      className="home-nav-item"
      data-testid={props.testId}
      data-focused={focused ? 'true' : 'false'}
      data-busy={props.busy === true ? 'true' : 'false'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onClick={props.onTap}
    >
      <span className="home-nav-bar" style={{ background: accent }} />
      <span className="home-nav-box">
        {props.busy === true ? (
          <Spinner size={18} stroke={2} color={accent} trackColor="transparent" testId="busy-ring" />
        ) : (
          <NavIcon name={props.icon} size={18} color={focused ? accent : alpha(colors.white, 0.6)} />
        )}
      </span>
      <span className="home-nav-label" data-testid={`${props.testId}-label`}>
        {props.label}
      </span>
      {props.badge !== undefined ? (
        <span
          className="home-nav-badge"
          data-testid={`${props.testId}-badge`}
          style={{ color: accent, background: alpha(accent, 0.2) }}
        >
          {props.badge}
        </span>
      ) : null}
    </button>
  );
}

// ---- The sidebar --------------------------------------------------------------------------------

export function HomeSidebar({
  profile,
  liveTvFocusRef,
}: {
  /**
   * Without a profile the favourites entry is left out altogether, and Down then leads from the
   * bouquets to the guide.
   */
  profile: PublicUserProfile | null;
  /** The home screen's handle on the live-TV entry (the switch-profile button's Down goes there). */
  liveTvFocusRef: RefObject<HTMLButtonElement | null>;
}): ReactNode {
  useHomeNavStyles();
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  const favourites = useProvider('favoriteChannelIdsProvider');
  const kids = useProvider('isKidsProfileProvider');
  const sync = useProvider('syncNotifierProvider');
  const bouquets = useProvider('bouquetListProvider');
  const source = useProvider('activeSourceProvider');

  // Counts for the badges, written for lists and sets alike. Three entries give 3; an empty
  // collection or null gives 0 and so undefined, which hides the badge.
  const countOf = (w: { state: string; value: unknown }): number | undefined => {
    // While the provider is in another state there is no badge, even if an earlier value is still
    // at hand.
    if (w.state !== 'data') return undefined;
    const v = w.value as { length?: number; size?: number } | null;
    // An array answers with length, a Set with size. The ?? operator matters here: an empty
    // array's length of 0 is kept as the answer, where || would go on to the next operand.
    const n = v?.length ?? v?.size ?? 0;
    return n > 0 ? n : undefined;
  };
  const favouriteBadge = countOf(favourites);
  const bouquetBadge = countOf(bouquets);
  // Drives three things on the sync entry at once: the percentage in place of the label, the
  // spinner and the busy attribute.
  const progress = runningSyncProgress(sync);
  // Compared with true because the value can also be null or undefined; the result decides whether
  // the settings entry is drawn.
  const isKids = kids.value === true;

  // The order here is the order in which the entries are stacked. Sync has to stay last, because
  // it swallows Down: an entry placed below it could not be reached with that key. The live-TV
  // entry takes the outside ref, so that ref must move along if another entry is to receive the
  // focus from the button above.
  return (
    <nav className="home-sidebar" data-testid="home-sidebar" aria-label="Navigation">
      <SidebarNavItem
        testId="nav-live"
        icon="liveTv"
        label={l10n.navLiveTV}
        focusRef={liveTvFocusRef}
        onTap={() => void nav.push(<NativeLiveTvPage favoritesOnly={false} />)}
      />
      <SidebarNavItem
        testId="nav-bouquets"
        icon="stack"
        label="Bouquets"
        accentColor={colors.green}
        badge={bouquetBadge}
        onTap={() => void nav.push(<BouquetEditorPage />)}
      />
      {profile !== null ? (
        <SidebarNavItem
          testId="nav-favorites"
          icon="heart"
          label={l10n.navFavorites}
          accentColor={colors.favouritePink}
          badge={favouriteBadge}
          onTap={() => void nav.push(<NativeLiveTvPage favoritesOnly={true} />)}
        />
      ) : null}
      <SidebarNavItem
        testId="nav-guide"
        icon="calendar"
        label={l10n.navTvGuide}
        onTap={() => void nav.push(<EpgGuidePage />)}
      />
      <SidebarNavItem
        testId="nav-vod"
        icon="film"
        label={l10n.navVod}
        onTap={() => openLibrary(nav, false)}
      />
      <SidebarNavItem
        testId="nav-series"
        icon="television"
        label={l10n.navSeries}
        onTap={() => openLibrary(nav, true)}
      />
      <SidebarNavItem
        testId="nav-multiview"
        icon="grid"
        label="Multistream"
        accentColor={colors.multiview}
        onTap={() => void nav.push(<PipPage />)}
      />
      <div
        role="separator"
        style={{ height: 1, margin: '6px 14px', background: alpha(colors.white, 0.1), flex: 'none' }}
      />
      {!isKids ? (
        <SidebarNavItem
          testId="nav-settings"
          icon="gear"
          label={l10n.settingsTitle}
          onTap={() => void nav.push(<SettingsPage />)}
        />
      ) : null}
      <SidebarNavItem
        testId="nav-sync"
        icon="sync"
        label={progress !== undefined ? syncPercentText(progress) : l10n.navSync}
        busy={progress !== undefined}
        blockDown={true}
        onTap={() => runSyncAction(bridge, nav, source.state === 'data' ? source.value : null)}
      />
    </nav>
  );
}
