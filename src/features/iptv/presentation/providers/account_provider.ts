// The account information (expiry, connections) of the source being shown, and the bridge side of
// the Xtream API client: film and series details, account look-ups and the URL functions.
import { z } from 'zod';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { DatabaseService } from '../../../../core/database_service.js';
import type { IptvAccount } from '../../data/models/iptv_account.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { XtreamApiService } from '../../data/repositories/xtream_api_service.js';
import { activeSourceProvider } from './active_source_provider.js';

/**
 * Holds the account of a source: data null at first, loading while a refresh runs, then the
 * account (null when the source has no Xtream credentials or the panel gave none) or the failure.
 * Overlapping refreshes are not serialised: the result that arrives last is kept.
 */
export class AccountNotifier extends Notifier<AsyncValue<IptvAccount | null>> {
  build(): AsyncValue<IptvAccount | null> {
    return AsyncValue.data<IptvAccount | null>(null);
  }

  private generation = 0;

  /** Loads the account of the source; a reply of an older refresh that ends later is dropped. */
  async refresh(source: IptvSource): Promise<void> {
    const mine = ++this.generation;
    this.state = AsyncValue.loading<IptvAccount | null>();
    try {
      const account = await XtreamApiService.instance.fetchAccountForSource(source);
      if (mine === this.generation) this.state = AsyncValue.data(account);
    } catch (e) {
      if (mine === this.generation) this.state = AsyncValue.error<IptvAccount | null>(e);
    }
  }
}

export const accountProvider = notifierProvider<AccountNotifier>(
  'accountProvider',
  () => new AccountNotifier(),
  {
    keepAlive: true,
  },
);

const text = z.string().max(4096);
const credentials = z.object({ server: text, username: text, password: text });

export function registerAccountBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const api = XtreamApiService.instance;

  /** The held active source when it has the id (the object the screens show), else the stored one. */
  const sourceById = (sourceId: number): IptvSource => {
    const held = container.read(activeSourceProvider);
    if (held && held.id === sourceId) return held;
    const stored = DatabaseService.instance.db.iptvSources.get(sourceId);
    if (!stored) throw new Error('Quelle nicht gefunden');
    return stored;
  };

  bridge.provider(accountProvider);

  bridge.op(
    'AccountNotifier.refresh',
    (sourceId: number) =>
      container.readNotifier<AccountNotifier>(accountProvider).refresh(sourceById(sourceId)),
    z.tuple([z.number().int()]),
  );

  const vodArgs = credentials.extend({ vodId: z.number().int().nonnegative() });
  const seriesArgs = credentials.extend({ seriesId: text });
  const fetchVodInfo = (args: z.infer<typeof vodArgs>) => api.fetchVodInfo(args);
  const fetchSeriesInfo = (args: z.infer<typeof seriesArgs>) => api.fetchSeriesInfo(args);
  bridge.op('XtreamApiService.fetchVodInfo', fetchVodInfo, z.tuple([vodArgs]));
  bridge.op('XtreamApiService.getVodInfo', fetchVodInfo, z.tuple([vodArgs]));
  bridge.op('XtreamApiService.fetchSeriesInfo', fetchSeriesInfo, z.tuple([seriesArgs]));
  bridge.op('XtreamApiService.getSeriesInfo', fetchSeriesInfo, z.tuple([seriesArgs]));
  bridge.op(
    'XtreamApiService.fetchAccount',
    (password: string, server: string, username: string) => api.fetchAccount(password, server, username),
    z.tuple([text, text, text]),
  );
  bridge.op(
    'XtreamApiService.fetchAccountForSource',
    (sourceId: number) => api.fetchAccountForSource(sourceById(sourceId)),
    z.tuple([z.number().int()]),
  );
  bridge.op(
    'XtreamApiService.parseVodId',
    (url: string) => XtreamApiService.parseVodId(url),
    z.tuple([text]),
  );
  bridge.op(
    'XtreamApiService.parseCredentialsFromUrl',
    (url: string) => XtreamApiService.parseCredentialsFromUrl(url),
    z.tuple([text]),
  );
}
