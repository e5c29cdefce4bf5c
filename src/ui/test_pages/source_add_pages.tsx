// Test pages for the ways of adding a source from outside: each opens its page with a button
// (so that Back can close it again), counts how often the page reported a new source and hosts
// the snack bars. Counter and snack bars sit outside the screens, so they stay visible above the
// opened page.
import { useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CompanionPage } from '../../features/settings/presentation/pages/companion_page.js';
import { ManagePlaylistPage } from '../../features/settings/presentation/pages/manage_playlist_page.js';
import { RemoteCodePage } from '../../features/settings/presentation/pages/remote_code_page.js';
import { useNavigator } from '../navigation.js';
import { SnackBarHost } from '../widgets/snack_bar.js';

function Launcher({
  label,
  open,
}: {
  label: string;
  open: (onSourceAdded: () => void) => ReactNode;
}): ReactNode {
  const nav = useNavigator();
  const [added, setAdded] = useState(0);
  const [closed, setClosed] = useState(0);
  return (
    <div style={{ padding: 32 }}>
      <button
        type="button"
        className="btn btn-filled"
        data-testid="open-page"
        autoFocus
        onClick={() => {
          void nav.push(open(() => setAdded((n) => n + 1))).then(() => setClosed((n) => n + 1));
        }}
      >
        {label}
      </button>
      {createPortal(
        <>
          <div
            style={{ position: 'fixed', right: 8, top: 8, zIndex: 2000, fontSize: 12, opacity: 0.6 }}
            data-testid="launcher-status"
          >
            <span data-testid="source-added-count">{added}</span>/
            <span data-testid="page-closed-count">{closed}</span>
          </div>
          <SnackBarHost />
        </>,
        document.body,
      )}
    </div>
  );
}

export const CompanionTestPage: ComponentType = () => (
  <Launcher label="Via Handy" open={(onSourceAdded) => <CompanionPage onSourceAdded={onSourceAdded} />} />
);

export const RemoteCodeTestPage: ComponentType = () => (
  <Launcher label="Via Web" open={(onSourceAdded) => <RemoteCodePage onSourceAdded={onSourceAdded} />} />
);

export const ManagePlaylistTestPage: ComponentType = () => (
  <Launcher label="Via Manage Playlist" open={() => <ManagePlaylistPage />} />
);
