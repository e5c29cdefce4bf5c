// The account information (expiry, connections) of the source being shown, and the bridge side of
// the Xtream API client: film and series details, account look-ups and the URL functions.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider } from '../../../../core/database_service.js';
import type { IptvAccount } from '../../data/models/iptv_account.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { XtreamApiService, xtreamApiServiceProvider } from '../../data/repositories/xtream_api_service.js';
import { accountContract } from './account_contract.js';
import { activeSourceProvider } from './active_source_provider.js';

/**
 * Holds the account of a source: data null at first, loading while a refresh runs, then the
 * account (null when the source has no Xtream credentials or the panel gave none) or the failure.
 * Overlapping refreshes are not serialised: the result that arrives last is kept.
 */
export class AccountNotifier extends Notifier<AsyncValue<IptvAccount | null>> {
  constructor(private readonly api: Pick<XtreamApiService, 'fetchAccountForSource'>) {
    super();
  }

  build(): AsyncValue<IptvAccount | null> {
    return AsyncValue.data<IptvAccount | null>(null);
  }

  private generation = 0;

  /** Loads the account of the source; a reply of an older refresh that ends later is dropped. */
  async refresh(source: IptvSource): Promise<void> {
    const mine = ++this.generation;
    this.state = AsyncValue.loading<IptvAccount | null>();
    try {
      const account = await this.api.fetchAccountForSource(source);
      if (mine === this.generation) this.state = AsyncValue.data(account);
    } catch (e) {
      if (mine === this.generation) this.state = AsyncValue.error<IptvAccount | null>(e);
    }
  }
}

export const accountProvider = notifierProvider<AccountNotifier>(
  'accountProvider',
  (ref) => new AccountNotifier(ref.read(xtreamApiServiceProvider)),
  { keepAlive: true },
);

export function registerAccountBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const api = (): XtreamApiService => container.read(xtreamApiServiceProvider);

  /** The held active source when it has the id (the object the screens show), else the stored one. */
  const sourceById = (sourceId: number): IptvSource => {
    const held = container.read(activeSourceProvider);
    if (held && held.id === sourceId) return held;
    const stored = container.read(databaseProvider).readyDb.iptvSources.get(sourceId);
    if (!stored) throw new Error('Quelle nicht gefunden');
    return stored;
  };

  bridge.implement(accountContract, {
    ops: {
      'AccountNotifier.refresh': (sourceId) =>
        container.readNotifier<AccountNotifier>(accountProvider).refresh(sourceById(sourceId)),
      'XtreamApiService.fetchVodInfo': (args) => api().fetchVodInfo(args),
      'XtreamApiService.getVodInfo': (args) => api().fetchVodInfo(args),
      'XtreamApiService.fetchSeriesInfo': (args) => api().fetchSeriesInfo(args),
      'XtreamApiService.getSeriesInfo': (args) => api().fetchSeriesInfo(args),
      'XtreamApiService.fetchAccount': (password, server, username) =>
        api().fetchAccount(password, server, username),
      'XtreamApiService.fetchAccountForSource': (sourceId) =>
        api().fetchAccountForSource(sourceById(sourceId)),
      'XtreamApiService.parseVodId': (url) => XtreamApiService.parseVodId(url),
      'XtreamApiService.parseCredentialsFromUrl': (url) => XtreamApiService.parseCredentialsFromUrl(url),
    },
    providers: { accountProvider },
  });
}
