// What the guide import serves over the bridge: its sync state and version, the programme running
// now on a channel, and the operations that start an import and judge whether one is due.
import { z } from 'zod';
import { contract, family, op, provider, type Wire } from '../../../../core/bridge/contract.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import type { EpgSyncState } from './epg_providers.js';

export const epgContract = contract({
  ops: {
    'EpgSyncNotifier.startSync': op()(z.string().max(8192)),
    'EpgSyncNotifier.isStale': op<boolean>()(z.number().int()),
    /** Epoch milliseconds of the last successful import, or null. */
    'EpgSyncNotifier.getLastSyncTime': op<number | null>()(),
  },
  providers: {
    epgSyncProvider: provider<EpgSyncState>(),
    epgVersionProvider: provider<number>(),
    /** Keyed by the channel's tvg-id (null: no guide channel). */
    currentEpgProgramProvider: family<Wire<EpgProgram> | null>()(z.string().max(1024).nullable()),
  },
});
