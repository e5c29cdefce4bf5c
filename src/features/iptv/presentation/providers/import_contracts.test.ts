// The bridge side of the playlist import, portal client and guide: every declared operation and
// provider is served, and a family's argument or an operation's arguments that do not match their
// schema are refused before any code of the feature runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { registerAccountBridge } from './account_provider.js';
import { registerEpgBridge } from './epg_providers.js';
import { importServicesContract } from './import_services_contract.js';
import { registerLiveEpgBridge } from './live_epg_provider.js';
import { registerPlaylistStatusBridge } from './playlist_status_provider.js';
import { registerStalkerBridge } from './stalker_providers.js';
import { registerSyncBridge } from './sync_provider.js';
import { registerVolatileSyncBridge } from './volatile_sync_provider.js';

let app: TestAppContext;
/**
 * One registry serves the whole suite: beforeAll fills it once, and the tests only resolve and
 * invoke on it, so no test depends on what another did.
 */
const registry = new BridgeRegistry();

beforeAll(async () => {
  app = await createTestApp();
  const ctx = { container: app.container, quit: () => undefined };
  for (const register of [
    registerSyncBridge,
    registerVolatileSyncBridge,
    registerPlaylistStatusBridge,
    registerStalkerBridge,
    registerEpgBridge,
    registerLiveEpgBridge,
    registerAccountBridge,
  ]) {
    // Every register function writes into the same registry, because the first test holds the
    // merged contract against all of them together; leaving one out of the list would leave its
    // names unserved.
    register(registry, ctx);
  }
});

afterAll(() => app.dispose());

describe('the import, portal and guide contracts', () => {
  it('are served in full, and nothing besides', () => {
    expect(() => registry.assertServes(importServicesContract)).not.toThrow();
  });

  // Each row breaks the argument in its own way: a number where the id is text, a missing field,
  // bare text instead of an object, text of 2000 characters, a number, and null.
  it.each<[string, unknown]>([
    ['stalkerCategoryPaginationProvider', { categoryId: 5, contentTypeName: 'vod' }],
    ['stalkerCategoryPaginationProvider', { categoryId: '5' }],
    ['stalkerCategoryPaginationProvider', 'vod'],
    ['stalkerSeriesEpisodesProvider', { seriesId: 'x'.repeat(2_000) }],
    ['currentEpgProgramProvider', 42],
    ['actorImageProvider', null],
  ])('refuses %s watched with %j', (name, arg) => {
    // A string given to toThrow matches as a substring, so the message may go on after the
    // provider's name.
    expect(() => registry.resolveProvider(name, arg)).toThrow(`Ungültiges Argument für ${name}`);
  });

  it('serves a family watched with a matching argument, one member per argument', () => {
    const a = registry.resolveProvider('stalkerCategoryPaginationProvider', {
      categoryId: '5',
      contentTypeName: 'vod',
    });
    // Same two fields in the opposite order: the key must not depend on the order in which the
    // caller wrote them, or one list would be held as two members.
    const b = registry.resolveProvider('stalkerCategoryPaginationProvider', {
      contentTypeName: 'vod',
      categoryId: '5',
    });
    expect(a?.key).toBe(b?.key);
    // Null is a valid argument here, while the rows above show that actorImageProvider refuses it.
    expect(registry.resolveProvider('currentEpgProgramProvider', null)).toBeDefined();
  });

  // The rows cover text for a number, fractions for whole ids, an unlisted content type and a
  // negative id.
  it.each<[string, unknown[]]>([
    ['SyncNotifier.startSync', ['1']],
    ['SyncNotifier.startSync', [1.5]],
    ['StalkerRepository.createLink', [1, 'cmd', 'radio']],
    ['XtreamApiService.fetchVodInfo', [{ server: 'http://h', username: 'u', password: 'p', vodId: -1 }]],
    ['EpgSyncNotifier.isStale', [2.5]],
  ])('refuses %s called with %j', async (name, args) => {
    await expect(registry.invoke(name, ...args)).rejects.toThrow();
  });
});
