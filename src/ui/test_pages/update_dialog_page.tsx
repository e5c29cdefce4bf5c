// Test page for the update dialog: a plain screen (not the profile picker) with the forced-update
// listener mounted, and window.updateDialogTest to open the dialog or run the home screen's check.
import { useEffect, type ReactNode } from 'react';
import type { AppUpdateInfo } from '../../core/services/update_service.js';
import {
  checkUpdateOffer,
  showUpdateDialog,
  UpdateOfferListener,
} from '../../features/iptv/presentation/widgets/update_dialog.js';
import { useBridge } from '../bridge/hooks.js';
import { useNavigator } from '../navigation.js';

interface UpdateDialogTestApi {
  show(info: AppUpdateInfo, forced: boolean): void;
  /** Runs the home screen's update check; resolves whether a dialog opened. */
  checkOffer(): Promise<boolean>;
  /** Pushes a plain screen, so that a Back that gets through would pop it. */
  pushScreen(): void;
  /** Screens on the stack and layers above them. */
  depth(): { screens: number; layers: number };
}

declare global {
  interface Window {
    updateDialogTest?: UpdateDialogTestApi;
  }
}

export function UpdateDialogTestPage(): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();
  useEffect(() => {
    window.updateDialogTest = {
      show: (info, forced) => void showUpdateDialog(nav, bridge, info, { forced }),
      checkOffer: () => checkUpdateOffer(nav, bridge),
      pushScreen: () => void nav.push(<p data-testid="update-page-pushed">Zweiter Bildschirm</p>),
      depth: () => ({ screens: nav.depth, layers: nav.layerCount }),
    };
    return () => {
      delete window.updateDialogTest;
    };
  }, [nav, bridge]);
  return (
    <div style={{ padding: 32 }}>
      <button type="button" className="btn btn-text" data-testid="update-page-button">
        Testseite
      </button>
      <UpdateOfferListener />
    </div>
  );
}
