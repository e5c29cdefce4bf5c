// What the portal library and the portal client serve over the bridge: the film and series
// categories of the active portal and their paging, title and series metadata, episodes, actor
// photos and titles, and the operations that make playable links, page on and index titles.
import { z } from 'zod';
import { contract, family, op, type Wire } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { StalkerActorEntry } from '../../data/repositories/stalker_meta_cache.js';
import type { StalkerCategory } from '../../data/repositories/stalker_models.js';
import type { XtreamSeriesInfo } from '../../data/repositories/xtream_api_service.js';
import type { StalkerPageState } from './stalker_providers.js';

const text = z.string().max(16_384);
const id = z.string().max(1024);
/** "series" for series; anything else means films. */
const contentType = z.string().max(64);
/** A stream kind as its number or its name. */
const kind = z.union([z.literal(0), z.literal(1), z.literal(2), z.enum(['live', 'vod', 'series'])]);
const indexEntry = z.object({
  streamUrl: text.min(1),
  name: text,
  logoUrl: text.nullable().optional(),
  streamKind: kind,
  sourceId: z.number().int(),
});

export const stalkerContract = contract({
  ops: {
    'StalkerRepository.createLink': op<string | null>()(
      z.number().int(),
      text,
      z.enum(['itv', 'vod', 'series']),
    ),
    'StalkerCategoryPagination.loadNextPage': op()(id, contentType),
    'StalkerMetaCache.indexStalkerChannel': op()(indexEntry, text.nullable()),
    'ActorImageService.getImageUrl': op<string | null>()(text),
  },
  providers: {
    /** Keyed by the content kind ("series", else films). */
    stalkerVodCategoriesProvider: family<StalkerCategory[]>()(contentType),
    stalkerCategoryPaginationProvider: family<Wire<StalkerPageState>>()(
      z.object({ categoryId: id, contentTypeName: contentType }),
    ),
    /** Keyed by the title's portal command. */
    stalkerVodInfoProvider: family<XtreamSeriesInfo | null>()(text),
    /** Keyed by the series id. */
    stalkerShowInfoProvider: family<XtreamSeriesInfo | null>()(id),
    stalkerSeriesEpisodesProvider: family<Wire<IptvChannel>[]>()(
      z.object({ seriesId: id, seriesTitle: id.nullable().optional() }),
    ),
    /** Keyed by the actor's name. */
    actorImageProvider: family<string | null>()(id),
    xtreamActorMoviesProvider: family<Wire<IptvChannel>[]>()(id),
    stalkerActorMoviesProvider: family<Wire<StalkerActorEntry>[]>()(id),
  },
});
