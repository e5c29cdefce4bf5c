// A user name and a password holding every character that breaks an address unless it is encoded
// (and an escape that breaks one when it is decoded twice) reach the panel as they are stored:
// from the import, the account refresh, the short guide, the status check, the token refresh,
// the film details, the playlist and guide addresses, and every stream URL the import stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import {
  category,
  liveStream,
  seriesEntry,
  startFakeXtreamPanel,
  vodStream,
  type FakeXtreamPanel,
} from '../../../../../test/fake_xtream_panel.js';
import { waitFor } from '../../../../../test/wait.js';
import { notifierProvider } from '../../../../core/bridge/container.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { AppConfig } from '../../../../core/services/app_config.js';
import { HttpClient } from '../../../../platform/http_client.js';
import { setLogToStdout } from '../../../../platform/log.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { accountProvider, type AccountNotifier } from '../../presentation/providers/account_provider.js';
import { LiveEpgNotifier } from '../../presentation/providers/live_epg_provider.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import { effectiveUrl, epgEffectiveUrl } from '../models/source_url_helpers.js';
import { xtreamAccountOfStreamUrl, xtreamTimeshiftUrl } from '../utils/xtream_urls.js';
import { m3uParserServiceProvider } from './m3u_parser_service.js';
import { checkSourceReachable } from './playlist_status_service.js';
import { volatileSyncServiceProvider } from './volatile_sync_service.js';
import { xtreamApiServiceProvider } from './xtream_api_service.js';

/**
 * Encoded once, the tail `lit%41` travels as `lit%2541` and decodes back to `lit%41`. A second
 * decode would give `litA`, so decoding twice shows as a changed password. The lone `%` that ends
 * the user name is no valid escape either, and decodeURIComponent throws on it.
 */
const username = 'Anna Maria@home:1/2?x#y&z=1+2 %';
const password = 'p@ss:w/rd?#&=+ 100% lit%41';

/**
 * Shared by all tests, which run in file order. The first one imports the source, and the short
 * guide and archive tests read the rows it left in the database, so neither can run alone.
 */
let panel: FakeXtreamPanel;
let app: TestAppContext;
let source: IptvSource;
/**
 * The test's own client. It plays stored addresses and requests built ones directly, without going
 * through the app's services.
 */
const http = new HttpClient();

beforeAll(async () => {
  setLogToStdout(false);
  panel = await startFakeXtreamPanel({ accounts: [{ username, password }] });
  panel.lists.set('get_live_categories', { items: [category(1, 'News')] });
  panel.lists.set('get_live_streams', {
    items: [liveStream(11, 'Eins', '1', { epg_channel_id: 'eins.de' })],
  });
  panel.lists.set('get_vod_categories', { items: [category(2, 'Filme')] });
  panel.lists.set('get_vod_streams', { items: [vodStream(21, 'Film', '2')] });
  panel.lists.set('get_series_categories', { items: [category(3, 'Serien')] });
  panel.lists.set('get_series', { items: [seriesEntry(31, 'Serie S01E01', '3')] });
  app = await createTestApp({ compose: { imports: { config: () => new AppConfig({ totalRamMb: 4096 }) } } });
  // The `xtream:` prefix and the bare server leave no user name or password in `url`, so a request
  // can get them only from the three Xtream fields.
  source = newIptvSource({
    url: `xtream:${panel.url}`,
    name: 'Panel',
    isXtreamCodes: true,
    xtreamServer: panel.url,
    xtreamUsername: username,
    xtreamPassword: password,
  });
  // Has to come before any `stored()` call, which selects the channels by `source.id`.
  app.db.iptvSources.put(source);
});

// The import writer is stopped before the app it belongs to is disposed, and the panel closes
// last, after the client that sent requests to it.
afterAll(async () => {
  await app.services.importWriter.stop();
  app.dispose();
  await http.destroy();
  await panel.close();
});

/** What reached the panel on each route since `from`, each as the panel decoded it. */
const seenSince = (from: number): { route: string; username: string; password: string }[] =>
  panel.credentialsSeen.slice(from);

/**
 * Cuts the source's channel rows down to the two fields the tests compare.
 */
const stored = (): { kind: IptvStreamKind; streamUrl: string }[] =>
  app.db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(source.id as number))
    .findAll()
    .map((r) => ({ kind: r.streamKind, streamUrl: r.streamUrl }));

describe('credentials that need encoding reach the panel unchanged', () => {
  it('from the import through the player API, and from every stream URL it stored', async () => {
    // The panel's list of seen credentials is not emptied between tests. Each test notes its
    // length first and then looks only at what came after.
    const from = panel.credentialsSeen.length;
    let last = 0;
    // Iterating is what carries the import to its end. The generator yields progress values, and
    // the last one has to be 1.
    for await (const p of app.container.read(m3uParserServiceProvider).syncFromUrl(source)) last = p;
    expect(last).toBe(1);
    const rows = stored();
    // `sort()` compares the kinds by their text form, so the expected list stands in that order
    // and not in the order of import.
    expect(rows.map((r) => r.kind).sort()).toEqual([
      IptvStreamKind.live,
      IptvStreamKind.vod,
      IptvStreamKind.series,
    ]);
    // Each stored address, played, names the account the panel knows.
    for (const r of rows) {
      // The body is drained with `dump()` because only the status and the credentials the panel
      // noted matter.
      const res = await http.request(r.streamUrl);
      await res.dump();
      // A series address is requested too, so that its route and credentials are noted, but its
      // status is left open.
      if (r.kind !== IptvStreamKind.series) expect(res.status).toBe(200);
      expect(xtreamAccountOfStreamUrl(r.streamUrl)).toEqual({ server: panel.url, username, password });
    }
    const seen = seenSince(from);
    // A set, because the check is that each route was reached, not how often or in which order.
    // `player_api.php:` with nothing after the colon is the account request, which carries no
    // action.
    expect(new Set(seen.map((s) => s.route))).toEqual(
      new Set([
        'player_api.php:',
        'player_api.php:get_live_categories',
        'player_api.php:get_live_streams',
        'player_api.php:get_vod_categories',
        'player_api.php:get_vod_streams',
        'player_api.php:get_series_categories',
        'player_api.php:get_series',
        'live',
        'movie',
        'series',
      ]),
    );
    for (const s of seen) expect(s).toMatchObject({ username, password });
  });

  it('from the account refresh and the film details', async () => {
    const from = panel.credentialsSeen.length;
    // The account value read next shows that the reply was taken over by the provider, beyond the
    // request having been sent.
    await app.container.readNotifier<AccountNotifier>(accountProvider).refresh(source);
    expect(app.container.read(accountProvider).value?.maxConnections).toBe(2);
    // The result is ignored on purpose: `fetchVodInfo` turns failures into null, and what counts
    // here is the request the panel saw.
    await app.container
      .read(xtreamApiServiceProvider)
      .fetchVodInfo({ server: panel.url, username, password, vodId: 21 });
    expect(seenSince(from).map((s) => s.route)).toEqual(['player_api.php:', 'player_api.php:get_vod_info']);
    for (const s of seenSince(from)) expect(s).toMatchObject({ username, password });
  });

  it('from the short guide, with the credentials read back from the stored stream URL', async () => {
    const live = stored().find((r) => r.kind === IptvStreamKind.live);
    expect(live).toBeDefined();
    const from = panel.credentialsSeen.length;
    // A notifier of its own with no debounce, so the request goes out without the usual wait. It
    // is given just a guide id and a stream URL, which leaves the URL path as the place to read
    // the credentials from.
    const p = notifierProvider<LiveEpgNotifier>(
      'liveEpgCredentials',
      () => new LiveEpgNotifier(app.services.database, http, { debounceMs: 0 }),
      { keepAlive: true },
    );
    app.container
      .readNotifier<LiveEpgNotifier>(p)
      .loadForChannels([{ tvgId: 'eins.de', streamUrl: live!.streamUrl }]);
    // Waits for both conditions: the request has arrived, and the notifier has finished with the
    // reply, so nothing is still running when the test ends.
    await waitFor(
      () => panel.requestsFor('get_short_epg').length === 1 && !app.container.read(p).loading,
      'the short guide',
    );
    expect(seenSince(from)).toEqual([{ route: 'player_api.php:get_short_epg', username, password }]);
  });

  it('from the status check, the token refresh and the playlist and guide addresses', async () => {
    const from = panel.credentialsSeen.length;
    expect(await checkSourceReachable(source)).toBe(true);
    await app.container.read(volatileSyncServiceProvider).runForSource(source, () => undefined);
    // The empty string stands in for a missing guide address, which then cannot pass the status
    // check below.
    for (const url of [effectiveUrl(source), epgEffectiveUrl(source) ?? '']) {
      const res = await http.request(url);
      expect(res.status).toBe(200);
      await res.dump();
    }
    // Each step is awaited before the next, so the order is fixed: status check, the two requests
    // of the token refresh, then the playlist and the guide.
    expect(seenSince(from).map((s) => s.route)).toEqual([
      'player_api.php:get_server_info',
      'player_api.php:get_live_categories',
      'player_api.php:get_live_streams',
      'get.php',
      'xmltv.php',
    ]);
    for (const s of seenSince(from)) expect(s).toMatchObject({ username, password });
  });

  it('from an archive address built for a stored stream', async () => {
    const live = stored().find((r) => r.kind === IptvStreamKind.live);
    // The account comes from the stored URL and not from the constants, so reading the path and
    // building the archive address are tested as a pair.
    const account = xtreamAccountOfStreamUrl(live!.streamUrl)!;
    const from = panel.credentialsSeen.length;
    // Months count from 0 in `Date.UTC`, so the start is 5 January 2024, 20:00 UTC.
    const res = await http.request(
      xtreamTimeshiftUrl(account, { durationMinutes: 60, startMs: Date.UTC(2024, 0, 5, 20), streamId: '11' }),
    );
    expect(res.status).toBe(200);
    await res.dump();
    expect(seenSince(from)).toEqual([{ route: 'timeshift', username, password }]);
  });
});
