// The link to the vendor's web service: its base address from the configuration and the request
// helpers every vendor call goes through. Only an https:// base is accepted (a plain http:// one
// only with the explicit insecure-vendor test setting); without a usable base no vendor request is
// made and that is logged once. Vendor calls use a client of their own with full certificate
// checks and never follow redirects, so no permissive setting elsewhere and no redirect to another
// address or scheme can reach them.
import { serviceProvider } from '../bridge/container.js';
import type { AppSettings } from '../../platform/config.js';
import { HttpClient, type HttpMethod, type HttpResponse } from '../../platform/http_client.js';
import { OnceLog } from '../../platform/log.js';

/** The vendor's web service paths the device uses (relative to the base address). */
export const VendorPaths = {
  heartbeat: '/api/device/heartbeat',
  playlistClaimed: '/api/trial/playlist-claimed',
  ping: '/api/device/ping',
  codeGenerate: '/api/code/generate',
  codePoll: (code: string) => `/api/code/${encodeURIComponent(code)}/poll`,
  appVersion: '/api/app/version',
} as const;

export interface VendorRequestOptions {
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** Query members, appended in this order. */
  readonly query?: Readonly<Record<string, string>>;
  /** Longest wait for the whole reply, body included. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

/** The settings the vendor link is made from. */
export type VendorSettings = Pick<AppSettings, 'vendorUrl' | 'insecureVendor'>;

export class VendorService {
  private client: HttpClient | undefined;
  private readonly logOnce = new OnceLog();

  constructor(private readonly settings: VendorSettings) {}

  /**
   * The base address of the vendor's web service without a trailing slash, or null when none is
   * configured or the configured one is refused (logged once per reason).
   */
  baseUrl(): string | null {
    const raw = this.settings.vendorUrl?.trim() ?? '';
    if (raw === '') {
      this.logOnce.log(
        'unset',
        '[Vendor] Keine Adresse des Web-Dienstes eingestellt – Anfragen an den Web-Dienst entfallen',
      );
      return null;
    }
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      this.logOnce.log(
        'invalid',
        '[Vendor] Adresse des Web-Dienstes ist keine gültige URL – Anfragen entfallen',
      );
      return null;
    }
    const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && this.settings.insecureVendor);
    if (!allowed || url.username !== '' || url.password !== '') {
      this.logOnce.log(
        'refused',
        url.protocol === 'http:'
          ? '[Vendor] Adresse des Web-Dienstes abgelehnt: nur https:// ist erlaubt – Anfragen entfallen'
          : '[Vendor] Adresse des Web-Dienstes abgelehnt – Anfragen entfallen',
      );
      return null;
    }
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  }

  /** The full address of a vendor path (with its query), or null without a usable base. */
  url(path: string, query?: Readonly<Record<string, string>>): string | null {
    const base = this.baseUrl();
    if (base === null) return null;
    const search = query ? new URLSearchParams(Object.entries(query)).toString() : '';
    return `${base}${path}${search !== '' ? `?${search}` : ''}`;
  }

  /**
   * Sends one request to the vendor's web service. Resolves to null without sending anything when
   * no usable base address is configured; transport failures and time-outs reject.
   */
  async request(path: string, options: VendorRequestOptions): Promise<HttpResponse | null> {
    const url = this.url(path, options.query);
    if (url === null) return null;
    this.client ??= new HttpClient();
    return this.client.request(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      timeoutMs: options.timeoutMs,
      totalTimeoutMs: options.timeoutMs,
      followRedirects: false,
      signal: options.signal,
    });
  }

  /** Closes the vendor client's connections (app stop). */
  async close(): Promise<void> {
    const c = this.client;
    this.client = undefined;
    await c?.destroy();
  }
}

/** The app's link to the vendor's web service, held by the container. */
export const vendorServiceProvider = serviceProvider<VendorService>('vendorServiceProvider');

/**
 * Reads a reply body as text by its declared character set (UTF-8 when none or an unknown one is
 * declared).
 */
export async function replyText(res: HttpResponse): Promise<string> {
  const bytes = await res.bytes();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(res.headers['content-type'] ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * The reply as a JSON object when it has status 200 and its body parses as one; null otherwise
 * (the body is drained either way). Transport failures while reading reject.
 */
export async function replyJsonObject(res: HttpResponse): Promise<Record<string, unknown> | null> {
  if (res.status !== 200) {
    await res.dump();
    return null;
  }
  const text = await replyText(res);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}
