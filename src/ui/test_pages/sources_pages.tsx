// Test page of the sources screen: a button opens it as the settings screen does (no callbacks),
// or, with "setup=1" in the query, as the first set-up does (both callbacks, counted here). The
// counters and the snack bars sit outside the screens, so they stay visible above the opened page.
import { useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { SourcesPage } from '../../features/iptv/presentation/pages/sources_page.js';
import { useNavigator } from '../navigation.js';
import { SnackBarHost } from '../widgets/snack_bar.js';

export const SourcesTestPage: ComponentType = () => {
  const nav = useNavigator();
  const setup = new URLSearchParams(location.search).get('setup') === '1';
  const [closed, setClosed] = useState(0);
  const [setupDone, setSetupDone] = useState(0);
  const [selected, setSelected] = useState<string>('');
  const open = (): void => {
    const page = setup ? (
      <SourcesPage
        onSetupDone={() => setSetupDone((n) => n + 1)}
        onSourceSelected={(s) => setSelected((v) => (v === '' ? String(s.id) : `${v},${s.id}`))}
      />
    ) : (
      <SourcesPage />
    );
    void nav.push(page).then(() => setClosed((n) => n + 1));
  };
  const status: ReactNode = (
    <div
      style={{ position: 'fixed', right: 8, top: 8, zIndex: 2000, fontSize: 12, opacity: 0.6 }}
      data-testid="launcher-status"
    >
      <span data-testid="page-closed-count">{closed}</span>/
      <span data-testid="setup-done-count">{setupDone}</span>/
      <span data-testid="source-selected">{selected}</span>
    </div>
  );
  return (
    <div style={{ padding: 32 }}>
      <button type="button" className="btn btn-filled" data-testid="open-page" autoFocus onClick={open}>
        Quellen
      </button>
      {createPortal(
        <>
          {status}
          <SnackBarHost />
        </>,
        document.body,
      )}
    </div>
  );
};
