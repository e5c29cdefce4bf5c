// What the composition root may be given for the playlist import, portal client and guide
// services: the sources of configuration they read, and the options tests shorten or replace.
import type { StalkerMetaCacheOptions } from './stalker_meta_cache.js';
import type { StalkerRepositoryOptions } from './stalker_repository.js';
import type { ActorImageServiceOptions } from './actor_image_service.js';
import type { ImportWriterOptions } from './channel_import_writer.js';
import type { EpgParserServiceOptions } from './epg_parser_service.js';
import type { ImportTierConfig, SyncImporter } from './import_types.js';
import type { M3uParserServiceOptions } from './m3u_parser_service.js';
import type { PlaylistStatusOptions } from './playlist_status_service.js';
import type { VolatileSyncServiceOptions } from './volatile_sync_service.js';

export interface ImportServicesOptions {
  /** The memory-tier configuration, read when needed (default: the one start-up measured). */
  readonly config?: () => ImportTierConfig;
  /** The MAC presented to portals (default: the device identity's). */
  readonly stalkerMac?: () => string;
  /** The importer the sync state holder drives (default: the playlist import driver). */
  readonly importer?: SyncImporter;
  readonly m3u?: Partial<M3uParserServiceOptions>;
  readonly importWriter?: Partial<ImportWriterOptions>;
  readonly volatileSync?: VolatileSyncServiceOptions;
  readonly playlistStatus?: PlaylistStatusOptions;
  readonly stalker?: Pick<StalkerRepositoryOptions, 'busyRetryDelaysMs'>;
  readonly stalkerMetaCache?: StalkerMetaCacheOptions;
  readonly actorImages?: Pick<ActorImageServiceOptions, 'timeoutMs'>;
  readonly epg?: EpgParserServiceOptions;
}
