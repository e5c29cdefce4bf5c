// The app's services: classes that hold process-wide state (open files, sockets, timers, caches).
// The composition root creates each once; everything else is handed the instance it needs. This is
// the one list the composition rule and the worker check read.
export const serviceClasses = [
  'DatabaseService',
  'IdentityService',
  'HeartbeatService',
  'WebPlaylistPingService',
  'UpdateService',
  'CompanionServer',
  'StalkerRepository',
  'StalkerMetaCache',
  'StalkerSyncService',
  'VolatileSyncService',
  'XtreamApiService',
  'ActorImageService',
  'BouquetRepository',
  'PinAttemptLimiter',
  'StreamRelay',
  'SecurityService',
  'Preferences',
  'SecureStorage',
  'AppConfig',
  'SourceEvents',
  'SeriesGrouping',
];
