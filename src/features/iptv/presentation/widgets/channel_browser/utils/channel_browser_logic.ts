// The rules of the two-column channel browser, free of any view: which layout and mode apply, which
// column a remote key goes to, the key-repeat throttle, page jumps and the scroll target that keeps
// a row visible, the key tables of the category and the channel column with their sort modes, the
// rows a channel column lists and the now-playing line of a row. Pure module.
import type { IptvChannel } from '../../../../../data/models/iptv_channel.js';
import { IptvStreamKind } from '../../../../../data/models/iptv_channel.js';
import type { PlayHistory } from '../../../../data/models/user_profile.js';
import type { ChannelListKey, ChannelRowColumns } from '../../../providers/channel_list_contract.js';

// ---- Names and sizes ------------------------------------------------------------------------------

/** The pseudo-category of the favourite channels of the active profile in the active source. */
export const favoritesCategory = '⭐ Favoriten';
/** The pseudo-category of the recently watched live channels of the active source. */
export const recentCategory = '🕐 Letzte Sender';
/** The category of the search results; used only inside the channel column. */
export const searchCategory = '__search__';

/** Row heights in CSS pixels: category rows and channel rows. */
export const catRowHeight = 44;
export const chanRowHeight = 56;
/** Rows built beyond the visible ones: ten in the category column, twelve in the channel column. */
export const catOverscan = 10;
export const chanOverscan = 12;
/** Key repeats closer than this to the last accepted one are dropped. */
const repeatThrottleMs = 50;
/** The search sheet: its hint and the longest text it takes. */
export const searchHint = 'Kanal suchen…';
export const searchMaxLength = 60;
/** The most channels one guide request names. */
const guideRequestLimit = 10_000;

/** Whether a category is one of the pseudo-categories (favourites, recents, search). */
export function isPseudoCategory(category: string | null): boolean {
  return category === favoritesCategory || category === recentCategory || category === searchCategory;
}

// ---- Keys -----------------------------------------------------------------------------------------

/** The remote keys the browser distinguishes. */
export type NavKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'pageUp' | 'pageDown' | 'back' | 'other';
export type KeyPhase = 'down' | 'repeat' | 'up';

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * The key-repeat rule of both columns, before any other handling: a repeat less than 50 ms after
 * the last accepted repeat is dropped; an accepted repeat records its time; a key-down always
 * passes and records nothing. A repeat of any key but Up and Down is dropped after that, so
 * holding Left, Right, OK or a page key acts once.
 */
export function passThrottle(
  lastRepeatMs: number,
  key: NavKey,
  phase: KeyPhase,
  nowMs: number,
): { readonly pass: boolean; readonly lastRepeatMs: number } {
  if (phase === 'up') return { pass: false, lastRepeatMs };
  if (phase === 'down') return { pass: true, lastRepeatMs };
  if (nowMs - lastRepeatMs < repeatThrottleMs) return { pass: false, lastRepeatMs };
  return { pass: key === 'up' || key === 'down', lastRepeatMs: nowMs };
}

/**
 * The focus after a page jump: the page is the number of whole rows the viewport holds (at least
 * one, at most the list), and the focus moves by one page, kept inside the list. Null before the
 * list is laid out (no viewport) and for an empty list.
 */
export function pageJumpIndex(
  focus: number,
  direction: 1 | -1,
  length: number,
  viewport: number | null,
  rowHeight: number,
): number | null {
  if (viewport === null || length === 0) return null;
  const page = clamp(Math.floor(viewport / rowHeight), 1, length);
  return clamp(focus + direction * page, 0, length - 1);
}

/**
 * The scroll offset that brings row `index` into view with a 4-pixel margin, or null when it is
 * visible already or the offset would move by less than a pixel.
 */
export function scrollTargetFor(
  index: number,
  rowHeight: number,
  offset: number,
  viewport: number,
  maxOffset: number,
): number | null {
  const top = index * rowHeight;
  if (top >= offset + 4 && top + rowHeight <= offset + viewport - 4) return null;
  const wanted = top < offset + 4 ? top - 4 : top + rowHeight - viewport + 4;
  const target = clamp(wanted, 0, Math.max(0, maxOffset));
  return Math.abs(target - offset) < 1 ? null : target;
}

// ---- Layouts, modes and key routing -----------------------------------------------------------------

export type BrowserLayout = 'favorites' | 'search' | 'columns';
export type BrowserMode = 'picker-source' | 'bouquet' | 'normal';

export interface LayoutInput {
  readonly favoritesOnly: boolean;
  readonly query: string;
  readonly hasBouquet: boolean;
  readonly pickerMode: boolean;
  readonly pickerSourceId: number | null;
}

export function browserMode(input: LayoutInput): BrowserMode {
  if (input.pickerMode && input.pickerSourceId !== null) return 'picker-source';
  if (input.hasBouquet) return 'bouquet';
  return 'normal';
}

export function browserLayout(input: LayoutInput): BrowserLayout {
  if (input.favoritesOnly) return 'favorites';
  if (input.query !== '' && browserMode(input) === 'normal') return 'search';
  return 'columns';
}

/** The categories of normal mode: the two pseudo-categories, then the source's list. */
export function normalCategories(list: readonly string[] | null): string[] {
  return [favoritesCategory, recentCategory, ...(list ?? [])];
}

export interface RouteInput {
  readonly query: string;
  readonly pickerMode: boolean;
  /** Whether the channel column is the active column. */
  readonly inChannels: boolean;
  /** The registered channel column, or null while none is. */
  readonly chan: {
    readonly sortMode: boolean;
    readonly headerFocus: number | null;
    readonly shownCount: number;
  } | null;
}

export type RouteAction =
  | 'none'
  | 'clearSearch'
  | 'selectChannel'
  /** OK on a channel column that shows no rows yet: ignored. */
  | 'dropOk'
  | 'toCategories'
  | 'toChannels';

/**
 * Where the browser's application-wide key listener sends a key, and whether it consumes it (a
 * consumed key reaches neither the focused control nor the owner's back handling).
 */
export function routeBrowserKey(
  input: RouteInput,
  key: NavKey,
  phase: KeyPhase,
): { readonly action: RouteAction; readonly consumed: boolean } {
  if (phase === 'up') return { action: 'none', consumed: false };
  if (key === 'back' && phase === 'down') {
    if (input.query !== '') return { action: 'clearSearch', consumed: true };
    // Back leaves the channel column's sort mode (without saving) before anything else.
    if (input.inChannels && input.chan?.sortMode) return { action: 'toChannels', consumed: true };
    return { action: 'none', consumed: false };
  }
  if (key === 'ok' && phase === 'down') {
    if (input.pickerMode) {
      // In picker mode the channel column's focus node picks on its own.
      return input.inChannels
        ? { action: 'none', consumed: false }
        : { action: 'toCategories', consumed: false };
    }
    if (input.inChannels && input.chan) {
      const c = input.chan;
      if (c.shownCount === 0) return { action: 'dropOk', consumed: true };
      if (!c.sortMode && c.headerFocus === null) return { action: 'selectChannel', consumed: true };
    }
  }
  const arrow = key === 'up' || key === 'down' || key === 'left' || key === 'right';
  return { action: input.inChannels ? 'toChannels' : 'toCategories', consumed: arrow };
}

// ---- Category column --------------------------------------------------------------------------------

export type HeaderAction = 'search' | 'sort' | 'save' | 'cancel';

export interface CatPanelState {
  readonly focus: number;
  readonly headerFocus: number | null;
  readonly sortMode: boolean;
  readonly working: readonly string[] | null;
  readonly grabbed: number | null;
  readonly lastRepeatMs: number;
}

export function initialCatPanelState(focus = 0): CatPanelState {
  return { focus, headerFocus: null, sortMode: false, working: null, grabbed: null, lastRepeatMs: -Infinity };
}

export interface CatPanelEnv {
  readonly categories: readonly string[];
  /** Normal mode: search and sort buttons (save and cancel while sorting). */
  readonly hasHeaderButtons: boolean;
  readonly hasExit: boolean;
  /** Height of the row list, null before it is laid out. */
  readonly viewport: number | null;
}

export type CatEffect =
  | { readonly type: 'select'; readonly name: string }
  | { readonly type: 'goToChannels' }
  | { readonly type: 'exit' }
  | { readonly type: 'scrollTo'; readonly index: number }
  | { readonly type: 'scrollTop' }
  | { readonly type: 'header'; readonly action: HeaderAction };

export interface Step<S, E> {
  readonly state: S;
  readonly effects: readonly E[];
}

/** The rows the category column shows: the working list while sorting, else the categories. */
export function catShownList(s: CatPanelState, env: CatPanelEnv): readonly string[] {
  return s.sortMode ? (s.working ?? []) : env.categories;
}

export function catHeaderButtons(s: CatPanelState, env: CatPanelEnv): readonly HeaderAction[] {
  if (!env.hasHeaderButtons) return [];
  return s.sortMode ? ['save', 'cancel'] : ['search', 'sort'];
}

function swap<T>(list: readonly T[], i: number, j: number): T[] {
  const out = [...list];
  const a = out[i] as T;
  out[i] = out[j] as T;
  out[j] = a;
  return out;
}

/** The category column's answer to a key that passed the browser's routing. */
export function catPanelKey(
  s0: CatPanelState,
  env: CatPanelEnv,
  key: NavKey,
  phase: KeyPhase,
  nowMs: number,
): Step<CatPanelState, CatEffect> {
  const t = passThrottle(s0.lastRepeatMs, key, phase, nowMs);
  const s: CatPanelState = { ...s0, lastRepeatMs: t.lastRepeatMs };
  if (!t.pass) return { state: s, effects: [] };
  const shown = catShownList(s, env);
  const buttons = catHeaderButtons(s, env);

  if (s.headerFocus !== null) {
    switch (key) {
      case 'down':
        return { state: { ...s, headerFocus: null }, effects: [] };
      case 'right':
        return s.headerFocus < buttons.length - 1
          ? { state: { ...s, headerFocus: s.headerFocus + 1 }, effects: [] }
          : { state: s, effects: [] };
      case 'left':
        return { state: { ...s, headerFocus: s.headerFocus > 0 ? s.headerFocus - 1 : null }, effects: [] };
      case 'ok': {
        const action = buttons[s.headerFocus];
        return { state: s, effects: action ? [{ type: 'header', action }] : [] };
      }
      default:
        return { state: s, effects: [] };
    }
  }

  const last = shown.length - 1;
  switch (key) {
    case 'down': {
      if (s.sortMode && s.grabbed !== null) {
        if (s.grabbed >= last) return { state: s, effects: [] };
        const g = s.grabbed + 1;
        return {
          state: { ...s, working: swap(shown, s.grabbed, g), grabbed: g, focus: g },
          effects: [{ type: 'scrollTo', index: g }],
        };
      }
      const f = s.focus < last ? s.focus + 1 : s.focus;
      return { state: { ...s, focus: f }, effects: [{ type: 'scrollTo', index: f }] };
    }
    case 'up': {
      if (s.sortMode && s.grabbed !== null) {
        if (s.grabbed <= 0) return { state: s, effects: [] };
        const g = s.grabbed - 1;
        return {
          state: { ...s, working: swap(shown, s.grabbed, g), grabbed: g, focus: g },
          effects: [{ type: 'scrollTo', index: g }],
        };
      }
      if (s.focus <= 0) {
        return buttons.length > 0
          ? { state: { ...s, headerFocus: 0 }, effects: [{ type: 'scrollTo', index: 0 }] }
          : { state: s, effects: [] };
      }
      const f = s.focus - 1;
      return { state: { ...s, focus: f }, effects: [{ type: 'scrollTo', index: f }] };
    }
    case 'left': {
      if (phase !== 'down') return { state: s, effects: [] };
      const released = { ...s, grabbed: null };
      if (s.focus !== 0) return { state: { ...released, focus: 0 }, effects: [{ type: 'scrollTop' }] };
      return { state: released, effects: env.hasExit ? [{ type: 'exit' }] : [] };
    }
    case 'right':
    case 'ok': {
      if (phase !== 'down') return { state: s, effects: [] };
      if (s.sortMode) {
        if (key === 'right' || shown.length === 0) return { state: s, effects: [] };
        return { state: { ...s, grabbed: s.grabbed === s.focus ? null : s.focus }, effects: [] };
      }
      const name = shown[clamp(s.focus, 0, Math.max(0, last))];
      const effects: CatEffect[] = [];
      if (name !== undefined) effects.push({ type: 'select', name });
      effects.push({ type: 'goToChannels' });
      return { state: s, effects };
    }
    case 'pageUp':
    case 'pageDown': {
      if (phase !== 'down') return { state: s, effects: [] };
      const f = pageJumpIndex(s.focus, key === 'pageDown' ? 1 : -1, shown.length, env.viewport, catRowHeight);
      if (f === null) return { state: s, effects: [] };
      return {
        state: { ...s, focus: f },
        effects: [
          { type: 'scrollTo', index: f },
          { type: 'select', name: shown[f] as string },
        ],
      };
    }
    default:
      return { state: s, effects: [] };
  }
}

/** Category sort mode begins: the categories without the pseudo-categories; nothing when none. */
export function catStartSort(s: CatPanelState, env: CatPanelEnv): CatPanelState {
  const working = env.categories.filter((c) => c !== favoritesCategory && c !== recentCategory);
  if (working.length === 0) return s;
  return { ...s, sortMode: true, working, grabbed: null, headerFocus: null, focus: 0 };
}

/** Sort mode ends (after a save, or cancelled); the focus index stays. */
export function catEndSort(s: CatPanelState): CatPanelState {
  return { ...s, sortMode: false, working: null, grabbed: null, headerFocus: null };
}

/** A tap on a category row. */
export function catTap(s: CatPanelState, env: CatPanelEnv, index: number): Step<CatPanelState, CatEffect> {
  const shown = catShownList(s, env);
  const focused = { ...s, focus: index, headerFocus: null };
  if (s.sortMode) return { state: { ...focused, grabbed: s.grabbed === index ? null : index }, effects: [] };
  const name = shown[index];
  return {
    state: focused,
    effects: name === undefined ? [] : [{ type: 'select', name }, { type: 'goToChannels' }],
  };
}

/**
 * The focus of the category column at an update: on the row of a newly selected category, kept
 * inside a non-empty list. `moved` tells whether it moved to the selection (to scroll it into view).
 */
export function catFocusAtUpdate(
  focus: number,
  shown: readonly string[],
  previousSelected: string | null,
  selected: string | null,
): { readonly focus: number; readonly moved: boolean } {
  let f = focus;
  let moved = false;
  if (selected !== previousSelected && selected !== null) {
    const i = shown.indexOf(selected);
    if (i >= 0 && i !== f) {
      f = i;
      moved = true;
    }
  }
  if (shown.length > 0 && f >= shown.length) f = shown.length - 1;
  return { focus: f, moved };
}

// ---- Channel column ---------------------------------------------------------------------------------

export interface ChanPanelState<T> {
  readonly focus: number;
  /** 0 or 1 while a header button has the focus (sort; or save and cancel while sorting). */
  readonly headerFocus: number | null;
  readonly sortMode: boolean;
  readonly working: readonly T[] | null;
  readonly grabbed: number | null;
  readonly lastRepeatMs: number;
}

export function initialChanPanelState<T>(): ChanPanelState<T> {
  return {
    focus: 0,
    headerFocus: null,
    sortMode: false,
    working: null,
    grabbed: null,
    lastRepeatMs: -Infinity,
  };
}

export interface ChanPanelEnv<T> {
  /** The rows last laid out. */
  readonly shown: readonly T[];
  /** The header offers the sort button (a group of the normal two-column layout). */
  readonly canSort: boolean;
  readonly hasToggle: boolean;
  readonly viewport: number | null;
}

export type ChanEffect<T> =
  | { readonly type: 'focused'; readonly channel: T }
  | { readonly type: 'toggleFavorite'; readonly channel: T }
  | { readonly type: 'back' }
  | { readonly type: 'scrollTo'; readonly index: number }
  | { readonly type: 'scrollTop' }
  | { readonly type: 'header'; readonly action: HeaderAction };

/** The header buttons of the channel column: sort; save and cancel while sorting. */
export function chanHeaderButtons<T>(s: ChanPanelState<T>, env: ChanPanelEnv<T>): readonly HeaderAction[] {
  if (s.sortMode) return ['save', 'cancel'];
  return env.canSort ? ['sort'] : [];
}

/**
 * The channel column's answer to a key that passed the browser's routing. OK outside sort mode
 * chooses nothing here: the browser's listener (or, in picker mode, the focus node) does. In sort
 * mode the header focus steps between save and cancel and OK runs the focused one, so a remote
 * user can save an order.
 */
export function chanPanelKey<T>(
  s0: ChanPanelState<T>,
  env: ChanPanelEnv<T>,
  key: NavKey,
  phase: KeyPhase,
  nowMs: number,
): Step<ChanPanelState<T>, ChanEffect<T>> {
  const t = passThrottle(s0.lastRepeatMs, key, phase, nowMs);
  const s: ChanPanelState<T> = { ...s0, lastRepeatMs: t.lastRepeatMs };
  const none = { state: s, effects: [] };
  if (!t.pass) return none;
  // Back in sort mode ends it without saving, as the cancel button does.
  if (key === 'back') return phase === 'down' && s.sortMode ? { state: chanEndSort(s), effects: [] } : none;
  const shown = env.shown;
  // With nothing shown only Left acts, so the user can always step back to the categories.
  if (shown.length === 0) {
    return key === 'left' && phase === 'down' ? { state: s, effects: [{ type: 'back' }] } : none;
  }
  const buttons = chanHeaderButtons(s, env);
  const last = shown.length - 1;
  const at = (i: number): T => shown[clamp(i, 0, last)] as T;

  if (s.headerFocus !== null) {
    switch (key) {
      case 'down':
        return { state: { ...s, headerFocus: null }, effects: [] };
      case 'ok': {
        if (phase !== 'down') return none;
        const action = buttons[s.headerFocus];
        return { state: s, effects: action ? [{ type: 'header', action }] : [] };
      }
      case 'right':
        if (!s.sortMode || phase !== 'down') return none;
        return s.headerFocus < buttons.length - 1
          ? { state: { ...s, headerFocus: s.headerFocus + 1 }, effects: [] }
          : none;
      case 'left':
        if (!s.sortMode || phase !== 'down') return none;
        return { state: { ...s, headerFocus: s.headerFocus > 0 ? s.headerFocus - 1 : null }, effects: [] };
      default:
        return none;
    }
  }

  switch (key) {
    case 'down':
    case 'up': {
      const d = key === 'down' ? 1 : -1;
      if (s.sortMode && s.grabbed !== null) {
        const g = s.grabbed + d;
        if (g < 0 || g > last) return none;
        return {
          state: { ...s, working: swap(shown, s.grabbed, g), grabbed: g, focus: g },
          effects: [{ type: 'scrollTo', index: g }],
        };
      }
      const f = s.focus + d;
      if (f > last) return none;
      if (f < 0) {
        return s.grabbed === null && buttons.length > 0
          ? { state: { ...s, headerFocus: 0 }, effects: [] }
          : none;
      }
      const effects: ChanEffect<T>[] = [{ type: 'scrollTo', index: f }];
      if (!s.sortMode) effects.push({ type: 'focused', channel: at(f) });
      return { state: { ...s, focus: f }, effects };
    }
    case 'left':
      if (phase !== 'down') return none;
      return s.sortMode
        ? { state: chanEndSort(s), effects: [{ type: 'back' }] }
        : { state: s, effects: [{ type: 'back' }] };
    case 'right':
      if (phase !== 'down' || s.sortMode || !env.hasToggle) return none;
      return { state: s, effects: [{ type: 'toggleFavorite', channel: at(s.focus) }] };
    case 'ok':
      if (phase !== 'down' || !s.sortMode) return none;
      return { state: { ...s, grabbed: s.grabbed === s.focus ? null : s.focus }, effects: [] };
    case 'pageUp':
    case 'pageDown': {
      if (phase !== 'down') return none;
      const f = pageJumpIndex(
        s.focus,
        key === 'pageDown' ? 1 : -1,
        shown.length,
        env.viewport,
        chanRowHeight,
      );
      if (f === null) return none;
      const effects: ChanEffect<T>[] = [{ type: 'scrollTo', index: f }];
      if (!s.sortMode) effects.push({ type: 'focused', channel: at(f) });
      return { state: { ...s, focus: f }, effects };
    }
    default:
      return none;
  }
}

/** Channel sort mode begins with a copy of the list, the focus on its first row. */
export function chanStartSort<T>(s: ChanPanelState<T>, list: readonly T[]): ChanPanelState<T> {
  return { ...s, sortMode: true, working: [...list], grabbed: null, headerFocus: null, focus: 0 };
}

export function chanEndSort<T>(s: ChanPanelState<T>): ChanPanelState<T> {
  return { ...s, sortMode: false, working: null, grabbed: null, headerFocus: null };
}

/** A tap on a channel row: it takes the focus; in sort mode it is grabbed or released. */
export function chanTap<T>(s: ChanPanelState<T>, index: number): ChanPanelState<T> {
  const focused = { ...s, focus: index, headerFocus: null };
  return s.sortMode ? { ...focused, grabbed: s.grabbed === index ? null : index } : focused;
}

/** The state of the channel column when its category changed: everything starts over. */
export function chanAfterCategoryChange<T>(s: ChanPanelState<T>): ChanPanelState<T> {
  return { ...initialChanPanelState<T>(), lastRepeatMs: s.lastRepeatMs };
}

// ---- What a channel column lists --------------------------------------------------------------------

export type RowSource =
  | { readonly kind: 'search'; readonly text: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'bouquet' }
  | { readonly kind: 'picker'; readonly title: string; readonly sourceId: number }
  | { readonly kind: 'favorites' }
  | { readonly kind: 'recent' }
  | { readonly kind: 'group'; readonly title: string };

export interface RowSourceInput {
  readonly category: string | null;
  readonly searchText: string;
  readonly pickerSourceId: number | null;
  /** Bouquet mode: the list of the category, or null when the bouquet has no such category. */
  readonly bouquet: { readonly list: readonly unknown[] | null } | null;
}

export function chanRowSource(input: RowSourceInput): RowSource {
  if (input.searchText !== '' && input.pickerSourceId === null && input.bouquet === null) {
    return { kind: 'search', text: input.searchText };
  }
  const category = input.category;
  if (category === null || category === '') return { kind: 'none' };
  if (input.bouquet !== null) return { kind: 'bouquet' };
  if (input.pickerSourceId !== null)
    return { kind: 'picker', title: category, sourceId: input.pickerSourceId };
  if (category === favoritesCategory) return { kind: 'favorites' };
  if (category === recentCategory) return { kind: 'recent' };
  return { kind: 'group', title: category };
}

/** The rows whose lower-cased name contains the lower-cased text; all rows for an empty text. */
export function filterByName<T extends { readonly name: string }>(
  list: readonly T[],
  text: string,
): readonly T[] {
  if (text === '') return list;
  const needle = text.toLowerCase();
  return list.filter((c) => c.name.toLowerCase().includes(needle));
}

/** The label of the channel column's header. */
export function chanHeaderLabel(sortMode: boolean, category: string | null, count: number): string {
  if (sortMode) return 'Reihenfolge bearbeiten';
  if (category === searchCategory) return `${count} Ergebnisse`;
  return `Kanäle · ${count}`;
}

/** The key of one guide request: the category, an underscore and the row count. */
export function guideKey(category: string | null, count: number): string {
  return `${category ?? ''}_${count}`;
}

/** How a channel travels to the guide state: its row id, or its guide id and stream URL. */
export type GuideChannelRef = number | { readonly tvgId: string | null; readonly streamUrl: string };

export function guideRefs(rows: readonly IptvChannel[]): GuideChannelRef[] {
  return rows
    .slice(0, guideRequestLimit)
    .map((c) => (c.id !== null ? c.id : { tvgId: c.tvgId, streamUrl: c.streamUrl }));
}

/** The favourite channels in the order of the id list: those that exist and are live. */
export function orderFavorites(
  ids: readonly number[],
  found: ReadonlyMap<number, IptvChannel>,
): IptvChannel[] {
  const out: IptvChannel[] = [];
  for (const id of ids) {
    const c = found.get(id);
    if (c && c.streamKind === IptvStreamKind.live) out.push(c);
  }
  return out;
}

/** The history rows of live channels, newest first as given. */
export function liveHistoryEntries(rows: readonly PlayHistory[]): PlayHistory[] {
  return rows.filter((r) => r.categoryType === 'live');
}

/** What a recents lookup was made for: the number of live entries and the first one's URL and name. */
export interface RecentsSignature {
  readonly count: number;
  readonly first: string | null;
  /** Another channel of the same URL watched last replaces the entry under the same URL. */
  readonly firstName: string | null;
}

export function recentsSignature(entries: readonly PlayHistory[]): RecentsSignature {
  return { count: entries.length, first: entries[0]?.uniqueId ?? null, firstName: entries[0]?.name ?? null };
}

/** Whether the recents need a new lookup: none yet, another count or another newest entry. */
export function recentsChanged(previous: RecentsSignature | null, next: RecentsSignature): boolean {
  return (
    previous === null ||
    previous.count !== next.count ||
    previous.first !== next.first ||
    previous.firstName !== next.firstName
  );
}

/**
 * A recent entry as the lookup gets it: the played URL, the source it was played from, and the
 * name and group of the channel it was written for.
 */
export interface RecentLookupEntry {
  readonly uniqueId: string;
  readonly sourceId: number | null;
  readonly name?: string | null;
  readonly groupTitle?: string | null;
}

/**
 * The channel a history entry was written for among the channels of its stream URL (several
 * channels may share one): the one with the entry's name and group, else the one with its name,
 * else the first.
 */
export function channelOfHistoryEntry<T extends Pick<IptvChannel, 'name' | 'groupTitle'>>(
  entry: Pick<RecentLookupEntry, 'name' | 'groupTitle'>,
  channels: readonly T[],
): T | undefined {
  const named = entry.name == null ? [] : channels.filter((c) => c.name === entry.name);
  const group = entry.groupTitle ?? null;
  return named.find((c) => (c.groupTitle ?? null) === group) ?? named[0] ?? channels[0];
}

/**
 * The recent channels: each URL once, in the entries' order, as the channel the entry was written
 * for (among those of the entry's own source first, else of any source), listed when it is live.
 */
export function pickRecentChannels(
  entries: readonly RecentLookupEntry[],
  channelsOf: (streamUrl: string) => readonly IptvChannel[],
): IptvChannel[] {
  const seen = new Set<string>();
  const out: IptvChannel[] = [];
  for (const e of entries) {
    if (seen.has(e.uniqueId)) continue;
    seen.add(e.uniqueId);
    const rows = channelsOf(e.uniqueId);
    const own = rows.filter((r) => r.sourceId === e.sourceId);
    const c = channelOfHistoryEntry(e, own.length > 0 ? own : rows);
    if (c && c.streamKind === IptvStreamKind.live) out.push(c);
  }
  return out;
}

// ---- Bouquet categories -------------------------------------------------------------------------

/**
 * One category of a bouquet as the browser lists it. The key identifies it (two categories of the
 * same name are two groups); the name is what the row shows.
 */
export interface BouquetBrowserGroup<T = IptvChannel> {
  readonly key: string;
  readonly name: string;
  readonly channels: readonly T[];
}

/** The key of a stored bouquet category. */
export function bouquetGroupKey(categoryId: number): string {
  return `bouquet_category_${categoryId}`;
}

/**
 * The groups of a bouquet map: an ordered map by name (each name its own key), or groups with
 * their own keys (the first of a repeated key wins).
 */
export function bouquetGroupsOf<T>(
  map: ReadonlyMap<string, readonly T[]> | readonly BouquetBrowserGroup<T>[],
): BouquetBrowserGroup<T>[] {
  if (!Array.isArray(map)) {
    return [...(map as ReadonlyMap<string, readonly T[]>).entries()].map(([name, channels]) => ({
      key: name,
      name,
      channels,
    }));
  }
  const seen = new Set<string>();
  return (map as readonly BouquetBrowserGroup<T>[]).filter((g) => {
    if (seen.has(g.key)) return false;
    seen.add(g.key);
    return true;
  });
}

// ---- Rows -----------------------------------------------------------------------------------------

/** The programme running now on a channel (epoch milliseconds). */
export interface NowSlot {
  readonly title: string;
  readonly start: number;
  readonly end: number;
  readonly description: string | null;
}

/** Whole minutes until the programme ends. */
function remainingMinutes(slot: NowSlot, nowMs: number): number {
  return Math.floor((slot.end - nowMs) / 60_000);
}

/** The now-playing line: the title, and " · Nm" while at least one whole minute remains. */
export function slotLine(slot: NowSlot, nowMs: number): string {
  const m = remainingMinutes(slot, nowMs);
  return m >= 1 ? `${slot.title} · ${m}m` : slot.title;
}

/** Elapsed whole seconds over the length in whole seconds, 0 … 1; 0 for a programme under a second. */
export function slotProgress(slot: NowSlot, nowMs: number): number {
  const length = Math.floor((slot.end - slot.start) / 1000);
  if (length < 1) return 0;
  const elapsed = Math.floor((nowMs - slot.start) / 1000);
  return clamp(elapsed / length, 0, 1);
}

/** Whether a row is the playing channel: equal ids, or for rows without an id the same source and URL. */
export function isSameChannel(
  row: Pick<IptvChannel, 'id' | 'sourceId' | 'streamUrl'>,
  playing: {
    readonly id: number | null;
    readonly sourceId?: number | null;
    readonly streamUrl?: string | null;
  } | null,
): boolean {
  if (playing === null) return false;
  if (row.id !== null) return row.id === playing.id;
  return (
    playing.id === null &&
    playing.streamUrl !== undefined &&
    playing.streamUrl !== null &&
    row.streamUrl === playing.streamUrl &&
    (playing.sourceId === undefined || playing.sourceId === null || row.sourceId === playing.sourceId)
  );
}

// ---- Windowed lists -------------------------------------------------------------------------------

/** A row of a windowed list: only what the row draws and the id its full record is opened by. */
export interface ChannelRow {
  readonly id: number;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly tvgId: string | null;
  readonly isVolatile: boolean;
}

/** A row the channel column lists: a full record (favourites, recents, bouquet) or a compact row. */
export type ShownRow = IptvChannel | ChannelRow;

/** Whether a row is a full record (it carries its stream URL). */
export function isFullRecord(row: ShownRow): row is IptvChannel {
  return 'streamUrl' in row;
}

/** The rows of a window sent column by column. */
export function rowsOfColumns(c: ChannelRowColumns): ChannelRow[] {
  return c.id.map((id, i) => ({
    id,
    name: c.name[i] ?? '',
    logoUrl: c.logoUrl[i] ?? null,
    tvgId: c.tvgId[i] ?? null,
    isVolatile: c.isVolatile[i] === 1,
  }));
}

/** The windowed list a row source reads; null for the lists sent whole (favourites, recents, bouquet). */
export function windowedKeyOf(source: RowSource): ChannelListKey | null {
  switch (source.kind) {
    case 'search':
      return { kind: 'search', text: source.text };
    case 'group':
      return { kind: 'group', title: source.title };
    case 'picker':
      return { kind: 'sourceGroup', title: source.title, sourceId: source.sourceId };
    default:
      return null;
  }
}

/** The longest windowed category that can be sorted: its full records come in one slice. */
export const sortRecordLimit = 10_000;

/** Full records handed over with a choice: the whole list up to this length, else a stretch of it. */
export const zapWindow = 1000;

/** The stretch of a list of `total` rows whose full records go with the choice of row `index`. */
/**
 * Where a chosen channel's records stand in a windowed list: the list's key, the index of the
 * first record handed over and the list's length, so that zapping can fetch the records beyond.
 */
export interface ZapWindow {
  readonly key: ChannelListKey;
  readonly start: number;
  readonly total: number;
}

export function zapSliceOf(index: number, total: number): { start: number; count: number } {
  const count = Math.min(zapWindow, total);
  const start = Math.min(Math.max(0, index - Math.floor(zapWindow / 2)), total - count);
  return { start, count };
}
