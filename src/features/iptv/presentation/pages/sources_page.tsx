// The sources screen: every playlist source as a row, five ways to add one, and per source open
// (make it the active source), sync, edit and delete. Opened from the settings without callbacks,
// or by the profile picker during the first set-up with both, so that the first usable source
// leads on to the home screen.
//
// Sources arrive in their public form: whether a source has a protection PIN, never the PIN. Its
// PIN (and, for a source the web manager protects, the master PIN) is checked by the app process
// before the source can be edited or deleted.
import { useEffect, useRef, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { storedId } from '../../data/models/record_id.js';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import type { PublicIptvSource } from '../../data/models/public_iptv_source.js';
import type { SourceInput } from '../providers/data_core_contract.js';
import type { PublicUserProfile } from '../../data/models/user_profile.js';
import { openPlaylistSyncDialog } from '../widgets/sync_dialog.js';
import { CompanionPage } from '../../../settings/presentation/pages/companion_page.js';
import { ManagePlaylistPage } from '../../../settings/presentation/pages/manage_playlist_page.js';
import { RemoteCodePage } from '../../../settings/presentation/pages/remote_code_page.js';
import { showPinEntryDialog } from '../../../settings/presentation/widgets/pin_entry_dialog.js';
import { showPlaylistEditorDialog } from '../../../settings/presentation/widgets/playlist_editor_dialog.js';
import {
  showDeleteSourceDialog,
  showSourceActionDialog,
} from '../../../settings/presentation/widgets/source_action_dialog.js';
import { SourceIcon, type SourceIconName } from '../../../settings/presentation/widgets/source_icons.js';
import { SourceListTile } from '../../../settings/presentation/widgets/source_list_tile.js';
import { showSourcePinDialog } from '../../../settings/presentation/widgets/source_pin_dialog.js';
import { showStalkerPortalDialog } from '../../../settings/presentation/widgets/stalker_portal_dialog.js';
import type { EditorDraft } from '../../../settings/presentation/widgets/utils/playlist_editor_logic.js';
import { rowSyncState, type SyncWire } from '../../../settings/presentation/widgets/utils/source_display.js';
import type { StalkerPortalDraft } from '../../../settings/presentation/widgets/stalker_portal_dialog.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { focusablesIn, focusElement } from '../../../../ui/focus.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import { useL10n } from '../../../../ui/l10n.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { alpha, colors } from '../../../../ui/colors.js';

interface SourcesPageProps {
  /** Runs once a source became usable during the first set-up (after a sync start or a pairing). */
  readonly onSetupDone?: () => void | Promise<void>;
  /** Runs with the source the user chose during the first set-up. */
  readonly onSourceSelected?: (source: PublicIptvSource) => void;
}

const sourcesPageTexts = {
  chooseMethod: 'Wähle eine Methode um deine erste Playlist hinzuzufügen:',
  viaPhone: 'Via Handy',
  viaWeb: 'Via Web',
  viaManage: 'Via Manage Playlist',
  manual: 'Manuell eingeben',
  addPlaylist: 'Playlist hinzufügen',
  mag: 'MAG Portal',
  storeFailed: 'Speichern fehlgeschlagen: ',
  deleteFailed: 'Löschen fehlgeschlagen: ',
} as const;

const css = `
.src-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: #0e0e13; color: ${colors.white}; }
.src-header { flex: none; display: flex; align-items: center; gap: 14px; padding: 18px 28px 10px; }
.src-header h1 { margin: 0; font-size: 24px; font-weight: 600; }
.src-back {
  width: 44px; height: 44px; border-radius: 50%; border: none; cursor: pointer; display: flex;
  align-items: center; justify-content: center; color: ${colors.white}; background: transparent;
  box-shadow: inset 0 0 0 1.5px transparent; transition: background-color 120ms, box-shadow 120ms;
}
.src-back:focus { background: ${alpha(colors.white, 0.18)}; box-shadow: inset 0 0 0 2px ${colors.white}; }
.src-content { flex: 1; min-height: 0; overflow-y: auto; padding: 8px 28px 28px; outline: none; }
.src-status { height: 100%; display: flex; align-items: center; justify-content: center; text-align: center; color: ${alpha(colors.white, 0.7)}; }
.src-empty { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; text-align: center; }
.src-empty-title { font-size: 20px; font-weight: 600; }
.src-empty-line { font-size: 14px; color: ${alpha(colors.white, 0.6)}; margin-bottom: 10px; }
.src-fabs { display: flex; flex-wrap: wrap; gap: 12px; }
.src-empty .src-fabs { justify-content: center; }
.src-list { display: flex; flex-direction: column; gap: 10px; }
.src-list .src-fabs { justify-content: flex-end; margin-top: 8px; }
.src-fab {
  display: inline-flex; align-items: center; gap: 8px; padding: 10px 18px; border-radius: 24px; cursor: pointer;
  font: inherit; font-size: 14px; border: none; background: #1e1e28; color: ${alpha(colors.white, 0.75)};
  box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.18)};
  transition: background-color 150ms, color 150ms, box-shadow 150ms;
}
.src-fab:focus {
  background: ${colors.white}; color: ${colors.deepSurface};
  box-shadow: inset 0 0 0 2px ${colors.white}, 0 0 16px ${alpha(colors.white, 0.45)};
}
`;

/** One add button: dark with a dim border, white with a soft glow while focused. */
function ActionFab({
  icon,
  label,
  onPressed,
  autoFocus = false,
  testId,
}: {
  icon: SourceIconName;
  label: string;
  onPressed: () => void;
  autoFocus?: boolean;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="src-fab own-focus"
      data-testid={testId}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={onPressed}
      onKeyDown={(e) => tvActivate(e, onPressed)}
    >
      <SourceIcon name={icon} size={20} />
      {label}
    </button>
  );
}

/** Lets a closing dialog hand the focus back before the next one opens. */
const afterLayerClosed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function SourcesPage({ onSetupDone, onSourceSelected }: SourcesPageProps): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  // Both carry sources in their public form (the bridge leaves the PIN out).
  const list = useProvider('sourceListProvider');
  const active = useProvider('activeSourceProvider');
  const sync = useProvider('syncNotifierProvider');
  const synced = new Set(useProvider('syncedSourceIdsProvider').value ?? []);
  // Without the vendor's web service the two ways through it do not work here: the empty view's
  // first focus goes to the first way that does ("Via Handy").
  const webService = useProvider('vendorWebsiteProvider');
  const webAvailable = webService.state === 'error' ? false : (webService.value?.available ?? null);
  const profile = useProvider('activeProfileProvider');
  const profileRef = useRef<PublicUserProfile | null>(null);
  profileRef.current = (profile.value as PublicUserProfile | null | undefined) ?? null;
  const mounted = useRef(true);
  const backRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const lastContentFocus = useRef<HTMLElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Into the content: where the focus was last, else the autofocus control (first row's open, "Via
   * Web", or "Via Handy" without the web service).
   */
  const focusContent = (): void => {
    const scope = contentRef.current;
    if (!scope) return;
    const last = lastContentFocus.current;
    if (last && last.isConnected && scope.contains(last) && focusablesIn(scope).includes(last)) {
      focusElement(last);
      return;
    }
    const target =
      scope.querySelector<HTMLElement>('[data-autofocus]:not([disabled])') ?? focusablesIn(scope)[0];
    if (target) focusElement(target);
    else scope.focus({ preventScroll: true });
  };

  // After the first frame the content takes the focus.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) focusContent();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // When the list arrives (or changes) while nothing in particular holds the focus, the autofocus
  // control takes it.
  // The empty view waits for whether the web service is set up, which decides its first focus.
  const sources =
    list.state === 'data' && (webAvailable !== null || (list.value ?? []).length > 0)
      ? ((list.value ?? []) as PublicIptvSource[])
      : null;
  const shape = sources === null ? list.state : sources.map((s) => s.id).join(',');
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const now = document.activeElement;
      if (mounted.current && (now === null || now === document.body || now === contentRef.current)) {
        focusContent();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [shape]);

  const report = (e: unknown): void => {
    console.error('[Sources]', e);
    if (mounted.current) showSnackBar(errorText(e), { background: colors.errorFill, icon: 'error' });
  };
  const run = (task: () => Promise<void>): void => {
    void task().catch(report);
  };
  const runSetupDone = (): void => {
    if (onSetupDone) void Promise.resolve(onSetupDone()).catch(report);
  };

  // Every route above the first one goes; during the first set-up the profile picker then carries on.
  const popToFirst = (): void => {
    while (nav.depth > 1) nav.pop();
  };

  /** Steps 1 to 3 of opening: the active source, its account, the profile's remembered source. */
  const startSource = async (source: PublicIptvSource): Promise<void> => {
    await bridge.call('activeSourceProvider.set', storedId(source));
    bridge.call('AccountNotifier.refresh', storedId(source)).catch(() => undefined);
    const p = profileRef.current;
    if (p && p.id !== null && source.id !== null) {
      await bridge.call('UserProfileNotifier.updateActiveSource', p.id, source.id);
    }
  };

  /** After a sync started here succeeded: remember the source for the profile, close the screen. */
  const defaultSuccess = async (source: PublicIptvSource): Promise<void> => {
    const p = profileRef.current;
    if (p && p.id !== null && source.id !== null) {
      await bridge.call('UserProfileNotifier.updateActiveSource', p.id, source.id);
    }
    if (mounted.current && nav.depth > 1) nav.pop();
  };

  const syncSource = (source: PublicIptvSource, onSuccess: () => void): void => {
    openPlaylistSyncDialog({ bridge, navigator: nav }, { id: source.id }, { onSuccess });
  };
  const successOf = (source: PublicIptvSource, success?: () => void): (() => void) =>
    success ?? (() => run(() => defaultSuccess(source)));

  const checkSourcePin = (source: PublicIptvSource) => (pin: string) =>
    bridge.call('SourcePin.check', storedId(source), pin);

  /** Shows a source form (again after a failed store) until its entry is stored or given up. */
  const storeFromForm = async <D,>(
    show: (again: {
      restored: D | undefined;
      storeError: string | undefined;
    }) => Promise<{ readonly fields: SourceInput; readonly draft: D } | undefined>,
  ): Promise<void> => {
    let restored: D | undefined;
    let storeError: string | undefined;
    for (;;) {
      const result = await show({ restored, storeError });
      if (!result || !mounted.current) return;
      try {
        await bridge.call('SourceRepository.put', result.fields);
        return;
      } catch (e) {
        if (!mounted.current) return;
        // The entry is not lost: the form comes back with it and the reason.
        storeError = errorText(e);
        restored = result.draft;
        showSnackBar(sourcesPageTexts.storeFailed + storeError, {
          background: colors.errorFill,
          icon: 'error',
        });
        await afterLayerClosed();
      }
    }
  };

  const openFullEditor = (source: PublicIptvSource | null): Promise<void> =>
    storeFromForm<EditorDraft>((again) => showPlaylistEditorDialog(nav, source, again));

  const openStalkerPortalDialog = (): Promise<void> =>
    storeFromForm<StalkerPortalDraft>((again) => showStalkerPortalDialog(nav, again));

  const askPinThenEdit = async (source: PublicIptvSource): Promise<void> => {
    const ok = await showSourcePinDialog(nav, checkSourcePin(source));
    if (ok !== true || !mounted.current) return;
    await afterLayerClosed();
    await openFullEditor(source);
  };

  /**
   * Asks the source's PIN when it has one, the master PIN when the web manager protects it, then
   * whether to delete; deletes only on yes.
   */
  const confirmDelete = async (source: PublicIptvSource): Promise<void> => {
    if (source.hasProtectPin) {
      const ok = await showSourcePinDialog(nav, checkSourcePin(source));
      if (ok !== true || !mounted.current) return;
      await afterLayerClosed();
    }
    if (source.isProtected) {
      const ok = await showPinEntryDialog(nav, (pin) => bridge.call('ParentalPinNotifier.check', pin));
      if (!ok || !mounted.current) return;
      await afterLayerClosed();
    }
    const yes = await showDeleteSourceDialog(nav);
    if (!yes || !mounted.current || source.id === null) return;
    try {
      await bridge.call('SourceRepository.delete', source.id);
    } catch (e) {
      if (mounted.current) {
        showSnackBar(sourcesPageTexts.deleteFailed + errorText(e), {
          background: colors.errorFill,
          icon: 'error',
        });
      }
    }
  };

  const showSourceMenu = async (source: PublicIptvSource, success?: () => void): Promise<void> => {
    const action = await showSourceActionDialog(nav, source);
    if (action === undefined || !mounted.current) return;
    await afterLayerClosed();
    if (!mounted.current) return;
    if (action === 'sync') syncSource(source, successOf(source, success));
    else if (action === 'edit') {
      if (source.isProtected) return;
      if (source.hasProtectPin) await askPinThenEdit(source);
      else await openFullEditor(source);
    } else await confirmDelete(source);
  };

  const onOpen = async (source: PublicIptvSource): Promise<void> => {
    await startSource(source);
    if (onSourceSelected) onSourceSelected(source);
    else if (onSetupDone) await onSetupDone();
    else if (mounted.current && nav.depth > 1) nav.pop();
  };

  const onSync = (source: PublicIptvSource): void => {
    syncSource(source, onSetupDone ? runSetupDone : successOf(source));
  };

  const onEdit = async (source: PublicIptvSource): Promise<void> => {
    if (!onSourceSelected) {
      await showSourceMenu(source, onSetupDone ? runSetupDone : undefined);
      return;
    }
    // During the first set-up the pencil makes the source active, syncs it and hands it on.
    await startSource(source);
    if (mounted.current) syncSource(source, () => onSourceSelected(source));
  };

  const openCompanion = (): void => {
    void nav.push(
      <CompanionPage
        onSourceAdded={() => {
          if (mounted.current) popToFirst();
        }}
      />,
    );
  };

  const openRemoteCode = (setupDone?: () => void | Promise<void>): void => {
    void nav.push(
      <RemoteCodePage
        onSourceAdded={() =>
          run(async () => {
            if (!setupDone) {
              if (mounted.current) popToFirst();
              return;
            }
            if (mounted.current && nav.depth > 1) nav.pop();
            await setupDone();
          })
        }
      />,
    );
  };

  const openManagePlaylist = (): void => {
    void nav.push(<ManagePlaylistPage />);
  };

  const onBackKey = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const k = logicalKey(e);
    if (isStrictOkKey(k)) {
      e.preventDefault();
      if (!e.repeat) void nav.maybePop();
    } else if (k === 'down') {
      e.preventDefault();
      focusContent();
    }
  };

  const onContentFocus = (e: FocusEvent<HTMLDivElement>): void => {
    if (e.target !== e.currentTarget) lastContentFocus.current = e.target as HTMLElement;
  };

  const fabs = (empty: boolean): ReactNode => (
    <div className="src-fabs" data-testid="add-buttons">
      <ActionFab
        icon="phone"
        label={sourcesPageTexts.viaPhone}
        onPressed={openCompanion}
        autoFocus={empty && webAvailable === false}
        testId="add-companion"
      />
      <ActionFab
        icon="globe"
        label={sourcesPageTexts.viaWeb}
        onPressed={() => openRemoteCode(onSetupDone)}
        autoFocus={empty && webAvailable === true}
        testId="add-web"
      />
      <ActionFab
        icon="account"
        label={sourcesPageTexts.viaManage}
        onPressed={openManagePlaylist}
        testId="add-manage"
      />
      <ActionFab
        icon="add"
        label={empty ? sourcesPageTexts.manual : sourcesPageTexts.addPlaylist}
        onPressed={() => run(() => openFullEditor(null))}
        testId="add-manual"
      />
      <ActionFab
        icon="router"
        label={sourcesPageTexts.mag}
        onPressed={() => run(openStalkerPortalDialog)}
        testId="add-mag"
      />
    </div>
  );

  const activeId = (active.value as PublicIptvSource | null | undefined)?.id ?? null;
  const syncWire = sync as unknown as SyncWire;

  let body: ReactNode;
  if (list.state === 'error') {
    body = (
      <div className="src-status" data-testid="sources-error">
        {list.error ?? ''}
      </div>
    );
  } else if (sources === null) {
    body = (
      <div className="src-status" data-testid="sources-loading">
        <Spinner />
      </div>
    );
  } else if (sources.length === 0) {
    body = (
      <div className="src-empty" data-testid="sources-empty">
        <SourceIcon name="playlistAdd" size={72} color={alpha(colors.white, 0.5)} />
        <div className="src-empty-title">{l10n.noSources}</div>
        <div className="src-empty-line">{sourcesPageTexts.chooseMethod}</div>
        {fabs(true)}
      </div>
    );
  } else {
    body = (
      <div className="src-list" data-testid="sources-list">
        {sources.map((s, i) => (
          <SourceListTile
            key={s.id ?? `new-${i}`}
            source={s}
            isFirst={i === 0}
            sync={rowSyncState(s.id, activeId, syncWire)}
            synced={s.id !== null && synced.has(s.id)}
            onOpen={() => run(() => onOpen(s))}
            onSync={() => onSync(s)}
            onEdit={() => run(() => onEdit(s))}
            onDelete={() => run(() => confirmDelete(s))}
            onUpFromFirst={() => backRef.current?.focus({ preventScroll: true })}
          />
        ))}
        {fabs(false)}
      </div>
    );
  }

  return (
    <div className="src-page" data-testid="sources-page">
      <style href="lumivex-sources-page" precedence="default">
        {css}
      </style>
      <div className="src-header">
        <button
          ref={backRef}
          type="button"
          className="src-back own-focus"
          aria-label="Zurück"
          data-testid="sources-back"
          onClick={() => void nav.maybePop()}
          onKeyDown={onBackKey}
        >
          <SourceIcon name="back" />
        </button>
        <h1>{l10n.sourcesTitle}</h1>
      </div>
      <div
        ref={contentRef}
        className="src-content own-focus"
        tabIndex={-1}
        data-testid="sources-content"
        onFocus={onContentFocus}
      >
        {body}
      </div>
    </div>
  );
}
