// What the scheduler of the expiring-token refresh serves over the bridge: its state and the
// operations that start, stop and run it at once.
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { VolatileSyncState } from './volatile_sync_provider.js';

export const volatileSyncContract = contract({
  ops: {
    'VolatileSyncNotifier.startScheduler': op()(),
    'VolatileSyncNotifier.stopScheduler': op()(),
    'VolatileSyncNotifier.triggerNow': op()(),
  },
  providers: {
    volatileSyncProvider: provider<VolatileSyncState>(),
  },
});
