// What the bridge serves of application updates: the once-per-run update check, the progress of
// the running package download, the download and the hand-over, and the postponed build that the
// update dialog stores with "Later".
import type { AppContext } from '../bridge/app_context.js';
import type { ProviderContainer } from '../bridge/container.js';
import { futureProvider, Notifier, notifierProvider } from '../bridge/container.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import { type Preferences } from '../../platform/preferences.js';
import { heartbeatServiceProvider } from '../services/heartbeat_service.js';
import { updateServiceProvider, type AppUpdateInfo } from '../services/update_service.js';
import { updateContract } from './update_contract.js';
import { updateTestContract } from './update_test_contract.js';
import { preferencesProvider } from '../platform_services.js';
/** Preference: build number of the last offer postponed with "Later". */
const updateDismissedBuildKey = 'update_dismissed_build';

/** The update check, run once per run when first read; a failure becomes the provider's error. */
export const updateInfoProvider = futureProvider<AppUpdateInfo | null>(
  'updateInfoProvider',
  (ref) => ref.watch(updateServiceProvider).checkForUpdate(),
  { keepAlive: true },
);

/** Progress of the package download a dialog started, named by the id the dialog chose. */
export interface UpdateDownloadProgress {
  readonly downloadId: string | null;
  /** Fraction done from 0 to 1; null while the reply's length is unknown. */
  readonly fraction: number | null;
}

class UpdateDownloadNotifier extends Notifier<UpdateDownloadProgress> {
  build(): UpdateDownloadProgress {
    return { downloadId: null, fraction: null };
  }

  /** Publishes a fraction; small steps are left out so the bridge is not flooded. */
  report(downloadId: string, fraction: number): void {
    const s = this.state;
    if (s.downloadId === downloadId && s.fraction !== null && fraction < 1 && fraction - s.fraction < 0.001)
      return;
    this.state = { downloadId, fraction };
  }

  start(downloadId: string): void {
    this.state = { downloadId, fraction: null };
  }
}

export const updateDownloadProvider = notifierProvider<UpdateDownloadNotifier>(
  'updateDownloadProvider',
  () => new UpdateDownloadNotifier(),
  { keepAlive: true },
);

/** The stored postponed build; 0 when none. */
export function readDismissedBuild(prefs: Preferences): number {
  return prefs.getInt(updateDismissedBuildKey) ?? 0;
}

/** Stores the build the user postponed; fails when the store cannot be written. */
export async function storeDismissedBuild(prefs: Preferences, buildNumber: number): Promise<void> {
  await prefs.setInt(updateDismissedBuildKey, buildNumber);
}

/**
 * The result of the update check as the home screen offers it: null when no update is offered,
 * when the check failed, or when the offer is not forced and its build is not newer than the
 * postponed one.
 */
export async function updateOfferToShow(container: ProviderContainer): Promise<AppUpdateInfo | null> {
  let info: AppUpdateInfo | null;
  try {
    info = await container.readFuture(updateInfoProvider);
  } catch {
    return null;
  }
  if (info === null) return null;
  if (!info.forceUpdate && readDismissedBuild(container.read(preferencesProvider)) >= info.buildNumber)
    return null;
  return info;
}

export function registerUpdateBridge(
  bridge: BridgeRegistry,
  ctx: Pick<AppContext, 'container'>,
  options: { readonly testHooks?: boolean } = {},
): void {
  const { container } = ctx;
  const service = () => container.read(updateServiceProvider);
  const prefs = (): Preferences => container.read(preferencesProvider);
  bridge.implement(updateContract, {
    ops: {
      'UpdateService.checkForUpdate': () => service().checkForUpdate(),
      // The progress goes to `updateDownloadProvider` under the caller's download id.
      'UpdateService.downloadApk': (url, downloadId) => {
        const progress = container.readNotifier<UpdateDownloadNotifier>(updateDownloadProvider);
        progress.start(downloadId);
        return service().downloadApk(url, (f) => progress.report(downloadId, f));
      },
      'UpdateService.installApk': (path) => service().installApk(path),
      'UpdateService.offerToShow': () => updateOfferToShow(container),
      'UpdateService.dismissedBuild': () => readDismissedBuild(prefs()),
      'UpdateService.storeDismissedBuild': (buildNumber) => storeDismissedBuild(prefs(), buildNumber),
    },
    providers: { updateInfoProvider, updateDownloadProvider },
  });
  if (options.testHooks ?? process.env.LUMIVEX_TEST_HOOKS === '1') {
    bridge.implement(updateTestContract, {
      ops: {
        'UpdateTestHooks.publishForceUpdate': (info) =>
          container.read(heartbeatServiceProvider).forceUpdateStream.add(info),
      },
      providers: {},
    });
  }
}
