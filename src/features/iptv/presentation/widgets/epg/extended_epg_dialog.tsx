// The extended channel guide: a full-screen list of one channel's programmes for the coming days,
// grouped by day, where OK sets or removes a reminder of a future programme. The focus stays on
// the list; Back, Left and the header's back button close the dialog through `onClose`. Once the
// entries have arrived the programme running now (else the next one) takes the focus.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { germanDayShort, hourMinute, sameLocalDay } from '../../../../../core/utils/german_dates.js';
import { useBridge, useProvider } from '../../../../../ui/bridge/hooks.js';
import { isStrictOkKey, logicalKey } from '../../../../../ui/keymap.js';
import type { EpgGuideChannelRow, XcShortEpgEntry } from '../../providers/epg_guide_contract.js';
import { NativeImage } from '../native_image.js';
import { EpgIcon, EpgSpinner, epgColors } from './epg_ui_kit.js';
import { clamp, isRunningAt } from './utils/epg_guide_logic.js';

/**
 * These heights and the padding are summed up in `extendedScrollTarget` instead of being measured,
 * so they have to match what the stylesheet gives the day headers, the tiles and the list's top
 * padding. A mismatch adds up row by row and pushes later entries off centre.
 */
const headerRowHeight = 40;
const entryRowHeight = 68;
const listPadding = 8;
const dayMs = 86_400_000;

/** A row of the list: a day header or an entry with its index among the entries. */
export type EpgListItem =
  | { readonly isHeader: true; readonly label: string }
  | { readonly isHeader: false; readonly entry: XcShortEpgEntry; readonly entryIndex: number };

/** "Heute", "Morgen" or the German short date of a time, in local time. */
export function dayLabel(time: number, now: number): string {
  if (sameLocalDay(time, now)) return 'Heute';
  if (sameLocalDay(time, now + dayMs)) return 'Morgen';
  return germanDayShort(time);
}

/** The list's rows: a header before the first entry of each day. */
export function extendedListItems(entries: readonly XcShortEpgEntry[], now: number): EpgListItem[] {
  // Expects the entries in order of start. The label is compared with the previous one only, so a
  // day that came back later would get a second header with the same label, and the dialog uses
  // that label as the React key.
  const items: EpgListItem[] = [];
  let last: string | null = null;
  entries.forEach((entry, entryIndex) => {
    const label = dayLabel(entry.start, now);
    if (label !== last) items.push({ isHeader: true, label });
    last = label;
    // The index counts entries, not rows, so headers never shift the focus index. Two entries
    // today and one tomorrow give header, 0, 1, header, 2.
    items.push({ isHeader: false, entry, entryIndex });
  });
  return items;
}

/** The scroll position that puts entry i in the middle of a list of the given height. */
export function extendedScrollTarget(
  items: readonly EpgListItem[],
  entryIndex: number,
  viewport: number,
  max: number,
): number | null {
  // Walks the rows from the top and adds up their heights. For entry 2 in the rows header, 0, 1,
  // header, 2 the top is 8 + 40 + 68 + 68 + 40 = 224; in a viewport of 200 the target is 224 − 100
  // + 34 = 158.
  let top = listPadding;
  for (const item of items) {
    if (!item.isHeader && item.entryIndex === entryIndex) {
      // The first entries give a negative value and the last ones a value past the end; both are
      // held at the nearest limit.
      return clamp(top - viewport / 2 + entryRowHeight / 2, 0, max);
    }
    top += item.isHeader ? headerRowHeight : entryRowHeight;
  }
  // No row carries this index; the caller then leaves the scroll position as it is.
  return null;
}

/**
 * Strict: an entry that starts exactly now no longer counts as future and takes no reminder.
 */
const isFuture = (e: XcShortEpgEntry, now: number): boolean => e.start > now;

/** The entry to start on: the first running now, else the first one to come. */
export function nowEntryIndex(entries: readonly XcShortEpgEntry[], now: number): number {
  // With overlapping entries the earliest in the list wins. The result is −1 when nothing runs and
  // nothing is to come, which callers have to check.
  const running = entries.findIndex((e) => isRunningAt({ startUtc: e.start, endUtc: e.end }, now));
  return running >= 0 ? running : entries.findIndex((e) => isFuture(e, now));
}

export function ExtendedEpgDialog({
  channel,
  onClose,
}: {
  channel: EpgGuideChannelRow;
  onClose: () => void;
}): ReactNode {
  const bridge = useBridge();
  const value = useProvider('extendedChannelEpgProvider', channel.id);
  const reminders = useProvider('extendedEpgRemindersProvider', channel.id);
  const [focusedIndex, setFocusedIndex] = useState(0);
  // Ticks every 30 seconds and drives the day labels, the running mark and the reminder icons.
  // Decisions that must be exact read `Date.now()` instead.
  const [now, setNow] = useState(() => Date.now());
  const listRef = useRef<HTMLDivElement>(null);
  // Guards the animation frames below, which can still fire after the dialog has closed.
  const alive = useRef(true);
  const jumped = useRef(false);

  // Null means there is no list yet, either loading or failed; an empty array means the load
  // finished without programmes. The body tells these cases apart.
  const entries = value.state === 'data' ? (value.value ?? []) : null;
  const items = useMemo(() => (entries ? extendedListItems(entries, now) : []), [entries, now]);
  // The scroll callback runs in a later frame and reads the rows from this ref, so it measures the
  // latest list and not the one of the render that asked for the scroll.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // A reminder is matched to its tile by start time alone, which is enough within one channel's
  // list.
  const starts = useMemo(() => new Set(reminders.value?.starts ?? []), [reminders.value]);

  useEffect(() => {
    // Set again here because under React's strict mode the cleanup runs once before the effect is
    // repeated, with the refs kept.
    alive.current = true;
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    const frame = requestAnimationFrame(() => {
      if (alive.current) listRef.current?.focus({ preventScroll: true });
    });
    return () => {
      alive.current = false;
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, []);

  // Waits a frame so that the heights are read with the new rows in place. It moves the scroll
  // position only; the focus index is set separately by the callers.
  const scrollToIndex = (i: number): void => {
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (!alive.current || !el?.isConnected || itemsRef.current.length === 0) return;
      const y = extendedScrollTarget(itemsRef.current, i, el.clientHeight, el.scrollHeight - el.clientHeight);
      if (y !== null) el.scrollTop = y;
    });
  };

  // The first entries to arrive decide where the focus starts.
  useEffect(() => {
    // An empty result does not use up the jump, so entries that come later still get it. Once it
    // is used, a reload leaves the viewer's position alone.
    if (jumped.current || !entries || entries.length === 0) return;
    jumped.current = true;
    const index = nowEntryIndex(entries, Date.now());
    // All entries are over: the focus stays on the first one.
    if (index < 0) return;
    setFocusedIndex(index);
    scrollToIndex(index);
  }, [entries]);

  const toggleReminder = (entry: XcShortEpgEntry): void => {
    // Checked against the clock at this moment, since a tile may still look like a future one for
    // up to 30 seconds after its programme began.
    if (!isFuture(entry, Date.now())) return;
    // Nothing is changed locally. The tile's mark and the count in the header follow from the
    // reminders provider.
    void bridge.call('ExtendedEpgDialog.toggleReminder', channel.id, {
      title: entry.title,
      start: entry.start,
      end: entry.end,
      description: entry.description,
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const key = logicalKey(e);
    // While loading or after an error the list is empty: the arrows then move nothing, but closing
    // still works.
    const list = entries ?? [];
    const consume = (): void => {
      e.preventDefault();
      e.stopPropagation();
    };
    if (key === 'down') {
      consume();
      if (focusedIndex < list.length - 1) {
        setFocusedIndex(focusedIndex + 1);
        scrollToIndex(focusedIndex + 1);
      }
    } else if (key === 'up') {
      consume();
      if (focusedIndex >= 1) {
        setFocusedIndex(focusedIndex - 1);
        scrollToIndex(focusedIndex - 1);
      }
    } else if (key === 'left' || key === 'back' || key === 'escape') {
      // Left closes too, as the list has no horizontal movement.
      consume();
      onClose();
    } else if (isStrictOkKey(key)) {
      consume();
      const entry = list[focusedIndex];
      // A held OK key is consumed but ignored; otherwise its repeats would switch the reminder on
      // and off in turn.
      if (!e.repeat && entry) toggleReminder(entry);
    }
  };

  // The focus cannot leave the list while the dialog is open.
  const onBlur = (): void => {
    // During the blur event the new focus is not settled yet, so the check waits a frame. If the
    // dialog has closed by then, the guards keep it from pulling the focus back.
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (alive.current && el?.isConnected && document.activeElement !== el)
        el.focus({ preventScroll: true });
    });
  };

  let body: ReactNode;
  // Has to come before the test for missing entries, because those are null after an error as
  // well.
  if (value.state === 'error') {
    body = <div className="epg-ext-state">Nur für Xtream-Quellen verfügbar.</div>;
  } else if (!entries) {
    body = (
      <div className="epg-ext-state" data-testid="ext-epg-loading">
        <EpgSpinner size={32} />
        <span>Lade 4-Tage-Programm…</span>
      </div>
    );
  } else if (entries.length === 0) {
    body = <div className="epg-ext-state">Kein erweitertes Programm verfügbar.</div>;
  } else {
    // Tiles never hold the real focus; the list element does, and the tile is only drawn as
    // focused when its entry index matches.
    body = items.map((item) =>
      item.isHeader ? (
        <div key={`h-${item.label}`} className="epg-ext-day" data-testid="ext-epg-day">
          {item.label}
        </div>
      ) : (
        <ExtendedEpgTile
          key={`e-${item.entryIndex}`}
          entry={item.entry}
          now={now}
          isFocused={item.entryIndex === focusedIndex}
          hasReminder={starts.has(item.entry.start)}
          onToggle={() => toggleReminder(item.entry)}
        />
      ),
    );
  }

  const logo = channel.logoUrl ?? '';
  return (
    <div className="epg-ext" role="dialog" aria-modal="true" data-testid="extended-epg-dialog">
      <div className="epg-ext-header">
        <button type="button" tabIndex={-1} className="epg-iconbtn" aria-label="Zurück" onClick={onClose}>
          <EpgIcon name="back" size={22} />
        </button>
        {logo !== '' ? (
          <div className="epg-ext-logo">
            <NativeImage url={logo} fit="contain" cacheWidth={96} placeholder={null} errorView={null} />
          </div>
        ) : null}
        <span className="epg-ext-name">{channel.name}</span>
        <span className="epg-ext-count" data-testid="ext-epg-count">
          <EpgIcon name="alarm" size={18} />
          {`${reminders.value?.count ?? 0} Wecker`}
        </span>
      </div>
      <div
        ref={listRef}
        className="epg-ext-list"
        tabIndex={0}
        data-testid="ext-epg-list"
        data-focus-label="ext_epg_list"
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      >
        {body}
      </div>
    </div>
  );
}

export function ExtendedEpgTile({
  entry,
  now,
  isFocused,
  hasReminder,
  onToggle,
}: {
  entry: XcShortEpgEntry;
  now: number;
  isFocused: boolean;
  hasReminder: boolean;
  onToggle: () => void;
}): ReactNode {
  const current = isRunningAt({ startUtc: entry.start, endUtc: entry.end }, now);
  const future = isFuture(entry, now);
  // The focus look wins over the running look, though the dot and the strong title still mark a
  // running programme.
  const look = isFocused ? ' epg-ext-tile-focused' : current ? ' epg-ext-tile-cur' : '';
  // An existing reminder decides the colour before the focus does, so it stays recognisable on the
  // focused tile.
  const iconColor = hasReminder
    ? epgColors.orange
    : isFocused
      ? 'rgba(255,255,255,0.7)'
      : 'rgba(255,255,255,0.38)';
  return (
    <div
      className={`epg-ext-tile${look}`}
      data-testid="ext-epg-tile"
      data-focused={isFocused ? 'true' : 'false'}
      data-current={current ? 'true' : 'false'}
      data-reminder={hasReminder ? 'true' : 'false'}
      onClick={() => {
        // Tapping a running or past programme does nothing. For a future one the dialog checks the
        // time once more.
        if (future) onToggle();
      }}
    >
      <span className="epg-ext-times">
        {current ? <span className="epg-ext-dot" /> : null}
        {`${hourMinute(entry.start)} – ${hourMinute(entry.end)}`}
      </span>
      <span className={`epg-ext-title${current || isFocused ? ' epg-ext-title-strong' : ''}`}>
        {entry.title}
      </span>
      {future ? <EpgIcon name={hasReminder ? 'alarmOn' : 'alarmAdd'} size={20} color={iconColor} /> : null}
    </div>
  );
}
