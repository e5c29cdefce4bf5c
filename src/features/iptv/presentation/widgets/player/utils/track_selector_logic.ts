// The rows of the player's sound and subtitle selector and how its remote keys move over them: a
// sound column, a subtitle column whose first row turns subtitles off, one focus index counted
// over both columns. Pure module.
import type { MediaTrack, MediaTracks } from '../../../../../../ui/player/media_engine.js';

/** The rows of both columns; `subtitle` starts with the off row whenever there is a subtitle track. */
export interface TrackRows {
  readonly audio: readonly MediaTrack[];
  readonly subtitle: readonly MediaTrack[];
}

const offRow: MediaTrack = { id: 'no', title: null, language: null };

export function trackRows(tracks: Pick<MediaTracks, 'audio' | 'subtitle'>): TrackRows {
  const audio = tracks.audio.filter((t) => t.id !== 'no');
  const subs = tracks.subtitle.filter((t) => t.id !== 'no');
  const off = tracks.subtitle.find((t) => t.id === 'no') ?? offRow;
  return { audio, subtitle: subs.length > 0 ? [off, ...subs] : [] };
}

/** Rows over both columns. */
export function rowCount(rows: TrackRows): number {
  return rows.audio.length + rows.subtitle.length;
}

/** The highlighted row (counted over both columns) and the column it is in: 0 sound, 1 subtitles. */
export interface SelectorFocus {
  readonly focusIndex: number;
  readonly column: 0 | 1;
}

/**
 * Where the selector starts: on the first sound row; without a sound row but with subtitles on
 * the off row of the subtitle column, so that the keys reach every row.
 */
export function startFocus(rows: TrackRows): SelectorFocus {
  return rows.audio.length === 0 && rows.subtitle.length > 0
    ? { focusIndex: 0, column: 1 }
    : { focusIndex: 0, column: 0 };
}

/** The first row of a column, or the start when that column has none. */
function firstOf(rows: TrackRows, column: 0 | 1): SelectorFocus {
  const has = column === 0 ? rows.audio.length > 0 : rows.subtitle.length > 0;
  if (!has) return startFocus(rows);
  return { focusIndex: column === 0 ? 0 : rows.audio.length, column };
}

/** Up (−1) and Down (+1) within the column, stopping at its ends. */
export function moveFocus(rows: TrackRows, focus: SelectorFocus, d: 1 | -1): SelectorFocus {
  if (rowCount(rows) === 0) return focus;
  const a = rows.audio.length;
  const [lo, hi] = focus.column === 1 ? [a, a + rows.subtitle.length - 1] : [0, a - 1];
  if (hi < lo) return focus;
  const next = Math.min(hi, Math.max(lo, focus.focusIndex + d));
  return next === focus.focusIndex ? focus : { ...focus, focusIndex: next };
}

/** Left (−1) and Right (+1) between the columns when both exist; lands on the column's first row. */
export function switchColumn(rows: TrackRows, focus: SelectorFocus, d: 1 | -1): SelectorFocus {
  if (rows.audio.length === 0 || rows.subtitle.length === 0) return focus;
  const column = Math.min(1, Math.max(0, focus.column + d)) as 0 | 1;
  return column === focus.column ? focus : firstOf(rows, column);
}

/** A new row count keeps the column (where it still exists) and returns to its first row. */
export function refocusAfterRowsChanged(rows: TrackRows, focus: SelectorFocus): SelectorFocus {
  return firstOf(rows, focus.column);
}

/** What OK chooses on the highlighted row, or null when there is no row. */
export function chosenTrack(
  rows: TrackRows,
  focus: SelectorFocus,
): { readonly kind: 'audio' | 'subtitle'; readonly track: MediaTrack } | null {
  const a = rows.audio.length;
  if (a > 0 && focus.focusIndex < a) {
    const track = rows.audio[focus.focusIndex];
    return track ? { kind: 'audio', track } : null;
  }
  const track = rows.subtitle[focus.focusIndex - a];
  return track ? { kind: 'subtitle', track } : null;
}
