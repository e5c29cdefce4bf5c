// The update dialog: offers a newer build, lets the user postpone it ("Later") or start it
// ("Update now"), downloads the package with a progress bar and hands it to the app for
// installation. A forced update cannot be postponed and cannot be closed with Back or Escape.
// Its texts are fixed English texts.
//
// Besides the dialog, this module holds the one rule for when an update is offered at all
// (`updateOffersAllowed`), the home screen's check (`checkUpdateOffer`) and the listener that
// opens the dialog for forced updates pushed by the app (`UpdateOfferListener`).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UpdateDownloadProgress } from '../../../../core/providers/update_provider.js';
import type { AppUpdateInfo } from '../../../../core/services/update_service.js';
import type { BridgeClient } from '../../../../ui/bridge/client.js';
import { BridgeContext, useBridgeEvent, useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { rootNavigator, type NavigatorApi } from '../../../../ui/navigation.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { ProgressBar } from '../../../../ui/widgets/progress_bar.js';

const updateDialogTexts = {
  titlePrefix: 'Update available — v',
  currentPrefix: 'Current: v',
  newPrefix: '  →  New: v',
  downloadFailed: 'Download failed. Please try again.',
  installFailed: 'Installation failed. Please try again.',
  later: 'Later',
  updateNow: 'Update now',
  staged: 'Update downloaded. It will be applied at the next start.',
} as const;

/** Name of the event that carries a forced update from the app. */
const forceUpdateEventName = 'forceUpdate';

const css = `
.upd-dialog {
  background: ${colors.panel};
  border-radius: 20px;
  padding: 28px 28px 24px;
  width: min(460px, 92vw);
  max-height: 90vh;
  overflow: auto;
  color: ${colors.white};
  display: flex;
  flex-direction: column;
  align-items: center;
  box-shadow: 0 8px 24px ${alpha(colors.black, 0.6)};
}
.upd-title { margin: 14px 0 6px; font-size: 20px; font-weight: 700; text-align: center; }
.upd-builds { color: ${alpha(colors.white, 0.38)}; font-size: 13px; white-space: pre; text-align: center; }
.upd-notes {
  width: 100%;
  margin-top: 16px;
  padding: 12px 14px;
  background: ${colors.deepSurface};
  border-radius: 10px;
  color: ${alpha(colors.white, 0.7)};
  font-size: 13px;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  max-height: 200px;
  overflow: auto;
}
.upd-failed { margin-top: 14px; color: #e57373; font-size: 13px; text-align: center; }
.upd-actions { display: flex; gap: 12px; width: 100%; margin-top: 22px; }
.upd-later {
  flex: 1 1 0;
  min-width: 0;
  background: transparent;
  color: ${alpha(colors.white, 0.54)};
  box-shadow: inset 0 0 0 1px ${colors.outline};
  border-radius: 12px;
}
.upd-later:focus { background-color: ${alpha(colors.white, 0.12)}; box-shadow: inset 0 0 0 2px ${colors.white}; color: ${colors.white}; }
.upd-now {
  flex: 2 1 0;
  min-width: 0;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  background: ${colors.successFill};
  color: ${colors.white};
  border-radius: 12px;
  font-weight: 600;
}
.upd-now:focus {
  background-image: linear-gradient(${alpha(colors.white, 0.2)}, ${alpha(colors.white, 0.2)});
  box-shadow: inset 0 0 0 2.5px ${colors.white}, 0 3px 6px ${alpha(colors.black, 0.5)};
}
.upd-progress { width: 100%; margin-top: 22px; outline: none; }
.upd-percent { margin-top: 8px; text-align: center; font-size: 13px; color: ${alpha(colors.white, 0.54)}; }
`;

const systemUpdateIcon =
  'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z';
const downloadIcon = 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z';

/** The percentage shown under the progress bar: the fraction × 100, rounded, and " %". */
export function percentText(fraction: number): string {
  return `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)} %`;
}

let downloadCounter = 0;

function UpdateDialog({
  info,
  forced,
  onClose,
}: {
  info: AppUpdateInfo;
  forced: boolean;
  onClose: () => void;
}): ReactNode {
  const bridge = useBridge();
  // Progress of the running download; null while the buttons are shown.
  const [downloadId, setDownloadId] = useState<string | null>(null);
  const [failed, setFailed] = useState<'download' | 'install' | null>(null);
  const shown = useRef(true);
  const progressRef = useRef<HTMLDivElement>(null);
  const download = useProvider('updateDownloadProvider');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A forced update keeps Escape and Back from every screen while the dialog exists.
  useGlobalKeyHandler((key, _e, phase) => phase !== 'up' && (key === 'escape' || key === 'back'), forced, {
    exclusive: true,
  });

  const downloading = downloadId !== null;
  useEffect(() => {
    // The buttons give way to the progress bar; the focus stays inside the dialog.
    if (downloading) progressRef.current?.focus({ preventScroll: true });
  }, [downloading]);

  const later = async (): Promise<void> => {
    try {
      await bridge.call('UpdateService.storeDismissedBuild', info.buildNumber);
    } catch {
      return; // The dialog stays open when the choice could not be stored.
    }
    if (shown.current) onClose();
  };

  const startUpdate = async (): Promise<void> => {
    const id = `${Date.now().toString(36)}-${++downloadCounter}`;
    setFailed(null);
    setDownloadId(id);
    let path: string | null;
    try {
      path = await bridge.call('UpdateService.downloadApk', info.downloadUrl, id);
    } catch {
      path = null;
    }
    if (!shown.current) return; // Closed meanwhile: nothing is installed.
    if (path === null) {
      setDownloadId(null);
      setFailed('download');
      return;
    }
    let installed: boolean;
    try {
      installed = await bridge.call('UpdateService.installApk', path);
    } catch {
      installed = false;
    }
    if (!shown.current) return;
    if (installed) {
      onClose();
      showSnackBar(updateDialogTexts.staged, { icon: 'check' });
    } else {
      // A failed hand-over is not reported as success: the dialog stays with the buttons.
      setDownloadId(null);
      setFailed('install');
    }
  };

  const current = download.value as UpdateDownloadProgress | null;
  const fraction =
    downloading && current?.downloadId === downloadId && current.fraction !== null ? current.fraction : 0;

  return (
    <div
      className="upd-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={`${updateDialogTexts.titlePrefix}${info.version}`}
      data-testid="update-dialog"
      data-forced={forced ? '1' : '0'}
    >
      <style href="lumivex-update-dialog" precedence="default">
        {css}
      </style>
      <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
        <path d={systemUpdateIcon} fill={colors.green} />
      </svg>
      <div className="upd-title" data-testid="update-title">
        {`${updateDialogTexts.titlePrefix}${info.version}`}
      </div>
      <div className="upd-builds" data-testid="update-builds">
        {`${updateDialogTexts.currentPrefix}${info.currentBuildNumber}${updateDialogTexts.newPrefix}${info.buildNumber}`}
      </div>
      {info.releaseNotes !== '' && (
        <div className="upd-notes" data-testid="update-notes">
          {info.releaseNotes}
        </div>
      )}
      {failed !== null && !downloading && (
        <div className="upd-failed" role="alert" data-testid="update-failed">
          {failed === 'download' ? updateDialogTexts.downloadFailed : updateDialogTexts.installFailed}
        </div>
      )}
      {downloading ? (
        <div className="upd-progress" ref={progressRef} tabIndex={-1} data-testid="update-progress">
          <ProgressBar value={fraction} height={6} color={colors.green} trackColor={colors.outline} />
          <div className="upd-percent" data-testid="update-percent">
            {percentText(fraction)}
          </div>
        </div>
      ) : (
        <div className="upd-actions">
          {!forced && (
            <button
              type="button"
              className="btn upd-later"
              data-testid="update-later"
              onClick={() => void later()}
            >
              {updateDialogTexts.later}
            </button>
          )}
          <button
            type="button"
            className="btn upd-now"
            data-testid="update-now"
            autoFocus
            onClick={() => void startUpdate()}
          >
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path d={downloadIcon} fill="currentColor" />
            </svg>
            {updateDialogTexts.updateNow}
          </button>
        </div>
      )}
    </div>
  );
}

/** Update dialogs open now, with whether each is forced. */
const openDialogs: { readonly build: number; readonly forced: boolean }[] = [];

/**
 * Opens the update dialog over whatever is on top. A tap beside it, Back and Escape close it only
 * when the update is not forced. Resolves when it has closed.
 */
export async function showUpdateDialog(
  nav: NavigatorApi,
  bridge: BridgeClient,
  info: AppUpdateInfo,
  options: { forced?: boolean } = {},
): Promise<void> {
  const forced = options.forced === true || info.forceUpdate;
  const entry = { build: info.buildNumber, forced };
  openDialogs.push(entry);
  try {
    await nav.showLayer<void>(
      (close) => (
        <BridgeContext.Provider value={bridge}>
          <UpdateDialog info={info} forced={forced} onClose={() => close()} />
        </BridgeContext.Provider>
      ),
      { dismissible: !forced },
    );
  } finally {
    openDialogs.splice(openDialogs.indexOf(entry), 1);
  }
}

/**
 * Whether an update may be offered now: not while the profile picker is the only screen. This is
 * the one place that decides it.
 */
function updateOffersAllowed(nav: NavigatorApi): boolean {
  if (nav.depth > 1) return true;
  return document.querySelector('[data-layer="screen"] [data-testid="profile-page"]') === null;
}

/**
 * Offers an update when offers are allowed and no dialog already shows it (a forced offer still
 * opens above a postponable one). Returns whether a dialog opened.
 */
function offerUpdate(
  nav: NavigatorApi,
  bridge: BridgeClient,
  info: AppUpdateInfo,
  options: { forced?: boolean } = {},
): boolean {
  if (!updateOffersAllowed(nav)) return false;
  const forced = options.forced === true || info.forceUpdate;
  if (openDialogs.some((d) => d.forced || !forced)) return false;
  void showUpdateDialog(nav, bridge, info, { forced });
  return true;
}

/**
 * The home screen's update check: waits for the once-per-run check and offers its result, unless
 * there is none, the check failed, or a postponable offer is not newer than the postponed build.
 * `isShown` tells whether the asking element still exists.
 */
export async function checkUpdateOffer(
  nav: NavigatorApi,
  bridge: BridgeClient,
  isShown: () => boolean = () => true,
): Promise<boolean> {
  let info: AppUpdateInfo | null;
  try {
    info = await bridge.call('UpdateService.offerToShow');
  } catch {
    return false;
  }
  if (info === null || !isShown()) return false;
  return offerUpdate(nav, bridge, info);
}

function isUpdateInfo(v: unknown): v is AppUpdateInfo {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.version === 'string' &&
    typeof o.buildNumber === 'number' &&
    typeof o.downloadUrl === 'string' &&
    typeof o.releaseNotes === 'string' &&
    typeof o.currentBuildNumber === 'number'
  );
}

/** Opens the update dialog for each forced update the app pushes; mounted once by the root view. */
export function UpdateOfferListener(): null {
  const bridge = useBridge();
  useBridgeEvent(forceUpdateEventName, (payload) => {
    const nav = rootNavigator();
    if (nav && isUpdateInfo(payload)) offerUpdate(nav, bridge, payload, { forced: true });
  });
  return null;
}
