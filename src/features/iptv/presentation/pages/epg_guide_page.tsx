// The programme guide screen: the live channels of the active source against a time axis, in
// normal mode (the current window; OK plays a channel, Right opens its extended guide) and in
// catch-up mode ("Mediathek": channels with an archive by category, the window moved back in six-
// hour steps down to a day, cell mode walking programme by programme and opening its details).
// The screen holds the focus, the modes, the search and the pending scrolls (their rules are in
// epg_guide_state); the grid draws, the app process computes the rows.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import { useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import type {
  EpgGuideChannelRow,
  EpgGuideProgramRow,
  EpgProgramDetail,
} from '../providers/epg_guide_contract.js';
import { EpgIcon, EpgScrim, epgColors } from '../widgets/epg/epg_ui_kit.js';
import { ExtendedEpgDialog } from '../widgets/epg/extended_epg_dialog.js';
import {
  CategoryPanel,
  EpgBackButton,
  EpgSyncBanner,
  EpgSyncProgressLabel,
  FilterBar,
  ManualEpgSyncButton,
} from '../widgets/epg/filter_bar.js';
import {
  GuideError,
  GuideFirstLoad,
  GuideGrid,
  LiveClock,
  LoadingGuide,
  NoCategoryHint,
  NoDataInRange,
  type GuideGridData,
} from '../widgets/epg/guide_grid.js';
import { guideViewOf, rowsRequest, useGuideRows } from '../widgets/epg/guide_rows.js';
import { GuideScroller } from '../widgets/epg/guide_scroller.js';
import { ProgramDetailDialog } from '../widgets/epg/program_detail_dialog.js';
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
  type GuideEffect,
  type GuideKey,
  type GuideScreenState,
  type GuideStep,
} from '../widgets/epg/utils/epg_guide_state.js';
import { showTvInputSheet } from '../widgets/tv_keyboard.js';
import { VideoPlayerPage } from './video_player_page.js';

/**
 * How often the page's clock state advances; steps that depend on the exact time call Date.now()
 * themselves.
 */
const clockIntervalMs = 30_000;

/**
 * Reduces a key event to what guideKey understands. Whatever is neither a direction, back nor a
 * strict OK key becomes "other", so guideKey still gets to decide whether it is handled.
 */
function toGuideKey(e: KeyboardEvent): GuideKey {
  const k = logicalKey(e);
  if (k === 'up' || k === 'down' || k === 'left' || k === 'right' || k === 'back') return k;
  return isStrictOkKey(k) ? 'ok' : 'other';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Control runs in a loop: a key, tap or new data is turned into a GuideStep by the functions of
 * epg_guide_state, apply stores its state, and runEffect carries out its effects through the
 * bridge, the navigator, the scroller or a focus move.
 */
export function EpgGuidePage(): ReactNode {
  const bridge = useBridge();
  const nav = useNavigator();
  const [state, setState] = useState<GuideScreenState>(initialGuideScreenState);
  // The state as of the latest step. setState shows only in the next render, so a second key
  // arriving before it would otherwise start from an outdated state; every write therefore goes to
  // both.
  const stateRef = useRef(state);
  const [now, setNow] = useState(() => Date.now());
  // True only while the root element itself has the focus. React's focus events bubble up from the
  // inner controls, so the handler compares document.activeElement with the root.
  const [gridHasFocus, setGridHasFocus] = useState(false);
  // The part of the rows to have at hand: it changes only when the rows in view leave it.
  const [request, setRequest] = useState(() => rowsRequest(0, 12));
  // One scroller for the life of the page, shared by the grid and the scroll effects; the
  // initializer form keeps later renders from creating another.
  const [scroller] = useState(() => new GuideScroller());
  // Turns false when the page goes away. Work that continues after an await or in a later frame
  // checks it before touching focus, state or navigation.
  const alive = useRef(true);
  // Whether the last guide data that matched the chosen window and category had channels;
  // onGuideData gets it to compare with the new data.
  const prevHadChannels = useRef(false);

  const gridRef = useRef<HTMLDivElement>(null);
  const filterRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLDivElement>(null);
  const catchupRef = useRef<HTMLButtonElement>(null);
  const categoryRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const syncRef = useRef<HTMLButtonElement>(null);

  const status = useProvider('epgGuideStatusProvider').value;
  const debug = useProvider('epgDebugProvider');
  // Null stands both for a count not loaded yet and for data without one, so the banner can tell
  // either from a real zero.
  const storedCount = debug.state === 'data' ? (debug.value?.count ?? null) : null;
  // Taken as a TV until the status arrives.
  const isTv = status?.isTv ?? true;

  const rows = useGuideRows({ search: state.searchText, catchupOnly: state.catchupMode }, request);
  const view = useMemo(() => guideViewOf(rows), [rows]);
  // This ref and rowsRef are refilled on every render, so callbacks created in an earlier render
  // and pending frames read the newest rows.
  const viewRef = useRef(view);
  viewRef.current = view;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const focusTarget = (target: 'grid' | 'catchup' | 'category'): void => {
    const el =
      target === 'grid' ? gridRef.current : target === 'catchup' ? catchupRef.current : categoryRef.current;
    // preventScroll keeps the browser from moving the page by itself; scrolling is left to the
    // scroller.
    el?.focus({ preventScroll: true });
  };

  // --- Hand-offs ---

  const playChannel = async (channel: EpgGuideChannelRow): Promise<void> => {
    // The link is asked for by channel id at the moment of playing. If that fails, the message is
    // shown and no player opens.
    let url: string;
    try {
      // A portal channel's command becomes the portal's link first.
      url = await bridge.call('EpgGuidePage.liveStreamUrl', channel.id);
    } catch (e) {
      showSnackBar(errorText(e), { background: '#B71C1C', icon: 'error' });
      return;
    }
    // The page may have been left while the link was fetched; the player must not open over
    // another screen then.
    if (!alive.current) return;
    void nav.push(
      <VideoPlayerPage
        streamUrl={url}
        title={channel.name}
        logoUrl={channel.logoUrl}
        groupTitle={channel.groupTitle}
        contentType="live"
        channelId={channel.id}
        tvgId={channel.tvgId}
      />,
    );
  };

  // Unlike a live channel, a recording opens as "vod", without channel id and tvgId, and its title
  // joins channel and programme, such as "Kanal · Film".
  const playCatchup = (channel: EpgGuideChannelRow, detail: EpgProgramDetail, url: string): void => {
    void nav.push(
      <VideoPlayerPage
        streamUrl={url}
        title={`${channel.name} · ${detail.program.title}`}
        logoUrl={channel.logoUrl}
        contentType="vod"
      />,
    );
  };

  const openDetail = async (
    channel: EpgGuideChannelRow,
    program: EpgGuideProgramRow,
    logCatchup: boolean,
  ): Promise<void> => {
    // The details are fetched before any layer opens, so a failed call ends in a message and a
    // null result in nothing at all.
    let detail: EpgProgramDetail | null;
    try {
      detail = await bridge.call('EpgGuidePage.programDetail', channel.id, program.id, logCatchup);
    } catch (e) {
      showSnackBar(errorText(e), { background: '#B71C1C', icon: 'error' });
      return;
    }
    if (!alive.current || !detail) return;
    // A const keeps its non-null type inside the callbacks below.
    const found = detail;
    const url = found.catchupUrl;
    await nav.showLayer<void>(
      (close) => (
        <ProgramDetailDialog
          program={found.program}
          channel={channel}
          onClose={() => close()}
          onPlayLive={() => {
            // The dialog is closed before the player is started, so that it does not stay open
            // beneath it.
            close();
            void playChannel(channel);
          }}
          onPlayCatchup={
            url === null
              ? undefined
              : () => {
                  close();
                  playCatchup(channel, found, url);
                }
          }
        />
      ),
      { dismissible: true },
    );
  };

  const openExtended = (channel: EpgGuideChannelRow): void => {
    // Recorded in the ref before the layer is shown, so a key or back press that comes before the
    // next render already sees the dialog as open.
    const recorded = { ...stateRef.current, extendedOpen: true };
    stateRef.current = recorded;
    setState(recorded);
    void nav
      .showLayer<void>(
        (close) => (
          <EpgScrim opacity={0.87}>
            <ExtendedEpgDialog channel={channel} onClose={() => close()} />
          </EpgScrim>
        ),
        { dismissible: false },
      )
      .then(() => {
        if (!alive.current) return;
        // Built from the current state, not from the copy made at opening: guide data arriving
        // while the dialog was open may have changed other fields.
        const cleared = { ...stateRef.current, extendedOpen: false };
        stateRef.current = cleared;
        setState(cleared);
        // The focus returns to the grid one frame after the layer has closed; the page can
        // disappear in between, hence the second check.
        requestAnimationFrame(() => {
          if (alive.current) focusTarget('grid');
        });
      });
  };

  // --- Steps and their effects ---

  const runEffect = (effect: GuideEffect): void => {
    // Row numbers in an effect refer to the rows at the time of the step, so they are resolved at
    // once against this snapshot. If a row is not found, the effect does nothing.
    const snapshot = rowsRef.current;
    const header = snapshot.header;
    switch (effect.type) {
      case 'setOffset':
        // The row query above carries only the search and the mode; the window offset, like the
        // category below, is handed over by its own call.
        void bridge.call('EpgWindowOffsetNotifier.set', effect.offset);
        return;
      case 'setCategory':
        void bridge.call('EpgSelectedCategoryNotifier.set', effect.category);
        return;
      case 'playLive': {
        const row = snapshot.row(effect.row);
        if (row) void playChannel(row.channel);
        return;
      }
      case 'openExtended': {
        const row = snapshot.row(effect.row);
        if (row) openExtended(row.channel);
        return;
      }
      case 'showDetail': {
        const row = snapshot.row(effect.row);
        // The cell is an index into the programmes of that row as the view lists them; a missing
        // view, row or cell opens nothing.
        const program = viewRef.current?.rowPrograms(effect.row)?.[effect.cell];
        if (row && program) void openDetail(row.channel, program, true);
        return;
      }
      default:
        break;
    }
    // Scrolls and focus moves act after the frame that shows the new state.
    requestAnimationFrame(() => {
      // Frame callbacks run in the order they were requested, so several scroll and focus effects
      // of one step keep their order.
      if (!alive.current) return;
      switch (effect.type) {
        case 'scrollRow':
          scroller.scrollRowToVisible(effect.row);
          return;
        case 'resetScroll':
          scroller.resetScroll();
          return;
        case 'scrollToNow':
          // Without a header the start of the time axis is unknown and the scroll is dropped. The
          // time is read afresh, as the clock state can be up to 30 seconds old.
          if (header) scroller.scrollToNow(header.windowStart, Date.now(), window.innerWidth);
          return;
        case 'scrollToTime':
          if (rowsRef.current.header) scroller.scrollToTime(effect.time, rowsRef.current.header.windowStart);
          return;
        case 'scrollCell':
          scroller.scrollCellIntoView(effect.program, effect.windowStart);
          return;
        case 'focus':
          focusTarget(effect.target);
          return;
        default:
          return;
      }
    });
  };

  const apply = (step: GuideStep): void => {
    // The ref is written before the effects run, because an effect such as openExtended builds its
    // next state from it.
    stateRef.current = step.state;
    setState(step.state);
    for (const effect of step.effects) runEffect(effect);
  };
  // Lets callbacks that are created once reach the apply of the latest render.
  const applyRef = useRef(apply);
  applyRef.current = apply;

  // --- Opening, clock, focus ---

  useLayoutEffect(() => {
    // Every opening starts with all channels in the current window.
    void bridge.call('EpgGuidePage.reset');
  }, [bridge]);

  // Runs after the layout effect above, so the reset has been requested before the staleness check
  // is. Focus and check wait for one frame.
  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once, for
    // example when the bridge changes.
    alive.current = true;
    const clock = setInterval(() => setNow(Date.now()), clockIntervalMs);
    const frame = requestAnimationFrame(() => {
      if (!alive.current) return;
      focusTarget('grid');
      void (async () => {
        try {
          const stale = await bridge.call('EpgGuidePage.isEpgStale');
          // Checked again after the await: a page already left starts no sync.
          if (stale && alive.current) await bridge.call('EpgGuidePage.startSync');
        } catch {
          // The sync display shows what the sync reports; a failed check starts nothing.
        }
      })();
    });
    // Only the opening frame is cancelled here; frames requested later end at their own check of
    // the alive flag.
    return () => {
      alive.current = false;
      clearInterval(clock);
      cancelAnimationFrame(frame);
    };
  }, [bridge]);

  // New guide data: the initial scroll to now, or the first pending step.
  useEffect(() => {
    // Reads through refs and depends on the version of the rows alone, so a mere state change does
    // not count as new data.
    const s = stateRef.current;
    const v = viewRef.current;
    const step = onGuideData(s, prevHadChannels.current, v);
    // Updated only after onGuideData has used the old value, and only from data of the chosen
    // offset and category. Rows still belonging to the previous window must not count as having
    // been seen.
    if (v && v.offset === s.offset && v.category === s.category) prevHadChannels.current = v.hasChannels;
    // A step that changes nothing is skipped, which saves a needless render.
    if (step.state !== s || step.effects.length > 0) applyRef.current(step);
  }, [rows.version]);

  usePopGuard(() => {
    const s = stateRef.current;
    // True lets the page close. Otherwise the back press is spent on a step inside the guide and
    // the page stays.
    if (!refusesPop(s)) return true;
    applyRef.current(handleBack(s));
    return false;
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // The root wraps the whole page, so keys from the search field, the buttons and the category
    // panel bubble up to here; those controls handle them on their own.
    if (e.target !== gridRef.current) return;
    const key = toGuideKey(e);
    const r = guideKey(stateRef.current, key, {
      view: viewRef.current,
      now: Date.now(),
      scrollLeft: scroller.left,
    });
    if (!r.handled) return;
    // Comes before the check for repeats, so a held OK is still consumed and does not reach the
    // browser or an outer handler.
    e.preventDefault();
    e.stopPropagation();
    // A held OK plays or opens once.
    if (key === 'ok' && e.repeat) return;
    // The step was computed from stateRef, not from the rendered state, so quick key presses build
    // on one another.
    apply(r);
  };

  const onVisibleRows = useCallback((first: number, count: number) => {
    const next = rowsRequest(first, count);
    // Handing back the old object when nothing differs lets React skip the render, so small
    // scrolls within the requested part cost nothing.
    setRequest((r) => (r.from === next.from && r.count === next.count ? r : next));
  }, []);

  const onRowTap = useCallback((row: number) => {
    // The tapped row becomes the focused one, while cell mode and the rest of the state stay as
    // they are.
    applyRef.current({
      state: { ...stateRef.current, focusedRow: row },
      effects: [{ type: 'scrollRow', row }],
    });
    // A tap can come while another control has the focus; without this the highlight would not
    // show, as it depends on the grid's focus.
    focusTarget('grid');
  }, []);

  // The same arrangement as applyRef: onCellDetail keeps its identity across renders yet calls the
  // newest openDetail.
  const openDetailRef = useRef(openDetail);
  openDetailRef.current = openDetail;
  const onCellDetail = useCallback((channel: EpgGuideChannelRow, program: EpgGuideProgramRow) => {
    // The last argument is false here and true when the details are opened by key; it is passed on
    // to the bridge call.
    void openDetailRef.current(channel, program, false);
  }, []);

  const onShiftWindow = useCallback((hours: number) => {
    // The hours are a shift relative to the current offset, not a new offset.
    applyRef.current(shiftWindow(stateRef.current, hours, Date.now()));
  }, []);

  const openSearch = async (): Promise<void> => {
    const text = await showTvInputSheet(
      nav,
      'Sender suchen …',
      stateRef.current.searchText,
      60,
      'Sender suchen',
    );
    // Only null leaves the search as it was; an empty text is applied like any other. The state is
    // read again after the wait, so changes made meanwhile are kept.
    if (text === null || !alive.current) return;
    apply(setSearchText(stateRef.current, text));
  };

  const startSync = (): void => {
    void bridge.call('EpgGuidePage.startSync');
  };

  // --- Body ---

  const header = rows.header;
  // Without a header there is no time axis to draw, so the grid data is null and the first-load
  // view appears instead.
  const gridData: GuideGridData | null = header
    ? {
        windowStart: header.windowStart,
        windowEnd: header.windowEnd,
        rowCount: header.rowCount,
        row: rows.row,
      }
    : null;
  let guideBody: ReactNode;
  // The order matters: an error wins over rows still at hand, then comes the missing header, then
  // the header without channels.
  if (rows.state === 'error') {
    guideBody = <GuideError error={rows.error ?? ''} />;
  } else if (!header || !gridData) {
    guideBody = <GuideFirstLoad catchupMode={state.catchupMode} />;
  } else if (header.channelCount === 0) {
    // Tests channelCount, not rowCount: a header with channels but no rows still draws the grid.
    // With channels present, a reload keeps the grid on screen instead of the loading view.
    guideBody = rows.state === 'loading' ? <LoadingGuide /> : <NoDataInRange />;
  } else {
    // Row -1 takes the highlight away while another control has the focus; the focused row itself
    // stays in the state and shows again when the grid regains it.
    guideBody = (
      <GuideGrid
        data={gridData}
        now={now}
        scroller={scroller}
        focusedRow={gridHasFocus ? state.focusedRow : -1}
        onRowTap={onRowTap}
        focusedCell={state.focusedCell}
        cellMode={state.cellMode}
        onShiftWindow={onShiftWindow}
        isTv={isTv}
        onVisibleRows={onVisibleRows}
        onCellDetail={onCellDetail}
      />
    );
  }

  // The root element doubles as the grid's focus target, which is why gridRef and the key handler
  // sit here. In catch-up mode the guide body is replaced by a hint until a category is chosen,
  // even when rows are loaded.
  return (
    <div
      ref={gridRef}
      className="epg-page own-focus"
      tabIndex={0}
      data-testid="epg-guide-page"
      data-focus-label="epg_grid"
      data-grid-focused={gridHasFocus ? 'true' : 'false'}
      data-focused-row={state.focusedRow}
      data-cell-mode={state.cellMode ? 'true' : 'false'}
      data-focused-cell={state.focusedCell}
      data-catchup={state.catchupMode ? 'true' : 'false'}
      data-offset={state.offset}
      onKeyDown={onKeyDown}
      onFocus={() => setGridHasFocus(document.activeElement === gridRef.current)}
      onBlur={() => setGridHasFocus(false)}
    >
      <div className="epg-appbar">
        <EpgBackButton
          buttonRef={backRef}
          onRight={() => syncRef.current?.focus({ preventScroll: true })}
          onDown={() => searchRef.current?.focus({ preventScroll: true })}
          onPressed={() => void nav.maybePop()}
        />
        <EpgIcon name="calendar" size={20} color={epgColors.accent} />
        <span className="epg-title">TV Guide</span>
        <LiveClock time={now} />
        <span className="epg-flex" />
        <EpgSyncProgressLabel status={status} />
        <ManualEpgSyncButton
          buttonRef={syncRef}
          status={status}
          onLeft={() => backRef.current?.focus({ preventScroll: true })}
          onDown={() => searchRef.current?.focus({ preventScroll: true })}
          onSync={startSync}
          onBusy={() => backRef.current?.focus({ preventScroll: true })}
        />
      </div>
      <EpgSyncBanner status={status} storedCount={storedCount} />
      <FilterBar
        searchText={state.searchText}
        onSearchChanged={(text) => apply(setSearchText(stateRef.current, text))}
        windowOffsetHours={state.offset}
        onJumpToNow={() => apply(jumpToNow(stateRef.current))}
        catchupMode={state.catchupMode}
        onToggleCatchup={() => apply(toggleCatchupMode(stateRef.current))}
        barRef={filterRef}
        searchRef={searchRef}
        catchupRef={catchupRef}
        syncRef={syncRef}
        onFocusGrid={() => focusTarget('grid')}
        onOpenSearch={() => void openSearch()}
        status={status}
        onSync={startSync}
      />
      <div className="epg-body">
        {state.catchupMode ? (
          <>
            <CategoryPanel
              panelRef={categoryRef}
              selectedCategory={state.category}
              onSelect={(name) => apply(selectCategory(stateRef.current, name))}
            />
            <div className="epg-divider-v" />
            <div className="epg-body-main">
              {state.category === null || state.category === '' ? <NoCategoryHint /> : guideBody}
            </div>
          </>
        ) : (
          <div className="epg-body-main">{guideBody}</div>
        )}
      </div>
    </div>
  );
}
