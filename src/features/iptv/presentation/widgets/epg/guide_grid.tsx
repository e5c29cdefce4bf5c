// The guide grid: the channel column, the time ruler and one programme row per channel at four
// pixels per minute, with the now line; the body states that stand in for it; the time display of
// the app bar; the cell-mode hint; and on phones the time buttons and the window shift at the ends
// of the programme area. Only the rows in view (plus a few) are built, and in each row only the
// cells inside the visible time range (plus one screen either side).
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { channelSupportsCatchupForProgram } from '../../../../../core/utils/catchup_url_builder.js';
import { hourMinute } from '../../../../../core/utils/german_dates.js';
import { isStrictOkKey, logicalKey } from '../../../../../ui/keymap.js';
import type {
  EpgGuideChannelRow,
  EpgGuideProgramRow,
  EpgGuideRow,
} from '../../providers/epg_guide_contract.js';
import { NativeImage } from '../native_image.js';
import { EpgIcon, EpgSpinner, epgColors } from './epg_ui_kit.js';
import { type GuideScroller, programAreaLeft } from './guide_scroller.js';
import {
  dedupEpgPrograms,
  guideRowHeight,
  guideTotalWidth,
  guideX,
  isRunningAt,
  programCellLeft,
  programCellWidth,
  programProgress,
  programTimeLabel,
  pxPerMinute,
  rulerMarks,
} from './utils/epg_guide_logic.js';

/** Rows built beyond the visible ones, above and below. */
const overscanRows = 3;
/** The horizontal range of drawn cells moves in steps of this many pixels. */
const cullStep = 240;
/** A phone's edge shift waits this long before another. */
const shiftLockMs = 800;

/** What the grid shows: the window and the rows the screen hands it. */
export interface GuideGridData {
  readonly windowStart: number;
  readonly windowEnd: number;
  /**
   * Counts all rows, including those whose data has not arrived. It sets the height of the scroll
   * content, so rows that arrive later do not change the scroll position.
   */
  readonly rowCount: number;
  /** Row i, when it has arrived. */
  row(i: number): EpgGuideRow | undefined;
}

export interface GuideGridProps {
  readonly data: GuideGridData;
  readonly now: number;
  /**
   * Comes from the caller. The grid hands it the scroll, ruler and thumb elements, tells it the
   * content size and reads the position back from it.
   */
  readonly scroller: GuideScroller;
  /** −1 while the grid does not hold the focus. */
  readonly focusedRow: number;
  readonly onRowTap: (row: number) => void;
  /**
   * Index among the row's cells after duplicates are removed. It has an effect only in cell mode
   * and only in the focused row.
   */
  readonly focusedCell: number;
  readonly cellMode: boolean;
  readonly onShiftWindow: (hours: number) => void;
  readonly isTv: boolean;
  /** Tells the screen which rows are in view. */
  readonly onVisibleRows: (first: number, count: number) => void;
  /** A programme cell was tapped (or OK pressed on it). */
  readonly onCellDetail: (channel: EpgGuideChannelRow, program: EpgGuideProgramRow) => void;
}

/**
 * The part of the scroll state that decides what is built. It is kept coarse on purpose of cost:
 * scrolling within a row and within one horizontal step gives an equal range and so no new render.
 */
interface ViewRange {
  readonly first: number;
  readonly count: number;
  /** Start of the horizontal step the visible part lies in. */
  readonly leftStep: number;
  readonly width: number;
}

/**
 * With a step of 240 a left position of 700 gives floor(2.9) × 240 = 480, and the value stays 480
 * up to 719. The count is at least 1 even when the view has no height yet.
 */
function rangeOf(scroller: GuideScroller): ViewRange {
  const { first, count } = scroller.visibleRows();
  return {
    first,
    count: Math.max(count, 1),
    leftStep: Math.floor(scroller.left / cullStep) * cullStep,
    width: scroller.visibleWidth,
  };
}

/**
 * Compares field by field, because `rangeOf` builds a new object on each call.
 */
const sameRange = (a: ViewRange, b: ViewRange): boolean =>
  a.first === b.first && a.count === b.count && a.leftStep === b.leftStep && a.width === b.width;

/**
 * Scrolling runs through `onScroll` to `measure`, which reads the scroller and sets `range` if it
 * has changed. The render then builds the rows and cells of that range, and an effect tells the
 * screen which rows are in view so that it can supply their data.
 */
export function GuideGrid(props: GuideGridProps): ReactNode {
  const { data, now, scroller, isTv } = props;
  const totalWidth = guideTotalWidth(data.windowStart, data.windowEnd);
  const nowX = guideX(now, data.windowStart);
  // A first guess, used until the layout effect has measured the real view.
  const [range, setRange] = useState<ViewRange>({ first: 0, count: 12, leftStep: 0, width: 960 });
  // Mirrors the state so that `measure` can compare without depending on it. `measure` thus keeps
  // its identity, and the layout effect is not run again with every new range.
  const rangeRef = useRef(range);
  const shiftLocked = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the latest callback, so that `edgeShift` can stay the same function and still call the
  // current one.
  const onShift = useRef(props.onShiftWindow);
  onShift.current = props.onShiftWindow;

  const measure = useCallback(() => {
    if (!scroller.attached) return;
    scroller.sync();
    const next = rangeOf(scroller);
    if (!sameRange(next, rangeRef.current)) {
      rangeRef.current = next;
      setRange(next);
    }
  }, [scroller]);

  const edgeShift = useCallback((hours: number) => {
    // Locked before the callback runs: more scroll events can arrive while the position is still
    // at the edge, and each would move the window by another six hours.
    shiftLocked.current = true;
    onShift.current(hours);
    clearTimeout(lockTimer.current);
    lockTimer.current = setTimeout(() => {
      shiftLocked.current = false;
    }, shiftLockMs);
  }, []);

  const onScroll = (): void => {
    // Comes first and on TV as well; the early exits below concern only the phone's edge shift.
    measure();
    // On phones, reaching an end of the programme area moves the window by six hours.
    if (isTv || shiftLocked.current || !scroller.attached) return;
    const pos = scroller.left;
    const max = scroller.maxLeft;
    // The area fits into the view. Its position would be the left and the right end at once, so no
    // shift is made.
    if (max <= 0) return;
    // Both conditions have to hold, so the shift comes at the very end and not at 30 pixels before
    // it. Values below 0 occur with elastic scrolling.
    if (pos <= 40 && pos <= 0) edgeShift(-6);
    else if (pos >= max - 40 && pos >= max) edgeShift(6);
  };

  // A pending lock timer is dropped when the grid goes away.
  useEffect(() => () => clearTimeout(lockTimer.current), []);

  const height = data.rowCount * guideRowHeight;
  // Told during render, so the scroller already has the new size when the layout effect measures
  // the view.
  scroller.setContent(programAreaLeft + totalWidth, height);

  // Runs before the browser paints, so the guessed range is corrected without a visible jump. It
  // repeats when the width or the number of rows changes, since the old position may then show
  // other rows.
  useLayoutEffect(() => {
    scroller.measureView();
    measure();
    const el = scroller.element;
    // Where the environment has no `ResizeObserver` the grid is still measured here and on
    // scrolling; it just does not follow a change of size by itself.
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => {
      scroller.measureView();
      measure();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure, scroller, totalWidth, data.rowCount]);

  const { onVisibleRows } = props;
  // Depends on the rows alone, so horizontal scrolling does not report anything to the screen.
  useEffect(() => {
    onVisibleRows(range.first, range.count);
  }, [onVisibleRows, range.first, range.count]);

  // On TV the area is not dragged; a mouse wheel still moves the rows.
  const onWheel = (e: WheelEvent<HTMLDivElement>): void => {
    if (!isTv || !scroller.element) return;
    scroller.element.scrollTop += e.deltaY;
  };

  // Moves by time, or shifts the window once the end is reached. At position 500, −60 minutes at
  // four pixels each aims at 260. At position 8 the same button moves the window by six hours,
  // whatever its own step is.
  const scrollHoriz = (minutes: number): void => {
    if (!scroller.attached) return;
    const pos = scroller.left;
    const max = scroller.maxLeft;
    if (minutes < 0 && pos <= 10) props.onShiftWindow(-6);
    else if (minutes > 0 && pos >= max - 10) props.onShiftWindow(6);
    else scroller.animateLeft(pos + minutes * pxPerMinute, 300);
  };
  const scrollToNowHere = (): void => {
    // Puts the now line in the middle of the visible programme area.
    if (scroller.attached) scroller.animateLeft(nowX - scroller.visibleWidth / 2, 300);
  };

  // With the first visible row 10 and a count of 8, rows 7 to 21 are built, provided there are
  // that many. With no rows at all `lastRow` is −1 and no slot is left.
  const firstRow = Math.max(0, range.first - overscanRows);
  const lastRow = Math.min(data.rowCount - 1, range.first + range.count + overscanRows);
  // The visible part can start anywhere in the step, so the right limit has the step's width added
  // to the view and one more screen. A step start of 480 and a width of 960 give −480 to 2640.
  const minX = range.leftStep - range.width;
  const maxX = range.leftStep + cullStep + 2 * range.width;

  const labels: ReactNode[] = [];
  const rows: ReactNode[] = [];
  // Rows are keyed by their slot in the built range, so scrolling fills the same elements with
  // other rows instead of building new ones.
  const slots = Math.max(0, lastRow - firstRow + 1);
  for (let slot = 0; slot < slots; slot++) {
    // The row this slot holds: slots keep their order, so no element is moved either.
    const i = firstRow + ((slot - (firstRow % slots) + slots) % slots);
    // Undefined until the row has arrived; label and programme row are then built with a null
    // channel and stay blank.
    const row = data.row(i);
    const focused = i === props.focusedRow;
    labels.push(
      <ChannelLabel
        key={slot}
        index={i}
        channel={row?.channel ?? null}
        isFocused={focused}
        onTap={props.onRowTap}
      />,
    );
    // Rows without the focus get null as `focusedCell`, so moving from cell to cell leaves their
    // props unchanged and `memo` skips them.
    rows.push(
      <ProgramRow
        key={slot}
        index={i}
        channel={row?.channel ?? null}
        programs={row?.programs ?? noPrograms}
        windowStart={data.windowStart}
        windowEnd={data.windowEnd}
        isFocused={focused}
        focusedCell={props.cellMode && focused ? props.focusedCell : null}
        now={now}
        minX={minX}
        maxX={maxX}
        onTap={props.onRowTap}
        onCellDetail={props.onCellDetail}
      />,
    );
  }

  return (
    <div
      className="epg-grid"
      data-testid="guide-grid"
      data-window-start={data.windowStart}
      data-window-end={data.windowEnd}
    >
      <div className="epg-grid-header">
        <div className="epg-grid-corner">Sender</div>
        <div className="epg-vdivider" />
        <div className="epg-ruler-viewport">
          <div ref={scroller.attachRuler} className="epg-ruler-track" style={{ width: totalWidth }}>
            <TimeRuler windowStart={data.windowStart} totalWidth={totalWidth} nowX={nowX} now={now} />
          </div>
        </div>
      </div>
      <div className="epg-hdivider" />
      {props.cellMode ? <CellModeHint /> : null}
      {!isTv ? (
        <div className="epg-timebar" data-testid="epg-timebar">
          <IosTimeNavBtn label="−6h" onTap={() => scrollHoriz(-360)} />
          <IosTimeNavBtn label="−1h" onTap={() => scrollHoriz(-60)} />
          <span className="epg-flex" />
          <IosTimeNavBtn label="Jetzt" highlighted onTap={scrollToNowHere} />
          <span className="epg-flex" />
          <IosTimeNavBtn label="+1h" onTap={() => scrollHoriz(60)} />
          <IosTimeNavBtn label="+6h" onTap={() => scrollHoriz(360)} />
        </div>
      ) : null}
      <div className="epg-grid-body">
        <div
          ref={scroller.attach}
          className={`epg-scroller ${isTv ? 'epg-scroller-tv' : 'epg-scroller-touch'}`}
          data-testid="guide-scroller"
          onScroll={onScroll}
          onWheel={onWheel}
        >
          <div className="epg-scroll-content" style={{ width: programAreaLeft + totalWidth, height }}>
            <div className="epg-channel-col" style={{ height }} data-testid="guide-channel-column">
              {data.rowCount === 0 ? (
                <div className="epg-no-channels">
                  <span>Keine Sender</span>
                  <span>gefunden</span>
                </div>
              ) : (
                labels
              )}
            </div>
            <div className="epg-col-divider" style={{ height }} />
            <div className="epg-area" style={{ width: totalWidth, height }}>
              {rows}
              <div className="epg-now-line" data-testid="guide-now-line" style={{ left: nowX - 1 }} />
            </div>
          </div>
        </div>
        <div className="epg-hbar">
          <div ref={scroller.attachThumb} className="epg-hbar-thumb" />
        </div>
      </div>
    </div>
  );
}

/**
 * One shared array instead of a new one per render; a fresh array would count as a changed prop
 * and defeat both `memo` and the `useMemo` in the row.
 */
const noPrograms: readonly EpgGuideProgramRow[] = [];

/** The ruler: half-hour marks with their times, and the now mark. */
export function TimeRuler({
  windowStart,
  totalWidth,
  nowX,
  now,
}: {
  windowStart: number;
  totalWidth: number;
  nowX: number;
  now: number;
}): ReactNode {
  // Depends on the window only, so the moving now mark does not compute the marks again.
  const marks = useMemo(() => rulerMarks(windowStart, totalWidth), [windowStart, totalWidth]);
  return (
    <div className="epg-ruler" data-testid="time-ruler" style={{ width: totalWidth }}>
      {marks.map((m) => (
        <div key={m.time} className="epg-mark" data-testid="time-mark" style={{ left: m.x }}>
          <span className="epg-mark-text">{hourMinute(m.time)}</span>
        </div>
      ))}
      <div className="epg-now-mark" style={{ left: nowX - 1 }} />
      <div className="epg-now-label" data-testid="ruler-now-label" style={{ left: nowX - 22 }}>
        {hourMinute(now)}
      </div>
    </div>
  );
}

function CellModeHint(): ReactNode {
  return (
    <div className="epg-cell-hint" data-testid="epg-cell-hint">
      <EpgIcon name="left" size={14} />
      <span>← → Sendung wählen</span>
      <EpgIcon name="check" size={14} color={epgColors.green} />
      <span style={{ color: epgColors.green }}>OK öffnet Detail</span>
      <EpgIcon name="rewind" size={14} />
      <span>← am Rand → 6h weiter zurück</span>
    </div>
  );
}

/** A button of the phone's time bar. */
export function IosTimeNavBtn({
  label,
  onTap,
  highlighted = false,
}: {
  label: string;
  onTap: () => void;
  highlighted?: boolean;
}): ReactNode {
  // Kept out of the Tab order, but it can still be tapped.
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`epg-timebtn${highlighted ? ' epg-timebtn-hl' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The time display of the app bar. */
export function LiveClock({ time }: { time: number }): ReactNode {
  return (
    <span className="epg-clock" data-testid="epg-live-clock">
      {hourMinute(time)}
    </span>
  );
}

interface ChannelLabelProps {
  readonly index: number;
  readonly channel: EpgGuideChannelRow | null;
  readonly isFocused: boolean;
  readonly onTap: (row: number) => void;
}

/**
 * Serves as the logo's placeholder, as its error view and in place of a missing logo. Being a
 * single element, it does not change between renders.
 */
const tvIcon = <span className="epg-tv-glyph" />;

/**
 * `memo` takes effect because `onTap` receives the row number: all labels can share one function
 * instead of each getting its own closure.
 */
export const ChannelLabel = memo(function ChannelLabel({
  index,
  channel,
  isFocused,
  onTap,
}: ChannelLabelProps) {
  // Empty both for a channel without a logo and for a row that has not arrived; the glyph is shown
  // in either case.
  const logo = channel?.logoUrl ?? '';
  // The place comes from the row number and not from the order of the elements, which is what lets
  // a slot be filled with another row.
  return (
    <div
      className={`epg-label${isFocused ? ' epg-label-focused' : ''}`}
      data-testid="channel-label"
      data-row={index}
      data-focused={isFocused ? 'true' : 'false'}
      style={{ top: index * guideRowHeight }}
      onClick={() => onTap(index)}
    >
      <div className="epg-label-logo">
        {logo !== '' ? (
          <NativeImage url={logo} fit="contain" cacheWidth={76} placeholder={tvIcon} errorView={tvIcon} />
        ) : (
          tvIcon
        )}
      </div>
      <span className="epg-label-name">{channel?.name ?? ''}</span>
    </div>
  );
});

interface ProgramRowProps {
  readonly index: number;
  readonly channel: EpgGuideChannelRow | null;
  readonly programs: readonly EpgGuideProgramRow[];
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly isFocused: boolean;
  readonly focusedCell: number | null;
  readonly now: number;
  /** Cells outside this horizontal range are not drawn. */
  readonly minX: number;
  readonly maxX: number;
  readonly onTap: (row: number) => void;
  readonly onCellDetail: (channel: EpgGuideChannelRow, program: EpgGuideProgramRow) => void;
}

/**
 * `minX` and `maxX` change in steps, so most horizontal scroll events leave the row untouched. A
 * new `now` does render it again, to keep the running cell and its progress up to date.
 */
export const ProgramRow = memo(function ProgramRow(props: ProgramRowProps) {
  const { programs, windowStart, windowEnd, index, channel } = props;
  // `focusedCell` counts in this list, so whoever sets it has to remove duplicates in the same
  // way.
  const cells = useMemo(() => dedupEpgPrograms(programs), [programs]);
  const drawn: ReactNode[] = [];
  cells.forEach((p, i) => {
    const left = programCellLeft(p, windowStart);
    const width = programCellWidth(p, windowStart, windowEnd);
    // Skipped cells still count in `i`, which keeps the focus index independent of the scroll
    // position. A long programme that starts left of the range is drawn as long as its end reaches
    // into it.
    if (left + width < props.minX || left > props.maxX) return;
    // Keyed by the position among the drawn cells, so elements are filled with other programmes
    // instead of being replaced.
    drawn.push(
      <ProgramCell
        key={drawn.length}
        program={p}
        channel={channel}
        left={left}
        width={width}
        now={props.now}
        isCurrent={isRunningAt(p, props.now)}
        isCellFocused={props.focusedCell === i}
        onDetail={props.onCellDetail}
      />,
    );
  });
  // The text for missing data appears only once the channel is known. A row still on its way stays
  // blank instead of claiming that it has no programmes.
  return (
    <div
      className={`epg-row${props.isFocused ? ' epg-row-focused' : ''}`}
      data-testid="program-row"
      data-row={index}
      data-focused={props.isFocused ? 'true' : 'false'}
      style={{ top: index * guideRowHeight }}
      onClick={(e) => {
        // Clicks on a cell bubble up to here too; those are left to the cell, and only the bare
        // row area counts as a tap on the row.
        if (e.target === e.currentTarget) props.onTap(index);
      }}
    >
      {cells.length === 0 && channel !== null ? <div className="epg-row-empty">Keine EPG-Daten</div> : drawn}
    </div>
  );
});

interface ProgramCellProps {
  readonly program: EpgGuideProgramRow;
  readonly channel: EpgGuideChannelRow | null;
  readonly left: number;
  readonly width: number;
  readonly now: number;
  readonly isCurrent: boolean;
  readonly isCellFocused: boolean;
  readonly onDetail: (channel: EpgGuideChannelRow, program: EpgGuideProgramRow) => void;
}

export const ProgramCell = memo(function ProgramCell(props: ProgramCellProps) {
  const { program, channel, isCurrent, now } = props;
  // The element may show another programme after a scroll; its own focus belongs to one programme.
  const [ownFocusId, setOwnFocusId] = useState<number | null>(null);
  // Two sources of highlighting: the browser's focus on this element and the grid's own index in
  // cell mode, where the element itself need not be focused. Comparing the id drops the highlight
  // when the element is filled with another programme.
  const highlighted = ownFocusId === program.id || props.isCellFocused;
  const look = highlighted ? ' epg-cell-hl' : isCurrent ? ' epg-cell-cur' : '';
  // Without a channel nothing can be said about catch-up, so the cell is not marked as archived.
  const archived = channel !== null && channelSupportsCatchupForProgram(channel, program, now);
  // Shared by click and OK; without a channel there is nothing to hand over and nothing happens.
  const show = (): void => {
    if (channel) props.onDetail(channel, program);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Keys that are not handled here, repeats included, bubble on to the enclosing handlers.
    if (e.target !== e.currentTarget || e.repeat || !isStrictOkKey(logicalKey(e))) return;
    e.preventDefault();
    e.stopPropagation();
    show();
  };
  return (
    <div
      className={`epg-cell${look}`}
      data-testid="program-cell"
      data-program-id={program.id}
      data-start={program.startUtc}
      data-current={isCurrent ? 'true' : 'false'}
      data-cell-focused={props.isCellFocused ? 'true' : 'false'}
      tabIndex={-1}
      style={{ left: props.left, width: props.width }}
      onFocus={() => setOwnFocusId(program.id)}
      onBlur={() => setOwnFocusId(null)}
      onClick={show}
      onKeyDown={onKeyDown}
    >
      {isCurrent ? (
        <div className="epg-progress">
          <div className="epg-progress-fill" style={{ width: `${programProgress(program, now) * 100}%` }} />
        </div>
      ) : null}
      <span
        className={`epg-cell-title${isCurrent ? ' epg-cell-title-cur' : ''}${archived ? ' epg-cell-archived' : ''}`}
      >
        {program.title}
      </span>
      <span className="epg-cell-time">{programTimeLabel(program, now)}</span>
    </div>
  );
});

/** While the first data of the guide loads. */
export function GuideFirstLoad({ catchupMode }: { catchupMode: boolean }): ReactNode {
  // The mode changes the wording only.
  return (
    <div className="epg-state" data-testid="epg-first-load">
      <EpgSpinner size={32} />
      <span>{catchupMode ? 'Lade Kategorie…' : 'Lade EPG-Daten…'}</span>
    </div>
  );
}

/** While a new load runs and the data so far has no channels. */
export function LoadingGuide(): ReactNode {
  return (
    <div className="epg-state" data-testid="epg-loading">
      <EpgSpinner size={32} />
      <span>Laden…</span>
    </div>
  );
}

export function NoDataInRange(): ReactNode {
  return (
    <div className="epg-state" data-testid="epg-no-data">
      <EpgIcon name="history" size={40} color="rgba(255,255,255,0.38)" />
      <span className="epg-state-title">Keine Sendungen in diesem Zeitraum</span>
      <span className="epg-state-sub">Der Anbieter hat für diesen Zeitraum keine EPG-Daten</span>
    </div>
  );
}

export function NoCategoryHint(): ReactNode {
  return (
    <div className="epg-state" data-testid="epg-no-category">
      <EpgIcon name="tv" size={40} color="rgba(255,255,255,0.38)" />
      <span className="epg-state-title">Kategorie auswählen</span>
      <span className="epg-state-sub">← Kategorie wählen um EPG zu laden</span>
    </div>
  );
}

export function GuideError({ error }: { error: string }): ReactNode {
  // React inserts the message as plain text, so markup in it would be shown and not interpreted.
  return (
    <div className="epg-state" data-testid="epg-error">
      <span>{`Fehler: ${error}`}</span>
    </div>
  );
}
