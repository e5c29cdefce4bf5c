/*
 * Pins the German texts and the state a source row shows, and the record built for a MAG portal.
 * Row cases start from partial fields that newIptvSource completes, then go through the name and
 * subtitle helpers. Sync cases feed hand-made wire states to rowSyncState, and portal cases
 * compare the key with a hash computed in the test itself.
 */
import { describe, expect, it } from 'vitest';
import { newIptvSource } from '../../../../iptv/data/models/iptv_source.js';
import { stableStringHash } from '../../../../../core/utils/string_hash.js';
import { buildStalkerPortal } from './stalker_portal_logic.js';
import {
  lastUpdatedText,
  rowSyncState,
  sourceDisplayName,
  sourceSubtitle,
  type SyncWire,
} from './source_display.js';

describe('what a row shows of its source', () => {
  // The blank name ' ' is trimmed to nothing, so the Xtream server takes its place. A protected
  // source keeps its URL out of the subtitle, yet the name still falls back to that URL when none
  // is given.
  it.each([
    [{ url: 'http://x/list.m3u', name: '  Mein TV ' }, 'Mein TV', 'http://x/list.m3u'],
    [
      { url: 'xtream:s:u', name: ' ', isXtreamCodes: true, xtreamServer: 'http://s' },
      'http://s',
      'Xtream · http://s',
    ],
    [{ url: 'xtream:s:u', isXtreamCodes: true }, 'Xtream', 'Xtream · '],
    [{ url: 'stalker:42', isStalker: true }, 'stalker:42', 'stalker:42'],
    [
      { url: 'http://k', name: 'Kids', isProtected: true, permanentCode: 'AB12' },
      'Kids',
      '🔒 Geschützte Playlist · Code: AB12',
    ],
    [{ url: 'http://k', isProtected: true }, 'http://k', '🔒 Geschützte Playlist · Code: ?'],
  ])('%o → %s / %s', (fields, name, subtitle) => {
    const s = newIptvSource(fields);
    expect(sourceDisplayName(s)).toBe(name);
    expect(sourceSubtitle(s)).toBe(subtitle);
  });

  it('the last sync in local time, two-digit day, month, hour and minute', () => {
    // Month 2 is March, as Date counts months from 0. Building the date from local parts keeps the
    // expected text the same in whichever time zone the test runs.
    expect(lastUpdatedText(new Date(2025, 2, 7, 9, 5).getTime())).toBe('Zuletzt: 07.03.2025 09:05');
  });
});

describe('sync state of a row', () => {
  const data = (progress: number, upToDate = false): SyncWire => ({
    state: 'data',
    value: { progress, message: 'Kanäle werden geladen…', upToDate },
  });

  it.each([
    ['the active source at 35 %', 1, data(0.35), { syncing: true, active: false, progress: 0.35 }],
    ['another source', 2, data(0.35), { syncing: false, active: false }],
    ['the active source before start', 1, data(0), { syncing: false, active: true }],
    ['the active source when done', 1, data(1), { syncing: false, active: true }],
    ['an unchanged playlist', 1, data(0.5, true), { syncing: false, active: true }],
    [
      'a failed sync',
      1,
      { state: 'error', value: null } as SyncWire,
      { syncing: false, active: true, progress: 0 },
    ],
    ['an out-of-range progress', 1, data(7), { syncing: false, progress: 1 }],
  ])('%s', (_name, rowId, sync, expected) => {
    // The active id is fixed at 1, so only row 1 can sync. toMatchObject checks just the listed
    // fields. A progress of 7 is clamped to 1, which ends syncing because that needs a value below
    // 1.
    expect(rowSyncState(rowId, 1, sync)).toMatchObject(expected);
  });
});

describe('the MAG portal record', () => {
  it('adds the scheme before hashing, so typed with or without it gives the same key', () => {
    const a = buildStalkerPortal(' portal.example:8080/c/ ', '');
    const b = buildStalkerPortal('http://portal.example:8080/c/', '  Mein Portal ');
    expect(a).toEqual({
      fields: {
        id: null,
        url: `stalker:${stableStringHash('http://portal.example:8080/c/')}`,
        name: 'MAG Portal',
        isStalker: true,
        stalkerPortalUrl: 'http://portal.example:8080/c/',
      },
    });
    expect('fields' in b && b.fields.url).toBe('fields' in a && a.fields.url);
    expect('fields' in b && b.fields.name).toBe('Mein Portal');
  });

  // trim() alone would not empty the last case: it removes U+FEFF but leaves the zero-width space
  // U+200B.
  it.each(['', '   ', '\uFEFF\u200B '])('an empty URL (%j) is refused', (url) => {
    expect(buildStalkerPortal(url, 'x')).toEqual({ error: 'Portal-URL darf nicht leer sein' });
  });
});
