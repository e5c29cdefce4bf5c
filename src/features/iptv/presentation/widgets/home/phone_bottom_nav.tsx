// The home screen's navigation below 600 pixels of width: a bottom bar of five entries (the first
// always marked) and a "more" sheet with favourites, settings and sync. The sheet shows what was
// true when it opened; it does not change while it is open.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { PublicIptvSource } from '../../../data/models/public_iptv_source.js';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { useBridge, useProvider } from '../../../../../ui/bridge/hooks.js';
import { useL10n } from '../../../../../ui/l10n.js';
import { useNavigator } from '../../../../../ui/navigation.js';
import { EpgGuidePage } from '../../pages/epg_guide_page.js';
import { NativeLiveTvPage } from '../../pages/native_live_tv_page.js';
import { SettingsPage } from '../../../../settings/presentation/pages/settings_page.js';
import {
  NavIcon,
  openLibrary,
  runningSyncProgress,
  runSyncAction,
  useHomeNavStyles,
  type NavIconName,
} from './home_sidebar.js';
import { syncPercentText } from './utils/quick_switcher_rules.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/**
 * A button in the bottom bar. Its zero flex basis and zero minimum width let the five entries
 * share the bar equally, whatever their labels, and a label that does not fit is cut with an
 * ellipsis instead of pushing its neighbours. Clicks call onTap directly, while key presses go
 * through tvActivate with the same callback.
 */
function BarEntry({
  testId,
  icon,
  label,
  marked,
  onTap,
}: {
  /**
   * Ends up as data-testid on the button.
   */
  testId: string;
  icon: NavIconName;
  label: string;
  /**
   * Changes the colour of icon and label and the data-marked attribute; it has no influence on
   * what a tap does.
   */
  marked: boolean;
  onTap: () => void;
}): ReactNode {
  // Inline styles cannot express a focus rule, so focus is kept as state. The browser's outline is
  // switched off below, which leaves the background tint drawn from this flag as the entry's focus
  // mark.
  const [focused, setFocused] = useState(false);
  // One value for both icon and label, so the two cannot drift apart.
  const color = marked ? colors.accent : alpha(colors.white, 0.54);
  return (
    <button
      type="button"
      data-testid={testId}
      data-marked={marked ? 'true' : 'false'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(e: KeyboardEvent<HTMLButtonElement>) => void tvActivate(e, onTap)}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        border: 'none',
        borderRadius: 8,
        background: focused ? alpha(colors.white, 0.12) : 'transparent',
        color,
        font: 'inherit',
        fontSize: 10,
        cursor: 'pointer',
        outline: 'none',
        padding: '6px 2px',
        transition: 'background-color 150ms',
      }}
    >
      <NavIcon name={icon} size={24} color={color} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {label}
      </span>
    </button>
  );
}

/**
 * A full-width row of the "more" sheet. It does not navigate itself: the callbacks passed in close
 * the sheet with a choice, and openMore acts on that choice afterwards.
 */
function SheetRow({
  testId,
  icon,
  iconColor,
  label,
  onTap,
}: {
  /**
   * Used twice: as it stands on the button, and with "-label" added on the text, so the sync row's
   * changing text can be read on its own.
   */
  testId: string;
  icon: NavIconName;
  /**
   * Separate from the text, which stays white: the sync row turns just its icon to the accent
   * colour while a sync runs.
   */
  iconColor: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  // Does the same job as in BarEntry: with the outline removed, the background tint is what shows
  // the focused row.
  const [focused, setFocused] = useState(false);
  return (
    <button
      type="button"
      data-testid={testId}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={(e: KeyboardEvent<HTMLButtonElement>) => void tvActivate(e, onTap)}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 20,
        width: '100%',
        padding: '14px 20px',
        border: 'none',
        background: focused ? alpha(colors.white, 0.12) : 'transparent',
        color: colors.white,
        font: 'inherit',
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <NavIcon name={icon} size={24} color={iconColor} />
      <span data-testid={`${testId}-label`}>{label}</span>
    </button>
  );
}

/**
 * Four of the entries open their page straight from the bar, the fifth calls openMore. The
 * provider values are read on every render, so openMore works with those of the render whose
 * handler was tapped.
 */
export function PhoneBottomNav(): ReactNode {
  useHomeNavStyles();
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  const profile = useProvider('activeProfileProvider');
  const kids = useProvider('isKidsProfileProvider');
  const sync = useProvider('syncNotifierProvider');
  const source = useProvider('activeSourceProvider');

  // Opens the sheet as a layer and waits for the choice its rows hand to close. Navigation happens
  // in the then step and not in the rows, so a page is pushed only once the layer has delivered
  // its result.
  const openMore = (): void => {
    // A snapshot: the sheet shows and acts on what holds now.
    const hasProfile = profile.state === 'data' && profile.value !== null;
    // Only a value of exactly true hides the settings row.
    const isKids = kids.value === true;
    // Undefined stands for no running sync. The checks below compare with undefined and not for
    // truthiness, so a progress of 0 still shows the percent text and the accent icon.
    const progress = runningSyncProgress(sync);
    // Null while the provider is in any state other than data; runSyncAction receives that null as
    // it is.
    const activeSource: PublicIptvSource | null = source.state === 'data' ? source.value : null;
    // The type argument lists the possible choices. A new row needs its word here, a close call in
    // the sheet and a branch in the then step below; without the branch its tap would just close
    // the sheet.
    void nav
      .showLayer<'favorites' | 'settings' | 'sync'>(
        (close) => (
          <div
            role="dialog"
            aria-modal="true"
            aria-label={l10n.navMore}
            data-testid="phone-more-sheet"
            style={{
              alignSelf: 'flex-end',
              width: '100%',
              background: '#1e1e24',
              borderRadius: '16px 16px 0 0',
              padding: '10px 0 16px',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div
              style={{
                width: 36,
                height: 4,
                borderRadius: 2,
                background: alpha(colors.white, 0.24),
                alignSelf: 'center',
                marginBottom: 8,
              }}
            />
            {hasProfile ? (
              <SheetRow
                testId="more-favorites"
                icon="heart"
                iconColor={colors.favouritePink}
                label={l10n.navFavorites}
                onTap={() => close('favorites')}
              />
            ) : null}
            {!isKids ? (
              <SheetRow
                testId="more-settings"
                icon="gear"
                iconColor={colors.white}
                label={l10n.settingsTitle}
                onTap={() => close('settings')}
              />
            ) : null}
            <SheetRow
              testId="more-sync"
              icon="sync"
              iconColor={progress !== undefined ? colors.accent : alpha(colors.white, 0.7)}
              label={progress !== undefined ? syncPercentText(progress) : l10n.navSync}
              onTap={() => close('sync')}
            />
          </div>
        ),
        { dismissible: true },
      )
      .then((choice) => {
        // A result that matches none of the three words does nothing, which covers a sheet closed
        // without a choice. The sync branch uses the source captured when the sheet opened, even
        // if another became active in the meantime.
        if (choice === 'favorites') void nav.push(<NativeLiveTvPage favoritesOnly={true} />);
        else if (choice === 'settings') void nav.push(<SettingsPage />);
        else if (choice === 'sync') runSyncAction(bridge, nav, activeSource);
      });
  };

  // The live entry opens the same page as the sheet's favourites row, differing only in
  // favoritesOnly. Likewise films and series share openLibrary, told apart by its second argument:
  // false for films, true for series.
  return (
    <div
      data-testid="phone-bottom-nav"
      role="navigation"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 2,
        padding: '4px 6px',
        background: '#1a1a1f',
        borderTop: `1px solid ${alpha(colors.white, 0.08)}`,
      }}
    >
      <BarEntry
        testId="bar-live"
        icon="liveTv"
        label={l10n.navLiveTV}
        marked
        onTap={() => void nav.push(<NativeLiveTvPage favoritesOnly={false} />)}
      />
      <BarEntry
        testId="bar-vod"
        icon="film"
        label={l10n.navVod}
        marked={false}
        onTap={() => openLibrary(nav, false)}
      />
      <BarEntry
        testId="bar-series"
        icon="television"
        label={l10n.navSeries}
        marked={false}
        onTap={() => openLibrary(nav, true)}
      />
      <BarEntry
        testId="bar-guide"
        icon="calendar"
        label={l10n.navTvGuide}
        marked={false}
        onTap={() => void nav.push(<EpgGuidePage />)}
      />
      <BarEntry testId="bar-more" icon="more" label={l10n.navMore} marked={false} onTap={openMore} />
    </div>
  );
}
