// The app process's server on 127.0.0.1: it serves the built UI with the per-run token written
// into the page, the bridge socket (token-checked, every message validated) and the routes other
// modules add (image endpoint, stream relay, ...), which check the token as well.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import { maskForLog } from '../utils/mask_credentials.js';
import { AsyncValue } from './async_value.js';
import type { ProviderContainer, Watchable } from './container.js';
import { bridgePath, type ServerMessage, type WireState } from './protocol.js';
import type { BridgeRegistry } from './registry.js';
import { toWire, userMessage } from './wire.js';

const clientMessage = z.discriminatedUnion('t', [
  z.object({
    t: z.literal('watch'),
    id: z.number().int().nonnegative(),
    provider: z.string().min(1).max(200),
    args: z.unknown(),
  }),
  z.object({ t: z.literal('unwatch'), id: z.number().int().nonnegative() }),
  z.object({
    t: z.literal('call'),
    id: z.number().int().nonnegative(),
    op: z.string().min(1).max(200),
    args: z.array(z.unknown()),
  }),
]);

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface AppServerOptions {
  readonly port: number;
  readonly uiDir: string;
  readonly container: ProviderContainer;
  readonly registry: BridgeRegistry;
  readonly log: (line: string) => void;
  /** Marks the page so that end-to-end tests can reach their hooks. */
  readonly testHooks?: boolean;
  /** The limits of one bridge connection; the defaults when not given. */
  readonly socketLimits?: Partial<BridgeSocketLimits>;
}

/**
 * What one bridge connection may hold in the app process: every watch keeps a provider's state
 * alive, every argument becomes a key, and every message not yet taken by the client is buffered.
 */
export interface BridgeSocketLimits {
  /** Watches open at once; a watch beyond them is answered with an error. */
  readonly maxWatches: number;
  /** Characters of a watch's argument as JSON; a longer one is answered with an error. */
  readonly maxArgumentChars: number;
  /** Bytes sent but not yet taken by the client; past them the connection is dropped. */
  readonly maxUnsentBytes: number;
}

export const defaultBridgeSocketLimits: BridgeSocketLimits = {
  maxWatches: 1000,
  maxArgumentChars: 32_768,
  maxUnsentBytes: 32 * 1024 * 1024,
};

/** Sent with every answer of this server: nothing it serves may be framed by another page. */
const frameHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

/**
 * The policy of the UI page: its own scripts and styles only (styles also inline, as the UI adds
 * its style sheets at run time), the bridge socket of this address, pictures and streams from the
 * image endpoint and the stream relay (through the players' blob addresses and hls.js's worker),
 * no plug-ins, no forms, no framing.
 */
function pagePolicy(host: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' ws://${host}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The path of a request URL decoded, or null when its percent-encoding is malformed. */
function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export class AppServer {
  readonly token = randomBytes(24).toString('hex');
  private readonly server: Server;
  private readonly wss: WebSocketServer;
  private readonly routes: { prefix: string; handler: RouteHandler }[] = [];
  private readonly sockets = new Set<WebSocket>();
  private readonly limits: BridgeSocketLimits;
  private boundPort = 0;

  constructor(private readonly options: AppServerOptions) {
    this.limits = { ...defaultBridgeSocketLimits, ...options.socketLimits };
    this.server = createServer((req, res) => void this.handle(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
    this.server.on('upgrade', (req, socket, head) => {
      const url = this.requestUrl(req);
      if (
        !url ||
        url.pathname !== bridgePath ||
        !this.hostAllowed(req) ||
        !this.tokenMatches(url.searchParams.get('token'))
      ) {
        socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.serveSocket(ws));
    });
  }

  /** Starts listening on 127.0.0.1. */
  listen(): Promise<string> {
    return new Promise((resolveListen, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, '127.0.0.1', () => {
        this.boundPort = (this.server.address() as AddressInfo).port;
        resolveListen(this.url);
      });
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.boundPort}/`;
  }

  /** Adds a route for every path that starts with the prefix; the token is checked before it runs. */
  addRoute(prefix: string, handler: RouteHandler): void {
    this.routes.push({ prefix, handler });
  }

  /** Pushes an event to every connected UI. */
  broadcast(name: string, payload: unknown): void {
    const msg = toWire({ t: 'event', name, payload } satisfies ServerMessage);
    for (const ws of this.sockets) this.sendTo(ws, msg);
  }

  /**
   * Sends a message unless the client has left too much unread: a client that does not take what
   * it is sent would otherwise keep all of it in this process. Such a connection is dropped.
   */
  private sendTo(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > this.limits.maxUnsentBytes) {
      this.options.log(
        `[Bridge] Verbindung getrennt: ${Math.round(ws.bufferedAmount / 1024 / 1024)} MB nicht abgeholt`,
      );
      ws.terminate();
      return;
    }
    ws.send(text);
  }

  get clientCount(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    await new Promise<void>((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }

  /** Whether a request carries this run's token (query "token" or header "x-lumivex-token"). */
  requestHasToken(req: IncomingMessage, url: URL): boolean {
    const header = req.headers['x-lumivex-token'];
    return this.tokenMatches(url.searchParams.get('token') ?? (typeof header === 'string' ? header : null));
  }

  private tokenMatches(given: string | null): boolean {
    if (!given) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Only the loopback names of this port: a page of another site that resolves its name to 127.0.0.1 is refused. */
  private hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host ?? '';
    return host === `127.0.0.1:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  private requestUrl(req: IncomingMessage): URL | undefined {
    try {
      return new URL(req.url ?? '/', `http://127.0.0.1:${this.boundPort}`);
    } catch {
      return undefined;
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(frameHeaders)) res.setHeader(name, value);
    const url = this.requestUrl(req);
    const path = url ? decodedPath(url) : null;
    if (!url || path === null || !this.hostAllowed(req)) {
      res.writeHead(400).end();
      return;
    }
    try {
      for (const r of this.routes) {
        if (url.pathname.startsWith(r.prefix)) {
          if (!this.requestHasToken(req, url)) {
            res.writeHead(401).end();
            return;
          }
          await r.handler(req, res, url);
          return;
        }
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      this.serveStatic(path, res, req.headers.host ?? '');
    } catch (e) {
      this.options.log(`[Server] ${url.pathname}: ${userMessage(e)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }

  private indexHtml(): string {
    const file = join(this.options.uiDir, 'index.html');
    if (!existsSync(file)) {
      return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="lumivex-token" content="${escapeAttr(this.token)}"><title>Lumivex Player</title></head><body style="background:#141414;color:#fff;font-family:sans-serif"><p>Die Oberfläche ist nicht gebaut. Bitte mit "npm start" starten.</p></body></html>`;
    }
    const html = readFileSync(file, 'utf8').replace('%LUMIVEX_TOKEN%', escapeAttr(this.token));
    return this.options.testHooks
      ? html.replace('</head>', '<meta name="lumivex-test-hooks" content="1" /></head>')
      : html;
  }

  private serveStatic(decoded: string, res: ServerResponse, host: string): void {
    let path = decoded;
    let uiDir = this.options.uiDir;
    if (path.startsWith('/test/')) {
      // The test pages exist only in test runs.
      if (!this.options.testHooks) {
        res.writeHead(404).end();
        return;
      }
      uiDir = join(this.options.uiDir, '..', 'ui-test');
      path = path.slice('/test'.length);
      if (path === '/' || path === '/index.html') {
        const file = join(uiDir, 'index.html');
        if (!existsSync(file)) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy': pagePolicy(host),
        });
        res.end(readFileSync(file, 'utf8').replace('%LUMIVEX_TOKEN%', escapeAttr(this.token)));
        return;
      }
    }
    if (path === '/' || path === '/index.html') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'content-security-policy': pagePolicy(host),
      });
      res.end(this.indexHtml());
      return;
    }
    const root = resolve(uiDir);
    const file = resolve(root, normalize(`.${path}`));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    createReadStream(file).pipe(res);
  }

  private serveSocket(ws: WebSocket): void {
    this.sockets.add(ws);
    const watches = new Map<number, () => void>();
    const send = (msg: ServerMessage): void => this.sendTo(ws, toWire(msg));
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        send({ t: 'error', error: 'Ungültige Nachricht: Binärdaten werden nicht angenommen' });
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        send({ t: 'error', error: 'Ungültige Nachricht: kein JSON' });
        return;
      }
      const result = clientMessage.safeParse(parsed);
      if (!result.success) {
        const id = (parsed as { id?: unknown } | null)?.id;
        const t = (parsed as { t?: unknown } | null)?.t;
        const text = `Ungültige Nachricht: ${result.error.issues.map((i) => `${i.path.join('.') || 't'}: ${i.message}`).join('; ')}`;
        if (t === 'call' && typeof id === 'number') send({ t: 'result', id, ok: false, error: text });
        else send({ t: 'error', error: text });
        return;
      }
      const msg = result.data;
      switch (msg.t) {
        case 'watch':
          this.startWatch(msg.id, msg.provider, msg.args, watches, send);
          break;
        case 'unwatch':
          watches.get(msg.id)?.();
          watches.delete(msg.id);
          break;
        case 'call':
          void this.runCall(msg.id, msg.op, msg.args, send);
          break;
      }
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      for (const off of watches.values()) off();
      watches.clear();
    });
    ws.on('error', () => ws.terminate());
  }

  private startWatch(
    id: number,
    name: string,
    args: unknown,
    watches: Map<number, () => void>,
    send: (msg: ServerMessage) => void,
  ): void {
    watches.get(id)?.();
    watches.delete(id);
    if (watches.size >= this.limits.maxWatches) {
      send({
        t: 'value',
        id,
        state: 'error',
        value: null,
        error: `Zu viele Beobachtungen auf dieser Verbindung (höchstens ${this.limits.maxWatches})`,
      });
      return;
    }
    if (JSON.stringify(args ?? null).length > this.limits.maxArgumentChars) {
      send({
        t: 'value',
        id,
        state: 'error',
        value: null,
        error: `Argument für ${name} zu groß (höchstens ${this.limits.maxArgumentChars} Zeichen)`,
      });
      return;
    }
    let watchable: Watchable<unknown> | undefined;
    try {
      watchable = this.options.registry.resolveProvider(name, args);
    } catch (e) {
      send({ t: 'value', id, state: 'error', value: null, error: userMessage(e) });
      return;
    }
    if (!watchable) {
      send({ t: 'value', id, state: 'error', value: null, error: `Unbekannter Provider: ${name}` });
      return;
    }
    const emit = (v: unknown, failed: unknown): void => {
      if (failed !== undefined) {
        send({ t: 'value', id, state: 'error', value: null, error: userMessage(failed) });
      } else if (v instanceof AsyncValue) {
        const av = v as AsyncValue<unknown>;
        const state: WireState = av.state;
        send({
          t: 'value',
          id,
          state,
          value: av.hasValue ? av.value : null,
          ...(state === 'error' ? { error: userMessage(av.error) } : {}),
        });
      } else {
        send({ t: 'value', id, state: 'data', value: v });
      }
    };
    const container = this.options.container;
    const w = watchable;
    const off = container.listen(w, (next) => {
      try {
        emit(container.read(w), undefined);
      } catch (e) {
        void next;
        emit(undefined, e);
      }
    });
    watches.set(id, off);
    try {
      emit(container.read(w), undefined);
    } catch (e) {
      emit(undefined, e);
    }
  }

  private async runCall(
    id: number,
    name: string,
    args: readonly unknown[],
    send: (msg: ServerMessage) => void,
  ): Promise<void> {
    const op = this.options.registry.resolveOp(name);
    if (!op) {
      send({ t: 'result', id, ok: false, error: `Unbekannte Operation: ${name}` });
      return;
    }
    let callArgs: unknown[] = [...args];
    if (op.schema) {
      const parsed = op.schema.safeParse(callArgs);
      if (!parsed.success) {
        send({
          t: 'result',
          id,
          ok: false,
          error: `Ungültige Argumente für ${name}: ${parsed.error.issues.map((i) => i.message).join('; ')}`,
        });
        return;
      }
      callArgs = parsed.data;
    }
    try {
      const value = await op.fn(...callArgs);
      send({ t: 'result', id, ok: true, value: value === undefined ? null : value });
    } catch (e) {
      this.options.log(`[Bridge] ${name}: ${maskForLog(userMessage(e))}`);
      send({ t: 'result', id, ok: false, error: userMessage(e) });
    }
  }
}
