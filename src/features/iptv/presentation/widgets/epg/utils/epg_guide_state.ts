// The guide screen's state and what changes it: the remote keys of the grid, the window shifts,
// search, category and catch-up mode, the step-out chain of Back and the reactions to new guide
// data. Each step takes the state and what the screen currently shows and answers the new state
// and the effects the screen carries out (scrolls, focus moves, hand-offs). Pure module.
import { clamp, isRunningAt, pxPerMinute, type GuideProgramLike } from './epg_guide_logic.js';

/** The window's offset from now is never moved below this many hours. */
export const minWindowOffset = -24;
/** A window step of the remote. */
export const windowStepHours = 6;

export interface GuideScreenState {
  readonly focusedRow: number;
  /** Programme-by-programme navigation in the focused row. */
  readonly cellMode: boolean;
  /** Index into the focused row's deduplicated programmes. */
  readonly focusedCell: number;
  readonly catchupMode: boolean;
  readonly searchText: string;
  /** Offset of the window from now, in hours. */
  readonly offset: number;
  /** null: all channels; "": catch-up mode with no category chosen; otherwise a group title. */
  readonly category: string | null;
  /** A channel's extended guide dialog is open. */
  readonly extendedOpen: boolean;
  readonly initialScrollDone: boolean;
  readonly pendingScrollToNow: boolean;
  /** Epoch milliseconds to scroll to once the new window's data is there. */
  readonly pendingScrollTime: number | null;
  readonly pendingCellEntry: boolean;
  /** The pending cell entry lands on the row's last programme (else its first). */
  readonly pendingCellAtEnd: boolean;
}

export const initialGuideScreenState: GuideScreenState = {
  focusedRow: 0,
  cellMode: false,
  focusedCell: 0,
  catchupMode: false,
  searchText: '',
  offset: 0,
  category: null,
  extendedOpen: false,
  initialScrollDone: false,
  pendingScrollToNow: false,
  pendingScrollTime: null,
  pendingCellEntry: false,
  pendingCellAtEnd: false,
};

/** A programme of a row as the screen knows it. */
export type GuideCell = GuideProgramLike & { readonly id: number };

/** The guide data the screen currently shows (possibly still the previous window's). */
export interface GuideView {
  readonly rowCount: number;
  readonly windowStart: number;
  /** The window's offset and category the data was built for. */
  readonly offset: number;
  readonly category: string | null;
  /** The data has at least one channel (before the filter). */
  readonly hasChannels: boolean;
  /** A row's deduplicated programmes; null when the row is not at hand. */
  rowPrograms(row: number): readonly GuideCell[] | null;
}

/** What a step asks the screen to do, in order. "After the frame" effects wait for the next paint. */
export type GuideEffect =
  | { readonly type: 'scrollRow'; readonly row: number }
  | { readonly type: 'resetScroll' }
  | { readonly type: 'scrollToNow' }
  | { readonly type: 'scrollToTime'; readonly time: number }
  | { readonly type: 'scrollCell'; readonly program: GuideCell; readonly windowStart: number }
  | { readonly type: 'focus'; readonly target: 'grid' | 'catchup' | 'category' }
  | { readonly type: 'setOffset'; readonly offset: number }
  | { readonly type: 'setCategory'; readonly category: string | null }
  | { readonly type: 'playLive'; readonly row: number }
  | { readonly type: 'openExtended'; readonly row: number }
  | { readonly type: 'showDetail'; readonly row: number; readonly cell: number };

export interface GuideStep {
  readonly state: GuideScreenState;
  readonly effects: readonly GuideEffect[];
}

export interface GuideKeyResult extends GuideStep {
  readonly handled: boolean;
}

export type GuideKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'other';

/** What a key needs besides the state. */
export interface GuideKeyContext {
  /** The shown data; null while there is none. */
  readonly view: GuideView | null;
  readonly now: number;
  /** The programme area's horizontal position. */
  readonly scrollLeft: number;
}

const step = (state: GuideScreenState, effects: GuideEffect[] = []): GuideStep => ({ state, effects });

// --- Window -----------------------------------------------------------------------------------

/**
 * Moves the window by whole hours: earlier only in catch-up mode, and never below the lowest
 * offset. An earlier window scrolls to the time the left part of the old one showed; any other to now.
 */
export function shiftWindow(s: GuideScreenState, hours: number, now: number): GuideStep {
  if (hours < 0 && !s.catchupMode) return step(s);
  const o = s.offset;
  if (o + hours < minWindowOffset) return step(s);
  const next: GuideScreenState = {
    ...s,
    offset: o + hours,
    cellMode: false,
    ...(hours < 0 ? { pendingScrollTime: now + o * 3_600_000 - 30 * 60_000 } : { pendingScrollToNow: true }),
  };
  return step(next, [{ type: 'setOffset', offset: next.offset }]);
}

/** Back to the current window. */
export function jumpToNow(s: GuideScreenState): GuideStep {
  return step({ ...s, offset: 0, cellMode: false, pendingScrollToNow: true }, [
    { type: 'setOffset', offset: 0 },
  ]);
}

// --- Filter -----------------------------------------------------------------------------------

export function setSearchText(s: GuideScreenState, text: string): GuideStep {
  return step({ ...s, searchText: text, focusedRow: 0 }, [{ type: 'resetScroll' }]);
}

export function selectCategory(s: GuideScreenState, name: string): GuideStep {
  return step(
    { ...s, category: name, focusedRow: 0, cellMode: false, searchText: '', initialScrollDone: false },
    [{ type: 'setCategory', category: name }, { type: 'resetScroll' }, { type: 'focus', target: 'grid' }],
  );
}

export function toggleCatchupMode(s: GuideScreenState): GuideStep {
  const wasOn = s.catchupMode;
  const base: GuideScreenState = { ...s, catchupMode: !wasOn, focusedRow: 0, cellMode: false };
  if (wasOn) {
    return step({ ...base, category: null, offset: 0, pendingScrollToNow: true }, [
      { type: 'resetScroll' },
      { type: 'setCategory', category: null },
      { type: 'setOffset', offset: 0 },
      { type: 'focus', target: 'grid' },
    ]);
  }
  return step({ ...base, category: '' }, [
    { type: 'resetScroll' },
    { type: 'setCategory', category: '' },
    { type: 'focus', target: 'category' },
  ]);
}

// --- Rows and cells ---------------------------------------------------------------------------

function scrollRowIntoView(s: GuideScreenState, target: number, view: GuideView | null): GuideStep {
  if (!view || view.rowCount === 0) return step(s);
  const row = clamp(target, 0, view.rowCount - 1);
  return step({ ...s, focusedRow: row }, [{ type: 'scrollRow', row }]);
}

function rowPrograms(s: GuideScreenState, view: GuideView | null): readonly GuideCell[] {
  if (!view || s.focusedRow < 0 || s.focusedRow >= view.rowCount) return [];
  return view.rowPrograms(s.focusedRow) ?? [];
}

/**
 * Cell mode on the focused row: on the programme running now, else on the first one that ends
 * after the time at the left edge of the visible programme area, else on the first.
 */
export function enterCellMode(s: GuideScreenState, ctx: GuideKeyContext): GuideStep {
  const view = ctx.view;
  const list = rowPrograms(s, view);
  if (!view || list.length === 0) return step(s);
  let index = list.findIndex((p) => isRunningAt(p, ctx.now));
  if (index < 0) {
    const t = view.windowStart + Math.round(ctx.scrollLeft / pxPerMinute) * 60_000;
    index = Math.max(
      0,
      list.findIndex((p) => p.endUtc > t),
    );
  }
  const program = list[index] as GuideCell;
  return step({ ...s, cellMode: true, focusedCell: index }, [
    { type: 'scrollCell', program, windowStart: view.windowStart },
  ]);
}

function navigateCell(s: GuideScreenState, delta: number, view: GuideView | null): GuideStep {
  const list = rowPrograms(s, view);
  if (!view || list.length === 0) return step(s);
  const next = clamp(s.focusedCell + delta, 0, list.length - 1);
  if (next === s.focusedCell) return step(s);
  return step({ ...s, focusedCell: next }, [
    { type: 'scrollCell', program: list[next] as GuideCell, windowStart: view.windowStart },
  ]);
}

// --- Keys -------------------------------------------------------------------------------------

/** The grid's remote keys; only called while the grid itself holds the focus. */
export function guideKey(s: GuideScreenState, key: GuideKey, ctx: GuideKeyContext): GuideKeyResult {
  const view = ctx.view;
  const handled = (r: GuideStep): GuideKeyResult => ({ ...r, handled: true });
  if (s.cellMode) {
    // Back stays a pop request, whose step-out chain leaves cell mode.
    if (!view || key === 'back') return { ...step(s), handled: false };
    const list = rowPrograms(s, view);
    switch (key) {
      case 'up':
      case 'down': {
        const off = { ...s, cellMode: false };
        if (key === 'up' && off.focusedRow === 0)
          return handled(step(off, [{ type: 'focus', target: 'catchup' }]));
        return handled(scrollRowIntoView(off, s.focusedRow + (key === 'up' ? -1 : 1), view));
      }
      case 'left':
        if (list.length > 0 && s.focusedCell <= 0) {
          if (s.offset - windowStepHours < minWindowOffset) return handled(step(s));
          return handled(
            shiftWindow({ ...s, pendingCellEntry: true, pendingCellAtEnd: true }, -windowStepHours, ctx.now),
          );
        }
        return handled(navigateCell(s, -1, view));
      case 'right':
        if (list.length > 0 && s.focusedCell >= list.length - 1) {
          if (s.offset >= 0) return handled(step(s));
          return handled(
            shiftWindow({ ...s, pendingCellEntry: true, pendingCellAtEnd: false }, windowStepHours, ctx.now),
          );
        }
        return handled(navigateCell(s, 1, view));
      case 'ok':
        return handled(step(s, [{ type: 'showDetail', row: s.focusedRow, cell: s.focusedCell }]));
      default:
        return handled(step(s));
    }
  }
  switch (key) {
    case 'up':
      if (s.focusedRow === 0) return handled(step(s, [{ type: 'focus', target: 'catchup' }]));
      return handled(scrollRowIntoView(s, s.focusedRow - 1, view));
    case 'down':
      return handled(scrollRowIntoView(s, s.focusedRow + 1, view));
    case 'left': {
      // In normal mode the category list is not shown, so the grid keeps the focus.
      const effects: GuideEffect[] = s.catchupMode ? [{ type: 'focus', target: 'category' }] : [];
      if (s.focusedRow !== 0)
        return handled(step({ ...s, focusedRow: 0 }, [...effects, { type: 'resetScroll' }]));
      return handled(step(s, effects));
    }
    case 'right':
      if (s.catchupMode) return handled(s.offset < 0 ? shiftWindow(s, windowStepHours, ctx.now) : step(s));
      if (!view || s.focusedRow >= view.rowCount) return handled(step(s));
      return handled(step(s, [{ type: 'openExtended', row: s.focusedRow }]));
    case 'ok':
      if (s.catchupMode) return handled(enterCellMode(s, ctx));
      if (!view || s.focusedRow >= view.rowCount) return handled(step(s));
      return handled(step(s, [{ type: 'playLive', row: s.focusedRow }]));
    default:
      return { ...step(s), handled: false };
  }
}

// --- Back -------------------------------------------------------------------------------------

/** Whether a pop request is refused (and `handleBack` runs instead). */
export function refusesPop(s: GuideScreenState): boolean {
  return (
    s.cellMode ||
    s.searchText !== '' ||
    s.catchupMode ||
    s.offset !== 0 ||
    s.category !== null ||
    s.extendedOpen
  );
}

/** One step out of the screen's modes: the first that applies. */
export function handleBack(s: GuideScreenState): GuideStep {
  if (s.extendedOpen) return step({ ...s, extendedOpen: false }, [{ type: 'focus', target: 'grid' }]);
  if (s.cellMode) return step({ ...s, cellMode: false });
  if (s.offset !== 0) {
    return step({ ...s, offset: 0, pendingScrollToNow: true }, [{ type: 'setOffset', offset: 0 }]);
  }
  if (s.searchText !== '') {
    return step({ ...s, searchText: '', focusedRow: 0 }, [
      { type: 'resetScroll' },
      { type: 'focus', target: 'grid' },
    ]);
  }
  if (s.category !== null && s.category !== '') {
    return step({ ...s, category: '', focusedRow: 0, cellMode: false, initialScrollDone: false }, [
      { type: 'setCategory', category: '' },
      { type: 'resetScroll' },
      { type: 'focus', target: 'category' },
    ]);
  }
  if (s.catchupMode) {
    return step(
      { ...s, catchupMode: false, focusedRow: 0, category: null, offset: 0, pendingScrollToNow: true },
      [
        { type: 'setCategory', category: null },
        { type: 'setOffset', offset: 0 },
        { type: 'resetScroll' },
        { type: 'focus', target: 'grid' },
      ],
    );
  }
  return step(s);
}

// --- Guide data -------------------------------------------------------------------------------

/**
 * A new report of the guide data. It counts only when it carries channels and was built for the
 * window and category the screen asks for now: a reload that still carries the previous window is
 * drawn, but no pending scroll or cell entry acts on it. The first counted report after a time
 * without channels scrolls to now; later ones run the first pending step.
 */
export function onGuideData(
  s: GuideScreenState,
  previousHadChannels: boolean,
  view: GuideView | null,
): GuideStep {
  if (!view || !view.hasChannels) return step(s);
  if (view.offset !== s.offset || view.category !== s.category) return step(s);
  if (!previousHadChannels && !s.initialScrollDone) {
    return step({ ...s, initialScrollDone: true }, [{ type: 'scrollToNow' }]);
  }
  if (s.pendingCellEntry) {
    const cleared: GuideScreenState = { ...s, pendingCellEntry: false };
    const list = rowPrograms(s, view);
    if (list.length === 0) return step(cleared);
    const index = s.pendingCellAtEnd ? list.length - 1 : 0;
    return step({ ...cleared, cellMode: true, focusedCell: index }, [
      { type: 'scrollCell', program: list[index] as GuideCell, windowStart: view.windowStart },
      { type: 'focus', target: 'grid' },
    ]);
  }
  if (s.pendingScrollToNow) return step({ ...s, pendingScrollToNow: false }, [{ type: 'scrollToNow' }]);
  if (s.pendingScrollTime !== null) {
    return step({ ...s, pendingScrollTime: null }, [{ type: 'scrollToTime', time: s.pendingScrollTime }]);
  }
  return step(s);
}
