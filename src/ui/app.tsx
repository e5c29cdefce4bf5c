// The root view: title, dark theme, the catalogue of the current language, the application-wide
// shortcuts and the navigation stack whose first screen is the profile picker, with the two root
// screens it switches between.
import { useEffect, useMemo, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { HomePage } from '../features/iptv/presentation/pages/home_page.js';
import { ProfilePage } from '../features/iptv/presentation/pages/profile_page.js';
import { useProvider } from './bridge/hooks.js';
import { LocalizationsContext, rtlLanguages, toolkitLabelsFor, ToolkitLabelsContext } from './l10n.js';
import { Navigator, rootNavigator, type RootScreens } from './navigation.js';
import { handleRootKey, suppressNativeSpaceClick, watchGamepads } from './shortcuts.js';
import { SnackBarHost } from './widgets/snack_bar.js';
import { UpdateOfferListener } from '../features/iptv/presentation/widgets/update_dialog.js';
import { ReminderListener } from '../features/iptv/presentation/widgets/reminder_dialog.js';
import { SyncDialogTestHooks } from '../features/iptv/presentation/widgets/sync_dialog.js';

const appTitle = 'Lumivex Player';

/** The picker starts the app; choosing a profile leads home, leaving home leads back to the picker. */
const rootScreens = {
  profilePicker: () => <ProfilePage />,
  home: () => <HomePage />,
} satisfies RootScreens;

export function MyApp(): ReactNode {
  const locale = useProvider('localeNotifierProvider');
  const code = locale.value ?? null;
  const l10n = useMemo(() => (code ? lookupAppLocalizations(code) : null), [code]);
  const toolkit = useMemo(() => toolkitLabelsFor(code ?? 'en'), [code]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  useEffect(() => {
    if (!code) return;
    document.documentElement.lang = code;
    document.documentElement.dir = rtlLanguages.has(code) ? 'rtl' : 'ltr';
  }, [code]);

  useEffect(() => {
    const onDown = (e: KeyboardEvent): void => handleRootKey(e, rootNavigator());
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', suppressNativeSpaceClick);
    watchGamepads();
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', suppressNativeSpaceClick);
    };
  }, []);

  useEffect(() => {
    if (!l10n) return;
    // Marks the first painted frame of the root view (start-up measurement and tests).
    requestAnimationFrame(() => {
      if (performance.getEntriesByName('lumivex-root-painted').length === 0)
        performance.mark('lumivex-root-painted');
    });
  }, [l10n]);

  if (!l10n) return null;
  return (
    <LocalizationsContext.Provider value={l10n}>
      <ToolkitLabelsContext.Provider value={toolkit}>
        <Navigator initial={rootScreens.profilePicker} roots={rootScreens} />
        <SnackBarHost />
        <UpdateOfferListener />
        <ReminderListener />
        <SyncDialogTestHooks />
      </ToolkitLabelsContext.Provider>
    </LocalizationsContext.Provider>
  );
}
