// The first screen: the profile picker. Profiles stand as round tiles in one row near the bottom of
// the screen, with the add tile after them and the content notice beneath. Choosing a profile asks
// for its login PIN when it has one, makes it the active profile, starts its remembered source (or
// the first) and replaces the picker with the home screen; without any source the sources screen
// opens first. Back asks whether to leave the app.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import bg from '../../../../../assets/splash_bg.png';
import { TvFocusScope } from '../../../../core/widgets/tv_focus_scope.js';
import { showPinEntryDialog } from '../../../settings/presentation/widgets/pin_entry_dialog.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useL10n } from '../../../../ui/l10n.js';
import { useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { registerTestHook } from '../../../../ui/test_hooks.js';
import { ConfirmDialog } from '../../../../ui/widgets/confirm_dialog.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { storedId } from '../../data/models/record_id.js';
import type { PublicIptvSource } from '../../data/models/public_iptv_source.js';
import type { PublicUserProfile } from '../../data/models/user_profile.js';
import { showCreateProfileDialog } from '../widgets/profile/create_profile_dialog.js';
import { DisclaimerTicker } from '../widgets/profile/disclaimer_ticker.js';
import { showEditNameDialog } from '../widgets/profile/edit_name_dialog.js';
import {
  AddTileCompact,
  ProfileStyle,
  ProfileTileCompact,
  ProfileTvButton,
} from '../widgets/profile/profile_controls.js';
import { showSourcePickerSheet } from '../widgets/profile/source_picker_sheet.js';
import { chooseSource } from '../widgets/profile/utils/profile_choice.js';
import { SourcesPage } from './sources_page.js';
import { alpha, colors } from '../../../../ui/colors.js';

/**
 * The row's `safe center` centres the tiles while they fit and falls back to start alignment once
 * they overflow. With plain `center` the first tiles would spill past the left edge, where
 * scrolling cannot reach them. The dialog's upper width is the smaller of 420px and 92vw, so a
 * 400px wide viewport gives 368px.
 */
const css = `
.pf-page { position: absolute; inset: 0; background: ${colors.black}; overflow: hidden; }
.pf-bg { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.pf-shade {
  position: absolute; inset: 0;
  background: linear-gradient(to bottom, ${alpha(colors.black, 0.15)} 0%, ${alpha(colors.black, 0.55)} 55%, ${alpha(colors.black, 0.9)} 100%);
}
.pf-content { position: absolute; inset: 0; display: flex; flex-direction: column; }
.pf-row {
  height: 110px; flex: none; display: flex; align-items: center; justify-content: safe center;
  gap: 18px; padding: 0 32px; overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
}
.pf-status { flex: 1; display: flex; align-items: center; justify-content: center; }
.pf-dialog {
  min-width: 280px; max-width: min(420px, 92vw); background: ${colors.profileDialogSurface}; color: ${colors.white};
  border-radius: 18px; padding: 22px; box-shadow: 0 12px 32px ${alpha(colors.black, 0.75)};
}
.pf-dialog h2 { margin: 0 0 14px; font-size: 20px; font-weight: 600; overflow-wrap: anywhere; }
.pf-dialog-body { display: flex; flex-direction: column; gap: 10px; color: ${alpha(colors.white, 0.75)}; }
.pf-dialog-actions { display: flex; justify-content: flex-end; gap: 10px; margin-top: 18px; }
`;

/**
 * Cancelling is not a choice of its own: the dialog then closes without an argument, and the
 * caller sees undefined.
 */
type OptionChoice = 'edit' | 'delete';

/**
 * Hands the choice back through `close` and changes nothing itself. Delete appears from two
 * profiles upwards, so the last remaining one cannot be removed from here. `count` is the list
 * length from the render whose tile was long-pressed; it does not follow later changes while the
 * dialog is open.
 */
function ProfileOptionsDialog({
  profile,
  count,
  close,
}: {
  profile: PublicUserProfile;
  count: number;
  close: (choice?: OptionChoice) => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div
      className="pf-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={profile.name}
      data-testid="profile-options"
    >
      <h2>{profile.name}</h2>
      <div className="pf-dialog-body">
        <ProfileTvButton label={l10n.edit} autofocus onPressed={() => close('edit')} testId="profile-edit" />
        {count > 1 && (
          <ProfileTvButton
            label={l10n.delete}
            primary
            onPressed={() => close('delete')}
            testId="profile-delete"
          />
        )}
      </div>
      <div className="pf-dialog-actions">
        <ProfileTvButton label={l10n.cancel} onPressed={() => close()} testId="profile-options-cancel" />
      </div>
    </div>
  );
}

/**
 * Cancel closes with false and the delete button with true; the bridge call is left to
 * showDeleteDialog, which acts on true alone.
 */
function DeleteProfileDialog({
  profile,
  close,
}: {
  profile: PublicUserProfile;
  close: (yes?: boolean) => void;
}): ReactNode {
  const l10n = useL10n();
  const title = `${profile.name} löschen?`;
  return (
    <div
      className="pf-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="profile-delete-dialog"
    >
      <h2>{title}</h2>
      <div className="pf-dialog-body">{l10n.profileDeleteConfirm}</div>
      <div className="pf-dialog-actions">
        <ProfileTvButton label={l10n.cancel} onPressed={() => close(false)} testId="delete-cancel" />
        <ProfileTvButton label={l10n.delete} primary onPressed={() => close(true)} testId="delete-confirm" />
      </div>
    </div>
  );
}

/**
 * Each tile action starts an async flow that can outlive the page, because dialogs, bridge calls
 * and the sources screen are awaited in between. The flows therefore share the `mounted` ref and
 * look at it again after waiting, before they open something or navigate. A ref is needed here: a
 * state value would be frozen in the closure of the render that started the flow.
 */
export function ProfilePage(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  const profiles = useProvider('userProfilesProvider');
  // While this value is still loading it is not `true`, so the add tile shows until blocking is
  // confirmed.
  const blockNew = useProvider('blockNewProfilesProvider').value === true;
  const mounted = useRef(true);
  // A layout effect: the flag must drop in the same commit that removes the page, before any
  // bridge reply that arrives next can act on the removed picker.
  useLayoutEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref. Without this line the flag would stay false and each flow would
    // stop at its first check.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirmExit = async (): Promise<void> => {
    const quit = await nav.showLayer<boolean>((close) => (
      <ConfirmDialog
        title={l10n.appExitTitle}
        message={l10n.appExitMessage}
        onClose={close}
        actions={[
          { label: l10n.cancel, value: false, testId: 'exit-cancel' },
          { label: l10n.btnQuit, value: true, kind: 'filled', testId: 'exit-quit', autoFocus: true },
        ]}
      />
    ));
    // Only an explicit true quits; false and a layer closed without an answer both keep the app
    // open.
    if (quit === true) await bridge.call('App.quit');
  };

  // The picker never lets itself be popped; every Back request on it offers to leave the app.
  usePopGuard(() => {
    // The guard has to answer at once and cannot wait for the dialog, so it refuses the pop and
    // lets confirmExit end the app on its own.
    void confirmExit();
    return false;
  });

  const findAllSources = (): Promise<PublicIptvSource[]> => bridge.call('SourceRepository.findAll');

  const startSource = async (source: Pick<PublicIptvSource, 'id'>): Promise<void> => {
    await bridge.call('activeSourceProvider.set', storedId(source));
    // Not awaited, and its failure is swallowed: a slow or failing account refresh must not hold
    // up or break the way home.
    bridge.call('AccountNotifier.refresh', storedId(source)).catch(() => undefined);
  };

  // Both writes are awaited before the navigation, so a failure in either leaves the picker in
  // place with `mounted` still true, and the user can try again.
  const goHomeWithSource = async (
    profile: PublicUserProfile,
    source: Pick<PublicIptvSource, 'id'>,
  ): Promise<void> => {
    await startSource(source);
    await bridge.call('UserProfileNotifier.updateActiveSource', storedId(profile), storedId(source));
    if (!mounted.current) return;
    // The picker leaves the stack here: its flows that wait on the closed sources screen end now,
    // not only once React has unmounted it.
    mounted.current = false;
    nav.resetTo('home');
  };

  const selectProfile = async (profile: PublicUserProfile): Promise<void> => {
    if (profile.hasPin) {
      const verified = await showPinEntryDialog(
        nav,
        (pin) => bridge.call('UserProfileNotifier.checkPin', storedId(profile), pin),
        { title: profile.name, subtitle: l10n.pinEntrySubtitle },
      );
      if (!verified || !mounted.current) return;
    }
    // Reached only after the PIN check, when there is one. The profile is active from here on,
    // even if the user later leaves the sources screen without adding anything.
    await bridge.call('activeProfileProvider.set', profile.id);
    const sources = await findAllSources();
    const chosen = chooseSource(sources, profile.activeSourceId);
    if (chosen) {
      await startSource(chosen);
      // Writes only on a difference. With 7 remembered and 7 chosen nothing is stored; if 7 is
      // gone and 3 is chosen instead, 3 becomes the remembered source.
      if (profile.activeSourceId !== chosen.id) {
        await bridge.call('UserProfileNotifier.updateActiveSource', storedId(profile), storedId(chosen));
      }
      if (mounted.current) nav.resetTo('home');
      return;
    }
    if (!mounted.current) return;

    // No source yet: the sources screen first. Its callbacks lead home as soon as a source is
    // usable; otherwise the sources are looked at again once the screen is left.
    const onSetupDone = (): void => {
      void (async () => {
        // Read afresh, since the `sources` fetched above predates whatever was added on the
        // sources screen.
        const all = await findAllSources();
        if (all.length === 0 || !mounted.current) return;
        const source = all.length === 1 ? all[0] : chooseSource(all, profile.activeSourceId);
        if (source) await goHomeWithSource(profile, source);
      })().catch(reportFlowError);
    };
    // The sources screen has already made this source active. goHomeWithSource sets it again and
    // stores it for the profile picked here, whichever profile that screen saw as active.
    const onSourceSelected = (source: Pick<PublicIptvSource, 'id'>): void => {
      void goHomeWithSource(profile, source).catch(reportFlowError);
    };
    registerTestHook('profilePickerSourcesReady', onSetupDone);
    // An id that matches no source is ignored.
    registerTestHook('profilePickerSourceSelected', (id: number) => {
      void findAllSources().then((all) => {
        const s = all.find((x) => x.id === id);
        if (s) onSourceSelected(s);
      });
    });
    await nav.push(<SourcesPage onSetupDone={onSetupDone} onSourceSelected={onSourceSelected} />);
    // False when one of the callbacks has already led home; going on would open the source sheet
    // over the home screen.
    if (!mounted.current) return;
    const after = await findAllSources();
    if (after.length === 0 || !mounted.current) return;
    // A single source is taken without asking; with two or more the user picks. Closing the sheet
    // without a pick ends the flow on the picker.
    const taken = after.length === 1 ? (after[0] ?? null) : await showSourcePickerSheet(nav, after);
    if (taken && mounted.current) await goHomeWithSource(profile, taken);
  };

  const run = (profile: PublicUserProfile): void => {
    void selectProfile(profile).catch(reportFlowError);
  };

  const showRenameDialog = (profile: PublicUserProfile): void => {
    void showEditNameDialog(nav, profile.name, (name) => {
      // An empty name leaves the profile as it was.
      if (name === '') return;
      bridge.call('UserProfileNotifier.rename', storedId(profile), name).catch(reportFlowError);
    });
  };

  const showDeleteDialog = async (profile: PublicUserProfile): Promise<void> => {
    const yes = await nav.showLayer<boolean>((close) => (
      <DeleteProfileDialog profile={profile} close={close} />
    ));
    if (yes === true) bridge.call('UserProfileNotifier.delete', storedId(profile)).catch(reportFlowError);
  };

  const showProfileOptions = async (profile: PublicUserProfile, count: number): Promise<void> => {
    const choice = await nav.showLayer<OptionChoice>((close) => (
      <ProfileOptionsDialog profile={profile} count={count} close={close} />
    ));
    if (!mounted.current || choice === undefined) return;
    // The focus goes back to the tile first, so that the next dialog hands it back there too.
    await new Promise((r) => setTimeout(r, 0));
    // Checked a second time because the page may have gone during the timeout.
    if (!mounted.current) return;
    if (choice === 'edit') showRenameDialog(profile);
    else if (choice === 'delete') await showDeleteDialog(profile);
  };

  const showCreateDialog = async (): Promise<void> => {
    const created = await showCreateProfileDialog(nav, bridge);
    // The new profile goes straight into the select flow, on the picker itself.
    if (created && mounted.current) run(created);
  };

  const list = profiles.value as PublicUserProfile[] | null;
  let body: ReactNode;
  // Tested before the value, so an error replaces the tiles even if an earlier list is still held.
  // Null means no list has arrived; an empty list is not null and shows the row with just the add
  // tile, if that is allowed.
  if (profiles.state === 'error') {
    body = (
      <div className="pf-status" data-testid="profiles-error">
        {`Fehler: ${profiles.error ?? ''}`}
      </div>
    );
  } else if (list === null) {
    body = (
      <div className="pf-status" data-testid="profiles-loading">
        <Spinner />
      </div>
    );
  } else {
    // The growing spacer pushes the row down to the notice. The error and loading views need none,
    // as `pf-status` grows by itself.
    body = (
      <>
        <div style={{ flex: 1 }} />
        <div className="pf-row" data-testid="profile-row">
          {list.map((p, i) => (
            <ProfileTileCompact
              key={p.id}
              profile={p}
              autofocus={i === 0}
              onTap={() => run(p)}
              onLongPress={() => void showProfileOptions(p, list.length)}
            />
          ))}
          {!blockNew && <AddTileCompact label={l10n.add} onTap={() => void showCreateDialog()} />}
        </div>
      </>
    );
  }

  // The order of image, shade and focus scope matters: all three are absolutely positioned without
  // a z-index, so later ones paint over earlier ones.
  return (
    <div className="pf-page" data-testid="profile-page">
      <ProfileStyle />
      <style href="lumivex-profile-page" precedence="default">
        {css}
      </style>
      <img className="pf-bg" src={bg} alt="" draggable={false} />
      <div className="pf-shade" />
      <TvFocusScope style={{ position: 'absolute', inset: 0 }}>
        <div className="pf-content">
          {body}
          <DisclaimerTicker />
        </div>
      </TvFocusScope>
    </div>
  );
}

/**
 * Steps finished before the failure are not undone. If reading the sources fails, for example, the
 * profile set just before stays active.
 */
function reportFlowError(e: unknown): void {
  // The flow ends at the failing step and the picker stays as it is.
  console.error('[Profile]', e);
}
