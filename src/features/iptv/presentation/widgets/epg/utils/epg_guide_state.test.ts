// The guide screen's steps: the key table per mode, the window bounds and cell-mode edge steps, the
// step-out chain and when new guide data may act on a pending scroll or cell entry.
import { describe, expect, it } from 'vitest';
import {
  guideKey,
  handleBack,
  initialGuideScreenState,
  jumpToNow,
  onGuideData,
  refusesPop,
  selectCategory,
  setSearchText,
  shiftWindow,
  toggleCatchupMode,
  type GuideCell,
  type GuideKey,
  type GuideKeyContext,
  type GuideScreenState,
  type GuideStep,
  type GuideView,
} from './epg_guide_state.js';

/**
 * A fixed instant, passed to each step as an argument, so the expected times can be written as
 * plain offsets from it and no test depends on the clock.
 */
const now = Date.UTC(2024, 0, 5, 12, 0);
const hour = 3_600_000;
/**
 * Back to back and sorted, as the steps expect of a deduplicated row. `focusedCell` is an index
 * while `id` starts at 1, so index 2 is the programme with id 3, the only one running at `now`.
 * The first one ends exactly where the default window starts.
 */
const cells: GuideCell[] = [
  { id: 1, title: 'Früh', startUtc: now - 3 * hour, endUtc: now - 2 * hour },
  { id: 2, title: 'Mittag', startUtc: now - 2 * hour, endUtc: now - hour },
  { id: 3, title: 'Jetzt', startUtc: now - hour, endUtc: now + hour },
];

/**
 * Shown guide data for a test. `programs` is taken out of the overrides because it feeds
 * `rowPrograms` and is no field of the view. The defaults match the initial state (offset 0,
 * category null); `onGuideData` ignores a view whose offset or category differs from the state's,
 * so tests in catch-up mode must pass both.
 */
function view(fields: Partial<GuideView> & { programs?: readonly GuideCell[] } = {}): GuideView {
  const { programs = cells, ...rest } = fields;
  return {
    rowCount: 5,
    windowStart: now - 2 * hour,
    offset: 0,
    category: null,
    hasChannels: true,
    // The same list for whatever row is asked, so moving between rows never changes the cells
    // under test.
    rowPrograms: () => programs,
    ...rest,
  };
}

/**
 * An explicit null means no data at all: a default parameter only replaces undefined, so
 * `ctx(null)` keeps its null.
 */
const ctx = (v: GuideView | null = view(), scrollLeft = 0): GuideKeyContext => ({ view: v, now, scrollLeft });
const state = (fields: Partial<GuideScreenState> = {}): GuideScreenState => ({
  ...initialGuideScreenState,
  ...fields,
});
/**
 * Catch-up mode with a category already chosen. The fields are spread last, so a test can still
 * set the category to "" for the state where none is chosen.
 */
const catchup = (fields: Partial<GuideScreenState> = {}) =>
  state({ catchupMode: true, category: 'News', ...fields });

/** Runs keys one after another. */
function press(s: GuideScreenState, keys: GuideKey[], c: GuideKeyContext = ctx()) {
  // The state is threaded from key to key, but the context stays the same: after a window shift,
  // later keys would still see the old data. The effects are collected over the whole run, while
  // `handled` tells only of the last key.
  let cur = s;
  const effects = [];
  let handled = true;
  for (const k of keys) {
    const r = guideKey(cur, k, c);
    cur = r.state;
    effects.push(...r.effects);
    handled = r.handled;
  }
  return { state: cur, effects, handled };
}

describe('grid keys', () => {
  // The fourth column names only the fields that change against the start state; the fifth is the
  // complete list of effects in order, so an empty list means that nothing may happen on screen.
  it.each<[string, GuideScreenState, GuideKey, Partial<GuideScreenState>, unknown[]]>([
    ['normal: Down', state({ focusedRow: 1 }), 'down', { focusedRow: 2 }, [{ type: 'scrollRow', row: 2 }]],
    [
      'normal: Down on the last row stays',
      state({ focusedRow: 4 }),
      'down',
      { focusedRow: 4 },
      [{ type: 'scrollRow', row: 4 }],
    ],
    [
      'normal: Up on the first row goes to the toggle',
      state(),
      'up',
      {},
      [{ type: 'focus', target: 'catchup' }],
    ],
    [
      'normal: Left goes to the first row',
      state({ focusedRow: 3 }),
      'left',
      { focusedRow: 0 },
      [{ type: 'resetScroll' }],
    ],
    [
      'normal: Right opens the extended guide',
      state({ focusedRow: 2 }),
      'right',
      {},
      [{ type: 'openExtended', row: 2 }],
    ],
    ['normal: OK plays live', state({ focusedRow: 2 }), 'ok', {}, [{ type: 'playLive', row: 2 }]],
    [
      'catch-up: Left goes to the category list',
      catchup({ focusedRow: 2 }),
      'left',
      { focusedRow: 0 },
      [{ type: 'focus', target: 'category' }, { type: 'resetScroll' }],
    ],
    ['catch-up: Right at offset 0 does nothing', catchup(), 'right', {}, []],
    [
      'catch-up: Right below offset 0 moves 6 h on',
      catchup({ offset: -12 }),
      'right',
      { offset: -6, pendingScrollToNow: true },
      [{ type: 'setOffset', offset: -6 }],
    ],
    [
      'catch-up: OK enters cell mode on the running programme',
      catchup(),
      'ok',
      { cellMode: true, focusedCell: 2 },
      [{ type: 'scrollCell', program: cells[2], windowStart: now - 2 * hour }],
    ],
    [
      'cell mode: Left walks back',
      catchup({ cellMode: true, focusedCell: 2 }),
      'left',
      { focusedCell: 1 },
      [{ type: 'scrollCell', program: cells[1], windowStart: now - 2 * hour }],
    ],
    [
      'cell mode: Up leaves cell mode',
      catchup({ cellMode: true, focusedRow: 2 }),
      'up',
      { cellMode: false, focusedRow: 1 },
      [{ type: 'scrollRow', row: 1 }],
    ],
    [
      'cell mode: OK opens the details',
      catchup({ cellMode: true, focusedRow: 1, focusedCell: 1 }),
      'ok',
      {},
      [{ type: 'showDetail', row: 1, cell: 1 }],
    ],
    [
      'cell mode: Right at the last programme at offset 0 does nothing',
      catchup({ cellMode: true, focusedCell: 2 }),
      'right',
      {},
      [],
    ],
  ])('%s', (_name, s, key, changed, effects) => {
    // The default view reports offset 0 even for the case that starts at −12. That is enough
    // because `guideKey` takes the offset from the state and reads only rows, programmes and
    // window start from the view.
    const r = guideKey(s, key, ctx());
    expect(r.handled).toBe(true);
    // Compares the whole state, so a key that also touches a field not listed in the row fails the
    // case.
    expect(r.state).toEqual({ ...s, ...changed });
    expect(r.effects).toEqual(effects);
  });

  it('OK in catch-up mode without a running programme picks the first one ending after the left edge', () => {
    const past = cells.slice(0, 2);
    // 30 minutes into a window that starts at now − 2 h: the first programme ended at −2 h.
    const r = guideKey(catchup(), 'ok', ctx(view({ programs: past }), 120));
    // 120 px at 4 px per minute are 30 minutes, so the left edge is at now − 1.5 h. The programme
    // ending at −2 h is passed over and the one ending at −1 h is taken, index 1.
    expect(r.state).toMatchObject({ cellMode: true, focusedCell: 1 });
    // Past the end of every programme: the first.
    expect(guideKey(catchup(), 'ok', ctx(view({ programs: past }), 1000)).state.focusedCell).toBe(0);
  });

  it('with no rows Down does nothing and Up from row 0 still reaches the toggle', () => {
    // Row 0 is tested for Up before the row count matters, which keeps the toggle reachable when a
    // filter leaves no rows.
    const empty = ctx(view({ rowCount: 0 }));
    expect(guideKey(state(), 'down', empty)).toMatchObject({ handled: true, effects: [] });
    expect(guideKey(state(), 'up', empty).effects).toEqual([{ type: 'focus', target: 'catchup' }]);
  });

  it('passes other keys on, except in cell mode, where only Back travels on', () => {
    expect(guideKey(state(), 'other', ctx()).handled).toBe(false);
    expect(guideKey(catchup({ cellMode: true }), 'other', ctx()).handled).toBe(true);
    // Back has to stay unhandled so that it becomes a pop request, and `handleBack` then leaves
    // cell mode.
    expect(guideKey(catchup({ cellMode: true }), 'back', ctx()).handled).toBe(false);
    // Without any data a cell-mode key is not handled at all.
    expect(guideKey(catchup({ cellMode: true }), 'left', ctx(null)).handled).toBe(false);
    // Outside cell mode the keys are handled without data and change nothing.
    expect(guideKey(state({ focusedRow: 0 }), 'ok', ctx(null))).toMatchObject({ handled: true, effects: [] });
  });
});

describe('the window', () => {
  it('moves back only in catch-up mode and never below −24 h', () => {
    expect(shiftWindow(state(), -6, now).state.offset).toBe(0);
    // The bound is inclusive: −18 − 6 gives exactly −24 and is allowed, while another step would
    // give −30 and is refused whole rather than shortened.
    expect(shiftWindow(catchup({ offset: -18 }), -6, now).state.offset).toBe(-24);
    expect(shiftWindow(catchup({ offset: -24 }), -6, now).effects).toEqual([]);
    // Moving later needs no catch-up mode and has no upper bound here; the stop at offset 0 for
    // the Right key lies in `guideKey`.
    expect(shiftWindow(state(), 6, now).state).toMatchObject({ offset: 6, pendingScrollToNow: true });
  });

  it('an earlier window scrolls to the old window’s time less 30 minutes', () => {
    // The scroll time is reckoned from the offset before the step, −6, not from the new −12.
    const r = shiftWindow(catchup({ offset: -6, cellMode: true }), -6, now);
    expect(r.state).toMatchObject({
      offset: -12,
      cellMode: false,
      pendingScrollTime: now - 6 * hour - 30 * 60_000,
    });
  });

  it('cell mode at −18, Left at the first programme: −24, landing on the last programme of the new data', () => {
    // The two pending flags carry the cell walk across the reload: the shift itself drops cell
    // mode, because the index 0 belongs to the old window's programmes.
    let r: GuideStep = press(catchup({ offset: -18, cellMode: true, focusedCell: 0 }), ['left']);
    expect(r.state).toMatchObject({
      offset: -24,
      cellMode: false,
      pendingCellEntry: true,
      pendingCellAtEnd: true,
    });
    expect(r.effects).toEqual([{ type: 'setOffset', offset: -24 }]);
    // A reload still carrying the −18 window is drawn but not acted on.
    r = onGuideData(r.state, true, view({ offset: -18, category: 'News' }));
    expect(r).toMatchObject({ state: { pendingCellEntry: true, cellMode: false }, effects: [] });
    // Offset and category now both match the state, which lets the pending entry run. The window
    // start follows the default view's pattern, two hours before the offset's time: −24 − 2 = −26
    // h.
    const fresh = view({ offset: -24, category: 'News', windowStart: now - 26 * hour });
    r = onGuideData(r.state, true, fresh);
    // Walking back enters the earlier window from its end, so the index is the list's length less
    // one, 3 − 1 = 2.
    expect(r.state).toMatchObject({ pendingCellEntry: false, cellMode: true, focusedCell: 2 });
    expect(r.effects).toEqual([
      { type: 'scrollCell', program: cells[2], windowStart: now - 26 * hour },
      { type: 'focus', target: 'grid' },
    ]);
    // At −24 Left at the first programme does nothing.
    expect(press({ ...r.state, focusedCell: 0 }, ['left']).effects).toEqual([]);
  });

  it('Right at the last programme below 0 lands on the first programme of the later window', () => {
    const r = press(catchup({ offset: -12, cellMode: true, focusedCell: 2 }), ['right']);
    expect(r.state).toMatchObject({ offset: -6, pendingCellEntry: true, pendingCellAtEnd: false });
    expect(onGuideData(r.state, true, view({ offset: -6, category: 'News' })).state.focusedCell).toBe(0);
  });

  it('jumps to now', () => {
    // Catch-up mode and the category survive the jump; only the offset, cell mode and the pending
    // scroll change.
    expect(jumpToNow(catchup({ offset: -12, cellMode: true }))).toEqual({
      state: catchup({ offset: 0, cellMode: false, pendingScrollToNow: true }),
      effects: [{ type: 'setOffset', offset: 0 }],
    });
  });
});

describe('guide data reports', () => {
  it('scroll to now once, on the first report with channels', () => {
    const first = onGuideData(state(), false, view());
    expect(first).toEqual({ state: state({ initialScrollDone: true }), effects: [{ type: 'scrollToNow' }] });
    expect(onGuideData(first.state, true, view()).effects).toEqual([]);
    // A report without channels returns before the initial scroll is considered, so it does not
    // use up that one scroll.
    expect(onGuideData(state(), false, view({ hasChannels: false })).effects).toEqual([]);
  });

  it('run only the first pending step', () => {
    const s = state({ initialScrollDone: true, pendingScrollToNow: true, pendingScrollTime: now });
    const r = onGuideData(s, true, view());
    expect(r.state).toMatchObject({ pendingScrollToNow: false, pendingScrollTime: now });
    expect(r.effects).toEqual([{ type: 'scrollToNow' }]);
    // Each report runs one pending step, with the scroll to now ahead of the scroll to a time. The
    // second report therefore finds the time still waiting.
    expect(onGuideData(r.state, true, view()).effects).toEqual([{ type: 'scrollToTime', time: now }]);
  });
});

describe('the step-out chain', () => {
  it('goes offset, search, category, catch-up mode, then lets the screen close', () => {
    let s = catchup({ offset: -12, searchText: 'news' });
    const steps: unknown[] = [];
    // Ends only because each `handleBack` clears something `refusesPop` looks at. A condition
    // added to `refusesPop` without a matching step in `handleBack` would make this loop run
    // forever.
    while (refusesPop(s)) {
      const r = handleBack(s);
      steps.push(r.effects);
      s = r.state;
    }
    expect(steps).toEqual([
      [{ type: 'setOffset', offset: 0 }],
      [{ type: 'resetScroll' }, { type: 'focus', target: 'grid' }],
      [{ type: 'setCategory', category: '' }, { type: 'resetScroll' }, { type: 'focus', target: 'category' }],
      [
        { type: 'setCategory', category: null },
        { type: 'setOffset', offset: 0 },
        { type: 'resetScroll' },
        { type: 'focus', target: 'grid' },
      ],
    ]);
    // The scroll to now is still pending because no guide data is reported in this test; only
    // `onGuideData` clears it.
    expect(s).toEqual(state({ pendingScrollToNow: true }));
  });

  it('first closes the extended guide, then leaves cell mode', () => {
    const s = catchup({ extendedOpen: true, cellMode: true });
    const first = handleBack(s);
    expect(first.state).toMatchObject({ extendedOpen: false, cellMode: true });
    // The category is untouched, as each Back takes one step and cell mode comes before it in the
    // chain.
    expect(handleBack(first.state).state).toMatchObject({ cellMode: false, category: 'News' });
  });
});

describe('search, categories and catch-up mode', () => {
  it('search resets the row; a category clears search and cell mode and focuses the grid', () => {
    expect(setSearchText(state({ focusedRow: 3 }), 'x')).toEqual({
      state: state({ searchText: 'x' }),
      effects: [{ type: 'resetScroll' }],
    });
    const r = selectCategory(
      catchup({ category: '', searchText: 'x', cellMode: true, initialScrollDone: true }),
      'Sport',
    );
    // `initialScrollDone` is back to false, so the first report after a time without channels
    // scrolls to now again for the new category.
    expect(r.state).toEqual(catchup({ category: 'Sport' }));
    expect(r.effects.at(-1)).toEqual({ type: 'focus', target: 'grid' });
  });

  it('toggling goes to the category list and back to all channels at offset 0', () => {
    const on = toggleCatchupMode(state({ focusedRow: 2 }));
    // The category becomes "" and not null: null stands for all channels, "" for catch-up mode
    // still waiting for a choice.
    expect(on.state).toEqual(state({ catchupMode: true, category: '' }));
    expect(on.effects.at(-1)).toEqual({ type: 'focus', target: 'category' });
    const off = toggleCatchupMode({ ...on.state, category: 'News', offset: -6 });
    // Leaving catch-up mode also gives up the category and the earlier window, since a negative
    // offset can only be reached in that mode.
    expect(off.state).toEqual(state({ pendingScrollToNow: true }));
  });
});
