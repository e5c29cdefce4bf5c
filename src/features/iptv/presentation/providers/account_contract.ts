// What the account state and the Xtream API client serve over the bridge: the account of the
// source being shown, film and series details, account look-ups and the two URL functions.
import { z } from 'zod';
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { IptvAccount } from '../../data/models/iptv_account.js';
import type {
  XtreamCredentials,
  XtreamSeriesInfo,
  XtreamVodInfo,
} from '../../data/repositories/xtream_api_service.js';

const text = z.string().max(4096);
const sourceId = z.number().int();
const credentials = z.object({ server: text, username: text, password: text });
const vodArgs = credentials.extend({ vodId: z.number().int().nonnegative() });
const seriesArgs = credentials.extend({ seriesId: text });

export const accountContract = contract({
  ops: {
    'AccountNotifier.refresh': op()(sourceId),
    'XtreamApiService.fetchVodInfo': op<XtreamVodInfo | null>()(vodArgs),
    'XtreamApiService.getVodInfo': op<XtreamVodInfo | null>()(vodArgs),
    'XtreamApiService.fetchSeriesInfo': op<XtreamSeriesInfo | null>()(seriesArgs),
    'XtreamApiService.getSeriesInfo': op<XtreamSeriesInfo | null>()(seriesArgs),
    'XtreamApiService.fetchAccount': op<IptvAccount | null>()(text, text, text),
    'XtreamApiService.fetchAccountForSource': op<IptvAccount | null>()(sourceId),
    'XtreamApiService.parseVodId': op<number | null>()(text),
    'XtreamApiService.parseCredentialsFromUrl': op<XtreamCredentials | null>()(text),
  },
  providers: {
    accountProvider: provider<IptvAccount | null>(),
  },
});
