// The one rule that keeps locked live categories closed: a live category locked for the active
// profile in a source stays closed until the master PIN opened it for that profile and source in
// this run. Every provider and operation that lists or starts live channels asks this rule, so no
// screen passes a lock by; the channel browser asks for the PIN before it opens a closed category.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { provider, type Ref, type Watchable } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { activeProfileProvider } from '../../../iptv/presentation/providers/profile_providers.js';
import { liveLocksContract } from './live_locks_contract.js';
import {
  lockedCategoriesForProfileProvider,
  lockedKey,
  scopedUnlockEntry,
  sessionUnlockedProvider,
} from './parental_providers.js';

/** The unlock entry of a live category: "live:" and its name. */
export function liveUnlockEntry(name: string): string {
  return `live:${name}`;
}

/** What the rule reads of a live channel or of a live history entry. */
export interface LiveLockSubject {
  readonly groupTitle: string | null | undefined;
  /** The entry's source; a missing one counts as the active source. */
  readonly sourceId?: number | null | undefined;
}

export interface LiveLockRule {
  /** Whether the live channel's category is closed for the active profile. */
  closes(subject: LiveLockSubject): boolean;
  /** The live channels whose category is open, in their order. */
  openOnly<T extends LiveLockSubject>(list: readonly T[]): T[];
}

/** A rule that closes nothing (lookups outside any profile, and tests of other rules). */
export const noLiveLocks: LiveLockRule = {
  closes: () => false,
  openOnly: (list) => [...list],
};

/** The locked names that have no unlock of this run for the profile and source. */
function stillClosed(
  locked: Iterable<string>,
  unlocked: ReadonlySet<string>,
  profileId: number | null,
  sourceId: number | null,
): ReadonlySet<string> {
  const closed = new Set<string>();
  for (const name of locked) {
    if (!unlocked.has(scopedUnlockEntry(profileId, sourceId, liveUnlockEntry(name)))) closed.add(name);
  }
  return closed;
}

/**
 * The live categories of the active source that are locked for the active profile and not opened
 * in this run, by their exact names. It follows the locks as the parental screen changes them,
 * the unlocks of the run, and the active profile and source.
 */
export const closedLiveCategoriesProvider = provider<ReadonlySet<string>>(
  'closedLiveCategoriesProvider',
  (ref) => {
    const profileId = ref.watch(activeProfileProvider)?.id ?? null;
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    const locked = ref.watch(lockedCategoriesForProfileProvider({ kind: 'live', profileId: profileId ?? 0 }));
    return stillClosed(locked, ref.watch(sessionUnlockedProvider), profileId, sourceId);
  },
  { keepAlive: true },
);

type Read = <V>(p: Watchable<V>) => V;

function ruleFrom(get: Read, ref: Pick<Ref, 'read'>): LiveLockRule {
  const closedActive = get(closedLiveCategoriesProvider);
  const profileId = get(activeProfileProvider)?.id ?? null;
  const activeSourceId = get(activeSourceProvider)?.id ?? null;
  const unlocked = get(sessionUnlockedProvider);
  // Entries of another source (a bouquet mixes sources) follow that source's locks of the
  // active profile, read from the store once per source and rule.
  const bySource = new Map<number, ReadonlySet<string>>();
  const closedIn = (sourceId: number | null | undefined): ReadonlySet<string> => {
    if (sourceId === null || sourceId === undefined || sourceId === activeSourceId) return closedActive;
    let set = bySource.get(sourceId);
    if (!set) {
      const stored =
        ref.read(preferencesProvider).getStringList(lockedKey(profileId, sourceId, 'live')) ?? [];
      set = stillClosed(stored, unlocked, profileId, sourceId);
      bySource.set(sourceId, set);
    }
    return set;
  };
  const closes = (subject: LiveLockSubject): boolean => {
    const closed = closedIn(subject.sourceId);
    if (closed.size === 0) return false;
    const title = subject.groupTitle ?? '';
    return closed.has(title) || closed.has(title.trim());
  };
  return { closes, openOnly: (list) => list.filter((s) => !closes(s)) };
}

/** The rule as a provider sees it: the provider computes again when the locks or unlocks change. */
export function watchLiveLockRule(ref: Ref): LiveLockRule {
  return ruleFrom((p) => ref.watch(p), ref);
}

/** The rule of this moment, for a lookup that answers once. */
export function readLiveLockRule(access: Pick<Ref, 'read'>): LiveLockRule {
  return ruleFrom((p) => access.read(p), access);
}

/** Serves the closed live categories (the channel browser asks for the PIN before opening one). */
export function registerLiveLocksBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.implement(liveLocksContract, { providers: { closedLiveCategoriesProvider } });
}
