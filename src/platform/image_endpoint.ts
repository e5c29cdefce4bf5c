// The image endpoint of the app process: the UI asks `GET /img?u=<picture URL>&token=<run token>`
// and gets the picture's bytes, fetched here over http(s) and kept in a disk cache under
// <home>/image_cache/. The cache's index (file, key, validity, last use) is its own SQLite file in
// that folder; entries are bounded by count and bytes and evicted by last use. Validity comes from
// the reply's caching headers, with a default when it sends none.
//
// The endpoint lives only on the 127.0.0.1 app server, whose routes check the run's token. It
// fetches only http(s) (redirects included), never the app's own ports, sends no cookies and sets
// none, caps the size and the time of a fetch and refuses replies that are not pictures.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { TimeoutException } from '../core/utils/errors.js';
import { readBodyWithin, type HttpClient } from './http_client.js';
import { logError } from './log.js';
import { ensurePrivateDir, preparePrivateSqliteFile, tightenFiles } from './private_files.js';
import { checkUpstreamUrl, fetchFollowingRedirects } from './upstream_fetch.js';

/** Path of the endpoint on the app server. */
export const imageEndpointPath = '/img';

/** Name of the bridge event that tells the UI to clear its in-memory image caches. */
const clearImageCacheEvent = 'clearImageCache';

export interface ImageEndpointLimits {
  /** Largest picture fetched (bytes). */
  readonly maxImageBytes: number;
  /** Bytes the disk cache may hold. */
  readonly maxCacheBytes: number;
  /** Pictures the disk cache may hold. */
  readonly maxCacheEntries: number;
  /** Time allowed for one fetch, redirects and body included. */
  readonly fetchTimeoutMs: number;
  /** Redirects followed per fetch. */
  readonly maxRedirects: number;
  /** Validity of a reply that sends no caching headers. */
  readonly defaultValidityMs: number;
  /** Upper bound of any validity. */
  readonly maxValidityMs: number;
}

const defaultImageEndpointLimits: ImageEndpointLimits = {
  maxImageBytes: 10 * 1_048_576,
  maxCacheBytes: 256 * 1_048_576,
  maxCacheEntries: 5000,
  fetchTimeoutMs: 10_000,
  maxRedirects: 5,
  defaultValidityMs: 7 * 24 * 3600_000,
  maxValidityMs: 30 * 24 * 3600_000,
};

const maxUrlLength = 8192;
const userAgent = 'Lumivex/1.0';
const acceptHeader = 'image/avif,image/webp,image/apng,image/svg+xml,image/*;q=0.9,*/*;q=0.5';

/** A refused or failed request, answered with its status code. */
class ImageRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface CachedImage {
  readonly bytes: Buffer;
  readonly contentType: string;
}

interface IndexRow {
  readonly key: string;
  readonly file: string;
  readonly content_type: string;
  readonly size: number;
  readonly expires_at: number;
  readonly last_used: number;
}

const fileNamePattern = /^[0-9a-f]{64}\.img$/;

/** The cache key of a picture URL (its SHA-256): the index never holds the URL itself. */
export function imageCacheKey(url: string): string {
  return createHash('sha256').update(url).digest('hex');
}

/**
 * The disk cache: one file per picture, named by its key, and an index in SQLite. A picture is
 * written to a temporary name and renamed before its index row is added, so a crash leaves at
 * most an orphan file, which the next open removes.
 */
class ImageDiskCache {
  private db: Database.Database;
  private lastStamp = 0;
  private readonly statements: {
    get: Database.Statement<[string], IndexRow>;
    put: Database.Statement<[string, string, string, number, number, number, number]>;
    touch: Database.Statement<[number, string]>;
    remove: Database.Statement<[string]>;
    totals: Database.Statement<[], { n: number; bytes: number }>;
    oldest: Database.Statement<[number], IndexRow>;
  };

  constructor(
    readonly dir: string,
    private readonly limits: Pick<ImageEndpointLimits, 'maxCacheBytes' | 'maxCacheEntries'>,
    private readonly now: () => number = Date.now,
  ) {
    ensurePrivateDir(dir);
    this.db = this.open();
    this.statements = {
      get: this.db.prepare('SELECT * FROM entries WHERE key = ?'),
      put: this.db.prepare(
        'INSERT OR REPLACE INTO entries (key, file, content_type, size, stored_at, expires_at, last_used) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      touch: this.db.prepare('UPDATE entries SET last_used = ? WHERE key = ?'),
      remove: this.db.prepare('DELETE FROM entries WHERE key = ?'),
      totals: this.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM entries'),
      oldest: this.db.prepare('SELECT * FROM entries ORDER BY last_used ASC LIMIT ?'),
    };
    this.lastStamp =
      (this.db.prepare('SELECT MAX(last_used) AS m FROM entries').get() as { m: number | null }).m ?? 0;
    this.reconcile();
  }

  private indexPath(): string {
    return join(this.dir, 'index.sqlite');
  }

  private open(): Database.Database {
    const create = (): Database.Database => {
      preparePrivateSqliteFile(this.indexPath());
      const db = new Database(this.indexPath());
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec(`CREATE TABLE IF NOT EXISTS entries (
        key TEXT PRIMARY KEY,
        file TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        stored_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      )`);
      db.exec('CREATE INDEX IF NOT EXISTS entries_last_used ON entries (last_used)');
      return db;
    };
    try {
      return create();
    } catch (e) {
      // A damaged index makes the whole folder worthless: it is only a cache, so start over.
      logError('[ImageCache] Index unbrauchbar, Cache wird neu angelegt: ', e);
      for (const name of readdirSync(this.dir))
        rmSync(join(this.dir, name), { force: true, recursive: true });
      return create();
    }
  }

  /** Drops rows without a file, files without a row and expired entries. */
  private reconcile(): void {
    const rows = this.db.prepare('SELECT * FROM entries').all() as IndexRow[];
    const known = new Set<string>();
    const now = this.now();
    for (const row of rows) {
      if (row.expires_at <= now || !existsSync(join(this.dir, row.file))) this.drop(row);
      else known.add(row.file);
    }
    for (const name of readdirSync(this.dir)) {
      if (name.startsWith('index.sqlite')) continue;
      if (fileNamePattern.test(name) && known.has(name)) {
        tightenFiles(join(this.dir, name));
        continue;
      }
      rmSync(join(this.dir, name), { force: true, recursive: true });
    }
    this.prune();
  }

  private stamp(): number {
    // Strictly increasing, so that the order of use survives several uses within one millisecond.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private drop(row: Pick<IndexRow, 'key' | 'file'>): void {
    this.statements.remove.run(row.key);
    try {
      unlinkSync(join(this.dir, row.file));
    } catch {
      // Already gone.
    }
  }

  /** The cached picture of a key while it is valid; marks it as just used. */
  lookup(key: string): CachedImage | undefined {
    const row = this.statements.get.get(key);
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      this.drop(row);
      return undefined;
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(this.dir, row.file));
    } catch {
      this.drop(row);
      return undefined;
    }
    this.statements.touch.run(this.stamp(), key);
    return { bytes, contentType: row.content_type };
  }

  /** Stores a picture valid until the given instant, then evicts the least recently used beyond the limits. */
  store(key: string, image: CachedImage, expiresAt: number): void {
    if (expiresAt <= this.now() || image.bytes.length > this.limits.maxCacheBytes) return;
    const file = `${key}.img`;
    const tmp = join(this.dir, `${key}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      writeFileSync(tmp, image.bytes, { mode: 0o600 });
      renameSync(tmp, join(this.dir, file));
    } catch (e) {
      rmSync(tmp, { force: true });
      logError('[ImageCache] Bild nicht gespeichert: ', e);
      return;
    }
    try {
      const size = image.bytes.length;
      this.statements.put.run(key, file, image.contentType, size, this.now(), expiresAt, this.stamp());
      this.prune();
    } catch (e) {
      // The picture is still served; an unindexed file goes at the next open.
      logError('[ImageCache] Index nicht aktualisiert: ', e);
    }
  }

  /** Number of pictures and their bytes. */
  totals(): { entries: number; bytes: number } {
    const t = this.statements.totals.get() ?? { n: 0, bytes: 0 };
    return { entries: t.n, bytes: t.bytes };
  }

  private prune(): void {
    let { entries, bytes } = this.totals();
    while (entries > this.limits.maxCacheEntries || bytes > this.limits.maxCacheBytes) {
      const batch = this.statements.oldest.all(64);
      if (batch.length === 0) break;
      for (const row of batch) {
        if (entries <= this.limits.maxCacheEntries && bytes <= this.limits.maxCacheBytes) break;
        this.drop(row);
        entries--;
        bytes -= row.size;
      }
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** Validity of a reply, in milliseconds, from its caching headers; 0 = not to be stored. */
export function replyValidityMs(
  headers: Readonly<Record<string, string>>,
  limits: Pick<ImageEndpointLimits, 'defaultValidityMs' | 'maxValidityMs'>,
  now: number = Date.now(),
): number {
  const cc = (headers['cache-control'] ?? '').toLowerCase();
  const directives = new Map<string, string>();
  for (const part of cc.split(',')) {
    const [name, value] = part.split('=', 2).map((s) => s.trim());
    if (name) directives.set(name, (value ?? '').replace(/^"|"$/g, ''));
  }
  // Without revalidation, a reply that must be revalidated is as good as uncacheable.
  if (directives.has('no-store') || directives.has('no-cache')) return 0;
  const cap = (ms: number): number => Math.max(0, Math.min(ms, limits.maxValidityMs));
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined) {
    const seconds = Number(maxAge);
    if (!/^\d+$/.test(maxAge) || !Number.isFinite(seconds)) return 0;
    const age = Number(headers.age ?? '0');
    return cap((seconds - (Number.isFinite(age) && age > 0 ? age : 0)) * 1000);
  }
  const expires = headers.expires;
  if (expires !== undefined) {
    const at = Date.parse(expires);
    if (Number.isNaN(at)) return 0;
    const date = headers.date !== undefined ? Date.parse(headers.date) : NaN;
    return cap(at - (Number.isNaN(date) ? now : date));
  }
  return cap(limits.defaultValidityMs);
}

const refuseImage = (status: number, message: string): Error => new ImageRequestError(status, message);

/** Parses a picture URL and checks that it may be fetched; throws an `ImageRequestError` when not. */
function checkImageUrl(raw: string, ownPorts: readonly number[]): URL {
  return checkUpstreamUrl(raw, ownPorts, 'Bildadresse', refuseImage);
}

interface Fetched extends CachedImage {
  readonly validityMs: number;
}

export interface ImageEndpoint {
  readonly cache: ImageDiskCache;
  /** The route handler, served by the app server at `imageEndpointPath`. */
  readonly handler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  /** Forgets the fetches in flight, so the next request for a picture starts anew. */
  clearMemory(): void;
  close(): void;
}

/** Where the image caches' clear request goes: every connected UI. */
export interface ImageCacheEvents {
  broadcast(name: string, payload: unknown): void;
}

/**
 * The image caches held in memory: the fetches in flight of the image endpoints attached to it,
 * and every connected UI's memory caches, which the bridge event "clearImageCache" empties. The
 * disk cache stays when they are cleared.
 */
export class ImageCaches {
  private readonly endpoints = new Set<Pick<ImageEndpoint, 'clearMemory'>>();

  constructor(private readonly events: ImageCacheEvents) {}

  /** Includes an endpoint's fetches in flight in `clear`; returns the function that leaves it out. */
  attach(endpoint: Pick<ImageEndpoint, 'clearMemory'>): () => void {
    this.endpoints.add(endpoint);
    return () => this.endpoints.delete(endpoint);
  }

  clear(): void {
    for (const e of this.endpoints) e.clearMemory();
    this.events.broadcast(clearImageCacheEvent, null);
  }
}

export interface ImageEndpointOptions extends Partial<ImageEndpointLimits> {
  /** Clock of the cache's validity and last use (tests). */
  readonly now?: () => number;
}

export interface ImageEndpointDeps {
  /** The caches `clear` acts on: the endpoint's fetches in flight are cleared with them. */
  readonly caches: ImageCaches;
  /** The client the pictures are fetched with. */
  readonly http: HttpClient;
  /** The app's own ports (its server's and the companion server's), which are never fetched. */
  readonly ownPorts: () => number[];
}

/**
 * The image endpoint with its disk cache under <home>/image_cache/; the app server serves its
 * handler at `imageEndpointPath`.
 */
export function createImageEndpoint(
  home: string,
  deps: ImageEndpointDeps,
  options: ImageEndpointOptions = {},
): ImageEndpoint {
  const { now = Date.now, ...overrides } = options;
  const { caches, http, ownPorts } = deps;
  const limits: ImageEndpointLimits = { ...defaultImageEndpointLimits, ...overrides };
  const cache = new ImageDiskCache(join(home, 'image_cache'), limits, now);
  const inFlight = new Map<string, Promise<Fetched>>();

  const fetchImage = async (start: URL): Promise<Fetched> => {
    const deadline = Date.now() + limits.fetchTimeoutMs;
    const res = await fetchFollowingRedirects(start, {
      request: (url) => {
        const remaining = deadline - Date.now();
        if (remaining <= 0) throw new TimeoutException('Request timed out');
        return http.request(url.href, {
          followRedirects: false,
          timeoutMs: remaining,
          totalTimeoutMs: remaining,
          headers: { 'user-agent': userAgent, accept: acceptHeader },
        });
      },
      check: (url) => checkImageUrl(url, ownPorts()),
      maxRedirects: limits.maxRedirects,
      refuse: refuseImage,
    });
    if (res.status !== 200) {
      await res.dump();
      throw new ImageRequestError(502, `HTTP ${res.status}`);
    }
    const contentType = (res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (!/^image\/[a-z0-9.+-]+$/.test(contentType)) {
      await res.dump();
      throw new ImageRequestError(415, 'Kein Bild');
    }
    const declared = Number(res.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limits.maxImageBytes) {
      await res.dump();
      throw new ImageRequestError(413, 'Bild zu groß');
    }
    const bytes = await readBodyWithin(res, limits.maxImageBytes);
    if (bytes === null) throw new ImageRequestError(413, 'Bild zu groß');
    if (bytes.length === 0) throw new ImageRequestError(502, 'Leere Antwort');
    return {
      bytes,
      contentType,
      validityMs: replyValidityMs(res.headers, limits, now()),
    };
  };

  const load = async (url: URL): Promise<CachedImage> => {
    const key = imageCacheKey(url.href);
    const hit = cache.lookup(key);
    if (hit) return hit;
    let pending = inFlight.get(key);
    if (!pending) {
      const p = fetchImage(url).then((fetched) => {
        if (fetched.validityMs > 0) cache.store(key, fetched, now() + fetched.validityMs);
        return fetched;
      });
      pending = p;
      inFlight.set(key, p);
      const forget = (): void => {
        if (inFlight.get(key) === p) inFlight.delete(key);
      };
      p.then(forget, forget);
    }
    return pending;
  };

  const handler = async (req: IncomingMessage, res: ServerResponse, reqUrl: URL): Promise<void> => {
    if (reqUrl.pathname !== imageEndpointPath) {
      res.writeHead(404).end();
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    try {
      const raw = reqUrl.searchParams.get('u');
      if (!raw) throw new ImageRequestError(400, 'Bildadresse fehlt');
      if (raw.length > maxUrlLength) throw new ImageRequestError(414, 'Bildadresse zu lang');
      const image = await load(checkImageUrl(raw, ownPorts()));
      res.writeHead(200, {
        'content-type': image.contentType,
        'content-length': image.bytes.length,
        // The UI keeps its own memory cache; the token in the address must not land in the browser's.
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
        'cross-origin-resource-policy': 'same-origin',
        'referrer-policy': 'no-referrer',
      });
      res.end(image.bytes);
    } catch (e) {
      const status = e instanceof ImageRequestError ? e.status : e instanceof TimeoutException ? 504 : 502;
      if (!res.headersSent) res.writeHead(status, { 'cache-control': 'no-store' });
      res.end();
    }
  };

  const clearMemory = (): void => inFlight.clear();
  const detach = caches.attach({ clearMemory });
  const endpoint: ImageEndpoint = {
    cache,
    handler,
    clearMemory,
    close: () => {
      detach();
      inFlight.clear();
      cache.close();
    },
  };
  return endpoint;
}
