// Everything the bridge serves, declared once: the contracts of the features merged into one. The
// app process registers an implementation for every name here (checked at start), and the UI takes
// its operation, provider and event types from it. Pure module.
import { mergeContracts } from './core/bridge/contract.js';
import { accountContract } from './features/iptv/presentation/providers/account_contract.js';
import { epgContract } from './features/iptv/presentation/providers/epg_contract.js';
import { liveEpgContract } from './features/iptv/presentation/providers/live_epg_contract.js';
import { playlistStatusContract } from './features/iptv/presentation/providers/playlist_status_contract.js';
import { stalkerContract } from './features/iptv/presentation/providers/stalker_contract.js';
import { syncContract } from './features/iptv/presentation/providers/sync_contract.js';
import { volatileSyncContract } from './features/iptv/presentation/providers/volatile_sync_contract.js';

export const appContract = mergeContracts(
  syncContract, volatileSyncContract, playlistStatusContract, stalkerContract, epgContract, liveEpgContract, accountContract,
);

export type AppContract = typeof appContract;

/**
 * Operations that exist only for tests: registered only with LUMIVEX_TEST_HOOKS=1 and called by
 * the test pages through `testCall`.
 */
export const testHooksContract = mergeContracts();

export type TestHooksContract = typeof testHooksContract;
