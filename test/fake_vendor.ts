// A fake of the vendor's web service on 127.0.0.1: the heartbeat endpoint with the signature check
// the real service makes, the acknowledgement of a delivered pending playlist (signed the same
// way), the ping endpoint with a settable reply, pairing codes (generation and polling, with
// deliveries and expiry set by the test), a switch that makes replies slow, and room for further
// endpoints (updates) through `route`.
import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeServer, type FakeServer, type RecordedRequest } from './fake_server.js';

/** A fixed test signing key (64 hex characters). */
export const testHeartbeatKey = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

export interface FakeReply {
  readonly status?: number;
  /** A value sent as JSON, or a string sent as it is. */
  readonly body?: unknown;
  readonly contentType?: string;
  /** Delay before the reply, in ms. */
  readonly delayMs?: number;
}

export interface RecordedHeartbeat {
  readonly request: RecordedRequest;
  /** The parsed body (null when it was not JSON). */
  readonly body: Record<string, unknown> | null;
  readonly signatureValid: boolean;
  /** When the request arrived and when its reply was sent (epoch ms). */
  readonly receivedAt: number;
  repliedAt: number | undefined;
}

export interface RecordedClaim {
  readonly request: RecordedRequest;
  /** The parsed body (null when it was not JSON). */
  readonly body: Record<string, unknown> | null;
  readonly signatureValid: boolean;
  readonly receivedAt: number;
}

export interface RecordedPing {
  readonly request: RecordedRequest;
  readonly id: string | null;
  readonly receivedAt: number;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, body: string) => unknown;

export interface RecordedCodeRequest {
  readonly request: RecordedRequest;
  /** The "mac" member of the JSON body (null when absent or not JSON). */
  readonly mac: string | null;
  readonly receivedAt: number;
}

export interface RecordedCodePoll {
  readonly request: RecordedRequest;
  readonly code: string;
  readonly receivedAt: number;
}

/** What the add page of the website delivers for a code. */
export type CodeDelivery =
  | { readonly type?: 'm3u'; readonly name?: string; readonly url: string }
  | { readonly type: 'mag'; readonly name?: string; readonly portalUrl?: string }
  | Readonly<Record<string, unknown>>;

export interface FakeVendorOptions {
  readonly key?: string;
  /** Largest accepted distance between "x-device-ts" and the fake's clock; null = not checked. */
  readonly maxClockSkewSeconds?: number | null;
}

export interface FakeVendor {
  readonly url: string;
  readonly server: FakeServer;
  readonly heartbeats: RecordedHeartbeat[];
  readonly pings: RecordedPing[];
  /** Heartbeats being answered at this moment, and the most at one time so far. */
  readonly inFlight: number;
  readonly maxInFlight: number;
  /** The reply to heartbeats with a valid signature (default: 200 with an empty object). */
  heartbeatReply: FakeReply | ((hb: RecordedHeartbeat) => FakeReply);
  /** Acknowledgements of delivered pending playlists, in arrival order. */
  readonly claims: RecordedClaim[];
  /** The reply to acknowledgements with a valid signature (default: 200 with an empty object). */
  claimReply: FakeReply;
  waitForClaims(count: number, timeoutMs?: number): Promise<RecordedClaim[]>;
  /** The reply to pings (default: 200 with {"sync": false}). */
  pingReply: FakeReply | ((ping: RecordedPing) => FakeReply);
  readonly codeRequests: RecordedCodeRequest[];
  readonly codePolls: RecordedCodePoll[];
  /**
   * The reply to code requests (default: 200 with a new six-character code and no "expiresIn").
   * A string "code" in a 200 reply becomes a code that can be polled.
   */
  codeReply: FakeReply | ((req: RecordedCodeRequest) => FakeReply);
  /** Extra delay of poll replies, in ms. */
  pollDelayMs: number;
  /** Makes the next polls of a code answer "ready" with the delivery. */
  deliver(code: string, delivery: CodeDelivery): void;
  /** Makes polls of a code answer 404. */
  expire(code: string): void;
  waitForCodeRequests(count: number, timeoutMs?: number): Promise<RecordedCodeRequest[]>;
  waitForCodePolls(count: number, timeoutMs?: number): Promise<RecordedCodePoll[]>;
  /** Extra delay added to every reply (the "slow service" switch). */
  slowMs: number;
  /**
   * Holds the replies to heartbeats (which are still recorded on arrival) until the returned
   * function is called.
   */
  holdHeartbeats(): () => void;
  /** Adds or replaces an endpoint, e.g. route('POST', '/api/code/generate', …). */
  route(method: string, path: string, handler: RouteHandler): void;
  /** Waits until at least `count` heartbeats arrived. */
  waitForHeartbeats(count: number, timeoutMs?: number): Promise<RecordedHeartbeat[]>;
  waitForPings(count: number, timeoutMs?: number): Promise<RecordedPing[]>;
  close(): Promise<void>;
}

/** The signature the service expects for a device id and a time stamp in seconds. */
export function expectedSignature(key: string, deviceId: string, ts: number): string {
  const window = ts - (ts % 300);
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(`${deviceId.toLowerCase().trim()}:${window}`, 'utf8')
    .digest('hex');
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function sendReply(res: ServerResponse, reply: FakeReply): void {
  const status = reply.status ?? 200;
  const body =
    reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  res.writeHead(status, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
  res.end(body);
}

export async function startFakeVendor(options: FakeVendorOptions = {}): Promise<FakeVendor> {
  const key = options.key ?? testHeartbeatKey;
  const maxSkew = options.maxClockSkewSeconds === undefined ? 600 : options.maxClockSkewSeconds;
  const routes = new Map<string, RouteHandler>();
  const waiters = new Set<() => void>();
  const wake = (): void => {
    for (const w of [...waiters]) w();
  };
  let inFlight = 0;
  let maxInFlight = 0;
  let heartbeatGate: Promise<void> = Promise.resolve();

  const server = await startFakeServer();
  const vendor: FakeVendor = {
    url: server.url,
    server,
    heartbeats: [],
    pings: [],
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    heartbeatReply: { status: 200, body: {} },
    claims: [],
    claimReply: { status: 200, body: {} },
    waitForClaims: (count, timeoutMs = 10_000) => waitFor(() => vendor.claims, count, timeoutMs),
    pingReply: { status: 200, body: { sync: false } },
    slowMs: 0,
    holdHeartbeats() {
      let release!: () => void;
      heartbeatGate = new Promise<void>((r) => (release = r));
      return () => {
        heartbeatGate = Promise.resolve();
        release();
      };
    },
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    waitForHeartbeats: (count, timeoutMs = 10_000) => waitFor(() => vendor.heartbeats, count, timeoutMs),
    waitForPings: (count, timeoutMs = 10_000) => waitFor(() => vendor.pings, count, timeoutMs),
    close: () => server.close(),
    codeRequests: [],
    codePolls: [],
    codeReply: (): FakeReply => ({ status: 200, body: { code: newCode() } }),
    pollDelayMs: 0,
    deliver(code, delivery) {
      codes.set(code, { state: 'ready', delivery });
    },
    expire(code) {
      codes.set(code, { state: 'expired' });
    },
    waitForCodeRequests: (count, timeoutMs = 10_000) => waitFor(() => vendor.codeRequests, count, timeoutMs),
    waitForCodePolls: (count, timeoutMs = 10_000) => waitFor(() => vendor.codePolls, count, timeoutMs),
  };

  // Pairing codes: each generated code gets its own poll route; it waits until a delivery or an
  // expiry is set for it.
  type CodeState = { state: 'waiting' } | { state: 'expired' } | { state: 'ready'; delivery: CodeDelivery };
  const codes = new Map<string, CodeState>();
  let codeCounter = 0;
  function newCode(): string {
    codeCounter++;
    return `K${String(codeCounter).padStart(2, '0')}${Math.random().toString(36).slice(2, 5).toUpperCase()}`.replace(
      /[^A-Z0-9]/g,
      '7',
    );
  }
  function addPollRoute(code: string): void {
    // A freshly issued code waits for its delivery, also when the same text was issued before.
    codes.set(code, { state: 'waiting' });
    vendor.route('GET', `/api/code/${encodeURIComponent(code)}/poll`, async (_req, res) => {
      const request = server.requests.at(-1) as RecordedRequest;
      vendor.codePolls.push({ request, code, receivedAt: Date.now() });
      wake();
      await sleep(vendor.slowMs + vendor.pollDelayMs);
      const st = codes.get(code) ?? { state: 'expired' };
      if (st.state === 'expired') sendReply(res, { status: 404, body: '' });
      else if (st.state === 'waiting') sendReply(res, { status: 200, body: { status: 'waiting' } });
      else sendReply(res, { status: 200, body: { status: 'ready', ...st.delivery } });
    });
  }

  function waitFor<T>(list: () => T[], count: number, timeoutMs: number): Promise<T[]> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (list().length >= count) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(list());
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`fake vendor: ${list().length} of ${count} requests within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  }

  /** The body as a JSON object (null otherwise) and whether the request's signature is valid. */
  function signedBody(
    req: IncomingMessage,
    text: string,
  ): { body: Record<string, unknown> | null; signatureValid: boolean } {
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      body = null;
    }
    const sig = req.headers['x-device-sig'];
    const tsText = req.headers['x-device-ts'];
    const ts = typeof tsText === 'string' && /^\d+$/.test(tsText) ? Number(tsText) : NaN;
    const deviceId = typeof body?.device_id === 'string' ? body.device_id : '';
    const fresh = maxSkew === null || Math.abs(Date.now() / 1000 - ts) <= maxSkew;
    const signatureValid =
      Number.isFinite(ts) &&
      fresh &&
      deviceId !== '' &&
      req.headers['content-type'] === 'application/json' &&
      sig === expectedSignature(key, deviceId, ts);
    return { body, signatureValid };
  }

  vendor.route('POST', '/api/trial/playlist-claimed', async (req, res, text) => {
    const request = server.requests.at(-1) as RecordedRequest;
    const { body, signatureValid } = signedBody(req, text);
    vendor.claims.push({ request, body, signatureValid, receivedAt: Date.now() });
    wake();
    await sleep(vendor.slowMs + (vendor.claimReply.delayMs ?? 0));
    sendReply(
      res,
      signatureValid ? vendor.claimReply : { status: 401, body: { error: 'invalid signature' } },
    );
  });

  vendor.route('POST', '/api/device/heartbeat', async (req, res, text) => {
    const request = server.requests.at(-1) as RecordedRequest;
    const { body, signatureValid } = signedBody(req, text);
    const hb: RecordedHeartbeat = {
      request,
      body,
      signatureValid,
      receivedAt: Date.now(),
      repliedAt: undefined,
    };
    vendor.heartbeats.push(hb);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    wake();
    try {
      if (!signatureValid) {
        await sleep(vendor.slowMs);
        sendReply(res, { status: 401, body: { error: 'invalid signature' } });
        return;
      }
      const reply =
        typeof vendor.heartbeatReply === 'function' ? vendor.heartbeatReply(hb) : vendor.heartbeatReply;
      await heartbeatGate;
      await sleep(vendor.slowMs + (reply.delayMs ?? 0));
      sendReply(res, reply);
    } finally {
      inFlight--;
      hb.repliedAt = Date.now();
    }
  });

  vendor.route('GET', '/api/device/ping', async (req, res) => {
    const request = server.requests.at(-1) as RecordedRequest;
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id');
    const ping: RecordedPing = { request, id, receivedAt: Date.now() };
    vendor.pings.push(ping);
    wake();
    const reply = typeof vendor.pingReply === 'function' ? vendor.pingReply(ping) : vendor.pingReply;
    await sleep(vendor.slowMs + (reply.delayMs ?? 0));
    sendReply(res, reply);
  });

  vendor.route('POST', '/api/code/generate', async (_req, res, text) => {
    const request = server.requests.at(-1) as RecordedRequest;
    let mac: string | null;
    try {
      const parsed = JSON.parse(text) as { mac?: unknown };
      mac = typeof parsed.mac === 'string' ? parsed.mac : null;
    } catch {
      mac = null;
    }
    const rec: RecordedCodeRequest = { request, mac, receivedAt: Date.now() };
    vendor.codeRequests.push(rec);
    wake();
    const reply = typeof vendor.codeReply === 'function' ? vendor.codeReply(rec) : vendor.codeReply;
    const body = reply.body as { code?: unknown } | undefined;
    if ((reply.status ?? 200) === 200 && typeof body?.code === 'string') addPollRoute(body.code);
    await sleep(vendor.slowMs + (reply.delayMs ?? 0));
    sendReply(res, reply);
  });

  server.handle((req, res, body) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const handler = routes.get(`${(req.method ?? 'GET').toUpperCase()} ${path}`);
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    return handler(req, res, body);
  });
  return vendor;
}
