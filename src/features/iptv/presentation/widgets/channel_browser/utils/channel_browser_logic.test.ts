/*
 * Checks the channel browser's rules as pure functions: no view is built, and the throttle and the
 * now-playing line get the time as an argument. Key handling follows one path: routing decides
 * which column receives a key, then that column's function takes a state and an environment and
 * returns a new state plus a list of effects. Repeat time, focus, header focus and sort data all
 * live in that state, so a multi-key test must feed each returned state into the next press. The
 * remaining groups cover what a column lists, how recents and bouquets are resolved, and the
 * arithmetic of rows and windows.
 */
import { describe, expect, it } from 'vitest';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../../../data/models/iptv_channel.js';
import type { PlayHistory } from '../../../../data/models/user_profile.js';
import {
  rowsOfColumns,
  zapSliceOf,
  bouquetGroupsOf,
  browserLayout,
  browserMode,
  catEndSort,
  catFocusAtUpdate,
  catPanelKey,
  catStartSort,
  catTap,
  chanHeaderLabel,
  chanPanelKey,
  chanRowSource,
  chanStartSort,
  chanTap,
  favoritesCategory,
  filterByName,
  guideRefs,
  initialCatPanelState,
  initialChanPanelState,
  isSameChannel,
  liveHistoryEntries,
  normalCategories,
  orderFavorites,
  pageJumpIndex,
  passThrottle,
  pickRecentChannels,
  recentCategory,
  recentsChanged,
  recentsSignature,
  routeBrowserKey,
  scrollTargetFor,
  searchCategory,
  slotLine,
  slotProgress,
  type CatPanelEnv,
  type CatPanelState,
  type ChanPanelEnv,
  type ChanPanelState,
  type KeyPhase,
  type LayoutInput,
  type NavKey,
  type RouteInput,
} from './channel_browser_logic.js';

/**
 * A base clock reading in milliseconds. Only differences to it matter, so the key-down helpers
 * further down can pass the same value for every press: a key-down is accepted without looking at
 * the time.
 */
const t0 = 1_000_000;

// Each row gives the last accepted repeat time, the key, its phase, the current time, whether it
// passes, and the time recorded afterwards. A repeat of Left or OK is refused yet still records
// its time, so it also holds back an Up or Down repeat in the next 50 ms. Minus infinity means no
// repeat so far: the gap is then infinite and never below the limit.
describe('key-repeat throttle', () => {
  it.each<[string, number, NavKey, KeyPhase, number, boolean, number]>([
    ['a key-down always passes and records nothing', t0, 'down', 'down', t0 + 1, true, t0],
    ['a held Left acts once: its repeats are dropped', -Infinity, 'left', 'repeat', t0, false, t0],
    ['a repeat 50 ms after the last accepted one passes', t0, 'down', 'repeat', t0 + 50, true, t0 + 50],
    ['a repeat 49 ms after it is dropped, recording nothing', t0, 'up', 'repeat', t0 + 49, false, t0],
    ['the first repeat ever passes', -Infinity, 'up', 'repeat', t0, true, t0],
    ['a repeat of OK is dropped', -Infinity, 'ok', 'repeat', t0, false, t0],
    ['a key-up never passes', -Infinity, 'down', 'up', t0, false, -Infinity],
  ])('%s', (_name, last, key, phase, now, pass, recorded) => {
    expect(passThrottle(last, key, phase, now)).toEqual({ pass, lastRepeatMs: recorded });
  });

  it('lets a burst of Down repeats move one row, then one more after 50 ms', () => {
    let s: CatPanelState = initialCatPanelState();
    const env: CatPanelEnv = { categories: cats(30), hasHeaderButtons: true, hasExit: true, viewport: 440 };
    // The state is threaded through because it carries the last repeat time. The first repeat is
    // accepted and records t0; the other 19 come 1 to 19 ms later and are dropped without moving
    // that time, so a steady stream cannot postpone the next accepted repeat.
    for (let i = 0; i < 20; i++) s = catPanelKey(s, env, 'down', 'repeat', t0 + i).state;
    expect(s.focus).toBe(1);
    // The gap is exactly 50 ms, and only a smaller one is dropped, so this repeat passes.
    s = catPanelKey(s, env, 'down', 'repeat', t0 + 50).state;
    expect(s.focus).toBe(2);
    // Key-downs are never dropped.
    for (let i = 0; i < 5; i++) s = catPanelKey(s, env, 'down', 'down', t0 + 51).state;
    // Five key-downs one millisecond after an accepted repeat all count, taking the focus from 2
    // to 7.
    expect(s.focus).toBe(7);
  });
});

describe('page jumps and keeping the focus visible', () => {
  // The page is floor(viewport / row height), held between one and the list length, and the new
  // focus is then held inside the list. So 600 / 56 gives 10 rows, 95 + 10 is cut to 99, and 30 /
  // 56 gives 0, which is raised to 1 so that the key still moves.
  it.each<[string, number, 1 | -1, number, number | null, number, number | null]>([
    ['ten whole 56-pixel rows fit into 600 pixels', 0, 1, 100, 600, 56, 10],
    ['the jump stops at the last row', 95, 1, 100, 600, 56, 99],
    ['up from row 5 stops at the first row', 5, -1, 100, 600, 56, 0],
    ['a viewport lower than a row still jumps one row', 3, 1, 100, 30, 56, 4],
    ['the page is at most the list', 0, 1, 3, 600, 44, 2],
    ['nothing before the list is laid out', 0, 1, 100, null, 56, null],
    ['nothing on an empty list', 0, 1, 0, 600, 56, null],
  ])('%s', (_name, focus, dir, length, viewport, rowHeight, expected) => {
    expect(pageJumpIndex(focus, dir, length, viewport, rowHeight)).toBe(expected);
  });

  // The list has 100 rows of 56 pixels in a 560-pixel viewport, so the largest offset is 5040. Row
  // 99 would ask for 5544 + 56 - 560 + 4 = 5044 and is cut to 5040. Row 0 asks for -4, which
  // becomes 0: from offset 2 that is a real scroll, from offset 0.5 it is under a pixel and gives
  // null. A target of 0 and null are therefore different answers.
  it.each<[string, number, number, number, number | null]>([
    ['a row well inside stays', 3, 0, 560, null],
    ['a row below scrolls to its bottom plus 4', 10, 0, 560, 10 * 56 + 56 - 560 + 4],
    ['a row above scrolls to its top minus 4', 2, 500, 560, 108],
    ['the first row within the 4-pixel margin scrolls to 0', 0, 2, 560, 0],
    ['a target clamped to the end of the list', 99, 0, 560, 99 * 56 + 56 - 560],
    ['a move of less than a pixel does not scroll', 0, 0.5, 560, null],
  ])('%s', (_name, index, offset, viewport, expected) => {
    expect(scrollTargetFor(index, 56, offset, viewport, 100 * 56 - 560)).toBe(expected);
  });
});

describe('layouts, modes and key routing', () => {
  const base: LayoutInput = {
    favoritesOnly: false,
    query: '',
    hasBouquet: false,
    pickerMode: false,
    pickerSourceId: null,
  };
  // Layout and mode are derived separately from the same input. The mode ignores the search text
  // and favourites-only; the layout checks favourites-only first and accepts a search only in
  // normal mode. Picker mode needs a source id to count, otherwise the input falls through to
  // bouquet or normal.
  it.each<[string, Partial<LayoutInput>, string, string]>([
    ['normal', {}, 'columns', 'normal'],
    ['a search text', { query: 'ard' }, 'search', 'normal'],
    ['favourites-only wins over a search', { favoritesOnly: true, query: 'ard' }, 'favorites', 'normal'],
    ['a bouquet has no search layout', { hasBouquet: true, query: 'ard' }, 'columns', 'bouquet'],
    ['picker-source', { pickerMode: true, pickerSourceId: 4, query: 'x' }, 'columns', 'picker-source'],
    ['picker mode without a source is normal', { pickerMode: true }, 'columns', 'normal'],
  ])('%s', (_name, patch, layout, mode) => {
    const input = { ...base, ...patch };
    expect(browserLayout(input)).toBe(layout);
    expect(browserMode(input)).toBe(mode);
  });

  it('lists the pseudo-categories first in normal mode, also when the list failed', () => {
    expect(normalCategories(['News'])).toEqual([favoritesCategory, recentCategory, 'News']);
    expect(normalCategories(null)).toEqual([favoritesCategory, recentCategory]);
  });

  const chan = { sortMode: false, headerFocus: null, shownCount: 3 };
  // The starting point is an active channel column with three rows, no search, no sorting and the
  // focus on the rows. Patches are merged one level deep, so a case that changes one field of the
  // column has to spread the whole column object again.
  const route: RouteInput = { query: '', pickerMode: false, inChannels: true, chan };
  it.each<[string, Partial<RouteInput>, NavKey, KeyPhase, string, boolean]>([
    ['a key-up does nothing', {}, 'down', 'up', 'none', false],
    ['Back clears an active search', { query: 'x' }, 'back', 'down', 'clearSearch', true],
    ['Back without a search is the owner’s', {}, 'back', 'down', 'none', false],
    [
      'Back in the channel sort mode goes to the column',
      { chan: { ...chan, sortMode: true } },
      'back',
      'down',
      'toChannels',
      true,
    ],
    ['OK on a shown row selects it', {}, 'ok', 'down', 'selectChannel', true],
    [
      'OK before the new list is laid out is ignored',
      { chan: { ...chan, shownCount: 0 } },
      'ok',
      'down',
      'dropOk',
      true,
    ],
    [
      'OK in sort mode goes to the column',
      { chan: { ...chan, sortMode: true } },
      'ok',
      'down',
      'toChannels',
      false,
    ],
    [
      'OK on the header goes to the column',
      { chan: { ...chan, headerFocus: 0 } },
      'ok',
      'down',
      'toChannels',
      false,
    ],
    ['OK in the category column', { inChannels: false }, 'ok', 'down', 'toCategories', false],
    ['OK in picker mode is left to the focus node', { pickerMode: true }, 'ok', 'down', 'none', false],
    [
      'OK in picker mode, category column',
      { pickerMode: true, inChannels: false },
      'ok',
      'down',
      'toCategories',
      false,
    ],
    ['arrows are consumed', {}, 'left', 'down', 'toChannels', true],
    ['held Down is consumed', { inChannels: false }, 'down', 'repeat', 'toCategories', true],
    ['page keys reach the column but are not consumed', {}, 'pageDown', 'down', 'toChannels', false],
    ['a held OK is not a new selection', {}, 'ok', 'repeat', 'toChannels', false],
  ])('%s', (_name, patch, key, phase, action, consumed) => {
    // Action and consumption are independent answers. Page keys go to the column but stay
    // available to others, whereas OK on an empty column does nothing and is still consumed. For
    // Back, clearing a search comes before leaving the sort mode.
    expect(routeBrowserKey({ ...route, ...patch }, key, phase)).toEqual({ action, consumed });
  });
});

/**
 * The count includes the two pseudo-categories, so cats(6) ends with Cat 0 to Cat 3 and index 2 is
 * Cat 0. With 2 only the pseudo-categories remain. As a function declaration it is hoisted, which
 * lets the throttle test above call it.
 */
function cats(n: number): string[] {
  return [favoritesCategory, recentCategory, ...Array.from({ length: n - 2 }, (_, i) => `Cat ${i}`)];
}

describe('category column keys', () => {
  const normal: CatPanelEnv = { categories: cats(6), hasHeaderButtons: true, hasExit: true, viewport: 132 };
  // Without header buttons Up has nowhere to go from the first row, and without an exit Left does
  // nothing there.
  const bouquet: CatPanelEnv = {
    ...normal,
    categories: ['A', 'B', 'C'],
    hasHeaderButtons: false,
    hasExit: false,
  };
  const at = (focus: number, patch: Partial<CatPanelState> = {}): CatPanelState => ({
    ...initialCatPanelState(focus),
    ...patch,
  });
  const press = (s: CatPanelState, env: CatPanelEnv, key: NavKey) => catPanelKey(s, env, key, 'down', t0);

  it('moves with Up and Down without selecting; stays on the last row', () => {
    expect(press(at(2), normal, 'down')).toEqual({ state: at(3), effects: [{ type: 'scrollTo', index: 3 }] });
    // Down on the last row keeps the focus but still asks to scroll to it; the channel column
    // returns no effect in the same situation.
    expect(press(at(5), normal, 'down').state.focus).toBe(5);
    expect(press(at(2), normal, 'up').state.focus).toBe(1);
  });

  it('Up on the first row focuses the search button in normal mode, nothing in bouquet mode', () => {
    expect(press(at(0), normal, 'up').state.headerFocus).toBe(0);
    expect(press(at(0), bouquet, 'up')).toEqual({ state: at(0), effects: [] });
  });

  it('walks the header buttons: Right stops on the last, Left from the first returns to the row', () => {
    const h0 = at(0, { headerFocus: 0 });
    expect(press(h0, normal, 'right').state.headerFocus).toBe(1);
    expect(press(at(0, { headerFocus: 1 }), normal, 'right').state.headerFocus).toBe(1);
    // Leaving the header only clears the header focus. The row focus was kept underneath, so the
    // user lands on the row they came from.
    expect(press(h0, normal, 'left').state.headerFocus).toBeNull();
    expect(press(h0, normal, 'down').state.headerFocus).toBeNull();
    expect(press(h0, normal, 'ok').effects).toEqual([{ type: 'header', action: 'search' }]);
    expect(press(at(0, { headerFocus: 1 }), normal, 'ok').effects).toEqual([
      { type: 'header', action: 'sort' },
    ]);
  });

  it('Left jumps to the first row, and on the first row leaves the browser where it may', () => {
    // Leaving takes two presses from a lower row: the first only returns to the top, and the exit
    // is offered once the focus is already on row 0.
    expect(press(at(3), normal, 'left')).toEqual({ state: at(0), effects: [{ type: 'scrollTop' }] });
    expect(press(at(0), normal, 'left').effects).toEqual([{ type: 'exit' }]);
    expect(press(at(0), bouquet, 'left').effects).toEqual([]);
  });

  it.each<NavKey>(['right', 'ok'])('%s selects the focused category and goes to the channels', (key) => {
    expect(press(at(2), normal, key).effects).toEqual([
      { type: 'select', name: 'Cat 0' },
      { type: 'goToChannels' },
    ]);
    // With no categories the index is clamped to 0 and finds no name, so the selection is left out
    // but the move to the channels still happens.
    expect(press(at(0), { ...normal, categories: [] }, key).effects).toEqual([{ type: 'goToChannels' }]);
  });

  it('a page jump selects the category at the new focus', () => {
    // 132 pixels hold three 44-pixel rows.
    expect(press(at(0), normal, 'pageDown').effects).toEqual([
      { type: 'scrollTo', index: 3 },
      { type: 'select', name: 'Cat 1' },
    ]);
    // Page Up moves three rows as well, from 4 to 1. Unlike Up and Down, which only move the
    // focus, a page jump also selects the category it lands on.
    expect(press(at(4), normal, 'pageUp').state.focus).toBe(1);
    expect(press(at(0), { ...normal, viewport: null }, 'pageDown').effects).toEqual([]);
  });

  it('sorts without the pseudo-categories, carries a grabbed row and saves from the header', () => {
    // Starting to sort copies the real categories into a working list and resets the focus to 0,
    // because the old index counted the two pseudo-categories that are now hidden.
    let s = catStartSort(at(4), normal);
    expect(s).toMatchObject({ sortMode: true, focus: 0, working: ['Cat 0', 'Cat 1', 'Cat 2', 'Cat 3'] });
    s = press(s, normal, 'ok').state;
    expect(s.grabbed).toBe(0);
    s = press(s, normal, 'down').state;
    s = press(s, normal, 'down').state;
    // The grabbed row is swapped with its neighbour on each press: Cat 0 goes from index 0 to 1 to
    // 2, and focus and grab index move with it. Both must stay equal, since OK releases a row only
    // when the grab index equals the focus.
    expect(s).toMatchObject({ grabbed: 2, focus: 2, working: ['Cat 1', 'Cat 2', 'Cat 0', 'Cat 3'] });
    expect(press(s, normal, 'right').state).toEqual(s);
    s = press(s, normal, 'ok').state;
    expect(s.grabbed).toBeNull();
    // The row was released first, so these presses move the focus 2, 1, 0 and then onto the
    // header. With a row still grabbed they would carry it upwards instead.
    s = press(press(press(s, normal, 'up').state, normal, 'up').state, normal, 'up').state;
    expect(s.headerFocus).toBe(0);
    expect(press(s, normal, 'ok').effects).toEqual([{ type: 'header', action: 'save' }]);
    expect(press(press(s, normal, 'right').state, normal, 'ok').effects).toEqual([
      { type: 'header', action: 'cancel' },
    ]);
    // OK on save or cancel only emits an effect and leaves the sort mode on; ending it is a
    // separate call. The working list is dropped at that point, so whoever saves must read it
    // before.
    expect(catEndSort(s)).toMatchObject({ sortMode: false, working: null, grabbed: null, headerFocus: null });
  });

  it('does not start sorting when only the pseudo-categories are listed', () => {
    const s = at(1);
    // Identity is checked, not just equality: the very same state object comes back when there is
    // nothing to sort.
    expect(catStartSort(s, { ...normal, categories: cats(2) })).toBe(s);
  });

  it('a grabbed row stops at both ends; Left releases it', () => {
    const s = at(0, { sortMode: true, working: ['A', 'B'], grabbed: 0 });
    // At the top a grabbed row stays put; Up does not jump to the header while something is held.
    expect(press(s, normal, 'up').state).toEqual(s);
    expect(press({ ...s, grabbed: 1, focus: 1 }, normal, 'down').state.working).toEqual(['A', 'B']);
    expect(press(s, normal, 'left').state.grabbed).toBeNull();
  });

  it('a tap focuses the row and selects it, or grabs it in sort mode', () => {
    expect(catTap(at(0, { headerFocus: 1 }), normal, 3)).toEqual({
      state: at(3),
      effects: [{ type: 'select', name: 'Cat 1' }, { type: 'goToChannels' }],
    });
    const sorting = at(0, { sortMode: true, working: ['A', 'B'] });
    expect(catTap(sorting, normal, 1)).toEqual({ state: { ...sorting, focus: 1, grabbed: 1 }, effects: [] });
  });

  // The selection moves the focus only when it has changed and is listed; an unchanged one leaves
  // the user's own position alone. Pulling the focus back into a shorter list, here from 5 to 1,
  // reports no move, because that flag stands for following a selection.
  it.each<[string, number, string[], string | null, string | null, number, boolean]>([
    ['follows a newly selected category', 0, ['A', 'B', 'C'], 'A', 'C', 2, true],
    ['stays when the selection is not listed', 1, ['A', 'B'], 'A', 'Z', 1, false],
    ['stays when the selection did not change', 0, ['A', 'B'], 'B', 'B', 0, false],
    ['goes to the last row of a shorter list', 5, ['A', 'B'], 'A', 'A', 1, false],
  ])('focus at an update: %s', (_n, focus, shown, prev, selected, expected, moved) => {
    expect(catFocusAtUpdate(focus, shown, prev, selected)).toEqual({ focus: expected, moved });
  });
});

/**
 * The patch is spread last and can replace any field, including the id and source. The stream URL
 * is built from the name, which the guide and playing-mark cases below depend on.
 */
function ch(id: number | null, name: string, patch: Partial<IptvChannel> = {}): IptvChannel {
  return newIptvChannel({ id, name, streamUrl: `http://s/${name}`, sourceId: 1, ...patch });
}

describe('channel column keys', () => {
  const rows = [ch(1, 'A'), ch(2, 'B'), ch(3, 'C'), ch(4, 'D')];
  const group: ChanPanelEnv<IptvChannel> = { shown: rows, canSort: true, hasToggle: true, viewport: 112 };
  const fav: ChanPanelEnv<IptvChannel> = { ...group, canSort: false, hasToggle: false };
  const at = (
    focus: number,
    patch: Partial<ChanPanelState<IptvChannel>> = {},
  ): ChanPanelState<IptvChannel> => ({
    ...initialChanPanelState<IptvChannel>(),
    focus,
    ...patch,
  });
  const press = (s: ChanPanelState<IptvChannel>, env: ChanPanelEnv<IptvChannel>, key: NavKey) =>
    chanPanelKey(s, env, key, 'down', t0);

  it('reports the newly focused channel on Up, Down and page jumps', () => {
    expect(press(at(1), group, 'down').effects).toEqual([
      { type: 'scrollTo', index: 2 },
      { type: 'focused', channel: rows[2] },
    ]);
    expect(press(at(3), group, 'down')).toEqual({ state: at(3), effects: [] });
    // 112 pixels hold two rows.
    expect(press(at(0), group, 'pageDown').effects).toEqual([
      { type: 'scrollTo', index: 2 },
      { type: 'focused', channel: rows[2] },
    ]);
    // A held page key is dropped by the throttle. Only the effects are compared, since the refused
    // repeat still changes the recorded time in the state.
    expect(chanPanelKey(at(0), group, 'pageDown', 'repeat', t0).effects).toEqual([]);
  });

  it('Up on the first row reaches the sort button only where the list can be sorted', () => {
    expect(press(at(0), group, 'up').state.headerFocus).toBe(0);
    expect(press(at(0), fav, 'up')).toEqual({ state: at(0), effects: [] });
  });

  it('OK on the sort button starts sorting; Down returns to the row; Left and Right stay', () => {
    const h = at(2, { headerFocus: 0 });
    expect(press(h, group, 'ok').effects).toEqual([{ type: 'header', action: 'sort' }]);
    expect(press(h, group, 'down').state.headerFocus).toBeNull();
    expect(press(h, group, 'left').state).toEqual(h);
    expect(press(h, group, 'right').state).toEqual(h);
  });

  it('lets a remote user save a channel order: the header steps between save and cancel', () => {
    let s = chanStartSort(at(2), rows);
    expect(s).toMatchObject({ sortMode: true, focus: 0, grabbed: null, working: rows });
    // The channel column reads its rows from the environment even while sorting, unlike the
    // category column, which reads its own working list. The environment must therefore show the
    // working list. One snapshot is enough here because the row is carried a single step; a second
    // step would swap within the old order and needs a fresh environment.
    const sorting = { ...group, shown: s.working as IptvChannel[] };
    s = press(s, sorting, 'ok').state;
    s = press(s, sorting, 'down').state;
    expect(s.working?.map((c) => c.name)).toEqual(['B', 'A', 'C', 'D']);
    s = press(s, sorting, 'ok').state;
    s = press(press(s, sorting, 'up').state, sorting, 'up').state;
    expect(s.headerFocus).toBe(0);
    expect(press(s, sorting, 'ok').effects).toEqual([{ type: 'header', action: 'save' }]);
    const onCancel = press(s, sorting, 'right').state;
    expect(onCancel.headerFocus).toBe(1);
    expect(press(onCancel, sorting, 'right').state.headerFocus).toBe(1);
    expect(press(onCancel, sorting, 'ok').effects).toEqual([{ type: 'header', action: 'cancel' }]);
    expect(press(onCancel, sorting, 'left').state.headerFocus).toBe(0);
    expect(press(s, sorting, 'left').state.headerFocus).toBeNull();
  });

  it('in sort mode focus moves report nothing and Right does nothing', () => {
    const s = at(0, { sortMode: true, working: rows });
    expect(press(s, group, 'down').effects).toEqual([{ type: 'scrollTo', index: 1 }]);
    expect(press(s, group, 'right').effects).toEqual([]);
  });

  it('Left cancels sorting and goes back; Right toggles the favourite where it may', () => {
    const s = at(1, { sortMode: true, working: rows, grabbed: 1 });
    // Left ends the sort mode even with a row grabbed, discards the order and goes back to the
    // categories. In the category column Left merely releases the row and sorting goes on.
    expect(press(s, group, 'left')).toEqual({
      state: { ...s, sortMode: false, working: null, grabbed: null },
      effects: [{ type: 'back' }],
    });
    // A focus beyond the list, possible after it became shorter, is clamped to the last row when a
    // channel is looked up.
    expect(press(at(9), group, 'right').effects).toEqual([{ type: 'toggleFavorite', channel: rows[3] }]);
    expect(press(at(1), fav, 'right').effects).toEqual([]);
  });

  it('Back ends sort mode without saving and stays in the column, also from the header', () => {
    const s = at(2, { sortMode: true, working: [rows[1]!, rows[0]!, rows[2]!, rows[3]!], grabbed: 2 });
    expect(press(s, group, 'back')).toEqual({
      state: { ...s, sortMode: false, working: null, grabbed: null },
      effects: [],
    });
    const onHeader = { ...s, headerFocus: 1 };
    // Back is handled before the header and the rows, so it ends sorting from either place. It
    // emits no effect, which is what keeps the user in the column.
    expect(press(onHeader, group, 'back').state).toMatchObject({ sortMode: false, headerFocus: null });
    // Outside sort mode Back is not the column's.
    expect(press(at(1), group, 'back')).toEqual({ state: at(1), effects: [] });
  });

  it('with no rows shown only Left acts', () => {
    const empty = { ...group, shown: [] };
    for (const key of ['up', 'down', 'right', 'ok', 'pageDown'] as NavKey[]) {
      expect(press(at(0), empty, key).effects).toEqual([]);
    }
    // Empty lists are answered before any row lookup, which would otherwise yield an undefined
    // channel.
    expect(press(at(0), empty, 'left').effects).toEqual([{ type: 'back' }]);
  });

  it('a tap takes the focus from the header; in sort mode it grabs and releases', () => {
    expect(chanTap(at(0, { headerFocus: 0 }), 2)).toEqual(at(2));
    const s = chanTap(at(0, { sortMode: true, working: rows }), 3);
    expect(s.grabbed).toBe(3);
    expect(chanTap(s, 3).grabbed).toBeNull();
  });
});

describe('what the channel column lists', () => {
  // The order of the checks matters: search text wins only outside picker and bouquet, then a
  // missing category lists nothing, and bouquet and picker are decided before the
  // pseudo-categories and ordinary groups.
  it.each<[string, Parameters<typeof chanRowSource>[0], ReturnType<typeof chanRowSource>]>([
    [
      'a search',
      { category: searchCategory, searchText: 'ard', pickerSourceId: null, bouquet: null },
      { kind: 'search', text: 'ard' },
    ],
    [
      'no category',
      { category: null, searchText: '', pickerSourceId: null, bouquet: null },
      { kind: 'none' },
    ],
    [
      'an empty category',
      { category: '', searchText: '', pickerSourceId: null, bouquet: null },
      { kind: 'none' },
    ],
    [
      'a bouquet category',
      { category: 'x', searchText: '', pickerSourceId: null, bouquet: { list: [] } },
      { kind: 'bouquet' },
    ],
    [
      'a group of the picker’s source',
      { category: 'News', searchText: '', pickerSourceId: 3, bouquet: null },
      { kind: 'picker', title: 'News', sourceId: 3 },
    ],
    [
      'the favourites',
      { category: favoritesCategory, searchText: '', pickerSourceId: null, bouquet: null },
      { kind: 'favorites' },
    ],
    [
      'the recents',
      { category: recentCategory, searchText: '', pickerSourceId: null, bouquet: null },
      { kind: 'recent' },
    ],
    [
      'a group',
      { category: 'News', searchText: '', pickerSourceId: null, bouquet: null },
      { kind: 'group', title: 'News' },
    ],
  ])('%s', (_n, input, expected) => {
    expect(chanRowSource(input)).toEqual(expected);
  });

  it('limits search results by the lower-cased name', () => {
    const list = [ch(1, 'ARD HD'), ch(2, 'Das Erste'), ch(3, 'arte')];
    expect(filterByName(list, 'Ar').map((c) => c.name)).toEqual(['ARD HD', 'arte']);
    // An empty text returns the same array, not a copy.
    expect(filterByName(list, '')).toBe(list);
  });

  it.each<[boolean, string | null, number, string]>([
    [false, 'News', 12, 'Kanäle · 12'],
    [false, favoritesCategory, 0, 'Kanäle · 0'],
    [false, searchCategory, 3, '3 Ergebnisse'],
    [true, 'News', 12, 'Reihenfolge bearbeiten'],
  ])('header of sort mode %s, category %s, %i rows: %s', (sortMode, category, count, label) => {
    expect(chanHeaderLabel(sortMode, category, count)).toBe(label);
  });

  it('names channels to the guide by id, and those without one by guide id and URL', () => {
    expect(guideRefs([ch(7, 'A'), ch(null, 'B', { tvgId: 'b.de' })])).toEqual([
      7,
      { tvgId: 'b.de', streamUrl: 'http://s/B' },
    ]);
  });

  it('lists favourites in the id order, skipping gone and non-live channels', () => {
    const found = new Map([
      [1, ch(1, 'A')],
      [3, ch(3, 'Film', { streamKind: IptvStreamKind.vod })],
      [4, ch(4, 'D')],
    ]);
    // The id list dictates the order. Id 2 has no channel and id 3 is not live, so 4 and 1 remain.
    expect(orderFavorites([4, 2, 3, 1], found).map((c) => c.name)).toEqual(['D', 'A']);
  });

  const entry = (uniqueId: string, categoryType = 'live', sourceId = 1): PlayHistory => ({
    id: null,
    categoryType,
    durationInMs: null,
    groupTitle: null,
    lastWatched: 0,
    logoUrl: null,
    name: uniqueId,
    positionInMs: null,
    sourceId,
    uniqueId,
  });

  it('lists recents once per URL, live only, preferring the entry’s own source', () => {
    const byUrl: Record<string, IptvChannel[]> = {
      a: [ch(1, 'A other', { sourceId: 2 }), ch(2, 'A own', { sourceId: 1 })],
      b: [ch(3, 'B', { sourceId: 2 })],
      film: [ch(4, 'Film', { streamKind: IptvStreamKind.vod })],
    };
    const entries = liveHistoryEntries([
      entry('a'),
      entry('film'),
      entry('x', 'vod'),
      entry('b'),
      entry('a'),
      entry('gone'),
    ]);
    // This step looks only at the category type stored in the history, so the film entry and the
    // second "a" are still present.
    expect(entries.map((e) => e.uniqueId)).toEqual(['a', 'film', 'b', 'a', 'gone']);
    // For "a" the channel of source 1 wins although it is second; "b" has none from source 1 and
    // falls back to source 2. The film is dropped by its channel's stream kind, the repeated "a"
    // by its URL, and "gone" finds no channel.
    expect(pickRecentChannels(entries, (u) => byUrl[u] ?? []).map((c) => c.name)).toEqual(['A own', 'B']);
  });

  it('looks the recents up again only for another count or another newest entry', () => {
    const sig = recentsSignature([entry('a'), entry('b')]);
    expect(recentsChanged(null, sig)).toBe(true);
    // The signature holds the count and the URL and name of the first entry only, so a change
    // further down with the same count goes unnoticed.
    expect(recentsChanged(sig, recentsSignature([entry('a'), entry('c')]))).toBe(false);
    expect(recentsChanged(sig, recentsSignature([entry('b'), entry('a')]))).toBe(true);
    expect(recentsChanged(sig, recentsSignature([entry('a')]))).toBe(true);
    // Another channel of the newest entry's address watched since: the entry names it now.
    const renamed = [{ ...entry('a'), name: 'other channel' }, entry('b')];
    expect(recentsChanged(sig, recentsSignature(renamed))).toBe(true);
  });

  it('keeps two bouquet categories of the same name apart by their keys', () => {
    const groups = bouquetGroupsOf([
      { key: 'k1', name: 'Sport', channels: [ch(1, 'A')] },
      { key: 'k2', name: 'Sport', channels: [ch(2, 'B')] },
      { key: 'k1', name: 'Again', channels: [] },
    ]);
    // The third group repeats the key k1 and is dropped despite its different name; the first one
    // with a key wins.
    expect(groups.map((g) => [g.key, g.name, g.channels.length])).toEqual([
      ['k1', 'Sport', 1],
      ['k2', 'Sport', 1],
    ]);
    expect(bouquetGroupsOf(new Map([['News', [ch(3, 'C')]]]))).toEqual([
      { key: 'News', name: 'News', channels: [ch(3, 'C')] },
    ]);
  });
});

describe('rows', () => {
  const start = Date.UTC(2025, 0, 1, 20, 0);
  const slot = { title: 'Tagesschau', start, end: start + 15 * 60_000, description: null };
  // The programme lasts 900 seconds. Half way, 7.5 minutes remain and are rounded down to 7. With
  // 59 seconds left the minutes are 0 and are omitted, while progress is 841 / 900. A minute
  // before the start, 16 minutes remain until the end and the negative progress is clamped to 0.
  it.each<[string, number, string, number]>([
    ['a programme half way', start + 7.5 * 60_000, 'Tagesschau · 7m', 0.5],
    ['under a minute left shows no minutes', slot.end - 59_000, 'Tagesschau', (900 - 59) / 900],
    ['not started yet: an empty bar', start - 60_000, 'Tagesschau · 16m', 0],
    ['over: a full bar', slot.end + 1000, 'Tagesschau', 1],
  ])('%s', (_n, now, line, progress) => {
    expect(slotLine(slot, now)).toBe(line);
    expect(slotProgress(slot, now)).toBeCloseTo(progress, 5);
  });

  it('gives a programme shorter than a second no progress', () => {
    // The length rounds down to 0 seconds; returning early avoids dividing 0 by 0.
    expect(slotProgress({ ...slot, end: start + 999 }, start + 500)).toBe(0);
  });

  it.each<[string, Partial<IptvChannel>, Parameters<typeof isSameChannel>[1], boolean]>([
    ['equal ids', { id: 5 }, { id: 5 }, true],
    ['other ids', { id: 5 }, { id: 6 }, false],
    ['nothing playing', { id: 5 }, null, false],
    [
      'a row without id by source and URL',
      { id: null },
      { id: null, sourceId: 1, streamUrl: 'http://s/X' },
      true,
    ],
    [
      'a row without id from another source',
      { id: null },
      { id: null, sourceId: 2, streamUrl: 'http://s/X' },
      false,
    ],
    ['a row without id, playing by id only', { id: null }, { id: 5 }, false],
  ])('playing mark: %s', (_n, row, playing, expected) => {
    // A row with an id is compared by id alone. Source and URL count only when neither side has an
    // id.
    expect(isSameChannel(ch(null, 'X', row), playing)).toBe(expected);
  });
});

describe('windowed lists in the channel column', () => {
  // Up to 1000 records are taken, starting 500 before the choice and kept inside the list. Index
  // 20,000 starts at 19,500; index 49,990 would start at 49,490 but is limited to 50,000 - 1000 =
  // 49,000, so the window stays full.
  it.each([
    ['a short list goes whole', 3, 40, { start: 0, count: 40 }],
    ['near the start', 10, 50_000, { start: 0, count: 1000 }],
    ['around the choice', 20_000, 50_000, { start: 19_500, count: 1000 }],
    ['near the end', 49_990, 50_000, { start: 49_000, count: 1000 }],
    ['exactly the window', 999, 1000, { start: 0, count: 1000 }],
  ])('the records handed over with a choice: %s', (_n, index, total, expected) => {
    const slice = zapSliceOf(index, total);
    expect(slice).toEqual(expected);
    // Whatever the limits do, the chosen row itself must lie inside the slice.
    expect(index).toBeGreaterThanOrEqual(slice.start);
    expect(index).toBeLessThan(slice.start + slice.count);
  });

  // The columns are parallel arrays joined by index, with the id column setting the number of
  // rows; the volatile flag travels as 0 or 1 and becomes a boolean.
  it('turns a window sent column by column into rows', () => {
    expect(
      rowsOfColumns({
        rev: 'r',
        start: 0,
        id: [4, 9],
        name: ['ARD', 'ZDF'],
        logoUrl: ['http://l/a.png', null],
        tvgId: [null, 'zdf.de'],
        isVolatile: [0, 1],
      }),
    ).toEqual([
      { id: 4, name: 'ARD', logoUrl: 'http://l/a.png', tvgId: null, isVolatile: false },
      { id: 9, name: 'ZDF', logoUrl: null, tvgId: 'zdf.de', isVolatile: true },
    ]);
  });
});
