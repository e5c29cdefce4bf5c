// The channel row an import item becomes: names and URLs trimmed, the kind classified when the
// importer did not say it. Shared by the import driver and the import's parse worker.
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { classifyIptvStream } from '../utils/stream_classifier.js';
import type { ImportItem } from './import_types.js';

/** The channel row of an import item. */
export function mapItemToChannel(item: ImportItem, sourceId: number): IptvChannel {
  const name = (item.name ?? '').trim();
  const streamUrl = (item.streamUrl ?? '').trim();
  const groupTitle = item.groupTitle ?? null;
  return {
    id: null,
    cast: item.cast ?? null,
    catchupDays: item.catchupDays ?? null,
    catchupSource: item.catchupSource ?? null,
    groupTitle,
    hasCatchup: item.hasCatchup ?? false,
    isHighPriority: item.isHighPriority ?? false,
    isVolatile: item.isVolatile ?? false,
    lastUpdated: item.lastUpdated ?? null,
    logoUrl: item.logoUrl ?? null,
    name,
    sortOrder: item.sortOrder ?? 0,
    sourceId,
    streamKind: item.streamKind ?? classifyIptvStream(groupTitle, name, streamUrl),
    streamUrl,
    tokenExpiry: item.tokenExpiry ?? null,
    tvgId: item.tvgId ?? null,
    xtreamStreamId: item.xtreamStreamId ?? null,
  };
}

/** Whether an import that skips films and series, or brings only them, keeps a row of the kind. */
export function importKeepsKind(
  kind: IptvStreamKind,
  skipVodSeries: boolean,
  vodSeriesOnly: boolean,
): boolean {
  if (skipVodSeries && kind !== IptvStreamKind.live) return false;
  return !(vodSeriesOnly && kind === IptvStreamKind.live);
}
