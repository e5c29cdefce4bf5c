// Actor photos: the lead image of the actor's Wikipedia page, remembered per name in memory for the
// run and in the preferences across runs, so a name is asked at most once per device. A miss is
// stored for good only when the answer was definite (no such page, or a page without a picture);
// a failed or timed-out request is remembered for this run only, so the photo can come later.
import { errorText } from '../../../../core/utils/errors.js';
import { serviceProvider } from '../../../../core/bridge/container.js';
import { readBodyWithin, type HttpClient } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';

const defaultTimeoutMs = 8_000;
const maxReplyBytes = 2 * 1024 * 1024;

type Lookup =
  { readonly kind: 'hit'; readonly url: string } | { readonly kind: 'miss' } | { readonly kind: 'failed' };

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The query API address from the configured base (a full api.php address or a site base). */
function apiAddress(wikipediaUrl: string): string {
  const base = wikipediaUrl.replace(/\/+$/, '');
  return /\.php$/i.test(base) ? base : `${base}/w/api.php`;
}

export interface ActorImageServiceOptions {
  readonly http: HttpClient;
  /** The configured base of the Wikipedia API (a full api.php address or a site base). */
  readonly wikipediaUrl: string;
  /** The preferences the photos are remembered in. */
  readonly preferences: Preferences;
  readonly timeoutMs?: number;
}

export class ActorImageService {
  private static readonly view = new AdoptedInstance<ActorImageService>('ActorImageService');

  /** Name key → photo URL, the empty text (stored miss) or null (miss). */
  private readonly memory = new Map<string, string | null>();
  private readonly prefs: Preferences;
  private readonly http: HttpClient;
  private readonly wikipediaUrl: string;
  private readonly timeoutMs: number;

  constructor(options: ActorImageServiceOptions) {
    this.http = options.http;
    this.wikipediaUrl = options.wikipediaUrl;
    this.prefs = options.preferences;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /** The service the app created (for the app's edges only; code is given it). */
  static get instance(): ActorImageService {
    return ActorImageService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: ActorImageService): void {
    ActorImageService.view.adopt(service);
  }

  static prefKey(key: string): string {
    return `actor_img_${key.replace(/ /g, '_')}`;
  }

  ensurePrefs(): Promise<Preferences> {
    return Promise.resolve(this.prefs);
  }

  /** The photo URL of an actor; the empty text or null when there is none. Never fails. */
  async getImageUrl(name: string): Promise<string | null> {
    const key = name.trim().toLowerCase();
    if (key === '') return null;
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    let prefs: Preferences | null = null;
    try {
      prefs = await this.ensurePrefs();
      const prefKey = ActorImageService.prefKey(key);
      if (prefs.containsKey(prefKey)) {
        const stored = prefs.getString(prefKey) ?? '';
        this.memory.set(key, stored);
        return stored;
      }
    } catch (e) {
      log(`[ActorImage] Einstellungen nicht lesbar: ${errorText(e)}`);
    }
    const found = await this.lookup(name.trim());
    const url = found.kind === 'hit' ? found.url : null;
    this.memory.set(key, url);
    if (found.kind !== 'failed' && prefs !== null) {
      await prefs.setString(ActorImageService.prefKey(key), url ?? '').catch((e: unknown) => {
        log(`[ActorImage] Speichern fehlgeschlagen: ${errorText(e)}`);
      });
    }
    return url;
  }

  /** One lookup without caching: the photo URL, or null. */
  async fetchFromWikipedia(name: string): Promise<string | null> {
    const found = await this.lookup(name);
    return found.kind === 'hit' ? found.url : null;
  }

  private async lookup(name: string): Promise<Lookup> {
    const url =
      `${apiAddress(this.wikipediaUrl)}?action=query&titles=${encodeURIComponent(name)}` +
      '&prop=pageimages&pithumbsize=300&format=json&origin=*';
    try {
      const res = await this.http.request(url, {
        headers: { 'User-Agent': 'Lumivex/1.0' },
        timeoutMs: this.timeoutMs,
        totalTimeoutMs: this.timeoutMs,
      });
      if (res.status !== 200) {
        await res.dump();
        log(`[ActorImage] Fehler für "${name}": HTTP ${res.status}`);
        return { kind: 'failed' };
      }
      const body = await readBodyWithin(res, maxReplyBytes);
      if (body === null) throw new Error('Antwort zu groß');
      const json: unknown = JSON.parse(body.toString('utf8'));
      if (!isObject(json)) throw new TypeError('Antwort ist kein Objekt');
      const query = json.query;
      if (query === undefined || query === null) return { kind: 'miss' };
      if (!isObject(query)) throw new TypeError('"query" ist kein Objekt');
      const pages = query.pages;
      if (pages === undefined || pages === null) return { kind: 'miss' };
      if (!isObject(pages)) throw new TypeError('"pages" ist kein Objekt');
      const first = Object.values(pages)[0];
      if (first === undefined) return { kind: 'miss' };
      if (!isObject(first)) throw new TypeError('Seite ist kein Objekt');
      if (first.pageid === undefined || first.pageid === null) return { kind: 'miss' };
      const thumbnail = first.thumbnail;
      if (thumbnail === undefined || thumbnail === null) return { kind: 'miss' };
      if (!isObject(thumbnail)) throw new TypeError('"thumbnail" ist kein Objekt');
      const source = thumbnail.source;
      if (source === undefined || source === null || source === '') return { kind: 'miss' };
      if (typeof source !== 'string') throw new TypeError('"source" ist kein Text');
      // Only web addresses are handed to the image loader.
      if (!/^https?:\/\/\S+$/i.test(source)) return { kind: 'miss' };
      log(`[ActorImage] ✓ ${name} → ${source}`);
      return { kind: 'hit', url: source };
    } catch (e) {
      log(`[ActorImage] Fehler für "${name}": ${errorText(e)}`);
      return { kind: 'failed' };
    }
  }
}

/** The actor photos, held by the container. */
export const actorImageServiceProvider = serviceProvider<ActorImageService>('actorImageServiceProvider');
