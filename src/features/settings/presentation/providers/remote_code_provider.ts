// The pairing-code page's state and requests: `RemoteCodeNotifier` asks the vendor's web service
// for a short-lived code, counts it down every second and polls it every three seconds until the
// user has entered a playlist or MAG portal for it on the vendor's website; the delivered source is
// stored here and announced to the page through `delivered`. Auto-disposed: when the page stops
// watching, the timers end and a poll still under way stores nothing.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider, provider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { isHttpUrl } from '../../../../core/utils/http_url.js';
import { appSettingsProvider } from '../../../../core/platform_services.js';
import { identityServiceProvider } from '../../../../core/services/identity_service.js';
import {
  replyJsonObject,
  VendorPaths,
  vendorServiceProvider,
  type VendorRequestOptions,
} from '../../../../core/services/vendor_service.js';
import type { HttpResponse } from '../../../../platform/http_client.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { ensureUrlHasScheme } from '../../../iptv/data/models/source_url_helpers.js';
import { sourceRepositoryProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  deliverySeqProvider,
  SourceStoreError,
  sourceFromSubmission,
  sourceTexts,
  storeNewSource,
} from './companion_provider.js';
import { webServiceNotSetUpText } from '../widgets/utils/web_service_texts.js';
import { remoteCodeContract } from './remote_code_contract.js';

const remoteCodeTexts = {
  unreachable: 'Server nicht erreichbar.\nBitte Internetverbindung prüfen.',
  notSetUp: webServiceNotSetUpText,
  expired: 'Code abgelaufen. Bitte neu generieren.',
} as const;

/** Seconds a code is valid when the reply names no validity. */
const defaultCodeSeconds = 900;

/** A pairing code the device accepts from the service (it goes into the poll path). */
const codePattern = /^[A-Za-z0-9]{3,16}$/;

/** A source delivered for the code and stored. */
export interface RemoteCodeDelivery {
  /** Unique for the run, so the page can tell one delivery from the next. */
  readonly seq: number;
  readonly sourceId: number;
  readonly isMag: boolean;
  readonly name: string;
}

export interface RemoteCodeState {
  /** The code shown. */
  readonly code: string | null;
  /** The error text shown instead of the code. */
  readonly error: string | null;
  /** The error came from storing a delivered source; the page then offers a new code. */
  readonly storeFailed: boolean;
  /** A code is being requested. */
  readonly loading: boolean;
  /** Seconds until the code expires. */
  readonly remainingSeconds: number;
  /** The code's validity in seconds. */
  readonly expiresIn: number;
  /** The source delivered for the current code. */
  readonly delivered: RemoteCodeDelivery | null;
}

const initialRemoteCodeState: RemoteCodeState = {
  code: null,
  error: null,
  storeFailed: false,
  loading: true,
  remainingSeconds: defaultCodeSeconds,
  expiresIn: defaultCodeSeconds,
  delivered: null,
};

export interface RemoteCodeOptions {
  readonly pollIntervalMs?: number;
  readonly countdownIntervalMs?: number;
  readonly request?: (path: string, options: VendorRequestOptions) => Promise<HttpResponse | null>;
  readonly stalkerMac?: () => string;
  /** Stores a source and returns its id (the source repository by default). */
  readonly put?: (source: IptvSource) => Promise<number>;
  /** Whether `build` asks for a code at once (true by default). */
  readonly generateOnBuild?: boolean;
}

type Timer = ReturnType<typeof setInterval>;

export class RemoteCodeNotifier extends Notifier<RemoteCodeState> {
  /** Counts the code requests; answers for an earlier one are dropped. */
  private gen = 0;
  private pollTimer: Timer | undefined;
  private countdownTimer: Timer | undefined;
  private pollInFlight = false;
  /** A "ready" answer for the current code was taken; later ones are not. */
  private handled = false;
  private abort: AbortController | undefined;

  constructor(private readonly options: RemoteCodeOptions = {}) {
    super();
  }

  build(): RemoteCodeState {
    if (this.options.generateOnBuild ?? true) {
      queueMicrotask(() => {
        if (this.mounted) void this.generateCode();
      });
    }
    return initialRemoteCodeState;
  }

  private request(path: string, options: VendorRequestOptions): Promise<HttpResponse | null> {
    if (this.options.request) return this.options.request(path, options);
    return this.ref.read(vendorServiceProvider).request(path, options);
  }

  private isCurrent(gen: number): boolean {
    return this.mounted && gen === this.gen;
  }

  private cancelTimers(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.pollTimer = undefined;
    this.countdownTimer = undefined;
  }

  /** Requests a new code (also the regenerate and retry actions); the old timers end first. */
  async generateCode(): Promise<void> {
    const gen = ++this.gen;
    this.cancelTimers();
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    this.pollInFlight = false;
    this.handled = false;
    this.state = initialRemoteCodeState;

    let code: string;
    let expiresIn: number;
    try {
      const res = await this.request(VendorPaths.codeGenerate, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          mac: (this.options.stalkerMac ?? (() => this.ref.read(identityServiceProvider).stalkerMac))(),
        }),
        timeoutMs: 10_000,
        signal: abort.signal,
      });
      if (res === null) {
        // Nothing was sent: no web service is set up, which no retry changes.
        if (this.isCurrent(gen)) {
          this.state = { ...initialRemoteCodeState, loading: false, error: remoteCodeTexts.notSetUp };
        }
        return;
      }
      const reply = await replyJsonObject(res);
      const replyCode = reply?.code;
      if (typeof replyCode !== 'string' || !codePattern.test(replyCode)) throw new Error('no usable code');
      code = replyCode;
      const validity = reply?.expiresIn;
      expiresIn =
        typeof validity === 'number' && Number.isInteger(validity) && validity > 0
          ? validity
          : defaultCodeSeconds;
    } catch {
      if (this.isCurrent(gen)) {
        this.state = { ...initialRemoteCodeState, loading: false, error: remoteCodeTexts.unreachable };
      }
      return;
    }
    if (!this.isCurrent(gen)) return;
    this.state = { ...initialRemoteCodeState, loading: false, code, remainingSeconds: expiresIn, expiresIn };
    this.countdownTimer = setInterval(() => this.countDown(gen), this.options.countdownIntervalMs ?? 1000);
    this.pollTimer = setInterval(() => void this.poll(gen, code), this.options.pollIntervalMs ?? 3000);
  }

  private countDown(gen: number): void {
    if (!this.isCurrent(gen)) return;
    const s = this.state;
    const remaining = Math.min(Math.max(s.remainingSeconds - 1, 0), s.expiresIn);
    this.state = { ...s, remainingSeconds: remaining };
    if (remaining >= 1) return;
    this.cancelTimers();
    this.state = { ...this.state, error: remoteCodeTexts.expired, storeFailed: false };
  }

  private async poll(gen: number, code: string): Promise<void> {
    // One poll at a time: a tick while the previous poll is out is skipped.
    if (this.pollInFlight || this.handled || !this.isCurrent(gen)) return;
    this.pollInFlight = true;
    try {
      const res = await this.request(VendorPaths.codePoll(code), {
        timeoutMs: 8_000,
        signal: this.abort?.signal,
      });
      if (res === null) return;
      if (!this.isCurrent(gen)) {
        await res.dump();
        return;
      }
      if (res.status === 404) {
        await res.dump();
        if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
        this.pollTimer = undefined;
        if (this.isCurrent(gen))
          this.state = { ...this.state, error: remoteCodeTexts.expired, storeFailed: false };
        return;
      }
      const reply = await replyJsonObject(res);
      if (reply?.status !== 'ready' || this.handled || !this.isCurrent(gen)) return;
      this.handled = true;
      this.cancelTimers();
      await this.storeDelivery(gen, reply);
    } catch {
      // Poll failures are silent; the next tick polls again.
    } finally {
      if (gen === this.gen) this.pollInFlight = false;
    }
  }

  private async storeDelivery(gen: number, reply: Record<string, unknown>): Promise<void> {
    const isMag = reply.type === 'mag';
    const name = typeof reply.name === 'string' ? reply.name.trim() : '';
    const rawUrl = isMag ? reply.portalUrl : reply.url;
    const url = typeof rawUrl === 'string' ? rawUrl.trim() : '';
    const fail = (message: string): void => {
      if (this.isCurrent(gen)) this.state = { ...this.state, error: message, storeFailed: true };
    };
    if (url === '' || !isHttpUrl(isMag ? ensureUrlHasScheme(url) : url)) {
      fail(sourceTexts.invalidUrl);
      return;
    }
    const source = sourceFromSubmission({ url, name, isMag }, '');
    let id: number;
    try {
      id = await storeNewSource((s) => this.put(s), source);
    } catch (e) {
      fail(e instanceof SourceStoreError ? e.message : sourceTexts.storeFailed);
      return;
    }
    if (!this.isCurrent(gen)) return;
    this.state = {
      ...this.state,
      delivered: { seq: this.ref.read(deliverySeqProvider)(), sourceId: id, isMag, name: source.name ?? '' },
    };
  }

  private put(source: IptvSource): Promise<number> {
    if (this.options.put) return this.options.put(source);
    return this.ref.read(sourceRepositoryProvider).put(source);
  }

  protected override onDisposed(): void {
    this.gen++;
    this.cancelTimers();
    this.abort?.abort();
  }
}

/** The pairing-code page's state; auto-disposed when the page closes. */
export const remoteCodeProvider = notifierProvider<RemoteCodeNotifier>(
  'remoteCodeProvider',
  () => new RemoteCodeNotifier(),
);

/** Where the vendor's website is, as the pages show it (without scheme). */
export interface VendorWebsite {
  /** The website's address, e.g. "lumivex.example"; null when none is configured. */
  readonly host: string | null;
  /** The address of its pairing page, e.g. "lumivex.example/add"; null without a website. */
  readonly addPage: string | null;
  /**
   * Whether the web service (a usable base address) and its website are set up on this device:
   * without them neither a pairing code nor the web playlist manager can be used.
   */
  readonly available: boolean;
}

/** The website address of a configured text, shown without scheme, and whether the service is set up. */
export function vendorWebsiteOf(site: string | undefined, serviceSetUp: boolean): VendorWebsite {
  const none = { host: null, addPage: null, available: false };
  const raw = site?.trim() ?? '';
  if (raw === '') return none;
  let url: URL;
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`);
  } catch {
    return none;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return none;
  const host = `${url.host}${url.pathname.replace(/\/+$/, '')}`;
  return { host, addPage: `${host}/add`, available: serviceSetUp };
}

/** The configured vendor website. */
export const vendorWebsiteProvider = provider<VendorWebsite>('vendorWebsiteProvider', (ref) =>
  vendorWebsiteOf(
    ref.watch(appSettingsProvider).vendorSite,
    ref.watch(vendorServiceProvider).baseUrl() !== null,
  ),
);

/** Serves the pairing-code page's state, its code request and the vendor website's address. */
export function registerRemoteCodeBridge(bridge: BridgeRegistry, ctx: Pick<AppContext, 'container'>): void {
  bridge.implement(remoteCodeContract, {
    ops: {
      'RemoteCodeNotifier.generateCode': () =>
        ctx.container.readNotifier<RemoteCodeNotifier>(remoteCodeProvider).generateCode(),
    },
    providers: { remoteCodeProvider, vendorWebsiteProvider },
  });
}
