// The rules of the parental control screen: which kids profile is selected, the kind tabs, and the
// line above the lock list. Pure module.

export type LockKindName = 'live' | 'vod' | 'series';

export interface KindTab {
  readonly kind: LockKindName;
  readonly label: string;
}

/** The kind tabs of the parental control and category visibility screens, in order. */
export const kindTabs: readonly KindTab[] = [
  { kind: 'live', label: 'Live TV' },
  { kind: 'vod', label: 'VOD' },
  { kind: 'series', label: 'Serien' },
];

/**
 * The kids profile selected after a redraw: a selection whose profile is no longer a kids profile
 * is cleared, and without a selection the first kids profile is taken.
 */
export function nextKidsSelection(selected: number | null, kidsIds: readonly number[]): number | null {
  if (selected !== null && kidsIds.includes(selected)) return selected;
  return kidsIds[0] ?? null;
}

/**
 * "Keine Kategorien gesperrt", or "2 von 10 Kategorien gesperrt": the number of the stored locks,
 * names the source no longer offers included.
 */
export function lockedInfoText(lockedCount: number, categoryCount: number): string {
  if (lockedCount === 0) return 'Keine Kategorien gesperrt';
  return `${lockedCount} von ${categoryCount} Kategorien gesperrt`;
}
