/*
 * Fixes how category and channel lists are arranged: by a saved order, by the markers of a
 * language, and by names read back from stored JSON. The saved order is matched through a key
 * function, which is the title itself for categories and the stream URL for channels. Results are
 * compared as whole lists, so an entry that is lost, doubled or moved fails the case. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCustomOrder,
  decodeStoredCategoryOrder,
  localeCategoryMarkers,
  sortCategoriesByLocale,
} from './category_order.js';

/**
 * Key function for lists of plain titles, where the item is its own key.
 */
const self = (s: string): string => s;
// The adult test the category lists pass as the bottom pin (a stand-in with two of its words).
const adult = (title: string): boolean => /adult|xxx|18\+/.test(title.toLowerCase());

describe('applyCustomOrder', () => {
  // The saved order and the present list may have drifted apart both ways: saved names without an
  // item add nothing, and items without a saved name follow in input order.
  it.each([
    ['saved order first, the rest after it', ['A', 'B', 'C', 'D'], ['C', 'A'], ['C', 'A', 'B', 'D']],
    ['a saved name that no longer exists is skipped', ['A', 'B', 'C'], ['X', 'B'], ['B', 'A', 'C']],
    ['no saved order keeps the input', ['B', 'A'], [], ['B', 'A']],
    ['a full saved order wins', ['A', 'B', 'C'], ['C', 'B', 'A'], ['C', 'B', 'A']],
    ['items not in the order keep their relative order', ['D', 'A', 'C', 'B'], ['B'], ['B', 'D', 'A', 'C']],
  ])('%s', (_name, items, saved, expected) => {
    expect(applyCustomOrder(items, saved, self)).toEqual(expected);
  });

  // The pin outranks the saved order, but inside the pinned group the saved order still counts:
  // "XXX A" comes before "Adult B" because it was saved first, although the input has them the
  // other way round.
  it.each([
    [
      'an adult category saved first still ends up last',
      ['Sport', 'XXX', 'News'],
      ['XXX', 'News'],
      ['News', 'Sport', 'XXX'],
    ],
    [
      'adult categories keep their order among themselves',
      ['Adult B', 'Kids', 'XXX A'],
      ['XXX A', 'Adult B'],
      ['Kids', 'XXX A', 'Adult B'],
    ],
    [
      'without a saved order adult categories still go last',
      ['18+ Night', 'Movies', 'Kids'],
      [],
      ['Movies', 'Kids', '18+ Night'],
    ],
  ])('pinToBottom: %s', (_name, items, saved, expected) => {
    expect(applyCustomOrder(items, saved, self, { pinToBottom: adult })).toEqual(expected);
  });

  it('orders channels by their stream URL and leaves the input list alone', () => {
    const channels = [
      { name: 'One', streamUrl: 'http://h/1' },
      { name: 'Two', streamUrl: 'http://h/2' },
      { name: 'Three', streamUrl: 'http://h/3' },
    ];
    // The copy is needed because `channels` compared with itself would pass even after a sort in
    // place. It shares its entries with the original, so it reveals moved entries, not changed
    // fields.
    const before = [...channels];
    const ordered = applyCustomOrder(channels, ['http://h/3', 'http://h/1'], (c) => c.streamUrl);
    expect(ordered.map((c) => c.name)).toEqual(['Three', 'One', 'Two']);
    expect(channels).toEqual(before);
  });

  // Two entries of a group may carry the same stream URL. Every entry stays in the list exactly
  // once (keeping only the last entry per URL would drop D1 here, or show D2 twice).
  it.each([
    ['the URL saved after another', ['http://h/x', 'http://h/d'], ['X', 'D1', 'D2']],
    ['the URL saved twice', ['http://h/d', 'http://h/x', 'http://h/d'], ['D1', 'X', 'D2']],
    ['only the other URL saved', ['http://h/x'], ['X', 'D1', 'D2']],
  ])('entries sharing a stream URL are neither lost nor doubled: %s', (_name, saved, expected) => {
    // D1 and D2 have the same key. Each time the URL occurs in the saved order it places one
    // entry, in input order, and what is left over joins the rest: d, x, d gives D1, X, D2, while
    // x alone leaves both D entries behind X.
    const items = [
      { name: 'D1', streamUrl: 'http://h/d' },
      { name: 'X', streamUrl: 'http://h/x' },
      { name: 'D2', streamUrl: 'http://h/d' },
    ];
    expect(applyCustomOrder(items, saved, (c) => c.streamUrl).map((c) => c.name)).toEqual(expected);
  });
});

describe('sortCategoriesByLocale', () => {
  // Titles holding a marker of the language move to the front, and both groups keep their input
  // order. A marker may sit inside a word, as GER in NIGERIA. Spaces in a marker count: "US |
  // News" has none before US and stays behind. Codes without markers, and the upper-case "DE",
  // leave the list as it was.
  it.each([
    ['de', ['Sport', 'DE | Sport', 'Nachrichten GER'], ['DE | Sport', 'Nachrichten GER', 'Sport']],
    ['de', ['Sport', 'NIGERIA', 'Kids'], ['NIGERIA', 'Sport', 'Kids']],
    ['de', ['News', 'Österreich', 'austria live'], ['austria live', 'News', 'Österreich']],
    ['de', ['Sport', 'Kino'], ['Sport', 'Kino']],
    ['it', ['Sport', 'DIGITAL', 'Film'], ['DIGITAL', 'Sport', 'Film']],
    ['it', ['Sport', 'Rai italia'], ['Rai italia', 'Sport']],
    ['en', ['Sports', 'US | News', 'NEWS US |'], ['NEWS US |', 'Sports', 'US | News']],
    ['en', ['Sports', 'USA | News'], ['USA | News', 'Sports']],
    ['tr', ['Sport', 'türkçe'], ['türkçe', 'Sport']],
    ['ru', ['Sport', 'Россия 1'], ['Россия 1', 'Sport']],
    ['zh', ['Sport', 'CCTV 中国'], ['CCTV 中国', 'Sport']],
    ['el', ['Sport', 'ελλαδα'], ['ελλαδα', 'Sport']],
    ['nl', ['Sport', 'DE | Sport', 'NL | Nieuws'], ['Sport', 'DE | Sport', 'NL | Nieuws']],
    ['xx', ['Sport', 'DE | Sport'], ['Sport', 'DE | Sport']],
    ['DE', ['Sport', 'DE | Sport'], ['Sport', 'DE | Sport']],
  ])('%s: %j → %j', (code, titles, expected) => {
    expect(sortCategoriesByLocale(titles, code)).toEqual(expected);
  });

  it('the markers hold their exact spaces, and ten languages have them', () => {
    // Both sides are sorted, so the order of the keys does not matter, but adding or removing a
    // language must be matched here.
    expect(Object.keys(localeCategoryMarkers).sort()).toEqual(
      ['ar', 'de', 'el', 'en', 'es', 'fr', 'it', 'ru', 'tr', 'zh'].sort(),
    );
    expect(localeCategoryMarkers.de).toContain(' DE ');
    expect(localeCategoryMarkers.en).toEqual(expect.arrayContaining(['| US ', ' US |']));
    // With "B | DE" ahead of "A", an unchanged result shows that neither the German markers nor an
    // alphabetical sort was applied.
    for (const code of ['nl', 'syr', 'uk', 'pl', 'ro', 'fa', 'bs']) {
      expect(sortCategoriesByLocale(['B | DE', 'A'], code)).toEqual(['B | DE', 'A']);
    }
  });

  // MODERN contains the letters DE, so only the spaces around the marker keep it from matching.
  it('does not take " DE " without its spaces', () => {
    expect(sortCategoriesByLocale(['Video', 'Kanal DE Sport'], 'de')).toEqual(['Kanal DE Sport', 'Video']);
    expect(sortCategoriesByLocale(['Video', 'MODERN'], 'de')).toEqual(['Video', 'MODERN']);
  });
});

describe('decodeStoredCategoryOrder', () => {
  // Unusable input of any sort gives an empty list and no error, and applyCustomOrder treats an
  // empty saved order as none. Trimming can create duplicates, as " Drama " and "Drama" show, and
  // they are passed on; fields other than the name are ignored.
  it.each([
    [
      'names trimmed in stored order, duplicates kept',
      '[{"name":" Drama "},{"name":"Action","count":3},{"name":"Drama"}]',
      ['Drama', 'Action', 'Drama'],
    ],
    [
      'elements without a text name skipped, empty names dropped',
      '[{"name":5},"Action",null,[],{"name":"  "},{"name":"Kino"}]',
      ['Kino'],
    ],
    ['an array of plain texts gives none', '["Drama","Action"]', []],
    ['invalid JSON gives none', '[{"name":', []],
    ['an object gives none', '{"name":"Drama"}', []],
    ['an empty text gives none', '', []],
    ['no text gives none', null, []],
  ])('%s', (_what, stored, expected) => {
    expect(decodeStoredCategoryOrder(stored)).toEqual(expected);
  });
});
