// Everything the bridge serves, declared once: the contracts of the features merged into one. The
// app process registers an implementation for every name here (checked at start), and the UI takes
// its operation, provider and event types from it. Pure module.
import { coreTestContract } from './core/core_test_contract.js';
import { mergeContracts } from './core/bridge/contract.js';
import { coreContract } from './core/core_contract.js';
import { updateContract } from './core/providers/update_contract.js';
import { updateTestContract } from './core/providers/update_test_contract.js';
import { deviceContract } from './core/services/device_contract.js';
import { imageContract } from './core/image_contract.js';
import { heartbeatTestContract } from './core/services/heartbeat_test_contract.js';
import { importServicesContract } from './features/iptv/presentation/providers/import_services_contract.js';
import { streamRelayContract } from './core/stream_relay_contract.js';
import { bouquetContract } from './features/bouquet/presentation/providers/bouquet_contract.js';
import { channelBrowserContract } from './features/iptv/presentation/providers/channel_browser_contract.js';
import { channelContract } from './features/iptv/presentation/providers/channel_contract.js';
import { channelListContract } from './features/iptv/presentation/providers/channel_list_contract.js';
import { dataCoreContract } from './features/iptv/presentation/providers/data_core_contract.js';
import { helpContract } from './features/iptv/presentation/providers/help_contract.js';
import { homeSessionContract } from './features/iptv/presentation/providers/home_session_contract.js';
import { liveTvContract } from './features/iptv/presentation/providers/live_tv_contract.js';
import { liveTvTestContract } from './features/iptv/presentation/providers/live_tv_test_contract.js';
import { reminderContract } from './features/iptv/presentation/providers/reminder_contract.js';
import { companionContract } from './features/settings/presentation/providers/companion_contract.js';
import { parentalContract } from './features/settings/presentation/providers/parental_contract.js';
import { liveLocksContract } from './features/settings/presentation/providers/live_locks_contract.js';
import { remoteCodeContract } from './features/settings/presentation/providers/remote_code_contract.js';
import { sourcePinContract } from './features/settings/presentation/providers/source_pin_contract.js';
import { bouquetEditorContract } from './features/bouquet/presentation/providers/bouquet_editor_contract.js';
import { epgGuideContract } from './features/iptv/presentation/providers/epg_guide_contract.js';
import { libraryHomeContract } from './features/vod/presentation/providers/library_home_contract.js';
import { pipContract, pipTestContract } from './features/pip/presentation/providers/pip_contract.js';
import { vodLibraryContract } from './features/vod/presentation/providers/vod_library_contract.js';
import {
  playerServicesContract,
  playerServicesTestContract,
} from './core/services/player_services_contract.js';
import { playerContract } from './features/iptv/presentation/providers/player_contract.js';

export const appContract = mergeContracts(
  // Start-up, language, device services, updates and the stream relay.
  coreContract,
  deviceContract,
  updateContract,
  streamRelayContract,
  imageContract,
  // Playlist import, portal client, guide import and the account.
  importServicesContract,
  // Profiles, sources, favourites, live TV, bouquets, reminders, home, library rows and settings.
  dataCoreContract,
  channelContract,
  channelListContract,
  channelBrowserContract,
  liveTvContract,
  reminderContract,
  homeSessionContract,
  bouquetContract,
  bouquetEditorContract,
  libraryHomeContract,
  epgGuideContract,
  vodLibraryContract,
  parentalContract,
  liveLocksContract,
  sourcePinContract,
  companionContract,
  remoteCodeContract,
  // The help page's information dialogs.
  helpContract,
  // Multi-view.
  pipContract,
  // The in-app player: its engines' services in the app and the page's reads and writes.
  playerServicesContract,
  playerContract,
);

export type AppContract = typeof appContract;

/**
 * Operations that exist only for tests: registered only with LUMIVEX_TEST_HOOKS=1 and called by
 * the test pages through `testCall`.
 */
export const testHooksContract = mergeContracts(
  coreTestContract,
  updateTestContract,
  liveTvTestContract,
  heartbeatTestContract,
  pipTestContract,
  playerServicesTestContract,
);

export type TestHooksContract = typeof testHooksContract;
