// Everything the bridge serves, registered under the names screens and tools use.
import { registerChannelBrowserBridge } from './features/iptv/presentation/providers/channel_browser_bridge.js';
import type { AppContext } from './core/bridge/app_context.js';
import type { BridgeRegistry } from './core/bridge/registry.js';
import { coreContract } from './core/core_contract.js';
import { coreTestContract } from './core/core_test_contract.js';
import { localeNotifierProvider, type LocaleNotifier } from './core/providers/locale_provider.js';
import { startupStateProvider } from './core/providers/startup_provider.js';
import { registerDeviceBridge } from './core/services/device_bridge.js';
import { registerDataCoreBridge } from './features/iptv/presentation/providers/data_core_bridge.js';
import { registerEpgBridge } from './features/iptv/presentation/providers/epg_providers.js';
import { registerEpgGuideBridge } from './features/iptv/presentation/providers/epg_guide_providers.js';
import { registerHelpBridge } from './features/iptv/presentation/providers/help_info_provider.js';
import { registerSyncBridge } from './features/iptv/presentation/providers/sync_provider.js';
import { registerAccountBridge } from './features/iptv/presentation/providers/account_provider.js';
import { registerParentalBridge } from './features/settings/presentation/providers/parental_providers.js';
import { registerLiveLocksBridge } from './features/settings/presentation/providers/live_locks.js';
import { registerVolatileSyncBridge } from './features/iptv/presentation/providers/volatile_sync_provider.js';
import { registerPlaylistStatusBridge } from './features/iptv/presentation/providers/playlist_status_provider.js';
import { registerChannelBridge } from './features/iptv/presentation/providers/channel_providers.js';
import { registerChannelListBridge } from './features/iptv/presentation/providers/channel_list_providers.js';
import { registerLiveEpgBridge } from './features/iptv/presentation/providers/live_epg_provider.js';
import { registerStalkerBridge } from './features/iptv/presentation/providers/stalker_providers.js';
import { registerUpdateBridge } from './core/providers/update_provider.js';
import { registerReminderBridge } from './features/iptv/presentation/providers/reminder_provider.js';
import { registerBouquetBridge } from './features/bouquet/presentation/providers/bouquet_providers.js';
import { registerCompanionBridge } from './features/settings/presentation/providers/companion_provider.js';
import { registerRemoteCodeBridge } from './features/settings/presentation/providers/remote_code_provider.js';
import { registerSourcePinBridge } from './features/settings/presentation/providers/source_pin_provider.js';
import { registerLibraryHomeBridge } from './features/vod/presentation/providers/library_home_providers.js';
import { registerVodLibraryBridge } from './features/vod/presentation/providers/vod_library_bridge.js';
import { registerHomeSessionBridge } from './features/iptv/presentation/providers/home_session.js';
import { registerLiveTvBridge } from './features/iptv/presentation/providers/live_tv_history.js';
import { registerMediaBridge } from './core/media_bridge.js';
import { registerPipBridge } from './features/pip/presentation/providers/pip_providers.js';
import { registerPlayerServicesBridge } from './core/services/player_services_bridge.js';
import { registerPlayerBridge } from './features/iptv/presentation/providers/player_providers.js';

/** The app's own part: the start-up state, the language and the end of the app. */
function registerCoreBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  // The providers are written in shorthand, so the variable names are also the names served over
  // the bridge: renaming startupStateProvider here would change what the UI has to ask for. The
  // operations look up their target through ctx when they are called, not while registering.
  bridge.implement(coreContract, {
    ops: {
      // The state changes at once; the returned promise ends when the choice is stored.
      'LocaleNotifier.setLocale': (code) =>
        ctx.container.readNotifier<LocaleNotifier>(localeNotifierProvider).setLocale(code),
      // The answer goes out before the app ends.
      'App.quit': () => {
        // The handler returns at once and the timer fires 50 ms later, which leaves the bridge
        // that long to send the reply. The function is passed without its object, so an
        // implementation of ctx.quit must not depend on `this`.
        setTimeout(ctx.quit, 50);
      },
    },
    providers: { startupStateProvider, localeNotifierProvider },
  });
  // The variable must be exactly "1"; "true" or "yes" leaves the test operations out. It is read
  // once, during registration, so setting it later in a running app has no effect. The operations
  // belong to a contract of their own, which keeps their names out of the one the UI takes its
  // types from.
  if (process.env.LUMIVEX_TEST_HOOKS === '1') {
    bridge.implement(coreTestContract, {
      ops: {
        'ProviderContainer.memberCount': (name) => ctx.container.memberCount({ name, isFamilyHandle: true }),
        'App.memory': () => {
          // Node offers a global gc only when started with --expose-gc. With it, the figures leave
          // out garbage that was merely waiting to be collected; without it the optional call does
          // nothing and the numbers can vary more between readings.
          (globalThis as { gc?: () => void }).gc?.();
          const m = process.memoryUsage();
          // Byte counts, copied field by field so that the answer holds these three and not the
          // other fields Node reports.
          return { rss: m.rss, heapUsed: m.heapUsed, external: m.external };
        },
      },
    });
  }
  // Outside the test condition, so the device operations are registered in a normal run as well.
  registerDeviceBridge(bridge, ctx);
}

/**
 * Hands the same registry and context to one register function after another, synchronously, so
 * all names are in place when it returns and an exception leaves the remaining features
 * unregistered. A new feature needs two entries: its contract in the merged app contract and its
 * register call here. With only the contract, the names are declared but nothing answers them.
 */
export function registerBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  registerCoreBridge(bridge, ctx);
  registerDataCoreBridge(bridge, ctx);
  // Register calls and contracts do not pair up one to one. The account, for instance, has a call
  // of its own here, while its names are declared in the import services' contract together with
  // the playlist import and the portal client.
  registerAccountBridge(bridge, ctx);
  registerParentalBridge(bridge, ctx);
  registerLiveLocksBridge(bridge, ctx);
  registerEpgBridge(bridge, ctx);
  registerEpgGuideBridge(bridge, ctx);
  registerSyncBridge(bridge, ctx);
  registerVolatileSyncBridge(bridge, ctx);
  registerPlaylistStatusBridge(bridge, ctx);
  registerStalkerBridge(bridge, ctx);
  registerChannelBridge(bridge, ctx);
  registerChannelListBridge(bridge, ctx);
  registerLiveEpgBridge(bridge, ctx);
  registerBouquetBridge(bridge, ctx);
  registerReminderBridge(bridge, ctx);
  registerUpdateBridge(bridge, ctx);
  registerCompanionBridge(bridge, ctx);
  registerRemoteCodeBridge(bridge, ctx);
  registerLibraryHomeBridge(bridge, ctx);
  registerVodLibraryBridge(bridge, ctx);
  registerSourcePinBridge(bridge, ctx);
  registerHomeSessionBridge(bridge, ctx);
  registerLiveTvBridge(bridge, ctx);
  registerMediaBridge(bridge, ctx);
  registerChannelBrowserBridge(bridge, ctx);
  registerHelpBridge(bridge, ctx);
  registerPipBridge(bridge, ctx);
  // The player comes in two parts that match its two contracts: the services its engines use in
  // the app, and then the reads and writes of the player page.
  registerPlayerServicesBridge(bridge, ctx);
  registerPlayerBridge(bridge, ctx);
}
