// The first screen: the profile picker. Back asks whether to leave the app.
import type { ReactNode } from 'react';
import { useBridge } from '../../../../ui/bridge/hooks.js';
import { useL10n } from '../../../../ui/l10n.js';
import { useIsTopScreen, useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { ConfirmDialog } from '../../../../ui/widgets/confirm_dialog.js';

export function ProfilePage(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  const isTop = useIsTopScreen();

  const confirmExit = async (): Promise<void> => {
    const quit = await nav.showLayer<boolean>((close) => (
      <ConfirmDialog
        title={l10n.appExitTitle}
        message={l10n.appExitMessage}
        onClose={close}
        actions={[
          { label: l10n.cancel, value: false, testId: 'exit-cancel', autoFocus: true },
          { label: l10n.btnQuit, value: true, kind: 'filled', testId: 'exit-quit' },
        ]}
      />
    ));
    if (quit) await bridge.call('App.quit');
  };

  // The first screen never pops; Back offers to leave the app instead.
  usePopGuard(() => false);
  useGlobalKeyHandler((key, _e, phase) => {
    if (key !== 'back' || phase !== 'down') return false;
    void confirmExit();
    return true;
  }, isTop);

  return (
    <div
      className="profile-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 32,
      }}
    >
      <h1 style={{ fontWeight: 300, letterSpacing: 2 }}>Lumivex Player</h1>
      <button type="button" className="btn btn-outlined" data-testid="add-profile" autoFocus>
        {l10n.add}
      </button>
    </div>
  );
}
