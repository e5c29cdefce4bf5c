// An app server on 127.0.0.1 with the stream relay attached, for tests of the relay and of what
// plays through it.
import { join } from 'node:path';
import { ProviderContainer } from '../src/core/bridge/container.js';
import { BridgeRegistry } from '../src/core/bridge/registry.js';
import { AppServer } from '../src/core/bridge/server.js';
import { registerStreamRelay } from '../src/core/media_bridge.js';
import { streamRelayProvider } from '../src/core/platform_services.js';
import { StreamRelay } from '../src/platform/stream_relay.js';
import { useTempHome, type TempHome } from './temp_home.js';

export interface RelayServer {
  readonly home: TempHome;
  readonly server: AppServer;
  readonly container: ProviderContainer;
  readonly registry: BridgeRegistry;
  readonly relay: StreamRelay;
  /** The relay's address of a handle, with the run's token (or another, or none). */
  relayUrl(handle: string, token?: string | null): string;
  close(): Promise<void>;
}

export async function startRelayServer(): Promise<RelayServer> {
  const home = useTempHome();
  const container = new ProviderContainer();
  const registry = new BridgeRegistry();
  const server = new AppServer({
    port: 0,
    uiDir: join(home.dir, 'no-ui'),
    container,
    registry,
    log: () => undefined,
  });
  const relay = new StreamRelay();
  container.provide(streamRelayProvider, relay);
  registerStreamRelay(server, relay, home.settings.companionPort);
  await server.listen();
  return {
    home,
    server,
    container,
    registry,
    relay,
    relayUrl: (handle, token = server.token) =>
      `${server.url}stream/${handle}${token === null ? '' : `?token=${token}`}`,
    async close() {
      await relay.close();
      await server.close();
      container.dispose();
      home.dispose();
    },
  };
}
