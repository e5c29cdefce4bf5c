// Everything the playlist import, the portal client and the guide serve over the bridge, as one
// contract: the sync, the token refresh, the source status, the portal library, the guide, the
// now-playing slots and the account.
import { mergeContracts } from '../../../../core/bridge/contract.js';
import { accountContract } from './account_contract.js';
import { epgContract } from './epg_contract.js';
import { liveEpgContract } from './live_epg_contract.js';
import { playlistStatusContract } from './playlist_status_contract.js';
import { stalkerContract } from './stalker_contract.js';
import { syncContract } from './sync_contract.js';
import { volatileSyncContract } from './volatile_sync_contract.js';

export const importServicesContract = mergeContracts(
  syncContract,
  volatileSyncContract,
  playlistStatusContract,
  stalkerContract,
  epgContract,
  liveEpgContract,
  accountContract,
);
