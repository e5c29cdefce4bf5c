// Which categories are closed in this run: locked for the active profile and source and not yet
// unlocked with the master PIN. The one rule every list of titles applies, so that a locked
// category's titles appear nowhere before its PIN was entered: not in its own grid, not among
// search results, favourites or an actor's titles.
import { provider } from '../../../../core/bridge/container.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { activeProfileProvider } from '../../../iptv/presentation/providers/profile_providers.js';
import {
  isSessionUnlocked,
  lockedCategoriesForProfileProvider,
  lockedCategoriesProvider,
  sessionUnlockedProvider,
  type LockKind,
} from '../../../settings/presentation/providers/parental_providers.js';

/** The unlock entry of a category: the kind, ":" and the name ("vod:Kids"). */
export function unlockEntryOf(kind: LockKind, name: string): string {
  return `${kind}:${name}`;
}

/**
 * The category names of the kind ("live", "vod", "series") locked for the active profile and
 * source that were not unlocked in this run. Recomputed when the locks, the unlocks, the profile or
 * the source change. The locks are read through the active profile's own lock set, which the
 * parental screen's changes reach at once.
 */
export const closedCategoriesProvider = provider.family<ReadonlySet<string>, LockKind>(
  'closedCategoriesProvider',
  (ref, kind) => {
    const profileId = ref.watch(activeProfileProvider)?.id ?? null;
    ref.watch(activeSourceProvider);
    const locked =
      profileId === null
        ? ref.watch(lockedCategoriesProvider(kind))
        : ref.watch(lockedCategoriesForProfileProvider({ kind, profileId }));
    ref.watch(sessionUnlockedProvider);
    const closed = new Set<string>();
    for (const name of locked) if (!isSessionUnlocked(ref, unlockEntryOf(kind, name))) closed.add(name);
    return closed;
  },
  { keepAlive: true },
);

/**
 * Whether an entry's category is closed: its group title, trimmed, is one of the closed names.
 * Entries without a group title belong to no category and are never closed.
 */
export function isInClosedCategory(
  closed: ReadonlySet<string>,
  groupTitle: string | null | undefined,
): boolean {
  if (closed.size === 0 || groupTitle === null || groupTitle === undefined) return false;
  return closed.has(groupTitle.trim());
}
