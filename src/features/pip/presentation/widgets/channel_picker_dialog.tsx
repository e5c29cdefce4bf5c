// The multi-view channel picker: a dialog with three panels, a row of playlist sources at the top
// (for slot 0 a fixed label of the active source), a column of categories and a column of channels.
// The remote moves between the panels and within them; OK in the channel column closes the dialog
// with the chosen channel, and a slot that plays already offers "Stream schließen" as its first row.
// Back in the source or category panel, or a tap beside the dialog, closes it without a result.
// The lists are the app process's picker state for this dialog; the channel column is virtualised
// and asks for its rows in windows around what is on screen.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ChannelPickerKey, PickerChannelRow } from '../providers/pip_contract.js';
import type { PickerResult } from '../pages/pip_page_state.js';
import { NativeImage } from '../../../iptv/presentation/widgets/native_image.js';
import { CloseIcon, ErrorIcon, LiveTvIcon } from '../../../iptv/presentation/widgets/live_tv_osd.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useGlobalKeyHandler, type KeyPhase } from '../../../../ui/key_handlers.js';
import { isStrictOkKey, type LogicalKey } from '../../../../ui/keymap.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { initialPickerView } from '../utils/picker_view.js';
import { oneLine, PipIcon } from './pip_icons.js';

/** The panel that receives the keys. */
export enum PickerPanel {
  /**
   * The string values also appear in the dialog's data-panel attribute, so changing one changes
   * the rendered DOM.
   */
  source = 'source',
  category = 'category',
  channel = 'channel',
}

/**
 * The page id, the picker number and the two URL props are read only into the key of the first
 * render. Later values of them have no effect, while hasChannel, fixedSource and close are taken
 * from the current props at each render.
 */
export interface ChannelPickerDialogProps {
  /** The page's id: its fetched lists serve this dialog too. */
  readonly pageId: string;
  /** The dialog's number within the page. */
  readonly pickerId: number;
  /**
   * True puts the close row at index 0, which shifts each channel down by one row.
   */
  readonly hasChannel: boolean;
  /**
   * The app process counts these against each source's connection limit, which decides whether a
   * chip is locked.
   */
  readonly otherSlotUrls: readonly string[];
  /**
   * Goes to the app process with the key, where it helps to pick the source that is selected
   * first.
   */
  readonly currentUrl: string | null;
  /**
   * True replaces the source chips by a label and keeps Up in the category column from leading to
   * the source panel.
   */
  readonly fixedSource: boolean;
  /**
   * A call without a result means that nothing was chosen. The dialog's own calls go through
   * finish, which lets just the first one pass.
   */
  readonly close: (result?: PickerResult) => void;
}

/**
 * Shared by the rows' style, the virtualizer's estimate and the scroll targets. They must agree,
 * because a target is computed as row times height without measuring the DOM.
 */
const rowHeight = 46;
/**
 * Scroll distance per chip, not a chip's width: chips grow with their names from a minimum of 80,
 * so the focused one is brought roughly to the left edge. Chip 3 asks for position 420.
 */
const chipStep = 140;
const scrollMs = 120;
/** Rows asked for beyond those on screen, on either side. */
const rowMargin = 60;
const accent = colors.multiview;

/** Moves a scroll position to the target over 120 ms, easing out; a newer move takes over. */
function animateScroll(el: HTMLElement | null, axis: 'x' | 'y', target: number): void {
  // A panel may have no element: the source row is absent with a fixed source, and both columns
  // are absent while the spinner or the error is shown.
  if (!el) return;
  const max = axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
  // Limits the target to what can be scrolled. With 50 rows the content is 2300 high; in a panel
  // of 500 the maximum is 1800, so row 45 with its target of 2070 ends at 1800.
  const to = Math.max(0, Math.min(target, Math.max(0, max)));
  const from = axis === 'x' ? el.scrollLeft : el.scrollTop;
  // A new object is unique by identity. Storing it on the element makes the frame loop of an
  // earlier move see a foreign token and stop; otherwise two loops would write different positions
  // in turn.
  const token = {};
  (el as HTMLElement & { pickerScroll?: object }).pickerScroll = token;
  const start = performance.now();
  const step = (now: number): void => {
    if ((el as HTMLElement & { pickerScroll?: object }).pickerScroll !== token) return;
    const t = Math.min(1, (now - start) / scrollMs);
    // Cubic easing: halfway through the time, t is 0.5 and 1 - 0.125 gives 0.875 of the distance.
    // At t = 1 the result is exactly 1, so the last frame lands on the target.
    const eased = 1 - (1 - t) ** 3;
    const at = from + (to - from) * eased;
    if (axis === 'x') el.scrollLeft = at;
    else el.scrollTop = at;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The rows of the shown channel list, asked for in windows around the visible range. */
function useChannelRows(
  key: ChannelPickerKey,
  version: number,
  count: number,
  first: number,
  last: number,
): (index: number) => PickerChannelRow | undefined {
  // The hook holds the rows received for one list version and asks for more when the window around
  // the visible range has gaps. Its effect also depends on the stored rows, so it checks the
  // window again after an answer has been stored.
  const bridge = useBridge();
  // Indexes have a meaning only within one list version, so the version is stored with the rows.
  // The start value -1 matches no list, since versions count up from 0.
  const [rows, setRows] = useState<{ version: number; byIndex: Map<number, PickerChannelRow> }>({
    version: -1,
    byIndex: new Map(),
  });
  // The window asked for last. It is a ref because changing it must not cause a render; it keeps
  // the effect from sending the same request again while the answer is on its way.
  const asked = useRef<{ version: number; start: number; end: number } | null>(null);
  const from = Math.max(0, first - rowMargin);
  // The end is exclusive. With rows 100 to 110 visible, the window runs from 40 up to but not
  // including 171, which makes 131 rows; near the end of the list the count cuts it off.
  const to = Math.min(count, last + 1 + rowMargin);
  useEffect(() => {
    if (count === 0 || to <= from) return;
    // Rows of another version count as absent, so a new list is fetched from the start even where
    // the indexes are the same.
    const have = rows.version === version ? rows.byIndex : null;
    let missing = false;
    for (let i = from; i < to && !missing; i++) if (!have?.has(i)) missing = true;
    if (!missing) return;
    const a = asked.current;
    // Waits for the earlier answer only if that request covers the whole window. After asking for
    // 40 to 171, a move to 45 to 176 is not covered and sends a new request.
    if (a && a.version === version && a.start <= from && a.end >= to) return;
    asked.current = { version, start: from, end: to };
    void bridge.call('ChannelPickerDialogState.channelRows', key, version, from, to - from).then(
      (answer) => {
        // Null means that the app process no longer shows this version or has no such picker. The
        // rows held so far stay as they are, and a newly published version starts its own request.
        if (!answer) return;
        setRows((prev) => {
          // Rows of the same version are copied into a new map, so windows fetched earlier remain
          // available while scrolling back. Rows of a different version are dropped, because their
          // indexes point to other channels.
          const byIndex = prev.version === version ? new Map(prev.byIndex) : new Map();
          answer.forEach((r, i) => byIndex.set(from + i, r));
          return { version, byIndex };
        });
      },
      () => {
        // Forgets the failed request. Without this, the check for a covered window would block a
        // repeat; the next run of the effect may now ask again.
        asked.current = null;
      },
    );
  }, [bridge, key, version, count, from, to, rows]);
  // Undefined stands for a row that has not arrived yet. It is drawn as an empty row of full
  // height.
  return (index) => (rows.version === version ? rows.byIndex.get(index) : undefined);
}

/**
 * Each panel keeps its own position, so leaving a panel and returning finds the same row. The
 * category position counts "Alle" as 0, and the channel position counts the close row when there
 * is one.
 */
interface PickerFocus {
  panel: PickerPanel;
  sourceFocus: number;
  categoryFocus: number;
  channelFocus: number;
}

/**
 * The lists and the selection live in the app process and arrive as the view; only the focus is
 * held here. Keys and taps change the focus at once and send the choice over the bridge, and the
 * filtered result comes back later as a view with a higher list version.
 */
export function ChannelPickerDialog(props: ChannelPickerDialogProps): ReactNode {
  const bridge = useBridge();
  const { hasChannel, fixedSource, close } = props;
  // Identifies the picker state in the app process. The subscription and the operations must use
  // the same key to reach the same state, so it is built once. The URL list is copied, which keeps
  // later changes to the caller's array out of it.
  const key = useMemo<ChannelPickerKey>(
    () => ({
      page: props.pageId,
      picker: props.pickerId,
      fixedSource,
      currentUrl: props.currentUrl,
      otherSlotUrls: [...props.otherSlotUrls],
    }),
    // A dialog serves one request for its whole life.
    [],
  );
  const watched = useProvider('channelPickerStateProvider', key);
  // Until the first value arrives the initial view applies. It has loading set, so the dialog
  // opens with the spinner.
  const view = watched.value ?? initialPickerView;
  const viewRef = useRef(view);
  // Refreshed on each render, so that the key and tap functions read the latest rendered view
  // through the ref and not one captured by an older closure.
  viewRef.current = view;

  // A ref and not state, because several keys can arrive before the next render. Two quick Down
  // presses from row 3 must give 5; with values captured at render both would start from 3 and
  // give 4.
  const focus = useRef<PickerFocus>({
    panel: PickerPanel.source,
    sourceFocus: 0,
    categoryFocus: 0,
    channelFocus: 0,
  });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Replaces the focus before requesting the render, so code that runs right after it, such as the
  // scrolling in moveTo, already sees the new position.
  const set = (patch: Partial<PickerFocus>): void => {
    focus.current = { ...focus.current, ...patch };
    rerender();
  };
  // Set with the first result. Two quick OK presses can have two channel requests under way, and
  // only the first answer may close the dialog. The key handler also stops taking keys once it is
  // set.
  const closed = useRef(false);
  const finish = (result?: PickerResult): void => {
    if (closed.current) return;
    closed.current = true;
    close(result);
  };

  const rootRef = useRef<HTMLDivElement>(null);
  const srcRef = useRef<HTMLDivElement>(null);
  const catRef = useRef<HTMLDivElement>(null);
  const chRef = useRef<HTMLDivElement>(null);

  const chOffset = hasChannel ? 1 : 0;
  // Counts rows, not channels: with 200 channels and a close row there are 201 rows, row 0 closes
  // the slot and row 1 is channel 0.
  const chTotal = view.channelCount + chOffset;

  // The keys go to the dialog from its first frame on.
  useLayoutEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // Once the sources are read: the focus on the selected one; slot 0 starts in the categories.
  const sourcesSeen = useRef(false);
  // Runs its body once. Later changes of the sources, such as a connection limit that arrives,
  // must not move a focus the user has already changed.
  useEffect(() => {
    if (!view.sourcesReady || sourcesSeen.current) return;
    sourcesSeen.current = true;
    const index = view.selectedSourceIndex;
    // An index below 0 means that no source is selected. The focus then rests on the first chip
    // position, and the panel is left as it is even with a fixed source.
    set({
      sourceFocus: Math.max(0, index),
      ...(fixedSource && index >= 0 ? { panel: PickerPanel.category } : {}),
    });
  }, [view.sourcesReady]);
  const initSeen = useRef(false);
  // The initialized flag comes after the first filtering and so later than the sources. With a
  // fixed source the categories become active here whatever the index is, which also covers the
  // case without a selected source.
  useEffect(() => {
    if (!view.initialized || initSeen.current) return;
    initSeen.current = true;
    if (fixedSource) set({ panel: PickerPanel.category });
    rootRef.current?.focus({ preventScroll: true });
  }, [view.initialized]);
  // Every new channel list: the category focus within the rows, the channel focus on the first row.
  useEffect(() => {
    if (view.listVersion === 0) return;
    const f = focus.current;
    // The upper limit is the number of categories and not one less, since "Alle" takes row 0. With
    // 5 categories a focus on 9 falls back to 5, the last row. A list version of 0 means that
    // nothing has been filtered yet.
    set({ categoryFocus: Math.min(Math.max(f.categoryFocus, 0), view.categories.length), channelFocus: 0 });
    if (chRef.current) chRef.current.scrollTop = 0;
  }, [view.listVersion]);

  const scrollSrcToFocused = (): void =>
    animateScroll(srcRef.current, 'x', focus.current.sourceFocus * chipStep);
  // Brings the focused row to the top edge as far as the content allows: row 10 asks for position
  // 460.
  const scrollCatToFocused = (): void =>
    animateScroll(catRef.current, 'y', focus.current.categoryFocus * rowHeight);
  const scrollChToFocused = (): void =>
    animateScroll(chRef.current, 'y', focus.current.channelFocus * rowHeight);

  const chooseSource = (index: number): void => {
    const v = viewRef.current;
    // A locked source leaves the focus and the panel where they are. The app process checks the
    // lock again with its own current limits.
    if (v.sources[index]?.locked) return;
    set({ panel: PickerPanel.category, categoryFocus: 0, channelFocus: 0 });
    // The answer is not used. What the dialog shows as selected comes from the published view, so
    // a refusal leaves the old selection on screen.
    void bridge.call('ChannelPickerDialogState.selectSource', key, index).catch(() => undefined);
  };

  // Takes the row number with "Alle" as 0, the same counting as selectedCategoryRow in the app
  // process. The channel column becomes active before the filtered list has arrived; the effect on
  // the list version then resets its focus and scroll position.
  const chooseCategory = (row: number): void => {
    set({ categoryFocus: row, panel: PickerPanel.channel, channelFocus: 0 });
    void bridge.call('ChannelPickerDialogState.selectCategory', key, row).catch(() => undefined);
  };

  const chooseRow = (row: number): void => {
    // Closing the slot needs nothing from the app process, so it works even while the channel list
    // is empty.
    if (hasChannel && row === 0) {
      finish({ channel: null, closeSlot: true });
      return;
    }
    const v = viewRef.current;
    const index = row - chOffset;
    // OK on an empty column without a close row gives index 0 with a count of 0, and stops here.
    if (index < 0 || index >= v.channelCount) return;
    // Only compact rows are held on this side, so the full channel is fetched by its index. The
    // list version goes with it: if the list has been filtered again meanwhile, index 4 could be
    // another channel, and the app process answers null.
    void bridge.call('ChannelPickerDialogState.channelAt', key, v.listVersion, index).then(
      (channel) => {
        // Without a channel the dialog stays open and the user can choose again from the current
        // list.
        if (channel) finish({ channel, closeSlot: false });
      },
      () => undefined,
    );
  };

  type FocusField = 'sourceFocus' | 'categoryFocus' | 'channelFocus';
  const scrolls: Readonly<Record<FocusField, () => void>> = {
    sourceFocus: scrollSrcToFocused,
    categoryFocus: scrollCatToFocused,
    channelFocus: scrollChToFocused,
  };
  /** Moves a panel's focus to the row, when it lies within 0 … last, and scrolls it into place. */
  const moveTo = (field: FocusField, row: number, last: number): void => {
    // Steps beyond either end are ignored and do not wrap around. An empty panel has a last row of
    // -1, so no row is accepted.
    if (row < 0 || row > last) return;
    // The focus must change first, because the scroll functions compute their target from it.
    set({ [field]: row });
    scrolls[field]();
  };

  /** The source panel's arrows. */
  const handleSrcKey = (k: LogicalKey | null): boolean => {
    const f = focus.current;
    const last = viewRef.current.sources.length - 1;
    // Moves the focus only; a source is not selected until OK is pressed. Up is taken without an
    // effect, as no panel lies above this one, and other keys are reported as not handled.
    if (k === 'left' || k === 'right') moveTo('sourceFocus', f.sourceFocus + (k === 'left' ? -1 : 1), last);
    else if (k === 'down') set({ panel: PickerPanel.category });
    else if (k !== 'up') return false;
    return true;
  };

  /** The category panel's arrows ("Alle" is row 0, so the last row is the number of categories). */
  const handleCatKey = (k: LogicalKey | null): boolean => {
    const f = focus.current;
    const last = viewRef.current.categories.length;
    // Up on the first row leaves the column. With a fixed source there are no chips to go to, so
    // the key is taken and nothing moves.
    if (k === 'up' && f.categoryFocus === 0) {
      if (!fixedSource) set({ panel: PickerPanel.source });
    } else if (k === 'up' || k === 'down') {
      moveTo('categoryFocus', f.categoryFocus + (k === 'up' ? -1 : 1), last);
    } else if (k === 'right') {
      // Changes the panel without choosing the focused category, so the channel column still shows
      // the list of the selected one.
      set({ panel: PickerPanel.channel });
    } else {
      return false;
    }
    return true;
  };

  /** The channel panel's arrows and Back (which returns to the categories). */
  const handleChKey = (k: LogicalKey | null, phase: KeyPhase): boolean => {
    const f = focus.current;
    const v = viewRef.current;
    const toCategories = (): void => set({ panel: PickerPanel.category });
    if (k === 'up') {
      // The upper limit in the other branch can be infinite, because a step up from a valid row
      // cannot pass the last one.
      if (f.channelFocus === 0) toCategories();
      else moveTo('channelFocus', f.channelFocus - 1, Infinity);
    } else if (k === 'down') {
      // With 200 channels and a close row the last row is 200. If there are no channels, Down goes
      // back to the categories, even when the close row is there.
      if (v.channelCount === 0) toCategories();
      else moveTo('channelFocus', f.channelFocus + 1, v.channelCount + chOffset - 1);
    } else if (k === 'left') {
      toCategories();
    } else if (k === 'back' || k === 'escape') {
      // Only the first key-down of a press changes the panel. Its repeats then meet the category
      // panel, where the key handler swallows them, so holding Back in the channel column does not
      // also close the dialog.
      if (phase === 'down') toCategories();
    } else {
      return false;
    }
    return true;
  };

  /** Every key while the dialog exists, before the focused control: the active panel's table. */
  const handleHardwareKey = (k: LogicalKey | null, _e: KeyboardEvent, phase: KeyPhase): boolean => {
    // Key-ups are left to others, and so is each key after the dialog has delivered its result.
    if (closed.current || phase === 'up') return false;
    const f = focus.current;
    if (isStrictOkKey(k)) {
      // OK acts on its key-down only; a repeat goes on unhandled.
      if (phase !== 'down') return false;
      // The focus of the active panel decides what OK chooses. The position in the channel column
      // is a row number that still includes the close row; chooseRow takes the offset off.
      if (f.panel === PickerPanel.source) chooseSource(f.sourceFocus);
      else if (f.panel === PickerPanel.category) chooseCategory(f.categoryFocus);
      else chooseRow(f.channelFocus);
      return true;
    }
    if (f.panel !== PickerPanel.channel && (k === 'back' || k === 'escape')) {
      // Down: the dialog closes without a result (the navigator does it); a repeat does nothing.
      return phase === 'repeat';
    }
    if (f.panel === PickerPanel.source) return handleSrcKey(k);
    if (f.panel === PickerPanel.category) return handleCatKey(k);
    return handleChKey(k, phase);
  };
  useGlobalKeyHandler(handleHardwareKey);

  const f = focus.current;
  // Null before the sources have arrived and when the selected index is -1; the texts that use the
  // name have a substitute for it.
  const selectedSource = view.sources[view.selectedSourceIndex] ?? null;

  const virtualizer = useVirtualizer({
    count: chTotal,
    // Read through a function because the column's element does not exist while the spinner or the
    // error takes its place.
    getScrollElement: () => chRef.current,
    // The estimate is exact, since each row is placed in a box of this height, so rows need no
    // measuring.
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  const items = virtualizer.getVirtualItems();
  // Converts virtual rows to channel indexes. The close row would give -1 and is raised to 0.
  // Before there are any virtual rows, both ends are 0, and the hook already asks for up to 61
  // rows.
  const firstRow = Math.max(0, (items[0]?.index ?? 0) - chOffset);
  const lastRow = Math.max(0, (items[items.length - 1]?.index ?? 0) - chOffset);
  const rowAt = useChannelRows(key, view.listVersion, view.channelCount, firstRow, lastRow);

  let body: ReactNode;
  // The spinner takes the place of both columns while the selected source's list is being fetched.
  if (view.loading && !view.hasApiData) {
    body = (
      <div data-testid="picker-loading" style={centredColumn}>
        <Spinner color={accent} />
        <span style={{ fontSize: 14, color: alpha(colors.white, 0.7) }}>
          {selectedSource ? `Lade Sender von ${selectedSource.name}…` : 'Lade Sender…'}
        </span>
      </div>
    );
  } else if (view.error !== null && view.channelCount === 0) {
    // An error fills the body only if there is nothing to list. When stored channels replace a
    // failed fetch, the columns are shown and the message is not.
    body = (
      <div data-testid="picker-error" style={centredColumn}>
        <ErrorIcon size={40} />
        <span
          data-testid="picker-error-text"
          style={{ fontSize: 13, color: colors.fieldError, maxWidth: '80%' }}
        >
          {view.error}
        </span>
      </div>
    );
  } else {
    body = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div
          ref={catRef}
          data-testid="picker-cat-panel"
          data-active={f.panel === PickerPanel.category ? '1' : '0'}
          style={{
            width: 180,
            flex: 'none',
            overflowY: 'auto',
            scrollbarWidth: 'none',
            background: f.panel === PickerPanel.category ? alpha(accent, 0.06) : undefined,
          }}
        >
          {view.selectedSourceIndex < 0 ? (
            <div data-testid="picker-choose-playlist" style={{ ...centredColumn, height: '100%', gap: 4 }}>
              <span style={{ fontSize: 14, color: alpha(colors.white, 0.6) }}>← Playlist</span>
              <span style={{ fontSize: 14, color: alpha(colors.white, 0.6) }}>wählen</span>
            </div>
          ) : (
            ['Alle', ...view.categories].map((label, r) => (
              <CategoryRow
                key={`${r}:${label}`}
                label={label}
                selected={r === view.selectedCategoryRow}
                focused={f.panel === PickerPanel.category && r === f.categoryFocus}
                onTap={() => chooseCategory(r)}
              />
            ))
          )}
        </div>
        <div style={{ width: 1, background: alpha(colors.white, 0.1), flex: 'none' }} />
        <div
          ref={chRef}
          data-testid="picker-ch-panel"
          data-active={f.panel === PickerPanel.channel ? '1' : '0'}
          style={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            scrollbarWidth: 'none',
            position: 'relative',
            background: f.panel === PickerPanel.channel ? alpha(accent, 0.06) : undefined,
          }}
        >
          {!view.loading && view.channelCount === 0 && !hasChannel ? (
            <div data-testid="picker-no-channels" style={{ ...centredColumn, height: '100%' }}>
              <span style={{ fontSize: 14, color: alpha(colors.white, 0.5) }}>Keine Sender</span>
            </div>
          ) : (
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {items.map((item) => {
                const r = item.index;
                const focused = f.panel === PickerPanel.channel && r === f.channelFocus;
                // Undefined here means that the row's window has not arrived. Such a row is drawn
                // empty but can still be chosen, because chooseRow works with the index and not
                // with the row's data.
                const row = hasChannel && r === 0 ? null : rowAt(r - chOffset);
                // Rows are positioned absolutely inside a box of the list's total height, so the
                // scroll range is that of the whole list although only a few rows exist.
                return (
                  <div
                    key={item.key}
                    style={{ position: 'absolute', top: item.start, left: 0, right: 0, height: rowHeight }}
                  >
                    {hasChannel && r === 0 ? (
                      <CloseSlotRow focused={focused} onTap={() => chooseRow(0)} />
                    ) : (
                      <ChannelRow channel={row ?? null} focused={focused} onTap={() => chooseRow(r)} />
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </div>
    );
  }

  // The negative tab index lets the root take focus from code without being a tab stop. The data
  // attributes expose the focus and the list state in the DOM.
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      role="dialog"
      aria-label="Sender wählen"
      data-testid="channel-picker"
      data-panel={f.panel}
      data-source-focus={f.sourceFocus}
      data-category-focus={f.categoryFocus}
      data-channel-focus={f.channelFocus}
      data-loading={view.loading ? '1' : '0'}
      data-initialized={view.initialized ? '1' : '0'}
      data-list-version={view.listVersion}
      style={{
        width: 'clamp(480px, 78vw, 760px)',
        height: '82vh',
        display: 'flex',
        flexDirection: 'column',
        background: colors.dialogSurface,
        borderRadius: 14,
        overflow: 'hidden',
        outline: 'none',
        color: colors.white,
        boxShadow: `0 12px 40px ${alpha(colors.black, 0.6)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px', flex: 'none' }}>
        <LiveTvIcon size={22} color={accent} />
        <span style={{ fontSize: 17, fontWeight: 700, flex: 1 }}>Sender wählen</span>
        {view.loading ? (
          <Spinner size={16} stroke={2} color={accent} />
        ) : (
          <span data-testid="picker-count" style={{ fontSize: 12, color: alpha(colors.white, 0.6) }}>
            {`${view.channelCount} Sender`}
          </span>
        )}
      </div>
      <div
        style={{
          height: 48,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          background: f.panel === PickerPanel.source ? alpha(accent, 0.06) : undefined,
        }}
      >
        {fixedSource ? (
          <div
            data-testid="picker-fixed-source"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}
          >
            <PipIcon name="lock" size={16} color={alpha(colors.white, 0.6)} />
            <span style={{ fontSize: 13, color: alpha(colors.white, 0.6) }}>Playlist:</span>
            <span
              data-testid="picker-fixed-source-name"
              style={{
                fontSize: 13,
                fontWeight: 600,
                padding: '4px 10px',
                borderRadius: 6,
                border: `1px solid ${alpha(accent, 0.6)}`,
              }}
            >
              {selectedSource?.name ?? '—'}
            </span>
            <span style={{ fontSize: 12, color: alpha(colors.white, 0.45) }}>(aktive App-Playlist)</span>
          </div>
        ) : (
          <div
            ref={srcRef}
            data-testid="picker-src-panel"
            data-active={f.panel === PickerPanel.source ? '1' : '0'}
            style={{
              display: 'flex',
              gap: 6,
              padding: '0 16px',
              overflowX: 'auto',
              scrollbarWidth: 'none',
              width: '100%',
            }}
          >
            {view.sources.map((s, i) => {
              const focused = f.panel === PickerPanel.source && i === f.sourceFocus;
              const selected = i === view.selectedSourceIndex;
              // The use is counted from the other slots: one of them on a source with a limit of 2
              // gives "(1/2)". Without a known limit only the name appears. The double space
              // survives because the chip's white space is kept.
              const label = s.limit !== null ? `${s.name}  (${s.active}/${s.limit})` : s.name;
              let background = alpha(colors.white, 0.05);
              let border = `1px solid ${alpha(colors.white, 0.1)}`;
              let color = alpha(colors.white, 0.75);
              // The order of the cases sets their priority: locked before focused before selected.
              // A locked chip therefore never gets the accent fill, and under the focus it turns
              // orange, since OK has no effect on it.
              if (s.locked) {
                color = focused ? colors.orange : alpha(colors.white, 0.35);
                if (focused) border = `1px solid ${colors.orange}`;
              } else if (focused) {
                background = accent;
                border = `1px solid ${accent}`;
                color = colors.white;
              } else if (selected) {
                background = alpha(accent, 0.2);
                border = `1px solid ${accent}`;
                color = colors.white;
              }
              // A source without an id gets a key from its position. The "i" prefix keeps that key
              // apart from a numeric id.
              return (
                <div
                  key={s.id ?? `i${i}`}
                  data-testid="picker-source-chip"
                  data-name={s.name}
                  data-focused={focused ? '1' : '0'}
                  data-selected={selected ? '1' : '0'}
                  data-locked={s.locked ? '1' : '0'}
                  style={{
                    minWidth: 80,
                    height: 30,
                    flex: 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 6,
                    padding: '0 12px',
                    borderRadius: 15,
                    background,
                    border,
                    color,
                    fontSize: 13,
                    fontWeight: focused || selected ? 700 : 400,
                    whiteSpace: 'pre',
                  }}
                >
                  {s.locked ? <PipIcon name="lock" size={14} color={color} /> : null}
                  <span data-testid="picker-source-chip-label">{label}</span>
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ height: 1, background: alpha(colors.white, 0.1), flex: 'none' }} />
      {body}
      <div
        style={{
          flex: 'none',
          padding: '8px 16px',
          fontSize: 11,
          color: alpha(colors.white, 0.4),
          borderTop: `1px solid ${alpha(colors.white, 0.08)}`,
        }}
      >
        ↕↔ navigieren • OK wählen • ← zurück zu Kategorien
      </div>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component's body runs only
 * after the module has been evaluated. The const assertion keeps values such as 'column' as
 * literal types, which the style prop requires.
 */
const centredColumn = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  textAlign: 'center',
} as const;

/** The frame of a row of the picker's columns. */
const pickerRow = {
  height: rowHeight,
  display: 'flex',
  alignItems: 'center',
  padding: '0 12px',
  cursor: 'pointer',
} as const;

/** One row of the category column. */
export function CategoryRow({
  label,
  selected,
  focused,
  onTap,
}: {
  readonly label: string;
  /**
   * Marks the category the list is filtered by. It may be a different row from the focused one,
   * because moving the focus does not filter.
   */
  readonly selected: boolean;
  /**
   * True only while the category panel is active, so at most one column shows a focused row.
   */
  readonly focused: boolean;
  /**
   * Does the same as OK on this row: it selects the category and moves on to the channel column.
   */
  readonly onTap: () => void;
}): ReactNode {
  return (
    <div
      data-testid="picker-cat-row"
      data-label={label}
      data-selected={selected ? '1' : '0'}
      data-focused={focused ? '1' : '0'}
      onClick={onTap}
      style={{
        ...pickerRow,
        gap: 6,
        background: focused ? alpha(accent, 0.3) : undefined,
        color: focused ? colors.white : selected ? accent : alpha(colors.white, 0.7),
        fontWeight: focused || selected ? 700 : 400,
        fontSize: 13,
      }}
    >
      {selected ? <span aria-hidden="true">›</span> : null}
      <span style={oneLine}>{label}</span>
    </div>
  );
}

/** One channel row: the logo, the name and the category below it. */
export function ChannelRow({
  channel,
  focused,
  onTap,
}: {
  /**
   * Null while the row's data is still on its way; the row then has no name and shows the fallback
   * icon.
   */
  readonly channel: PickerChannelRow | null;
  readonly focused: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // Serves both a missing logo and one that fails to load. Its box has the image's size of 32 by
  // 32, so the name does not shift when one replaces the other.
  const fallback = (
    <div style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PipIcon name="tv" size={18} color={alpha(colors.white, 0.3)} />
    </div>
  );
  // A row that has not arrived, a null logo and an empty address all end up as the empty string
  // and take the fallback.
  const logo = channel?.logoUrl ?? '';
  return (
    <div
      data-testid="picker-ch-row"
      data-name={channel?.name ?? ''}
      data-focused={focused ? '1' : '0'}
      onClick={onTap}
      style={{
        ...pickerRow,
        gap: 10,
        background: focused ? alpha(accent, 0.3) : undefined,
      }}
    >
      {logo === '' ? (
        fallback
      ) : (
        <NativeImage
          url={logo}
          fit="contain"
          cacheWidth={64}
          style={{ width: 32, height: 32, flex: 'none', borderRadius: 4 }}
          placeholder={<div style={{ width: 32, height: 32 }} />}
          errorView={fallback}
        />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: 13,
            fontWeight: focused ? 700 : 400,
            ...oneLine,
          }}
        >
          {channel?.name ?? ''}
        </span>
        {channel?.groupTitle ? (
          <span
            style={{
              fontSize: 11,
              color: alpha(colors.white, 0.45),
              ...oneLine,
            }}
          >
            {channel.groupTitle}
          </span>
        ) : null}
      </div>
      {focused ? <PipIcon name="chevron" size={18} color={colors.white} /> : null}
    </div>
  );
}

/** The first row of a slot that plays: it closes the slot's stream. */
export function CloseSlotRow({
  focused,
  onTap,
}: {
  readonly focused: boolean;
  /**
   * Closes the dialog with closeSlot set and no channel, which tells the page to end the slot's
   * stream.
   */
  readonly onTap: () => void;
}): ReactNode {
  const color = focused ? colors.fieldError : alpha(colors.white, 0.75);
  return (
    <div
      data-testid="picker-close-row"
      data-focused={focused ? '1' : '0'}
      onClick={onTap}
      style={{
        ...pickerRow,
        gap: 10,
        color,
        fontWeight: focused ? 700 : 400,
        fontSize: 13,
        background: focused ? alpha(colors.fieldError, 0.15) : undefined,
      }}
    >
      <CloseIcon size={18} color={color} />
      <span>Stream schließen</span>
    </div>
  );
}
