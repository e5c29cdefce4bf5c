// The reachability of every stored source, for the status dots of the playlist switcher: checked
// in the background one source after the other, the first pass shortly after the first watcher,
// then a new pass a minute after each pass ends.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import {
  playlistStatusCheckerProvider,
  type PlaylistStatusChecker,
  type PlaylistStatusTimings,
} from '../../data/repositories/playlist_status_service.js';
import { sourceListProvider } from './active_source_provider.js';
import { playlistStatusContract } from './playlist_status_contract.js';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Source id → reachable; a source without an entry has not been checked yet. */
export class PlaylistStatusNotifier extends Notifier<Map<number, boolean>> {
  private nextPassTimer: NodeJS.Timeout | undefined;
  private startTimer: NodeJS.Timeout | undefined;
  private disposed = false;
  private readonly timings: PlaylistStatusTimings;

  constructor(private readonly checker: PlaylistStatusChecker) {
    super();
    this.timings = checker.timings;
  }

  build(): Map<number, boolean> {
    // The source list starts loading now, so the first pass finds it delivered.
    this.ref.read(sourceListProvider);
    if (this.startTimer === undefined && !this.disposed) {
      this.startTimer = setTimeout(() => {
        if (!this.disposed) void this.runCycle();
      }, this.timings.firstPassDelayMs);
    }
    return new Map();
  }

  protected override onDisposed(): void {
    this.disposed = true;
    if (this.startTimer) clearTimeout(this.startTimer);
    if (this.nextPassTimer) clearTimeout(this.nextPassTimer);
    this.nextPassTimer = undefined;
  }

  private async runCycle(): Promise<void> {
    if (this.disposed) return;
    const sources = this.ref.read(sourceListProvider).value ?? [];
    for (const source of sources) {
      if (this.disposed) return;
      await this.checkSource(source);
      if (!this.disposed) await sleep(this.timings.gapMs);
    }
    if (!this.disposed) {
      this.nextPassTimer = setTimeout(() => void this.runCycle(), this.timings.passIntervalMs);
    }
  }

  private async checkSource(source: IptvSource): Promise<void> {
    if (source.id === null) return;
    let result: boolean;
    try {
      result = await this.checker.check(source);
    } catch {
      result = false;
    }
    if (this.disposed) return;
    const next = new Map(this.state);
    next.set(source.id, result);
    this.state = next;
  }
}

export const playlistStatusProvider = notifierProvider<PlaylistStatusNotifier>(
  'playlistStatusProvider',
  (ref) => new PlaylistStatusNotifier(ref.read(playlistStatusCheckerProvider)),
  { keepAlive: true },
);

export function registerPlaylistStatusBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.implement(playlistStatusContract, { ops: {}, providers: { playlistStatusProvider } });
}
