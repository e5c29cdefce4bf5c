// The guide's rules that both halves use: which rows the grid shows (catch-up filter and search by
// channel name or programme title), the one list of programmes a row draws and cell mode walks,
// and the grid's geometry at four pixels per minute. Pure module.
import {
  channelHasExplicitCatchup,
  type CatchupChannel,
} from '../../../../../../core/utils/catchup_url_builder.js';
import { dayMonthDigits, hourMinute, sameLocalDay } from '../../../../../../core/utils/german_dates.js';

/** Pixels per minute of guide time. */
export const pxPerMinute = 4;
/** Height of a grid row, in both vertical lists. */
export const guideRowHeight = 68;
/** Width of the channel column. */
export const channelColumnWidth = 160;
/** Height of the time ruler. */
export const rulerHeight = 44;

const minuteMs = 60_000;
const halfHourMs = 30 * minuteMs;

/** What the guide's filter reads of a channel. */
export interface GuideChannelLike extends CatchupChannel {
  readonly name: string;
  readonly tvgId: string | null;
}

/** What the guide reads of a programme: start and end in epoch milliseconds and its title. */
export interface GuideProgramLike {
  readonly startUtc: number;
  readonly endUtc: number;
  readonly title: string;
}

/** The key of a channel's programmes: its tvg-id lower-cased (a missing one counts as ""). */
export function guideKeyOf(channel: { readonly tvgId: string | null }): string {
  return (channel.tvgId ?? '').toLowerCase();
}

/**
 * A row's programmes as the grid draws them: sorted by start, each one kept when it starts no
 * earlier than the end of the last one kept. Of programmes with the same start one survives.
 */
export function dedupEpgPrograms<P extends { readonly startUtc: number; readonly endUtc: number }>(
  programs: readonly P[],
): P[] {
  const sorted = [...programs].sort((a, b) => a.startUtc - b.startUtc);
  const out: P[] = [];
  let lastEnd = -Infinity;
  for (const p of sorted) {
    if (out.length > 0 && p.startUtc < lastEnd) continue;
    out.push(p);
    lastEnd = p.endUtc;
  }
  return out;
}

export interface GuideFilter {
  /** Only channels whose records declare an archive. */
  readonly catchupOnly: boolean;
  /** The search text; empty: no search. */
  readonly searchText: string;
}

/**
 * The rows the grid shows: in catch-up mode only channels with an explicit archive; with a search,
 * the channels whose name contains the text (any letter case) and then, when the programmes are
 * given, the channels with a programme whose title contains it. A channel that shares its tvg-id
 * with a name match is never added as a title match.
 */
export function applyGuideFilter<C extends GuideChannelLike>(
  channels: readonly C[],
  filter: GuideFilter,
  programsOf?: (key: string) => readonly { readonly title: string }[] | undefined,
): C[] {
  const base = filter.catchupOnly ? channels.filter((c) => channelHasExplicitCatchup(c)) : [...channels];
  if (filter.searchText === '') return base;
  const q = filter.searchText.toLowerCase();
  const byName = base.filter((c) => c.name.toLowerCase().includes(q));
  if (!programsOf) return byName;
  const nameKeys = new Set(byName.map(guideKeyOf));
  const byTitle = base.filter((c) => {
    const key = guideKeyOf(c);
    if (nameKeys.has(key)) return false;
    return (programsOf(key) ?? []).some((p) => p.title.toLowerCase().includes(q));
  });
  return [...byName, ...byTitle];
}

/** Whole minutes of a span, truncated toward zero. */
export function wholeMinutes(ms: number): number {
  return Math.trunc(ms / minuteMs);
}

/** Width of a window's ruler and programme area. */
export function guideTotalWidth(windowStart: number, windowEnd: number): number {
  return wholeMinutes(windowEnd - windowStart) * pxPerMinute;
}

/** x of an instant in the programme area (of the now line, the now mark). */
export function guideX(time: number, windowStart: number): number {
  return wholeMinutes(time - windowStart) * pxPerMinute;
}

/** Left edge of a programme's cell: 0 when it starts before the window. */
export function programCellLeft(p: { readonly startUtc: number }, windowStart: number): number {
  return p.startUtc < windowStart ? 0 : guideX(p.startUtc, windowStart);
}

/** Width of a programme's cell: its part inside the window, less a 2-px gap, at least 2 px. */
export function programCellWidth(
  p: { readonly startUtc: number; readonly endUtc: number },
  windowStart: number,
  windowEnd: number,
): number {
  const from = Math.max(p.startUtc, windowStart);
  const to = Math.min(p.endUtc, windowEnd);
  return Math.max(2, wholeMinutes(to - from) * pxPerMinute - 2);
}

/** The programme runs at the instant (strictly after its start, strictly before its end). */
export function isRunningAt(p: { readonly startUtc: number; readonly endUtc: number }, now: number): boolean {
  return p.startUtc < now && p.endUtc > now;
}

/**
 * The ruler's half-hour marks: the first half-hour boundary after the window start (local time),
 * then every 30 minutes while before the end of the ruler.
 */
export function rulerMarks(windowStart: number, totalWidth: number): { time: number; x: number }[] {
  const first = new Date(windowStart);
  if (first.getMinutes() < 30) first.setMinutes(30, 0, 0);
  else first.setHours(first.getHours() + 1, 0, 0, 0);
  const limit = windowStart + Math.round(totalWidth / pxPerMinute) * minuteMs;
  const marks: { time: number; x: number }[] = [];
  for (let t = first.getTime(); t < limit; t += halfHourMs)
    marks.push({ time: t, x: guideX(t, windowStart) });
  return marks;
}

/** A cell's time line: "HH:mm – HH:mm", with "dd.MM  " in front when it does not start today. */
export function programTimeLabel(
  p: { readonly startUtc: number; readonly endUtc: number },
  now: number,
): string {
  const times = `${hourMinute(p.startUtc)} – ${hourMinute(p.endUtc)}`;
  return sameLocalDay(p.startUtc, now) ? times : `${dayMonthDigits(p.startUtc)}  ${times}`;
}

/** The share of a running programme that has passed, 0 … 1, in whole seconds. */
export function programProgress(
  p: { readonly startUtc: number; readonly endUtc: number },
  now: number,
): number {
  const total = Math.trunc((p.endUtc - p.startUtc) / 1000);
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc((now - p.startUtc) / 1000) / total));
}

/**
 * The horizontal position that centres a programme: its middle less half the visible width,
 * within 0 … max.
 */
export function cellCentreScroll(
  p: { readonly startUtc: number; readonly endUtc: number },
  windowStart: number,
  visibleWidth: number,
  max: number,
): number {
  const x =
    guideX(p.startUtc, windowStart) +
    (wholeMinutes(p.endUtc - p.startUtc) * pxPerMinute) / 2 -
    visibleWidth / 2;
  return clamp(x, 0, max);
}

/** The vertical position that centres a row, within 0 … max. */
export function rowCentreScroll(index: number, visibleHeight: number, max: number): number {
  return clamp(index * guideRowHeight + guideRowHeight / 2 - visibleHeight / 2, 0, max);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}
