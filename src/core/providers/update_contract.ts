// What the bridge serves of application updates: the once-per-run check, the progress of the
// running package download, the download and the hand-over, and the build postponed with "Later".
import { z } from 'zod';
import { contract, op, provider } from '../bridge/contract.js';
import type { AppUpdateInfo } from '../services/update_service.js';
import type { UpdateDownloadProgress } from './update_provider.js';

export const updateContract = contract({
  ops: {
    'UpdateService.checkForUpdate': op<AppUpdateInfo | null>()(),
    'UpdateService.downloadApk': op<string | null>()(z.string().max(8192), z.string().min(1).max(64)),
    'UpdateService.installApk': op<boolean>()(z.string().min(1).max(4096)),
    'UpdateService.offerToShow': op<AppUpdateInfo | null>()(),
    'UpdateService.dismissedBuild': op<number>()(),
    'UpdateService.storeDismissedBuild': op()(z.number().int()),
  },
  providers: {
    updateInfoProvider: provider<AppUpdateInfo | null>(),
    updateDownloadProvider: provider<UpdateDownloadProgress>(),
  },
});
