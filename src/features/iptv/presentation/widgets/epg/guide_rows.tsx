// The guide's rows as the screen holds them: the part of the filtered list around the rows in
// view is watched from the app process (a few screens' worth), and the parts that arrive for the
// same guide data are kept together, so scrolling shows rows at once and a part still on its way
// leaves the earlier rows in place. Data of a new computation or another filter starts afresh.
import { useMemo, useRef } from 'react';
import type { WireState } from '../../../../../core/bridge/protocol.js';
import { useProvider } from '../../../../../ui/bridge/hooks.js';
import type { EpgGuideRow, EpgGuideWindow } from '../../providers/epg_guide_contract.js';
import type { GuideCell, GuideView } from './utils/epg_guide_state.js';
import { dedupEpgPrograms } from './utils/epg_guide_logic.js';

/** Rows are asked for in blocks of this many. */
const rowBlock = 16;
/** Rows kept beyond the part asked for, before and after it. */
const keptRows = 256;

export type GuideHeader = Omit<EpgGuideWindow, 'rows' | 'from'>;

export interface GuideRowsSnapshot {
  /** What the whole list looks like; null until the first data arrived. */
  readonly header: GuideHeader | null;
  readonly state: WireState;
  readonly error: string | undefined;
  /** Row i, when it has arrived. */
  row(i: number): EpgGuideRow | undefined;
  /** Goes up with every report of new data. */
  readonly version: number;
}

/** The part of the list to watch for the rows in view: a block before them and two after. */
export function rowsRequest(first: number, count: number): { from: number; count: number } {
  const size = Math.max(rowBlock, Math.ceil(count / rowBlock) * rowBlock);
  return { from: Math.max(0, Math.floor(first / rowBlock) * rowBlock - size), count: size * 3 };
}

interface Held {
  readonly wire: unknown;
  readonly filterKey: string;
  readonly serial: number;
  readonly rows: ReadonlyMap<number, EpgGuideRow>;
  readonly snapshot: GuideRowsSnapshot;
}

export function useGuideRows(
  filter: { readonly search: string; readonly catchupOnly: boolean },
  request: { readonly from: number; readonly count: number },
): GuideRowsSnapshot {
  const wire = useProvider('epgGuideWindowProvider', {
    search: filter.search,
    catchupOnly: filter.catchupOnly,
    from: request.from,
    count: request.count,
  });
  const filterKey = `${filter.catchupOnly ? 1 : 0}|${filter.search}`;
  const held = useRef<Held | null>(null);

  return useMemo(() => {
    const before = held.current;
    if (before && before.wire === wire && before.filterKey === filterKey) return before.snapshot;
    const value = wire.value;
    let rows = before?.rows ?? new Map<number, EpgGuideRow>();
    let header = before?.snapshot.header ?? null;
    let serial = before?.serial ?? -1;
    let state: WireState = before?.snapshot.state ?? wire.state;
    let error = before?.snapshot.error;
    let version = before?.snapshot.version ?? 0;
    if (value) {
      const fresh = !before || before.filterKey !== filterKey || before.serial !== value.serial;
      const merged = new Map<number, EpgGuideRow>();
      if (!fresh) {
        for (const [i, r] of rows) {
          if (i >= value.from - keptRows && i < value.from + value.rows.length + keptRows) merged.set(i, r);
        }
      }
      value.rows.forEach((r, i) => merged.set(value.from + i, r));
      rows = merged;
      const { rows: _rows, from: _from, ...rest } = value;
      header = rest;
      serial = value.serial;
      state = wire.state;
      error = wire.error;
      version++;
    } else if (wire.state === 'error') {
      state = 'error';
      error = wire.error;
      version++;
    } else if (!header) {
      state = wire.state;
    }
    // Otherwise a part of the list is on its way: what there is stays.
    const kept = rows;
    const snapshot: GuideRowsSnapshot = { header, state, error, version, row: (i) => kept.get(i) };
    held.current = { wire, filterKey, serial, rows: kept, snapshot };
    return snapshot;
  }, [wire, filterKey]);
}

/** The screen's view of the rows for its steps. */
export function guideViewOf(snapshot: GuideRowsSnapshot): GuideView | null {
  const h = snapshot.header;
  if (!h) return null;
  return {
    rowCount: h.rowCount,
    windowStart: h.windowStart,
    offset: h.offset,
    category: h.category,
    hasChannels: h.channelCount > 0,
    rowPrograms: (i): readonly GuideCell[] | null => {
      const row = snapshot.row(i);
      return row ? dedupEpgPrograms(row.programs) : null;
    },
  };
}
