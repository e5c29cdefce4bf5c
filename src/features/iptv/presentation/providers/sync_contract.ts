// What the playlist sync serves over the bridge: its state, the channel-table version and the
// operations that start, stop and reset a sync.
import { z } from 'zod';
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { SyncStatus } from './sync_provider.js';

const sourceId = z.number().int();

export const syncContract = contract({
  ops: {
    'SyncNotifier.startSync': op()(sourceId, z.object({ skipVodSeries: z.boolean().optional() }).optional()),
    'SyncNotifier.startVodSeriesSync': op()(sourceId),
    'SyncNotifier.cancelSync': op()(),
    'SyncNotifier.resetToIdle': op()(),
    'SyncLoadingDialog.countActiveSourceChannels': op<number>()(),
  },
  providers: {
    syncNotifierProvider: provider<SyncStatus>(),
    channelDbVersionProvider: provider<number>(),
  },
});
