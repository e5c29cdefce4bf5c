// The state of the start-up sequence as the UI sees it: the root view is shown once it is ready,
// and a plain error page when an awaited step failed.
import { Notifier, notifierProvider } from '../bridge/container.js';
import type { AppConfigValues } from '../services/app_config.js';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface StartupState {
  readonly phase: 'starting' | 'ready' | 'failed';
  /** The failure of the step that stopped the start, in the user's words. */
  readonly error: string | null;
  readonly isTv: boolean;
  readonly config: AppConfigValues | null;
  readonly packageInfo: PackageInfo | null;
  /** The in-app player's engine (LUMIVEX_PLAYER): the browser's own, or libmpv in mpv's window. */
  readonly player: 'browser' | 'mpv';
}

class StartupNotifier extends Notifier<StartupState> {
  build(): StartupState {
    return {
      phase: 'starting',
      error: null,
      isTv: false,
      config: null,
      packageInfo: null,
      player: 'browser',
    };
  }

  update(patch: Partial<StartupState>): void {
    this.state = { ...this.state, ...patch };
  }
}

export const startupStateProvider = notifierProvider<StartupNotifier>(
  'startupStateProvider',
  () => new StartupNotifier(),
  {
    keepAlive: true,
  },
);
