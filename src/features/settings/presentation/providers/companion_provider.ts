// The state of the companion page: `CompanionNotifier` starts and stops the companion server and
// keeps what the page shows (running, the local address and the server's address, the latest
// submission). Submissions are stored here, in the app process, before the phone is answered, so
// the phone hears of success only when the source was stored; a refused one (a duplicate) gets an
// error page and shows on the TV as `lastFailure`. The server runs once per opening: it stops after
// the first stored submission, when the page stops it, and when the last watcher leaves.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider, provider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import {
  companionServerProvider,
  CompanionSubmitError,
  type CompanionServer,
  getLocalIpAddress,
  type CompanionSubmission,
} from '../../../../core/services/companion_server.js';
import { identityServiceProvider } from '../../../../core/services/identity_service.js';
import { userMessage } from '../../../../core/bridge/wire.js';
import { failureKind } from '../../../../core/utils/errors.js';
import { logError } from '../../../../platform/log.js';
import { newIptvSource, type IptvSource } from '../../../iptv/data/models/iptv_source.js';
import {
  ensureUrlHasScheme,
  extractXtreamFromUrl,
  stalkerSourceKey,
} from '../../../iptv/data/models/source_url_helpers.js';
import { sourceRepositoryProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { companionContract } from './companion_contract.js';

export type { CompanionSubmission } from '../../../../core/services/companion_server.js';

/** A submission after it was stored: the stored source's id and name. */
export interface StoredCompanionSubmission extends CompanionSubmission {
  /** Unique for the run, so the page can tell one submission from the next. */
  readonly seq: number;
  readonly sourceId: number;
  readonly sourceName: string;
}

/** A submission that could not be stored, with the text shown for it. */
export interface CompanionFailure {
  readonly seq: number;
  readonly message: string;
  readonly isMag: boolean;
}

export interface CompanionState {
  /** The server is listening. */
  readonly isRunning: boolean;
  /** The device's address on the local network, null when none was found. */
  readonly localIp: string | null;
  /** The latest stored submission since the server started. */
  readonly lastSubmission: StoredCompanionSubmission | null;
  /** The text of the failure that kept the server from starting. */
  readonly error: string | null;
  /** The port listened on while running. */
  readonly port: number | null;
  /** The address of the form ("http://<address>:<port>/<token>/"), null without an address. */
  readonly serverUrl: string | null;
  /** The path token of this run (also inside `serverUrl`). */
  readonly token: string | null;
  /** The latest submission that could not be stored. */
  readonly lastFailure: CompanionFailure | null;
}

export const initialCompanionState: CompanionState = {
  isRunning: false,
  localIp: null,
  lastSubmission: null,
  error: null,
  port: null,
  serverUrl: null,
  token: null,
  lastFailure: null,
};

/** The same running state and address with the given submission, and no error. */
function companionStateCopyWith(
  state: CompanionState,
  submission: StoredCompanionSubmission,
): CompanionState {
  return { ...state, lastSubmission: submission, error: null };
}

// ---------------------------------------------------------------------------------------------
// Storing a source sent from outside (also used by the pairing-code page)

export const sourceTexts = {
  duplicate: 'Diese Quelle ist bereits vorhanden.',
  storeFailed: 'Die Quelle konnte nicht gespeichert werden.',
  invalidUrl: 'Die gesendete Adresse ist keine http://- oder https://-Adresse.',
} as const;

/** Why a sent source was not stored; the message is the text the user sees. */
export class SourceStoreError extends Error {
  constructor(
    message: string,
    readonly reason: 'duplicate' | 'failed',
  ) {
    super(message);
    this.name = 'SourceStoreError';
  }
}

/**
 * The new source for a sent playlist or MAG portal. A MAG portal is keyed by its portal key and
 * named "MAG Portal" without a name; a playlist is named `playlistDefaultName` without a name and
 * becomes an Xtream Codes source when its URL holds Xtream credentials.
 */
export function sourceFromSubmission(
  submission: CompanionSubmission,
  playlistDefaultName: string,
): IptvSource {
  if (submission.isMag) {
    const portal = ensureUrlHasScheme(submission.url);
    return newIptvSource({
      url: stalkerSourceKey(portal),
      name: submission.name !== '' ? submission.name : 'MAG Portal',
      isStalker: true,
      stalkerPortalUrl: portal,
    });
  }
  const xtream = extractXtreamFromUrl(submission.url);
  return newIptvSource({
    url: submission.url,
    name: submission.name !== '' ? submission.name : playlistDefaultName,
    ...(xtream
      ? {
          isXtreamCodes: true,
          xtreamServer: xtream.server,
          xtreamUsername: xtream.username,
          xtreamPassword: xtream.password,
          m3uFallbackUrl: submission.url,
        }
      : {}),
  });
}

/** Stores a new source; a source with the same key gives "Diese Quelle ist bereits vorhanden.". */
export async function storeNewSource(
  put: (source: IptvSource) => Promise<number>,
  source: IptvSource,
): Promise<number> {
  try {
    return await put(source);
  } catch (e) {
    if (failureKind(e) === 'uniqueViolation') {
      throw new SourceStoreError(sourceTexts.duplicate, 'duplicate');
    }
    logError('[Quellen] Quelle nicht gespeichert: ', e);
    throw new SourceStoreError(sourceTexts.storeFailed, 'failed');
  }
}

/**
 * Hands out numbers not handed out before in this run, so a page can tell one delivered or failed
 * submission from the next. Kept for the whole run.
 */
export const deliverySeqProvider = provider(
  'deliverySeqProvider',
  () => {
    let last = 0;
    return (): number => ++last;
  },
  { keepAlive: true },
);

// ---------------------------------------------------------------------------------------------
// The notifier

export interface CompanionDeps {
  readonly server: CompanionServer;
  readonly lookupAddress?: () => Promise<string | null>;
  readonly stalkerMac?: () => string;
  /** Stores a source and returns its id (the source repository by default). */
  readonly put?: (source: IptvSource) => Promise<number>;
}

/** Who started the server that is running now (its handler and its stop belong to it). */
const owners = new WeakMap<CompanionServer, CompanionNotifier>();

export class CompanionNotifier extends Notifier<CompanionState> {
  private readonly server: CompanionServer;

  constructor(private readonly deps: CompanionDeps) {
    super();
    this.server = deps.server;
  }

  build(): CompanionState {
    return initialCompanionState;
  }

  /** Starts the server and shows the address; a failure shows as `error`. Nothing when running. */
  startServer(): Promise<void> {
    return this.server.exclusive(async (control) => {
      if (!this.mounted || this.state.isRunning) return;
      const localIp = await (this.deps.lookupAddress ?? getLocalIpAddress)();
      try {
        this.server.magMac = (
          this.deps.stalkerMac ?? (() => this.ref.read(identityServiceProvider).stalkerMac)
        )();
        await control.start();
        owners.set(this.server, this);
        this.server.setSubmissionHandler(this.handleSubmission);
      } catch (e) {
        if (this.mounted) this.state = { ...initialCompanionState, error: userMessage(e) };
        return;
      }
      if (!this.mounted) {
        // The page went away while the server was starting: it must not stay open without it.
        await this.release(control);
        return;
      }
      const port = this.server.port;
      const token = this.server.sessionToken;
      this.state = {
        ...initialCompanionState,
        isRunning: true,
        localIp,
        port,
        token,
        serverUrl: localIp !== null && port !== null ? `http://${localIp}:${port}/${token}/` : null,
      };
    });
  }

  /** Stops the server and returns to the initial state. */
  stopServer(): Promise<void> {
    return this.server.exclusive(async (control) => {
      await this.release(control);
      if (this.mounted) this.state = initialCompanionState;
    });
  }

  /** Stops the server this notifier started (a server another one runs is left alone). */
  private async release(control: { stop(): Promise<void> }): Promise<void> {
    const owner = owners.get(this.server);
    if (owner !== undefined && owner !== this) return;
    owners.delete(this.server);
    if (this.server.submissionHandler === this.handleSubmission) this.server.setSubmissionHandler(null);
    await control.stop();
  }

  private put(source: IptvSource): Promise<number> {
    if (this.deps.put) return this.deps.put(source);
    return this.ref.read(sourceRepositoryProvider).put(source);
  }

  private readonly handleSubmission = async (submission: CompanionSubmission): Promise<void> => {
    if (!this.mounted) throw new CompanionSubmitError(sourceTexts.storeFailed, 503);
    const source = sourceFromSubmission(submission, 'm3u-url');
    let id: number;
    try {
      id = await storeNewSource((s) => this.put(s), source);
    } catch (e) {
      const message = e instanceof SourceStoreError ? e.message : sourceTexts.storeFailed;
      if (this.mounted) {
        this.state = {
          ...this.state,
          lastFailure: { seq: this.ref.read(deliverySeqProvider)(), message, isMag: submission.isMag },
        };
      }
      throw new CompanionSubmitError(
        message,
        e instanceof SourceStoreError && e.reason === 'duplicate' ? 409 : 500,
      );
    }
    if (!this.mounted) return;
    this.state = companionStateCopyWith(this.state, {
      ...submission,
      seq: this.ref.read(deliverySeqProvider)(),
      sourceId: id,
      sourceName: source.name ?? '',
    });
    // One source per opening: the server stops once the phone's answer is written. The
    // submission stays in the state so the page can still act on it.
    void this.server.exclusive(async (control) => {
      await this.release(control);
      if (this.mounted && this.state.isRunning) {
        this.state = {
          ...initialCompanionState,
          lastSubmission: this.state.lastSubmission,
          lastFailure: this.state.lastFailure,
        };
      }
    });
  };

  protected override onDisposed(): void {
    // The last watcher left: the server does not outlive its page.
    void this.server.exclusive((control) => this.release(control)).catch(() => undefined);
  }
}

/** The companion page's state; disposed (and the server stopped) when the last watcher leaves. */
export const companionProvider = notifierProvider<CompanionNotifier>(
  'companionProvider',
  (ref) => new CompanionNotifier({ server: ref.read(companionServerProvider) }),
);

/** Serves the companion page's state with its start and stop. */
export function registerCompanionBridge(bridge: BridgeRegistry, ctx: Pick<AppContext, 'container'>): void {
  const companion = (): CompanionNotifier => ctx.container.readNotifier<CompanionNotifier>(companionProvider);
  bridge.implement(companionContract, {
    ops: {
      'CompanionNotifier.startServer': () => companion().startServer(),
      'CompanionNotifier.stopServer': () => companion().stopServer(),
    },
    providers: { companionProvider },
  });
}
