// The details of one film or series of an Xtream Codes account, fetched on demand: a film's
// metadata (through the player-API client, with the active source's credentials), a series'
// metadata and its episodes (by its show URL, which carries the credentials). A film's details are
// fetched again whenever a screen watches them anew; a series' details and episodes, once they
// arrived non-empty, are kept for the run, while a failure is asked again at the next watch.
import { futureProvider } from '../../../../core/bridge/container.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { log } from '../../../../platform/log.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import {
  XtreamApiService,
  xtreamApiServiceProvider,
  type XtreamSeriesInfo,
  type XtreamVodInfo,
} from '../../../iptv/data/repositories/xtream_api_service.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { xtreamSeriesDetailsProvider } from '../../data/repositories/xtream_series_details.js';
import { cleanXtreamServer } from '../../data/utils/xtream_show_url.js';

/** The metadata of a film of the active source, or null (logged why). */
export const vodInfoProvider = futureProvider.family<XtreamVodInfo | null, string>(
  'vodInfoProvider',
  async (ref, streamUrl) => {
    const source = ref.watch(activeSourceProvider);
    if (!source) {
      log('[vodInfo] kein activeSource → null');
      return null;
    }
    let server: string | null = null;
    let username: string | null = null;
    let password: string | null = null;
    if (source.isXtreamCodes && source.xtreamServer && source.xtreamUsername && source.xtreamPassword) {
      ({ xtreamServer: server, xtreamUsername: username, xtreamPassword: password } = source);
    } else {
      let parsed: ReturnType<typeof XtreamApiService.parseCredentialsFromUrl>;
      try {
        parsed = XtreamApiService.parseCredentialsFromUrl(source.url);
      } catch {
        // A malformed percent sequence in a playlist link: no credentials.
        parsed = null;
      }
      if (parsed) ({ server, username, password } = parsed);
    }
    if (!server || !username || !password) {
      log(
        `[vodInfo] keine Credentials — isXtream=${String(source.isXtreamCodes)} url=${maskCredentials(source.url)}`,
      );
      return null;
    }
    const base = cleanXtreamServer(server, streamUrl);
    const vodId = XtreamApiService.parseVodId(streamUrl);
    if (vodId === null) {
      log(`[vodInfo] parseVodId fehlgeschlagen für: ${maskCredentials(streamUrl)}`);
      return null;
    }
    log(`[vodInfo] Lade Info: server=${base} vodId=${vodId}`);
    return ref.read(xtreamApiServiceProvider).fetchVodInfo({ password, server: base, username, vodId });
  },
);

/** The metadata of the series a show URL names, or null. */
export const seriesInfoProvider = futureProvider.family<XtreamSeriesInfo | null, string>(
  'seriesInfoProvider',
  (ref, showUrl) => ref.read(xtreamSeriesDetailsProvider).infoOf(showUrl),
);

/** The episodes of the series a show URL names (in-memory entries); empty when there are none. */
export const seriesEpisodesProvider = futureProvider.family<IptvChannel[], string>(
  'seriesEpisodesProvider',
  (ref, showUrl) => ref.read(xtreamSeriesDetailsProvider).episodesOf(showUrl),
);
