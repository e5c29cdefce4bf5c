// Pages that host single UI elements for end-to-end tests. Built separately from the shipped UI
// and served only when the app process runs with LUMIVEX_TEST_HOOKS=1. The page to show is named
// by the query parameter "page"; the language by "lang" (default "de").
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations } from '../../l10n/app_localizations.js';
import { BridgeClient } from '../bridge/client.js';
import { BridgeContext } from '../bridge/hooks.js';
import { LocalizationsContext, toolkitLabelsFor, ToolkitLabelsContext } from '../l10n.js';
import { Navigator, rootNavigator } from '../navigation.js';
import { handleRootKey, suppressNativeSpaceClick } from '../shortcuts.js';
import { testPages } from './pages.js';

const params = new URLSearchParams(location.search);
const lang = params.get('lang') ?? 'de';
const bridge = BridgeClient.fromPage();

function Root(): ReactNode {
  useEffect(() => {
    const onDown = (e: KeyboardEvent): void => handleRootKey(e, rootNavigator());
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', suppressNativeSpaceClick);
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', suppressNativeSpaceClick);
    };
  }, []);
  const Page = testPages[params.get('page') ?? ''];
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(lang)}>
      <ToolkitLabelsContext.Provider value={toolkitLabelsFor(lang)}>
        <Navigator initial={() => (Page ? <Page /> : <p>Unbekannte Testseite</p>)} />
      </ToolkitLabelsContext.Provider>
    </LocalizationsContext.Provider>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <BridgeContext.Provider value={bridge}>
        <Root />
      </BridgeContext.Provider>
    </StrictMode>,
  );
}
