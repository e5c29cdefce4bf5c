// Everything the bridge serves, registered under the names screens and tools use.
import { z } from 'zod';
import type { ProviderContainer } from './core/bridge/container.js';
import type { BridgeRegistry } from './core/bridge/registry.js';
import { localeNotifierProvider, type LocaleNotifier } from './core/providers/locale_provider.js';
import { startupStateProvider } from './core/providers/startup_provider.js';
import { registerDataCoreBridge } from './features/iptv/presentation/providers/data_core_bridge.js';

export interface AppContext {
  readonly container: ProviderContainer;
  /** Closes the window the app opened and ends the process. */
  readonly quit: () => void;
}

export function registerBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  bridge.provider(startupStateProvider);
  bridge.provider(localeNotifierProvider);
  bridge.op(
    'LocaleNotifier.setLocale',
    // The state changes at once; the returned promise ends when the choice is stored.
    (code: string) => ctx.container.readNotifier<LocaleNotifier>(localeNotifierProvider).setLocale(code),
    z.tuple([z.string().min(2).max(3)]),
  );
  bridge.op('App.quit', () => {
    setTimeout(ctx.quit, 50);
  });
  registerDataCoreBridge(bridge, ctx);
}
