// The companion server: while the companion page is open, a small HTTP server on the local network
// serves a form through which a phone in the same network sends the TV a playlist URL or a MAG
// portal URL. It listens on all IPv4 interfaces, but answers only requests whose path starts with
// a random token made for each start (the page shows it in its address and QR code); everything
// else gets an empty 404. Bodies are capped, requests time out, a foreign Origin is refused, only
// http(s) URLs are taken, and the submission is handed to the TV's handler (which stores it)
// before the phone is told whether it worked.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { serviceProvider } from '../bridge/container.js';
import { logError } from '../../platform/log.js';
import { BroadcastStream } from '../utils/broadcast_stream.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';
import { isHttpUrl } from '../utils/http_url.js';

/** One submitted form. */
export interface CompanionSubmission {
  /** The playlist URL, or for a MAG portal the portal URL (trimmed, never empty). */
  readonly url: string;
  /** The name the user typed (trimmed, may be empty). */
  readonly name: string;
  /** True for the MAG portal form. */
  readonly isMag: boolean;
}

/** A refusal of a submission with the text the phone shows and the status it gets. */
export class CompanionSubmitError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'CompanionSubmitError';
  }
}

/**
 * Takes a submission before the phone gets its answer; resolves once the submission is kept,
 * rejects (preferably with a `CompanionSubmitError`) when it is not.
 */
export type CompanionSubmissionHandler = (submission: CompanionSubmission) => Promise<void>;

/** The server's start and stop, for use inside `CompanionServer.exclusive`. */
export interface CompanionServerControl {
  start(): Promise<void>;
  stop(): Promise<void>;
}

const companionTexts = {
  urlMissing: 'Bitte eine URL eingeben.',
  portalMissing: 'Bitte eine Portal-URL eingeben.',
  notHttp: 'Bitte eine Adresse mit http:// oder https:// eingeben.',
  storeFailed: 'Die Quelle konnte nicht gespeichert werden.',
} as const;

/** Largest accepted request body. */
const companionMaxBodyBytes = 16 * 1024;
/** Longest time a request may take to arrive, headers and body. */
const companionRequestTimeoutMs = 10_000;
/** Longest wait of a stop for answers still being written. */
const stopGraceMs = 2_000;

/** Replaces the characters that could end a text or a double-quoted attribute in HTML. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// ---------------------------------------------------------------------------------------------
// Pages

const pageStyle = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#0d0d14;color:#fff;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;display:flex;align-items:center;justify-content:center;padding:16px}
.card{width:100%;max-width:440px;background:#1a1a26;border-radius:16px;padding:24px;box-shadow:0 8px 32px rgba(0,0,0,.5)}
.brand{color:#e50914;font-size:28px;font-weight:800;letter-spacing:1px}
.sub{color:#aaa;margin:4px 0 20px}
.tabs{display:flex;gap:8px;margin-bottom:16px}
.tab{flex:1;padding:10px;border-radius:10px;border:1px solid #333;background:#12121b;color:#ccc;font-size:15px;cursor:pointer}
.tab.active{background:#e50914;border-color:#e50914;color:#fff;font-weight:600}
label{display:block;font-size:13px;color:#bbb;margin:14px 0 6px}
input[type=url],input[type=text]{width:100%;padding:12px;border-radius:10px;border:1px solid #333;background:#0d0d14;color:#fff;font-size:16px}
input:focus{outline:none;border-color:#e50914}
.send{width:100%;margin-top:20px;padding:14px;border:0;border-radius:10px;background:#e50914;color:#fff;font-size:16px;font-weight:700;cursor:pointer}
.macbox{display:flex;align-items:center;gap:8px;padding:10px 12px;border-radius:10px;background:#0d0d14;border:1px solid #333}
.mono{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:16px;flex:1;letter-spacing:1px}
.copy{padding:8px 12px;border-radius:8px;border:1px solid #444;background:#22222f;color:#fff;cursor:pointer}
.hint{font-size:13px;color:#999;margin:8px 0 0}
.foot{font-size:12px;color:#777;text-align:center;margin:20px 0 0}
.center{text-align:center}
.big{font-size:56px}
.ok{color:#4caf50}
.err{color:#e50914}
a{color:#e50914}
`;

const formScript = `
(function(){
  var tabs=document.querySelectorAll('.tab');
  var m3u=document.getElementById('form-m3u'),mag=document.getElementById('form-mag');
  tabs.forEach(function(t){t.addEventListener('click',function(){
    var isMag=t.getAttribute('data-tab')==='mag';
    m3u.hidden=isMag;mag.hidden=!isMag;
    tabs.forEach(function(o){o.classList.toggle('active',o===t)});
    document.getElementById(isMag?'portal_url':'url').focus();
  })});
  var c=document.getElementById('copy');
  c.addEventListener('click',function(){
    var mac=c.getAttribute('data-mac')||'';
    function done(){c.textContent='\\u2713 Kopiert';setTimeout(function(){c.textContent='Kopieren'},2000)}
    function fallback(){var t=document.createElement('textarea');t.value=mac;document.body.appendChild(t);t.select();try{document.execCommand('copy')}catch(e){}document.body.removeChild(t);done()}
    if(navigator.clipboard&&window.isSecureContext){navigator.clipboard.writeText(mac).then(done,fallback)}else{fallback()}
  });
})();
`;

const cspHash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

// The pages carry no outside script or style; inline ones run only when they are exactly ours.
const contentSecurityPolicy = [
  "default-src 'none'",
  `style-src ${cspHash(pageStyle)}`,
  `script-src ${cspHash(formScript)}`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function page(title: string, body: string, script = ''): string {
  return (
    `<!DOCTYPE html>\n<html lang="de"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${pageStyle}</style></head>` +
    `<body><main class="card">${body}</main>${script !== '' ? `<script>${script}</script>` : ''}</body></html>`
  );
}

/** The form page; `base` is the session path ("/<token>"). */
function companionFormPage(base: string, magMac: string): string {
  const mac = magMac === '' ? '–' : magMac;
  const action = escapeHtml(`${base}/submit`);
  return page(
    'Lumivex · Playlist senden',
    `<div class="brand">Lumivex</div><div class="sub">Playlist zur TV-App senden</div>` +
      `<div class="tabs"><button type="button" class="tab active" data-tab="m3u">M3U / Xtream</button>` +
      `<button type="button" class="tab" data-tab="mag">MAG Portal</button></div>` +
      `<form id="form-m3u" method="post" action="${action}">` +
      `<input type="hidden" name="type" value="m3u">` +
      `<label for="url">M3U / Xtream-URL *</label>` +
      `<input id="url" type="url" name="url" required placeholder="http://server/playlist.m3u" autofocus>` +
      `<label for="name-m3u">Name (optional)</label>` +
      `<input id="name-m3u" type="text" name="name" placeholder="z.B. Meine IPTV">` +
      `<button type="submit" class="send">Zur TV-App senden ▶</button></form>` +
      `<form id="form-mag" method="post" action="${action}" hidden>` +
      `<input type="hidden" name="type" value="mag">` +
      `<label>Deine MAG-MAC-Adresse</label>` +
      `<div class="macbox"><span class="mono" id="mac">${escapeHtml(mac)}</span>` +
      `<button type="button" class="copy" id="copy" data-mac="${escapeHtml(mac)}">Kopieren</button></div>` +
      `<p class="hint">Diese MAC beim IPTV-Anbieter eintragen und freischalten lassen, dann die Portal-URL unten eingeben.</p>` +
      `<label for="portal_url">Portal-URL *</label>` +
      `<input id="portal_url" type="url" name="portal_url" required placeholder="http://portal.example.com:8080/c">` +
      `<label for="name-mag">Name (optional)</label>` +
      `<input id="name-mag" type="text" name="name" placeholder="z.B. Mein MAG Portal">` +
      `<button type="submit" class="send">Zur TV-App senden ▶</button></form>` +
      `<p class="foot">Gerät muss im selben WLAN wie die TV-Box sein.</p>`,
    formScript,
  );
}

/** The success page for a kept submission. */
function companionSuccessPage(submission: CompanionSubmission): string {
  const what = submission.isMag ? 'Das MAG Portal' : 'Die Playlist';
  const label = submission.name !== '' ? submission.name : submission.url;
  return page(
    'Lumivex · Gesendet',
    `<div class="center"><div class="big">✅</div><h1 class="ok">Erfolgreich gesendet!</h1>` +
      `<p>${what} <strong>"${escapeHtml(label)}"</strong> wurde zur TV-App übertragen.<br>` +
      `Du kannst dieses Fenster jetzt schließen.</p></div>`,
  );
}

/** The error page with its message and the link back to the form. */
function companionErrorPage(base: string, message: string): string {
  return page(
    'Lumivex · Fehler',
    `<div class="center"><h1 class="err">${escapeHtml(message)}</h1>` +
      `<p><a href="${escapeHtml(`${base}/`)}">Zurück</a></p></div>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The local address

/** Interfaces of bridges, containers and tunnels, whose addresses a phone cannot reach. */
const virtualInterfacePrefixes = ['docker', 'br-', 'veth', 'virbr', 'utun'];

/**
 * The interfaces that carry a default route, best (lowest metric) first, from a Linux route table
 * in the /proc/net/route format. Empty for an unreadable or foreign table.
 */
export function parseDefaultRouteInterfaces(table: string): string[] {
  const routes: { iface: string; metric: number }[] = [];
  for (const line of table.split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 8) continue;
    const [iface = '', destination, , flags = '0', , , metric = '0', mask] = cols;
    const up = (parseInt(flags, 16) & 0x1) !== 0;
    if (destination === '00000000' && mask === '00000000' && up) {
      routes.push({ iface, metric: Number(metric) || 0 });
    }
  }
  routes.sort((a, b) => a.metric - b.metric);
  return [...new Set(routes.map((r) => r.iface))];
}

export interface LocalAddressSources {
  /** The interfaces with their addresses (os.networkInterfaces by default). */
  readonly interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** The text of the route table (/proc/net/route by default). */
  readonly routeTable?: () => Promise<string>;
}

function isIpv4(info: NetworkInterfaceInfo): boolean {
  // Some Node versions report the family as the number 4.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/**
 * The device's IPv4 address on the local network, as the companion page shows it: an address of
 * the interface that carries the default route first (then "en0", then every interface in the
 * platform's order), leaving out loopback, link-local and 192.0.0.* addresses and the interfaces
 * of bridges, containers and tunnels. Null when there is none; never fails.
 */
export async function getLocalIpAddress(sources: LocalAddressSources = {}): Promise<string | null> {
  let all: NodeJS.Dict<NetworkInterfaceInfo[]>;
  try {
    all = (sources.interfaces ?? networkInterfaces)();
  } catch {
    return null;
  }
  let preferred: string[];
  try {
    preferred = parseDefaultRouteInterfaces(
      await (sources.routeTable ?? (() => readFile('/proc/net/route', 'utf8')))(),
    );
  } catch {
    preferred = [];
  }
  const names = Object.keys(all);
  const order = [
    ...preferred.filter((n) => names.includes(n)),
    ...(names.includes('en0') ? ['en0'] : []),
    ...names,
  ];
  for (const name of order) {
    if (virtualInterfacePrefixes.some((p) => name.startsWith(p))) continue;
    for (const info of all[name] ?? []) {
      if (!isIpv4(info) || info.internal) continue;
      const a = info.address;
      if (a.startsWith('127.') || a.startsWith('169.254.') || a.startsWith('192.0.0.')) continue;
      return a;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The server

export interface CompanionServerOptions {
  /** The port to listen on (the configured companion port; 0 = any free port). */
  readonly port: () => number;
  /** The address to listen on (all IPv4 interfaces by default). */
  readonly host?: string;
  /** Longest time a request may take to arrive (`companionRequestTimeoutMs` by default). */
  readonly requestTimeoutMs?: number;
}

type Outcome = Buffer | 'tooLarge' | 'timeout' | 'aborted';

export class CompanionServer {
  private static readonly view = new AdoptedInstance<CompanionServer>('CompanionServer');

  private server: Server | null = null;
  /** Kept submissions, in arrival order; a submission made while nobody listens is lost. */
  readonly submissions = new BroadcastStream<CompanionSubmission>();
  /** The MAG MAC shown on the form (empty at first). */
  magMac = '';
  private token = '';
  private handler: CompanionSubmissionHandler | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly sockets = new Set<Socket>();
  /** Answers being worked on; a stop lets them finish first. */
  private readonly busy = new Set<ServerResponse>();
  private readonly idleWaiters = new Set<() => void>();

  constructor(private readonly options: CompanionServerOptions) {}

  private get requestTimeoutMs(): number {
    return this.options.requestTimeoutMs ?? companionRequestTimeoutMs;
  }

  /** The companion server of the running app, as start-up created it (for the app's edges only). */
  static get instance(): CompanionServer {
    return CompanionServer.view.get();
  }

  /** Makes `instance` show the server the composition root created; once per process. */
  static adopt(server: CompanionServer): void {
    CompanionServer.view.adopt(server);
  }

  get isListening(): boolean {
    return this.server !== null;
  }

  /** The port listened on, or null while stopped. */
  get port(): number | null {
    const addr = this.server?.address();
    return addr && typeof addr === 'object' ? (addr as AddressInfo).port : null;
  }

  /** The path token of the current run ("" while stopped). */
  get sessionToken(): string {
    return this.token;
  }

  /** The path every served address of this run starts with: "/<token>". */
  get basePath(): string {
    return `/${this.token}`;
  }

  /** Sets the handler that keeps submissions (null: submissions are only published). */
  setSubmissionHandler(handler: CompanionSubmissionHandler | null): void {
    this.handler = handler;
  }

  get submissionHandler(): CompanionSubmissionHandler | null {
    return this.handler;
  }

  /**
   * Runs `body` after every start, stop and exclusive body queued before it, and before any queued
   * after it, so that a stop can never overtake a start.
   */
  exclusive<T>(body: (control: CompanionServerControl) => Promise<T>): Promise<T> {
    const control: CompanionServerControl = {
      start: () => this.startNow(),
      stop: () => this.stopNow(),
    };
    const run = this.chain.then(() => body(control));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Starts listening (when not listening already); a bind failure is passed on. */
  start(): Promise<void> {
    return this.exclusive((c) => c.start());
  }

  /** Stops listening and drops the connections (after answers being written); nothing when stopped. */
  stop(): Promise<void> {
    return this.exclusive((c) => c.stop());
  }

  private async startNow(): Promise<void> {
    if (this.server) return;
    const token = randomBytes(16).toString('hex');
    const server = createServer(
      {
        requestTimeout: this.requestTimeoutMs,
        headersTimeout: this.requestTimeoutMs,
        connectionsCheckingInterval: 1000,
        maxHeaderSize: 16 * 1024,
      },
      (req, res) => void this.handleRequest(req, res),
    );
    server.keepAliveTimeout = 5_000;
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      // Errors on one connection never stop the server.
      socket.on('error', () => undefined);
    });
    server.on('clientError', (_e, socket) => {
      if (socket.writable)
        socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    const port = this.options.port();
    await new Promise<void>((resolve, reject) => {
      const onError = (e: Error): void => reject(e);
      server.once('error', onError);
      server.listen({ port, host: this.options.host ?? '0.0.0.0', exclusive: true }, () => {
        server.off('error', onError);
        server.on('error', (e) => logError('[Companion] ', e));
        resolve();
      });
    });
    this.token = token;
    this.server = server;
  }

  private async stopNow(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    const closed = new Promise<void>((r) => server.close(() => r()));
    server.closeIdleConnections();
    if (this.busy.size > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, stopGraceMs);
        function done(): void {
          clearTimeout(timer);
          resolve();
        }
        this.idleWaiters.add(done);
      });
      this.idleWaiters.clear();
    }
    server.closeAllConnections();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    this.token = '';
    await closed;
  }

  private settle(res: ServerResponse): void {
    this.busy.delete(res);
    if (this.busy.size === 0) for (const w of [...this.idleWaiters]) w();
  }

  /** Answers one request. */
  async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.busy.add(res);
    res.once('finish', () => this.settle(res));
    res.once('close', () => this.settle(res));
    try {
      await this.route(req, res);
    } catch (e) {
      logError('[Companion] ', e);
      if (!res.headersSent) this.empty(res, 500);
      else res.destroy();
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '';
    const path = raw.split('?')[0] ?? '';
    const match = /^\/([^/]*)(\/.*)?$/.exec(path);
    if (!match || !this.tokenMatches(match[1] ?? '')) return this.empty(res, 404);
    if (!this.originAllowed(req)) return this.empty(res, 403);
    const rest = match[2] ?? '';
    const method = (req.method ?? 'GET').toUpperCase();
    if ((rest === '' || rest === '/') && method === 'GET') {
      return this.html(res, 200, companionFormPage(this.basePath, this.magMac));
    }
    if (rest === '/submit' && method === 'POST') return this.submit(req, res);
    return this.empty(res, 404);
  }

  private tokenMatches(candidate: string): boolean {
    if (this.token === '') return false;
    const a = Buffer.from(candidate, 'utf8');
    const b = Buffer.from(this.token, 'utf8');
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * A request from a page of another origin (a cross-site form, a script) is refused. An opaque
   * origin ("null", sent by some browsers under strict privacy settings) passes only when the
   * browser itself marks the request as coming from this same origin.
   */
  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (origin === 'null') return req.headers['sec-fetch-site'] === 'same-origin';
    const host = req.headers.host;
    if (host === undefined || host === '') return false;
    return origin.toLowerCase() === `http://${host.toLowerCase()}`;
  }

  private async submit(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await this.readBody(req);
    if (body === 'aborted') return;
    if (body === 'tooLarge' || body === 'timeout') {
      res.writeHead(body === 'tooLarge' ? 413 : 408, { 'content-length': '0', connection: 'close' });
      res.end(() => req.socket.destroy());
      return;
    }
    const params = new URLSearchParams(body.toString('utf8'));
    const field = (name: string): string => params.getAll(name).at(-1) ?? '';
    const isMag = (params.getAll('type').at(-1) ?? 'm3u') === 'mag';
    const name = field('name').trim();
    const url = field(isMag ? 'portal_url' : 'url').trim();
    if (url === '') {
      return this.html(
        res,
        400,
        companionErrorPage(this.basePath, isMag ? companionTexts.portalMissing : companionTexts.urlMissing),
      );
    }
    if (!isHttpUrl(url))
      return this.html(res, 400, companionErrorPage(this.basePath, companionTexts.notHttp));
    const submission: CompanionSubmission = { url, name, isMag };
    const base = this.basePath;
    if (this.handler) {
      try {
        await this.handler(submission);
      } catch (e) {
        const refusal = e instanceof CompanionSubmitError ? e : null;
        if (!refusal) logError('[Companion] Quelle nicht gespeichert: ', e);
        return this.html(
          res,
          refusal?.status ?? 500,
          companionErrorPage(base, refusal?.message ?? companionTexts.storeFailed),
        );
      }
    }
    this.submissions.add(submission);
    return this.html(res, 200, companionSuccessPage(submission));
  }

  /** The whole body, at most `companionMaxBodyBytes`, within the request time-out. */
  private readBody(req: IncomingMessage): Promise<Outcome> {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > companionMaxBodyBytes) return Promise.resolve('tooLarge');
    return new Promise<Outcome>((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const finish = (outcome: Outcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req.off('data', onData);
        resolve(outcome);
      };
      const timer = setTimeout(() => finish('timeout'), this.requestTimeoutMs);
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        if (size > companionMaxBodyBytes) {
          req.pause();
          finish('tooLarge');
          return;
        }
        chunks.push(chunk);
      };
      req.on('data', onData);
      req.once('end', () => finish(Buffer.concat(chunks)));
      req.once('error', () => finish('aborted'));
      req.once('close', () => {
        if (!req.complete) finish('aborted');
      });
    });
  }

  private html(res: ServerResponse, status: number, body: string): void {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(Buffer.byteLength(body, 'utf8')),
      'content-security-policy': contentSecurityPolicy,
      'cache-control': 'no-store',
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    res.end(body);
  }

  private empty(res: ServerResponse, status: number): void {
    res.writeHead(status, {
      'content-length': '0',
      'cache-control': 'no-store',
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
    });
    res.end();
  }
}

/** The app's companion server, held by the container (stopped at first). */
export const companionServerProvider = serviceProvider<CompanionServer>('companionServerProvider');
