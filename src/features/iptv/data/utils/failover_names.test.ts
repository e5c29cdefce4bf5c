/*
 * Checks the failover choice from its parts upward: first the base name stripped of tags, then the
 * share of one name found in another, then the ranked list built from both. Small literal channels
 * stand in for a playlist, and results are compared as names, with null for a name too short to
 * search.
 */
import { describe, expect, it } from 'vitest';
import { extractBaseName, findFailoverCandidates, similarity } from './failover_names.js';

describe('base names', () => {
  // In "ProSieben HD+" only "HD" goes as a tag, since no word boundary follows a final "+"; the
  // trailing-plus step takes the rest. A bar at the very start cuts nothing, so "|Arte" stays
  // whole.
  it.each([
    ['ZDF HD', 'ZDF'],
    ['Sky Sport 1 FHD | DE', 'Sky Sport 1'],
    ['DE: RTL HEVC', 'DE: RTL'],
    ['RTL 1080p', 'RTL'],
    ['Das Erste (Backup)', 'Das Erste'],
    ['[DE] Das Erste', 'Das Erste'],
    ['Sky Cinema+', 'Sky Cinema'],
    ['Sky Cinema+ HD', 'Sky Cinema'],
    ['ProSieben HD+', 'ProSieben'],
    ['|Arte', '|Arte'],
    ['Arte  4K   Kultur', 'Arte Kultur'],
  ])('%s is %s', (name, base) => {
    expect(extractBaseName(name)).toBe(base);
  });
});

describe('similarity', () => {
  // "1" is not a whole word in "10", which gives 0 whatever else matches. "Sky News" holds two of
  // the three words, hence 2/3. In "A B" both words are dropped as single letters, leaving nothing
  // to score.
  it.each([
    ['Das Erste', 'Das Erste', 1],
    ['Das Erste', 'DE: Das Erste', 1],
    ['Das Erste', 'Das Erste Regional', 1],
    ['Das Erste', 'ZDF', 0],
    ['Sky Sport 1', 'Sky Sport 2', 0],
    ['Sky Sport 1', 'Sky Sport 10', 0],
    ['Sky Sport 1', 'Sky Sport 1', 1],
    ['Sky Sport News', 'Sky News', 2 / 3],
    ['1 2', 'Kanal 1 2', 1],
    ['A B', 'A B', 0],
    ['', 'x', 0],
  ])('of %s in %s is %d', (a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 6);
  });
});

describe('failover alternatives', () => {
  const ch = (name: string, groupTitle: string | null = null) => ({
    name,
    groupTitle,
    streamUrl: `http://h/${name}`,
  });
  const names = (found: ReturnType<typeof findFailoverCandidates>) =>
    found.tooShort ? null : found.candidates.map((c) => c.name);

  it('orders by similarity where it differs by more than 0.05, else the own group first', () => {
    const current = {
      name: 'Eins Zwei Drei Vier Fünf Sechs Sieben Acht Neun Zehn Elf Zwölf HD',
      groupTitle: 'G',
    };
    // Twelve words: one missing word gives 11/12 ≈ 0.917 (differs from 1 by more than 0.05).
    const all = 'Eins Zwei Drei Vier Fünf Sechs Sieben Acht Neun Zehn Elf Zwölf';
    const oneShort = 'Eins Zwei Drei Vier Fünf Sechs Sieben Acht Neun Zehn Elf';
    expect(names(findFailoverCandidates(current, 'x', [ch(oneShort, 'G'), ch(`${all} B`, 'H')]))).toEqual([
      `${all} B`,
      oneShort,
    ]);
    expect(
      names(
        findFailoverCandidates({ name: 'Das Erste', groupTitle: 'G' }, 'x', [
          ch('Das Erste A', 'H'),
          ch('Das Erste B', 'G'),
        ]),
      ),
    ).toEqual(['Das Erste B', 'Das Erste A']);
  });

  it('skips the stream playing, keeps at most five and has none for a one-word name', () => {
    const list = [
      'Das Erste',
      'Das Erste 1',
      'Das Erste 2',
      'Das Erste 3',
      'Das Erste 4',
      'Das Erste 5',
      'Das Erste 6',
    ];
    const found = findFailoverCandidates(
      { name: 'Das Erste HD', groupTitle: null },
      'http://h/Das Erste',
      list.map((n) => ch(n)),
    );
    // The playing stream is skipped and the other six all score 1 with equal groups, so they keep
    // their list order and the limit of five drops "Das Erste 6".
    expect(names(found)).toEqual(['Das Erste 1', 'Das Erste 2', 'Das Erste 3', 'Das Erste 4', 'Das Erste 5']);
    expect(findFailoverCandidates({ name: 'ZDF HD', groupTitle: null }, 'x', [ch('ZDF')])).toEqual({
      base: 'ZDF',
      tooShort: true,
    });
  });
});
