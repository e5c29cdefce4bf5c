/*
 * Checks how the user's order of categories and of channels within a group is kept as JSON text in
 * the preferences. The key functions are tested first, then the notifiers that save, reset and
 * load an order. There is one notifier per category kind or group title, each with its own
 * preference key. No database is opened, as the orders need only the preferences, and a second app
 * over the same home stands for the next run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { type ProviderContainer } from '../../../../core/bridge/container.js';
import { stableStringHash } from '../../../../core/utils/string_hash.js';
import type { Preferences } from '../../../../platform/preferences.js';
import {
  categoryOrderProvider,
  channelGroupOrderKey,
  channelGroupOrderProvider,
  userCategoryOrderKey,
  type CategoryOrderNotifier,
  type ChannelGroupOrderNotifier,
} from './category_order_provider.js';

describe('order keys', () => {
  it.each([
    ['live', 'user_cat_order_live'],
    ['vod', 'user_cat_order_vod'],
    ['series', 'user_cat_order_series'],
  ])('category order of %s → %s', (kind, key) => {
    expect(userCategoryOrderKey(kind)).toBe(key);
  });

  it('a channel order key is the title hash in lower-case hex without leading zeros', () => {
    for (const title of ['Sport', 'SPORT', 'Nachrichten', '', 'Ünïcödé 中国']) {
      const key = channelGroupOrderKey(title);
      // The pattern admits a lone 0 but no other leading zero, so a key can be shorter than eight
      // digits.
      expect(key).toMatch(/^user_chan_order_(0|[1-9a-f][0-9a-f]*)$/);
      // Parsing the digits back must give the exact hash, which proves that nothing was cut off or
      // signed.
      expect(Number.parseInt(key.slice('user_chan_order_'.length), 16)).toBe(stableStringHash(title));
    }
    // FNV-1a 32-bit of the empty text is its offset basis.
    expect(channelGroupOrderKey('')).toBe('user_chan_order_811c9dc5');
    expect(channelGroupOrderKey('Sport')).not.toBe(channelGroupOrderKey('SPORT'));
  });
});

describe('saved orders', () => {
  let scope: TestAppContext;
  let c: ProviderContainer;
  let prefs: Preferences;
  const categories = (kind: string): CategoryOrderNotifier =>
    c.readNotifier<CategoryOrderNotifier>(categoryOrderProvider(kind));
  const channels = (title: string): ChannelGroupOrderNotifier =>
    c.readNotifier<ChannelGroupOrderNotifier>(channelGroupOrderProvider(title));

  beforeEach(async () => {
    scope = await createTestApp({ openDatabase: false });
    c = scope.container;
    prefs = scope.services.preferences;
  });
  afterEach(() => scope.dispose());

  it('saveOrder stores a compact JSON array and takes the order at once', async () => {
    const seen: (readonly string[])[] = [];
    c.listen(categoryOrderProvider('live'), (v) => seen.push(v));
    // The promise is deliberately not awaited yet: the next line must see the new order while the
    // write may still be under way.
    const pending = categories('live').saveOrder(['Sport', 'News', 'Kinder "Spaß"']);
    expect(c.read(categoryOrderProvider('live'))).toEqual(['Sport', 'News', 'Kinder "Spaß"']);
    await pending;
    // One save means one notification; the finished write must not announce the order a second
    // time.
    expect(seen).toHaveLength(1);
    // Compact means no spaces after the commas, and the quotes inside a name are escaped.
    expect(prefs.getString('user_cat_order_live')).toBe('["Sport","News","Kinder \\"Spaß\\""]');
    // The state is frozen, so a reader cannot change the order in place and bypass `saveOrder`.
    expect(Object.isFrozen(c.read(categoryOrderProvider('live')))).toBe(true);
    expect(c.read(categoryOrderProvider('vod'))).toEqual([]);
  });

  it('the state is a copy: changing the saved list afterwards changes nothing', async () => {
    const names = ['A', 'B'];
    await categories('series').saveOrder(names);
    // `C` is added to the caller's array after the save; had the notifier kept that array, the
    // state would now have three names.
    names.push('C');
    expect(c.read(categoryOrderProvider('series'))).toEqual(['A', 'B']);
  });

  it('reset empties the order and removes the key', async () => {
    await categories('vod').saveOrder(['Action']);
    await categories('vod').reset();
    expect(c.read(categoryOrderProvider('vod'))).toEqual([]);
    // The key is gone rather than set to `[]`, although both would load as an empty order.
    expect(prefs.containsKey('user_cat_order_vod')).toBe(false);
  });

  // A stored text counts as a whole or not at all: `["Sport",1]` gives an empty order and not
  // `["Sport"]`.
  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['not JSON', '[Sport', []],
    ['not an array', '{"0":"Sport"}', []],
    ['an element that is not a text', '["Sport",1]', []],
    ['an empty array', '[]', []],
    ['an array of texts', '["Sport","News"]', ['Sport', 'News']],
    ['an array with spaces', '[ "Sport" , "News" ]', ['Sport', 'News']],
  ])('loads a stored order that is %s', async (_name, stored, expected) => {
    // The text is written before the first read, so the order read next has to come from the
    // preferences. For the absent case nothing is written.
    if (stored !== undefined) await prefs.setString('user_cat_order_live', stored);
    expect(c.read(categoryOrderProvider('live'))).toEqual(expected);
    // An order that cannot be read is ignored, not removed.
    if (stored !== undefined) expect(prefs.getString('user_cat_order_live')).toBe(stored);
  });

  it('one channel order per group title: shared by every source, Sport and SPORT apart', async () => {
    await channels('Sport').saveOrder(['http://a/2', 'http://a/1']);
    expect(prefs.getString(channelGroupOrderKey('Sport'))).toBe('["http://a/2","http://a/1"]');
    // The two titles hash to different keys, so saving one leaves the other empty, and the save
    // below does not overwrite the first.
    expect(c.read(channelGroupOrderProvider('SPORT'))).toEqual([]);
    await channels('SPORT').saveOrder(['http://b/1']);
    expect(c.read(channelGroupOrderProvider('Sport'))).toEqual(['http://a/2', 'http://a/1']);
    // A new run reads both back.
    const next = await createTestApp({ openDatabase: false, home: scope.home });
    // The second app has its own container, so these values can only come from the preferences
    // stored under the shared home.
    expect(next.container.read(channelGroupOrderProvider('Sport'))).toEqual(['http://a/2', 'http://a/1']);
    expect(next.container.read(channelGroupOrderProvider('SPORT'))).toEqual(['http://b/1']);
    // `afterEach` disposes only `scope`, so the second app has to be ended here.
    await next.dispose();
  });
});
