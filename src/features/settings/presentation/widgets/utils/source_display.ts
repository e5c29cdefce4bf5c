// What a row of the sources screen shows of its source: name, subtitle, the time of the last
// sync and whether it is the active source or syncing now. Pure.
import type { PublicIptvSource } from '../../../../iptv/data/models/public_iptv_source.js';

type Shown = Pick<
  PublicIptvSource,
  'name' | 'url' | 'isXtreamCodes' | 'xtreamServer' | 'isProtected' | 'permanentCode'
>;

/** The name; else the Xtream server ("Xtream" without one) of an Xtream source; else the URL key. */
export function sourceDisplayName(s: Shown): string {
  const name = (s.name ?? '').trim();
  if (name !== '') return name;
  if (s.isXtreamCodes) return s.xtreamServer ?? 'Xtream';
  return s.url;
}

export function sourceSubtitle(s: Shown): string {
  if (s.isProtected) return `🔒 Geschützte Playlist · Code: ${s.permanentCode ?? '?'}`;
  if (s.isXtreamCodes) return `Xtream · ${s.xtreamServer ?? ''}`;
  return s.url;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "Zuletzt: 07.03.2025 09:05" in local time. */
export function lastUpdatedText(ms: number): string {
  const d = new Date(ms);
  return `Zuletzt: ${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The sync state as the bridge sends it: a status, or a failure. */
export interface SyncWire {
  readonly state: 'loading' | 'data' | 'error';
  readonly value: { readonly progress: number; readonly message: string; readonly upToDate: boolean } | null;
}

export interface RowSyncState {
  /** 0..1. */
  readonly progress: number;
  readonly syncing: boolean;
  readonly active: boolean;
  /** The sync message while syncing ("Sync läuft…" when it has none). */
  readonly message: string;
}

/**
 * A row syncs while its source is the active one and the sync state holds a status, not marked
 * unchanged, between 0 and 1; it is active when it is the active source and does not sync.
 */
export function rowSyncState(sourceId: number | null, activeId: number | null, sync: SyncWire): RowSyncState {
  const raw = sync.state === 'data' ? (sync.value?.progress ?? 0) : 0;
  const progress = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  const isActive = sourceId !== null && sourceId === activeId;
  const syncing =
    isActive && sync.state !== 'error' && sync.value?.upToDate !== true && progress > 0 && progress < 1;
  const message = sync.state === 'data' && sync.value?.message ? sync.value.message : 'Sync läuft…';
  return { progress, syncing, active: isActive && !syncing, message };
}

/** "35%" for a progress of 0.35. */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}
