// Parental control state: the master PIN, the categories locked per profile, source and kind, the
// categories unlocked for the rest of the run, and the switch that hides the add-profile tile of the
// profile picker. Everything lives in the key-value preferences, nothing in the object database.
// The master PIN is stored only as a salted hash and checked here, under the attempt limit.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider, provider, type Ref } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { appSettingsProvider, preferencesProvider } from '../../../../core/platform_services.js';
import {
  pinAttemptLimiterProvider,
  type PinCheckResult,
} from '../../../../core/services/pin_attempt_limiter.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  activeProfileProvider,
  hashPin,
  isHashedPin,
  pinMatches,
} from '../../../iptv/presentation/providers/profile_providers.js';
import { parentalContract } from './parental_contract.js';

const masterPinKey = 'master_pin';
/** Earlier keys of the master PIN, read once by the migration and then removed, in this order. */
const legacyMasterPinKeys = ['parental_pin', 'eltern_pin'] as const;
const blockNewProfilesKey = 'block_new_profiles';
const masterPinScope = 'master';

const lockKinds = ['live', 'vod', 'series'] as const;
export type LockKind = (typeof lockKinds)[number];

function checkKind(kind: string): LockKind {
  if (!(lockKinds as readonly string[]).includes(kind)) throw new Error(`Unbekannte Art: ${kind}`);
  return kind as LockKind;
}

/** The preference key of one profile's locks in one source and kind; a missing id counts as 0. */
export function lockedKey(
  profileId: number | null | undefined,
  sourceId: number | null | undefined,
  kind: string,
): string {
  return `locked_cats_${profileId ?? 0}_${sourceId ?? 0}_${kind}`;
}

function readLocked(prefs: Preferences, key: string): Set<string> {
  return new Set(prefs.getStringList(key) ?? []);
}

/** How long a right master PIN entry allows one protected change over the bridge. */
const masterGrantMs = 120_000;

/**
 * The master PIN. Keeps no copy of it: every check reads the store. Creating the notifier starts
 * the migration of the earlier keys; checks made meanwhile wait for it.
 */
export class ParentalPinNotifier extends Notifier<null> {
  private migration: Promise<void> | undefined;
  /** Until when (epoch ms) the last right entry allows one protected change over the bridge. */
  private grantUntil = 0;

  build(): null {
    if (!this.migration) {
      this.migration = this.init();
      this.migration.catch(() => undefined);
    }
    return null;
  }

  /**
   * Moves a master PIN of an earlier key (or the default master PIN when there is none) to
   * "master_pin", hashed, and removes the earlier keys. A store that already has "master_pin" keeps
   * its earlier keys; a "master_pin" still in the clear is hashed in place.
   */
  async init(): Promise<void> {
    const store = this.ref.read(preferencesProvider);
    if (store.containsKey(masterPinKey)) {
      const current = store.getString(masterPinKey);
      if (current !== null && !isHashedPin(current))
        await store.setString(masterPinKey, await hashPin(current));
      return;
    }
    let pin: string | null = null;
    for (const key of legacyMasterPinKeys) {
      pin ??= store.getString(key);
    }
    await store.setString(
      masterPinKey,
      await hashPin(pin ?? this.ref.read(appSettingsProvider).defaultMasterPin),
    );
    for (const key of legacyMasterPinKeys) await store.remove(key);
  }

  private async ready(): Promise<void> {
    this.build();
    await this.migration?.catch(() => undefined);
  }

  /** Whether the PIN is the master PIN (the default master PIN while "master_pin" is missing). */
  private async matches(pin: string): Promise<boolean> {
    const stored = this.ref.read(preferencesProvider).getString(masterPinKey);
    if (stored === null) return pinMatches(this.ref.read(appSettingsProvider).defaultMasterPin, pin);
    const ok = await pinMatches(stored, pin);
    if (ok && !isHashedPin(stored))
      await this.ref.read(preferencesProvider).setString(masterPinKey, await hashPin(pin));
    return ok;
  }

  /** Checks an entry under the attempt limit; the answer says how long the PIN stays closed. */
  async check(pin: string): Promise<PinCheckResult> {
    await this.ready();
    const result = await this.ref
      .read(pinAttemptLimiterProvider)
      .attempt(masterPinScope, () => this.matches(pin));
    if (result.ok) this.grantUntil = Date.now() + masterGrantMs;
    return result;
  }

  /** Whether the PIN is the master PIN (counted like every entry). */
  async verify(pin: string): Promise<boolean> {
    return (await this.check(pin)).ok;
  }

  /** Stores a new master PIN (hashed). Checks nothing: its caller has verified the current one. */
  async setPin(pin: string): Promise<void> {
    await this.ready();
    await this.ref.read(preferencesProvider).setString(masterPinKey, await hashPin(pin));
  }

  /**
   * Whether a right entry of the master PIN was made shortly before; it allows one change (a new
   * PIN, an unlock for the session) and is then used up.
   */
  consumeGrant(): boolean {
    const ok = this.grantUntil >= Date.now();
    this.grantUntil = 0;
    return ok;
  }
}

export const parentalPinProvider = notifierProvider<ParentalPinNotifier>(
  'parentalPinProvider',
  () => new ParentalPinNotifier(),
  { keepAlive: true },
);

/** The categories locked for the active profile and the active source in one kind. */
export class LockedCategoriesNotifier extends Notifier<Set<string>> {
  constructor(private readonly kind: LockKind) {
    super();
  }

  build(): Set<string> {
    const profile = this.ref.watch(activeProfileProvider);
    const source = this.ref.watch(activeSourceProvider);
    // Through the profile's own lock set, so that the parental screen's toggles reach it at once.
    if (typeof profile?.id === 'number') {
      return new Set(
        this.ref.watch(lockedCategoriesForProfileProvider({ kind: this.kind, profileId: profile.id })),
      );
    }
    return this.load(profile?.id, source?.id);
  }

  load(profileId: number | null | undefined, sourceId: number | null | undefined): Set<string> {
    return readLocked(this.ref.read(preferencesProvider), lockedKey(profileId, sourceId, this.kind));
  }
}

export const lockedCategoriesProvider = notifierProvider.family<LockedCategoriesNotifier, string>(
  'lockedCategoriesProvider',
  (_ref, kind) => new LockedCategoriesNotifier(checkKind(kind)),
  { keepAlive: true },
);

export interface ProfileLockArg {
  readonly kind: string;
  readonly profileId: number;
}

/** The categories locked for one profile in the active source and one kind (parental screen). */
export class LockedCategoriesForProfileNotifier extends Notifier<Set<string>> {
  constructor(
    private readonly kind: LockKind,
    private readonly profileId: number,
  ) {
    super();
  }

  build(): Set<string> {
    const source = this.ref.watch(activeSourceProvider);
    return readLocked(this.ref.read(preferencesProvider), lockedKey(this.profileId, source?.id, this.kind));
  }

  /** The key under the active source of this moment. */
  get key(): string {
    return lockedKey(this.profileId, this.ref.read(activeSourceProvider)?.id, this.kind);
  }

  /** Locks the category, or unlocks it when it is locked; watchers see the change at once. */
  async toggle(category: string): Promise<void> {
    const before = this.state;
    const next = new Set(before);
    if (next.has(category)) next.delete(category);
    else next.add(category);
    this.state = next;
    try {
      await this.ref.read(preferencesProvider).setStringList(this.key, [...next]);
    } catch (e) {
      // Not stored: the screen and every lock check go back to what is stored.
      if (this.state === next) this.state = before;
      throw e;
    }
  }
}

export const lockedCategoriesForProfileProvider = notifierProvider.family<
  LockedCategoriesForProfileNotifier,
  ProfileLockArg
>(
  'lockedCategoriesForProfileProvider',
  (_ref, arg) => {
    if (!Number.isInteger(arg.profileId)) throw new Error('Ungültige Profil-ID');
    return new LockedCategoriesForProfileNotifier(checkKind(arg.kind), arg.profileId);
  },
  { keepAlive: true },
);

/** The categories unlocked in this run; each entry names the profile and source it was made in. */
export class SessionUnlockedNotifier extends Notifier<Set<string>> {
  build(): Set<string> {
    return new Set();
  }

  add(scoped: string): void {
    if (this.state.has(scoped)) return;
    this.state = new Set([...this.state, scoped]);
  }
}

export const sessionUnlockedProvider = notifierProvider<SessionUnlockedNotifier>(
  'sessionUnlockedProvider',
  () => new SessionUnlockedNotifier(),
  { keepAlive: true },
);

/** What a caller needs to reach the providers: a `Ref` or the container. */
export type ProviderAccess = Pick<Ref, 'read' | 'readNotifier'>;

/** An unlock entry ("vod:Action") bound to a profile and a source (0 for a missing one). */
export function scopedUnlockEntry(
  profileId: number | null | undefined,
  sourceId: number | null | undefined,
  entry: string,
): string {
  return `${profileId ?? 0}_${sourceId ?? 0}_${entry}`;
}

/**
 * The unlock entry ("vod:Action") bound to the active profile and source, so that an unlock made
 * in one profile does not open the category in another.
 */
function scopedEntry(access: ProviderAccess, entry: string): string {
  return scopedUnlockEntry(
    access.read(activeProfileProvider)?.id,
    access.read(activeSourceProvider)?.id,
    entry,
  );
}

/** Unlocks a category ("kind:name") for the rest of the run, in the active profile and source. */
export function sessionUnlock(access: ProviderAccess, entry: string): void {
  access.readNotifier<SessionUnlockedNotifier>(sessionUnlockedProvider).add(scopedEntry(access, entry));
}

/** Whether the category was unlocked in this run in the active profile and source. */
export function isSessionUnlocked(access: ProviderAccess, entry: string): boolean {
  return access.read(sessionUnlockedProvider).has(scopedEntry(access, entry));
}

/** Whether the add-profile tile of the profile picker is hidden. */
export class BlockNewProfilesNotifier extends Notifier<boolean> {
  build(): boolean {
    try {
      return this.ref.read(preferencesProvider).getBool(blockNewProfilesKey) ?? false;
    } catch {
      return false;
    }
  }

  /** Switches the block; the state follows once the new value is stored. */
  async toggle(): Promise<void> {
    const next = !this.state;
    await this.ref.read(preferencesProvider).setBool(blockNewProfilesKey, next);
    this.state = next;
  }
}

export const blockNewProfilesProvider = notifierProvider<BlockNewProfilesNotifier>(
  'blockNewProfilesProvider',
  () => new BlockNewProfilesNotifier(),
  { keepAlive: true },
);

/** The configured default master PIN (what holds while the user has set none). */
export const defaultMasterPinProvider = provider<string>(
  'defaultMasterPinProvider',
  (ref) => ref.watch(appSettingsProvider).defaultMasterPin,
);

export function registerParentalBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const pin = () => container.readNotifier<ParentalPinNotifier>(parentalPinProvider);

  bridge.implement(parentalContract, {
    ops: {
      'ParentalPinNotifier.verify': (p) => pin().verify(p),
      'ParentalPinNotifier.check': (p) => pin().check(p),
      // A new master PIN and a session unlock each need a right entry of the master PIN made
      // shortly before over the bridge, so that neither can be had without knowing it.
      'ParentalPinNotifier.setPin': async (p) => {
        if (!pin().consumeGrant()) throw new Error('PIN erforderlich');
        await pin().setPin(p);
      },
      sessionUnlock: (entry) => {
        if (!pin().consumeGrant()) throw new Error('PIN erforderlich');
        sessionUnlock(container, entry);
      },
      isSessionUnlocked: (entry) => isSessionUnlocked(container, entry),
      'LockedCategoriesForProfileNotifier.toggle': (arg, name) =>
        container
          .readNotifier<LockedCategoriesForProfileNotifier>(lockedCategoriesForProfileProvider(arg))
          .toggle(name),
      'BlockNewProfilesNotifier.toggle': () =>
        container.readNotifier<BlockNewProfilesNotifier>(blockNewProfilesProvider).toggle(),
    },
    providers: {
      lockedCategoriesProvider,
      lockedCategoriesForProfileProvider,
      sessionUnlockedProvider,
      blockNewProfilesProvider,
      defaultMasterPinProvider,
    },
  });
}
