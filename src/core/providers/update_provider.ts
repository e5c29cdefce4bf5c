// What the bridge serves of application updates: the once-per-run update check, the progress of
// the running package download, the download and the hand-over, and the postponed build that the
// update dialog stores with "Later".
import { z } from 'zod';
import type { ProviderContainer } from '../bridge/container.js';
import { futureProvider, Notifier, notifierProvider } from '../bridge/container.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import { Preferences } from '../../platform/preferences.js';
import { HeartbeatService } from '../services/heartbeat_service.js';
import { UpdateService, type AppUpdateInfo } from '../services/update_service.js';

/** Preference: build number of the last offer postponed with "Later". */
export const updateDismissedBuildKey = 'update_dismissed_build';

/** The update check, run once per run when first read; a failure becomes the provider's error. */
export const updateInfoProvider = futureProvider<AppUpdateInfo | null>(
  'updateInfoProvider',
  () => UpdateService.instance.checkForUpdate(),
  { keepAlive: true },
);

/** Progress of the package download a dialog started, named by the id the dialog chose. */
export interface UpdateDownloadProgress {
  readonly downloadId: string | null;
  /** Fraction done from 0 to 1; null while the reply's length is unknown. */
  readonly fraction: number | null;
}

export class UpdateDownloadNotifier extends Notifier<UpdateDownloadProgress> {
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
export async function readDismissedBuild(): Promise<number> {
  return (await Preferences.getInstance()).getInt(updateDismissedBuildKey) ?? 0;
}

/** Stores the build the user postponed; fails when the store cannot be written. */
export async function storeDismissedBuild(buildNumber: number): Promise<void> {
  await (await Preferences.getInstance()).setInt(updateDismissedBuildKey, buildNumber);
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
  if (!info.forceUpdate && (await readDismissedBuild()) >= info.buildNumber) return null;
  return info;
}

const appUpdateInfoSchema = z.object({
  version: z.string(),
  buildNumber: z.number().int(),
  downloadUrl: z.string(),
  releaseNotes: z.string(),
  forceUpdate: z.boolean(),
  currentBuildNumber: z.number().int(),
});

export function registerUpdateBridge(
  bridge: BridgeRegistry,
  ctx: { readonly container: ProviderContainer },
): void {
  const { container } = ctx;
  const service = (): UpdateService => UpdateService.instance;
  bridge.provider(updateInfoProvider);
  bridge.provider(updateDownloadProvider);
  bridge.op('UpdateService.checkForUpdate', () => service().checkForUpdate(), z.tuple([]));
  bridge.op(
    'UpdateService.downloadApk',
    // The progress goes to `updateDownloadProvider` under the caller's download id.
    (url: string, downloadId: string) => {
      const progress = container.readNotifier<UpdateDownloadNotifier>(updateDownloadProvider);
      progress.start(downloadId);
      return service().downloadApk(url, (f) => progress.report(downloadId, f));
    },
    z.tuple([z.string().max(8192), z.string().min(1).max(64)]),
  );
  bridge.op(
    'UpdateService.installApk',
    (path: string) => service().installApk(path),
    z.tuple([z.string().min(1).max(4096)]),
  );
  bridge.op('UpdateService.offerToShow', () => updateOfferToShow(container), z.tuple([]));
  bridge.op('UpdateService.dismissedBuild', () => readDismissedBuild(), z.tuple([]));
  bridge.op(
    'UpdateService.storeDismissedBuild',
    (buildNumber: number) => storeDismissedBuild(buildNumber),
    z.tuple([z.number().int()]),
  );
  if (process.env.LUMIVEX_TEST_HOOKS === '1') {
    // End-to-end tests publish a forced update as the heartbeat's reply handling would.
    bridge.op(
      'UpdateTestHooks.publishForceUpdate',
      (info: AppUpdateInfo) => HeartbeatService.instance.forceUpdateStream.add(info),
      z.tuple([appUpdateInfoSchema]),
    );
  }
}
