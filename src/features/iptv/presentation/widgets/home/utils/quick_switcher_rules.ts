// The rules of the home screen's playlist chips and sync entries: the expiry label and its colour,
// the connections text, the chip label and order, and when a sync counts as running. Pure module.

const dayMs = 86_400_000;

export const expiredRed = '#F44336';
export const expiryGrey = '#78909C';
export const expiryOrange = '#FF9800';

/** Whole days from now until the expiry, counted towards zero. */
function wholeDaysUntil(expiry: number, now: number): number {
  return Math.trunc((expiry - now) / dayMs);
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The expiry line of the active chip: "abgelaufen" once past, "heute", "1 Tag", "N Tage" up to 29
 * days, and from 30 days on the local date as DD.MM.YYYY.
 */
export function buildExpiryLabel(expiry: number, now: number): string {
  if (expiry < now) return 'abgelaufen';
  const d = wholeDaysUntil(expiry, now);
  if (d === 0) return 'heute';
  if (d === 1) return '1 Tag';
  if (d < 30) return `${d} Tage`;
  const date = new Date(expiry);
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** Red once past, grey beyond 30 days, orange from 0 to 30 days. */
export function expiryColor(expiry: number, now: number): string {
  if (expiry < now) return expiredRed;
  return wholeDaysUntil(expiry, now) > 30 ? expiryGrey : expiryOrange;
}

/** "active/maximum" (active 0 when the panel gave none), or null when the maximum is unknown. */
export function connectionsText(
  maxConnections: number | null,
  activeConnections: number | null,
): string | null {
  if (maxConnections === null) return null;
  return `${activeConnections ?? 0}/${maxConnections}`;
}

/** A chip's label: the source's name when it has one beyond blanks, else its address. */
export function chipLabel(source: { readonly name: string | null; readonly url: string }): string {
  const name = source.name ?? '';
  return name.trim() !== '' ? name : source.url;
}

/** The sources in chip order: the active one first, then the others in list order. */
export function orderChips<S extends { readonly id: number | null }>(
  sources: readonly S[],
  activeId: number | null,
): S[] {
  const active = activeId === null ? undefined : sources.find((s) => s.id === activeId);
  if (!active) return [...sources];
  return [active, ...sources.filter((s) => s !== active)];
}

/** A sync runs while its progress lies strictly between 0 and 1. */
export function isSyncRunning(progress: number | null | undefined): progress is number {
  return typeof progress === 'number' && progress > 0 && progress < 1;
}

/** A progress as a whole percentage followed by " %" (37.6 % → "38 %"). */
export function syncPercentText(progress: number): string {
  return `${Math.round(progress * 100)} %`;
}
