// The image endpoint and the stream relay on the app server and the bridge: their routes are served
// on the 127.0.0.1 app server (whose routes check the run's token), the relay's operations on the
// bridge. The app's own ports (this server's and the companion server's) are never fetched.
import type { AppSettings } from '../platform/config.js';
import {
  createImageEndpoint,
  imageEndpointPath,
  type ImageEndpoint,
  type ImageEndpointDeps,
  type ImageEndpointOptions,
} from '../platform/image_endpoint.js';
import { streamRelayPath, type StreamRelay } from '../platform/stream_relay.js';
import type { AppContext } from './bridge/app_context.js';
import type { BridgeRegistry } from './bridge/registry.js';
import type { AppServer } from './bridge/server.js';
import { imageContract } from './image_contract.js';
import { streamRelayProvider } from './platform_services.js';
import { streamRelayContract } from './stream_relay_contract.js';

type RouteServer = Pick<AppServer, 'addRoute' | 'port'>;

/** The ports the app serves on, which its own fetches never reach. */
function ownPortsOf(server: RouteServer, companionPort: number): () => number[] {
  return () => [server.port, companionPort].filter((p) => p > 0);
}

/** Adds the image endpoint, with its disk cache under <home>/image_cache/, to the app server. */
export function registerImageEndpoint(
  server: RouteServer,
  settings: Pick<AppSettings, 'home' | 'companionPort'>,
  deps: Omit<ImageEndpointDeps, 'ownPorts'>,
  options: ImageEndpointOptions = {},
): ImageEndpoint {
  const endpoint = createImageEndpoint(
    settings.home,
    { ...deps, ownPorts: ownPortsOf(server, settings.companionPort) },
    options,
  );
  server.addRoute(imageEndpointPath, endpoint.handler);
  return endpoint;
}

/** Adds the stream relay's route to the app server. */
export function registerStreamRelay(
  server: RouteServer & Pick<AppServer, 'token'>,
  relay: StreamRelay,
  companionPort: number,
): StreamRelay {
  server.addRoute(streamRelayPath, relay.route(server.token, ownPortsOf(server, companionPort)));
  return relay;
}

/**
 * Serves the relay's operations (register a stream for a player session, open it, release it,
 * describe it) and declares the image cache's event.
 */
export function registerMediaBridge(bridge: BridgeRegistry, ctx: Pick<AppContext, 'container'>): void {
  const relay = (): StreamRelay => ctx.container.read(streamRelayProvider);
  bridge.implement(streamRelayContract, {
    ops: {
      'StreamRelay.register': (url, headers) => relay().register(url, headers),
      'StreamRelay.open': (handle) => relay().open(handle),
      'StreamRelay.release': (handle) => relay().release(handle),
      'StreamRelay.describe': (handle) => relay().describe(handle),
    },
    providers: {},
  });
  // Pushed by the image caches when a playlist import may have changed logos.
  bridge.implement(imageContract, {});
}
