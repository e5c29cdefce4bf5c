// The grid's rules: deduplication, the row filter and the geometry, in the pinned time zone.
import { describe, expect, it } from 'vitest';
import {
  applyGuideFilter,
  dedupEpgPrograms,
  guideTotalWidth,
  guideX,
  programCellLeft,
  programCellWidth,
  programTimeLabel,
  rulerMarks,
  type GuideChannelLike,
} from './epg_guide_logic.js';

/**
 * Local time on 5 January 2024 (months count from 0); dayOffset 1 gives the 6th, which the windows
 * running past midnight use.
 */
const at = (h: number, m = 0, dayOffset = 0): number => new Date(2024, 0, 5 + dayOffset, h, m).getTime();
const prog = (title: string, from: number, to: number) => ({ title, startUtc: from, endUtc: to });

describe('dedupEpgPrograms', () => {
  // A and A2 both start at 20:00, so either may win, hence the pattern /^A/. B starts at 20:30,
  // before the end of both (21:00 and 20:45), and is dropped; C starts at 21:00, no earlier than
  // either end, and stays. The list is given latest first, so the result also depends on sorting
  // by start.
  it('keeps the first of overlapping programmes and one that starts exactly at the end', () => {
    const list = [
      prog('C', at(21), at(22)),
      prog('B', at(20, 30), at(21, 30)),
      prog('A', at(20), at(21)),
      prog('A2', at(20), at(20, 45)),
    ];
    const titles = dedupEpgPrograms(list).map((p) => p.title);
    expect(titles[0]).toMatch(/^A/);
    expect(titles.slice(1)).toEqual(['C']);
    // The input is left as it was.
    expect(list.map((p) => p.title)).toEqual(['C', 'B', 'A', 'A2']);
  });
});

describe('applyGuideFilter', () => {
  // The other catch-up fields stay null, so hasCatchup alone decides whether a channel counts in
  // catch-up mode.
  const ch = (name: string, tvgId: string | null, hasCatchup = false): GuideChannelLike => ({
    name,
    tvgId,
    hasCatchup,
    catchupSource: null,
    catchupDays: null,
    streamUrl: `http://h/${name}.ts`,
  });
  // "Das Erste" and "ARD alpha" carry the same tvg-id in different letter case, and "Ohne" has
  // none, so it can match by name only.
  const channels = [
    ch('Das Erste', 'ard.de', true),
    ch('ZDF', 'zdf.de'),
    ch('ARD alpha', 'ARD.de'),
    ch('Sport', 'sport.de', true),
    ch('Ohne', null),
  ];
  // The keys are lower case and the lookup is exact, so "ARD alpha" with "ARD.de" finds "Tatort"
  // only when the filter lowers the id before asking.
  const programs = new Map([
    ['ard.de', [{ title: 'Tatort' }]],
    ['zdf.de', [{ title: 'Der Tatortreiniger' }]],
    ['sport.de', [{ title: 'Fußball' }]],
  ]);
  const lookup = (key: string) => programs.get(key);

  it.each([
    ['no filter: all, in order', false, '', ['Das Erste', 'ZDF', 'ARD alpha', 'Sport', 'Ohne']],
    ['catch-up mode keeps explicit catch-up channels', true, '', ['Das Erste', 'Sport']],
    ['name match in any letter case', false, 'zdf', ['ZDF']],
    ['title matches follow the name matches', false, 'tatort', ['Das Erste', 'ZDF', 'ARD alpha']],
    // "ARD alpha" shares its tvg-id (in another case) with the name match "Das Erste".
    ['no title match for a tvg-id of a name match', false, 'erst', ['Das Erste']],
    ['search and catch-up together', true, 'fuß', ['Sport']],
    ['nothing found', false, 'xyz', []],
  ])('%s', (_name, catchupOnly, searchText, expected) => {
    // Compares the names as a list, so the order of the result is checked along with its content.
    expect(applyGuideFilter(channels, { catchupOnly, searchText }, lookup).map((c) => c.name)).toEqual(
      expected,
    );
  });

  // The lookup is left out here; the same search with it finds three channels through their
  // titles.
  it('without programmes only names match', () => {
    expect(
      applyGuideFilter(channels, { catchupOnly: false, searchText: 'tatort' }).map((c) => c.name),
    ).toEqual([]);
  });
});

describe('grid geometry', () => {
  // The window lasts 270 minutes at 4 px each, which makes 1080 px. The first mark is 20 minutes
  // in, at 80 px, and each further half hour adds 120 px; the ninth, at 00:30, lies at 260 × 4 =
  // 1040.
  it('window 20:10–00:40: 1080 px, marks from 20:30 every half hour up to 00:30', () => {
    const start = at(20, 10);
    const end = at(0, 40, 1);
    const width = guideTotalWidth(start, end);
    expect(width).toBe(1080);
    const marks = rulerMarks(start, width);
    expect(marks[0]).toEqual({ time: at(20, 30), x: 80 });
    expect(marks.at(-1)?.time).toBe(at(0, 30, 1));
    expect(marks).toHaveLength(9);
    expect(marks.map((m) => m.x)).toEqual([80, 200, 320, 440, 560, 680, 800, 920, 1040]);
  });

  // No mark is set on the window's own start: 14:30 begins with 15:00, and 14:00 begins with
  // 14:30.
  it('a window starting at half past begins its marks at the next full hour', () => {
    expect(rulerMarks(at(14, 30), 1440)[0]?.time).toBe(at(15));
    expect(rulerMarks(at(14, 0), 1440)[0]?.time).toBe(at(14, 30));
  });

  // The part before the window is cut off, leaving 20:10 to 21:00: 50 minutes × 4 px = 200, less 2
  // px.
  it('a programme from 19:00 to 21:00 in a window from 20:10 starts at 0 and is 198 px wide', () => {
    const start = at(20, 10);
    const p = prog('P', at(19), at(21));
    expect(programCellLeft(p, start)).toBe(0);
    expect(programCellWidth(p, start, at(0, 40, 1))).toBe(198);
  });

  // Lefts are minutes from 20:10 × 4: 21:00 gives 200, midnight 230 × 4 = 920. Widths are the
  // visible minutes × 4 less 2: 45 minutes give 178, and the 40 left before the window's end give
  // 158. With no full minute, or an end before the start, the width stays at its minimum of 2.
  it.each([
    ['inside the window', prog('P', at(21), at(21, 45)), 200, 178],
    ['cut at the window end', prog('P', at(0, 0, 1), at(2, 0, 1)), 920, 158],
    ['shorter than a minute', prog('P', at(21), at(21, 0) + 59_000), 200, 2],
    ['ending before it starts', prog('P', at(22), at(21)), 440, 2],
  ])('%s', (_name, p, left, width) => {
    const start = at(20, 10);
    const end = at(0, 40, 1);
    expect(programCellLeft(p, start)).toBe(left);
    expect(programCellWidth(p, start, end)).toBe(width);
  });

  // 119,999 ms is just under two minutes and counts as one, 4 px, on both sides of the start;
  // rounding down instead would give -8 for the negative case.
  it('truncates partial minutes toward zero', () => {
    expect(guideX(at(20, 10) + 119_999, at(20, 10))).toBe(4);
    expect(guideX(at(20, 10) - 119_999, at(20, 10))).toBe(-4);
  });

  // Only the day of now matters here: 20:15 on the same day gets no date although it is hours
  // away, while 06:00 on the next day does.
  it('writes the day in front of the times only for another day', () => {
    const now = at(12);
    expect(programTimeLabel(prog('P', at(20, 15), at(21)), now)).toBe('20:15 – 21:00');
    expect(programTimeLabel(prog('P', at(6, 0, 1), at(7, 0, 1)), now)).toBe('06.01  06:00 – 07:00');
  });
});
