// Downloads one M3U/M3U8 playlist URL and parses it line by line while the body arrives (in this
// thread, or in the import's parse worker when the driver names one): every playable entry goes to
// the import driver, the guide URL of the header, the categories and the progress as import events.
// Replies that are plainly no playlist (login pages, JSON errors, empty error bodies) fail, so the
// driver can try its next candidate URL.
import { lookup as dnsLookup } from 'node:dns/promises';
import { formatSyncError } from '../../../../core/sync_error_message.js';
import {
  failureKind,
  failureStatus,
  HttpException,
  SocketException,
  StateError,
} from '../../../../core/utils/errors.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { HttpClient, idleGuardedBody, type HttpResponse } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import type { ImportClients } from './import_clients.js';
import type { ImportByteBudget } from './import_limits.js';
import type { EmitEvent, StoreItem } from './import_types.js';
import { lineBodyParser, M3uLineParser, type M3uBodyParserFactory } from './m3u_line_parser.js';

/** The user agents tried for each address form, in this order (sent exactly as written). */
export const m3uUserAgents = [
  'IPTVSmartersPro',
  'IPTV Smarters Pro',
  'TiviMate/4.7.0 (Fire TV; Android 9; en_US)',
  'VLC/3.0.20 LibVLC/3.0.20',
  'Kodi/20.0 (Android; Linux; arm64-v8a)',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
] as const;

const m3uAcceptHeader =
  'audio/x-mpegurl, application/x-mpegurl, application/vnd.apple.mpegurl, text/plain, */*';

const headTimeoutText = 'Server antwortet nicht (120 s) — URL / Zugangsdaten prüfen';
const bodyIdleText = 'Verbindung abgerissen — 120 s ohne Daten vom Server';

/** Time limits and caps of one download; tests shorten them. */
export interface M3uDownloadSettings {
  readonly connectTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** Longest wait for a reply head. */
  readonly headTimeoutMs: number;
  /** Longest pause between two body chunks. */
  readonly bodyIdleTimeoutMs: number;
  /** Longest wait for the IPv4 lookup of the pre-resolved address form. */
  readonly lookupTimeoutMs: number;
  /** Longest wait while a rejected reply's body is read and thrown away. */
  readonly discardTimeoutMs: number;
  /** Longest accepted line, in characters; a longer one fails the download. */
  readonly maxLineChars: number;
  /** The IPv4 addresses of a host name (the pre-resolved address form uses the first). */
  readonly resolveIpv4: (host: string) => Promise<readonly string[]>;
}

async function systemIpv4(host: string): Promise<readonly string[]> {
  const all = await dnsLookup(host, { family: 4, all: true });
  return all.map((a) => a.address);
}

export const defaultM3uDownloadSettings: M3uDownloadSettings = {
  connectTimeoutMs: 25_000,
  keepAliveTimeoutMs: 7_200_000,
  headTimeoutMs: 120_000,
  bodyIdleTimeoutMs: 120_000,
  lookupTimeoutMs: 5_000,
  discardTimeoutMs: 3_000,
  maxLineChars: 1_048_576,
  resolveIpv4: systemIpv4,
};

// ---- Download ------------------------------------------------------------------------------

interface AddressForm {
  /** The IPv4 address to connect to; none for the plain form. */
  readonly address: string | undefined;
}

async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function discard(res: HttpResponse, ms: number): Promise<void> {
  await withTimeout(
    res.dump().catch(() => undefined),
    ms,
  );
}

async function addressForms(url: string, settings: M3uDownloadSettings): Promise<AddressForm[]> {
  const forms: AddressForm[] = [];
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    /* no pre-resolved form */
  }
  if (host !== '' && !host.startsWith('[')) {
    const found = await withTimeout(
      settings.resolveIpv4(host).catch(() => [] as readonly string[]),
      settings.lookupTimeoutMs,
    );
    const first = found?.[0];
    if (first) forms.push({ address: first });
  }
  forms.push({ address: undefined });
  return forms;
}

function contentLength(res: HttpResponse): number {
  const raw = (res.headers['content-length'] ?? '').trim();
  return /^\d+$/.test(raw) ? Number(raw) : -1;
}

/** Sends one attempt and judges its reply; resolves to an accepted reply or throws the failure. */
async function attempt(
  client: HttpClient,
  url: string,
  form: AddressForm,
  agent: string,
  settings: M3uDownloadSettings,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let headTimedOut = false;
  const timer = setTimeout(() => {
    headTimedOut = true;
    controller.abort();
  }, settings.headTimeoutMs);
  let res: HttpResponse;
  try {
    res = await client.request(url, {
      headers: { 'User-Agent': agent, Accept: m3uAcceptHeader },
      followRedirects: true,
      maxRedirects: 5,
      resolvedAddress: form.address,
      signal: controller.signal,
    });
  } catch (e) {
    if (headTimedOut) throw new SocketException(headTimeoutText, { kind: 'timeout' });
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const status = res.status;
  const ct = (res.headers['content-type'] ?? '').toLowerCase();
  if (status === 401 || status === 403 || status === 407) {
    await discard(res, settings.discardTimeoutMs);
    throw new HttpException(`Authentifizierung fehlgeschlagen (HTTP ${status})`, url, { status });
  }
  if (status < 200 || status > 299) {
    const cl = contentLength(res);
    if (cl === 0) {
      await discard(res, settings.discardTimeoutMs);
      log(`[Sync] HTTP ${status} CL=0 (leer) UA="${agent}" → nächster UA`);
      throw new StateError(`Server lieferte leeren Body. HTTP ${status}`, { status });
    }
    log(`[Sync] HTTP ${status} CL=${cl} UA="${agent}" → akzeptiert`);
    return res;
  }
  if (ct.includes('text/html') || ct.includes('application/xhtml')) {
    await discard(res, settings.discardTimeoutMs);
    throw new StateError(`Server hat HTML zurückgeliefert (kein M3U). HTTP ${status}`, {
      kind: 'notPlaylist',
      status,
    });
  }
  return res;
}

/**
 * The failure of a download as the driver gets it: a state error whose text is the user's message
 * of the failure, keeping the failure as its cause, its kind and the reply's status. A socket
 * failure of the download itself ("Netzwerk: …" and its own words) keeps no kind, so that shown
 * again its text stays what it is.
 */
function wrapped(e: unknown): StateError {
  const status = failureStatus(e);
  const w = new StateError(formatSyncError(e), {
    cause: e,
    kind: e instanceof SocketException ? undefined : failureKind(e),
    ...(status !== undefined ? { status } : {}),
  });
  if (e instanceof Error && e.stack)
    w.stack = `${w.name}: ${w.message}\n${e.stack.split('\n').slice(1).join('\n')}`;
  return w;
}

/**
 * Downloads the playlist at the URL and hands its entries to `store` and its events to `emit`.
 * Fails with a state error whose message is the user's text of the failure.
 */
export async function syncM3uHttpStreamCore(
  emit: EmitEvent,
  keywords: readonly string[],
  store: StoreItem,
  rawUrl: string,
  settings: M3uDownloadSettings = defaultM3uDownloadSettings,
  /** Where the download's client is held, so a newer import can close it. */
  clients?: ImportClients,
  /** The attempt's byte cap; past it the download fails. */
  budget?: ImportByteBudget,
  /**
   * Where the accepted reply's body goes (the import's parse worker); without one it is parsed in
   * this thread and every entry is handed to `store`.
   */
  parse?: M3uBodyParserFactory,
): Promise<void> {
  const client = new HttpClient({
    connectTimeoutMs: settings.connectTimeoutMs,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
  });
  clients?.setM3u(client);
  try {
    await download(client, emit, keywords, store, rawUrl.trim(), settings, budget, parse);
  } catch (e) {
    throw wrapped(e);
  } finally {
    if (clients?.m3u === client) clients.setM3u(undefined);
    await client.destroy();
  }
}

async function download(
  client: HttpClient,
  emit: EmitEvent,
  keywords: readonly string[],
  store: StoreItem,
  url: string,
  settings: M3uDownloadSettings,
  budget: ImportByteBudget | undefined,
  parse: M3uBodyParserFactory | undefined,
): Promise<void> {
  if (url === '') throw new StateError(`Keine Antwort für: ${url}`);
  if (!/^https?:\/\//i.test(url)) {
    throw new StateError('Playlist-Adresse muss mit http:// oder https:// beginnen.');
  }
  let res: HttpResponse | undefined;
  let lastFailure: unknown = new StateError(`Keine Antwort für: ${url}`);
  outer: for (const form of await addressForms(url, settings)) {
    for (const agent of m3uUserAgents) {
      try {
        res = await attempt(client, url, form, agent, settings);
        break outer;
      } catch (e) {
        lastFailure = e;
      }
    }
  }
  if (!res) throw lastFailure;

  const ct = (res.headers['content-type'] ?? '').toLowerCase();
  log(
    `[Sync] HTTP ${res.status} CT="${ct}" CL=${res.headers['content-length'] ?? '?'} UA-success URL=${maskCredentials(url)}`,
  );
  emit({ type: 'progress', p: 0.03 });

  const reply = { status: res.status, startedAt: Date.now() };
  const body = parse
    ? parse(reply)
    : lineBodyParser(
        new M3uLineParser(emit, keywords, store, reply.startedAt, reply.status),
        settings.maxLineChars,
      );
  const chunks = idleGuardedBody(
    budget ? budget.count(res.body) : res.body,
    settings.bodyIdleTimeoutMs,
    () => new SocketException(bodyIdleText, { kind: 'timeout' }),
  )[Symbol.asyncIterator]();
  // A failure of the parser ends the wait for the next chunk (one listener, a fresh wait each time).
  let failedWith: { readonly error: unknown } | undefined;
  let stopWaiting: ((error: unknown) => void) | undefined;
  body.failure?.catch((error: unknown) => {
    failedWith = { error };
    stopWaiting?.(error);
  });
  for (;;) {
    const arriving = chunks.next();
    let next: IteratorResult<Buffer>;
    if (body.failure) {
      // The body's end comes with the closed client when the parser failed first.
      arriving.catch(() => undefined);
      if (failedWith) throw failedWith.error;
      next = await Promise.race([arriving, new Promise<never>((_resolve, reject) => (stopWaiting = reject))]);
      stopWaiting = undefined;
    } else {
      next = await arriving;
    }
    if (next.done) break;
    await body.feed(next.value);
  }
  const { entries, categories } = await body.end();
  // An error status whose body held no entry is that reply's failure, not an empty playlist.
  if ((res.status < 200 || res.status > 299) && entries === 0) {
    throw new HttpException(`HTTP ${res.status}`, url, { status: res.status });
  }

  emit({ type: 'progress', p: entries === 0 ? 0.03 : 0.995 });
  emit({ type: 'done', categories });
  emit({ type: 'progress', p: 1.0 });
}
