// Serves the player services on the bridge: the session provider, the stream conversion, the
// catch-up proxy and the libmpv player host (and, in test runs, a look at their processes).
import type { AppContext } from '../bridge/app_context.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import { catchupProxyProvider } from './catchup_proxy.js';
import { mpvPlayerHostProvider } from './mpv_player_host.js';
import { playerServicesContract, playerServicesTestContract } from './player_services_contract.js';
import { playerSessionProvider, playerSessionsProvider } from './player_session.js';
import { streamConversionProvider } from './stream_conversion.js';

/**
 * Binds each operation name of the contract to a method of the service that does the work. The
 * session id is passed first to every operation except the two `available` ones, which ask about
 * the machine and not about a player.
 */
export function registerPlayerServicesBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  // These are functions so that the container is read when an operation is called; registering the
  // bridge does not itself fetch the three services.
  const conversion = () => container.read(streamConversionProvider);
  const catchup = () => container.read(catchupProxyProvider);
  const mpv = () => container.read(mpvPlayerHostProvider);
  bridge.implement(playerServicesContract, {
    providers: { playerSessionProvider },
    ops: {
      'StreamConversion.start': (session, request) => conversion().start(session, request),
      'StreamConversion.stop': (session) => conversion().stop(session),
      'StreamConversion.status': (session) => conversion().status(session),
      'StreamConversion.available': () => conversion().available(),
      'CatchupProxy.prepare': (session, url) => catchup().prepare(session, url),
      'CatchupProxy.close': (session) => catchup().close(session),
      'MpvPlayer.setProperty': (session, name, value) => mpv().setProperty(session, name, value),
      'MpvPlayer.getProperty': (session, name) => mpv().getProperty(session, name),
      'MpvPlayer.open': (session, url, headers) => mpv().open(session, url, headers),
      'MpvPlayer.togglePause': (session) => mpv().togglePause(session),
      'MpvPlayer.seek': (session, seconds) => mpv().seek(session, seconds),
      'MpvPlayer.showText': (session, text, ms) => mpv().showText(session, text, ms),
      'MpvPlayer.dispose': (session) => mpv().dispose(session),
      'MpvPlayer.available': () => mpv().available(),
    },
  });
  // Only the exact text "1" turns the test operations on. The variable is looked at once, while
  // registering, so setting it later has no effect.
  if (process.env.LUMIVEX_TEST_HOOKS === '1') {
    // The three values are not taken at one instant: the ffmpeg ids are read first, then the host
    // ids are awaited, and the sessions are counted after that.
    bridge.implement(playerServicesTestContract, {
      providers: {},
      ops: {
        'PlayerServicesTestHooks.processes': async () => ({
          ffmpeg: conversion().runningPids(),
          mpvHosts: await mpv().pids(),
          sessions: container.read(playerSessionsProvider).size,
        }),
      },
    });
  }
}
