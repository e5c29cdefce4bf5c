/*
 * Runs the photo service against a local fake of the Wikipedia API and a real preferences store in
 * a temporary directory. The fake server and the HTTP client live for the whole run, while
 * directory, store and service are made anew for each test. Tests set the fake's pages, ask for a
 * name, then check the answer, the recorded queries and the stored preference. A restart is played
 * by reopening the store under a new service, which separates what memory holds from what was
 * saved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../../platform/http_client.js';
import { Preferences } from '../../../../platform/preferences.js';
import { startFakeWikipedia, type FakeWikipedia } from '../../../../../test/fake_wikipedia.js';
import { useTempHome, type TempHome } from '../../../../../test/temp_home.js';
import { ActorImageService } from './actor_image_service.js';

const http = new HttpClient();
let wiki: FakeWikipedia;
let home: TempHome;
let service: ActorImageService;

beforeAll(async () => {
  wiki = await startFakeWikipedia();
});

afterAll(async () => {
  await wiki.close();
  await http.destroy();
});

/** A service with an empty memory, as a new process has. */
const newService = (): ActorImageService =>
  new ActorImageService({ http, wikipediaUrl: wiki.apiUrl, preferences: prefs, timeoutMs: 300 });

/** The store of the current run. */
let prefs: Preferences;

// The order matters: the store needs the directory, and newService reads prefs at the moment it is
// called. Queries and pages are reset because the fake server outlives the test and the tests
// count requests.
beforeEach(() => {
  home = useTempHome();
  prefs = new Preferences(Preferences.pathIn(home.dir));
  service = newService();
  wiki.queries.length = 0;
  wiki.pages = {};
});

// The store is closed before its directory is removed.
afterEach(() => {
  prefs.close();
  home.dispose();
});

/** A new process on the same data directory. */
function restart(): ActorImageService {
  // prefs is reassigned, so pref and afterEach also work on the reopened store.
  prefs.close();
  prefs = new Preferences(Preferences.pathIn(home.dir));
  return newService();
}

const pref = (key: string): string | null => prefs.getString(key);

describe('actor photos', () => {
  it('asks once per name key, with the trimmed name in its case, and keeps the answer across runs', async () => {
    wiki.pages = { 'Anna Beispiel': { image: 'https://img.example/anna.jpg' } };
    expect(await service.getImageUrl('  Anna Beispiel ')).toBe('https://img.example/anna.jpg');
    expect(await service.getImageUrl('anna beispiel')).toBe('https://img.example/anna.jpg');
    expect(wiki.queries).toEqual([
      'action=query&titles=Anna%20Beispiel&prop=pageimages&pithumbsize=300&format=json&origin=*',
    ]);
    expect(pref('actor_img_anna_beispiel')).toBe('https://img.example/anna.jpg');
    // The new service has an empty memory, so this answer comes from the preferences, and the
    // query count stays at 1.
    expect(await restart().getImageUrl('ANNA BEISPIEL')).toBe('https://img.example/anna.jpg');
    expect(wiki.queries).toHaveLength(1);
  });

  it('gives no photo for a blank name without asking', async () => {
    expect(await service.getImageUrl('   ')).toBeNull();
    expect(wiki.queries).toEqual([]);
  });

  it.each([
    ['a missing page', 'missing' as const],
    ['a page without a picture', 'no-image' as const],
    ['a picture that is not a web address', { image: 'javascript:alert(1)' }],
  ])('stores %s as a known miss, read back as the empty text', async (_what, page) => {
    // All three replies are definite, so the empty text is saved. The first call still returns
    // null; after the restart the saved empty text itself comes back, without a second query.
    wiki.pages = { 'Bert Muster': page };
    expect(await service.getImageUrl('Bert Muster')).toBeNull();
    expect(pref('actor_img_bert_muster')).toBe('');
    expect(await restart().getImageUrl('Bert Muster')).toBe('');
    expect(wiki.queries).toHaveLength(1);
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['a server error', { status: 500 }],
    ['a timeout', { delayMs: 1000 }],
  ])('remembers %s for this run only', async (_what, page) => {
    // The delay of 1000 ms exceeds the service's limit of 300 ms. The second call finds the
    // remembered null in memory, so the count stays at 1.
    wiki.pages = { 'Carla Test': page };
    expect(await service.getImageUrl('Carla Test')).toBeNull();
    expect(await service.getImageUrl('carla test')).toBeNull();
    expect(wiki.queries).toHaveLength(1);
    // A present key, even with an empty text, would stop later lookups, so a failure must leave
    // none behind.
    expect(prefs.containsKey('actor_img_carla_test')).toBe(false);

    wiki.pages = { 'Carla Test': { image: 'http://img.example/carla.jpg' } };
    expect(await restart().getImageUrl('Carla Test')).toBe('http://img.example/carla.jpg');
    expect(wiki.queries).toHaveLength(2);
  });
});
