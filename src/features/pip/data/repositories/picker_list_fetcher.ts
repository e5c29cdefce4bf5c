// The fresh lists of the multi-view channel picker, fetched from a source's provider and never
// stored: the account's connection limit, the live categories and streams of the Xtream player API,
// and a playlist read by the picker's own M3U reader. Plain GET requests without extra headers;
// every reply body is read only up to a size limit, so a hostile server cannot fill the memory.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { readBodyWithin, type HttpClient, type HttpResponse } from '../../../../platform/http_client.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { xtreamApiRequestUrl, type XtreamAccountAddress } from '../../../iptv/data/utils/xtream_urls.js';
import {
  groupTitlesInOrder,
  maxConnectionsOf,
  parseM3u,
  PickerFetchFailure,
  readLiveCategories,
  readLiveStreams,
  type ApiData,
} from '../utils/picker_lists.js';

export interface PickerFetchOptions {
  /** Largest reply body read (JSON or playlist); a larger one fails the fetch. */
  readonly maxBodyBytes?: number;
  readonly userInfoTimeoutMs?: number;
  readonly categoriesTimeoutMs?: number;
  readonly streamsTimeoutMs?: number;
  readonly m3uTimeoutMs?: number;
}

const defaults: Required<PickerFetchOptions> = {
  maxBodyBytes: 64 * 1_048_576,
  userInfoTimeoutMs: 10_000,
  categoriesTimeoutMs: 20_000,
  streamsTimeoutMs: 30_000,
  m3uTimeoutMs: 30_000,
};

type XtreamFields = Pick<IptvSource, 'xtreamServer' | 'xtreamUsername' | 'xtreamPassword'>;

function accountOf(source: XtreamFields): XtreamAccountAddress {
  return {
    server: source.xtreamServer ?? '',
    username: source.xtreamUsername ?? '',
    password: source.xtreamPassword ?? '',
  };
}

/** Fetches the picker's lists with the app's HTTP client. */
export class PickerListFetcher {
  private readonly options: Required<PickerFetchOptions>;

  constructor(
    private readonly http: HttpClient,
    options: PickerFetchOptions = {},
  ) {
    this.options = { ...defaults, ...options };
  }

  /** A GET of an http(s) address with the whole exchange bounded in time. */
  private get(url: string, timeoutMs: number, signal?: AbortSignal): Promise<HttpResponse> {
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      // Reported below.
    }
    if (scheme !== 'http:' && scheme !== 'https:')
      return Promise.reject(new PickerFetchFailure('Ungültige Adresse'));
    return this.http.request(url, { totalTimeoutMs: timeoutMs, ...(signal ? { signal } : {}) });
  }

  /** The reply body as text, failing when it is larger than the limit. */
  private async bodyText(res: HttpResponse): Promise<string> {
    const bytes = await readBodyWithin(res, this.options.maxBodyBytes);
    if (bytes === null) throw new PickerFetchFailure('Antwort zu groß');
    return bytes.toString('utf8');
  }

  private async json(res: HttpResponse): Promise<unknown> {
    return JSON.parse(await this.bodyText(res)) as unknown;
  }

  /**
   * The account's connection limit: `user_info.max_connections` when it is a positive integer;
   * null for every other answer and for every failure.
   */
  async fetchUserInfo(source: XtreamFields, signal?: AbortSignal): Promise<number | null> {
    try {
      const res = await this.get(
        xtreamApiRequestUrl(accountOf(source)),
        this.options.userInfoTimeoutMs,
        signal,
      );
      if (res.status !== 200) {
        await res.dump();
        return null;
      }
      return maxConnectionsOf(await this.json(res));
    } catch {
      return null;
    }
  }

  /**
   * The live list of an Xtream account: the categories (a failed status or a reply that is no list
   * gives none), then the streams, whose status must be 200 and whose reply a list.
   */
  async fetchXtreamData(source: XtreamFields, signal?: AbortSignal): Promise<ApiData> {
    const account = accountOf(source);
    const catRes = await this.get(
      xtreamApiRequestUrl(account, { action: 'get_live_categories' }),
      this.options.categoriesTimeoutMs,
      signal,
    );
    let categories = readLiveCategories(null);
    if (catRes.status === 200) categories = readLiveCategories(await this.json(catRes));
    else await catRes.dump();

    const res = await this.get(
      xtreamApiRequestUrl(account, { action: 'get_live_streams' }),
      this.options.streamsTimeoutMs,
      signal,
    );
    if (res.status !== 200) {
      await res.dump();
      throw new PickerFetchFailure(`HTTP ${res.status}`);
    }
    const channels = readLiveStreams(await this.json(res), account, categories);
    return { channels, categories: categories.names };
  }

  /** A playlist's live channels, its categories in the order they first appear. */
  async fetchM3uData(url: string, signal?: AbortSignal): Promise<ApiData> {
    const res = await this.get(url, this.options.m3uTimeoutMs, signal);
    if (res.status !== 200) {
      await res.dump();
      throw new PickerFetchFailure(`HTTP ${res.status}`);
    }
    const channels = parseM3u(await this.bodyText(res));
    return { channels, categories: groupTitlesInOrder(channels) };
  }
}

/** The picker's fetcher, held by the container. */
export const pickerListFetcherProvider = serviceProvider<PickerListFetcher>('pickerListFetcherProvider');
