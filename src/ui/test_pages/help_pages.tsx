// Test page of the help page: a "Hilfe" button opens it as the settings screen's entry does. The
// snack bars sit outside the screens, so they stay visible above the opened page.
import type { ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { openHelpPage } from '../../features/iptv/presentation/pages/help_page.js';
import { useNavigator } from '../navigation.js';
import { SnackBarHost } from '../widgets/snack_bar.js';

export const HelpTestPage: ComponentType = () => {
  const nav = useNavigator();
  return (
    <div style={{ padding: 32 }}>
      <button
        type="button"
        className="btn btn-filled"
        data-testid="open-help"
        autoFocus
        onClick={() => void openHelpPage(nav)}
      >
        Hilfe
      </button>
      {createPortal(<SnackBarHost />, document.body)}
    </div>
  );
};
