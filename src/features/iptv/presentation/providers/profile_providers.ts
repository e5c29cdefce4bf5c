// Viewer profiles: the operations that change them, the profile in use and the derived state
// holders. A login PIN is kept only as a salted scrypt hash and checked here; what leaves the app
// process of a profile (its JSON form) says whether it has a PIN, never the PIN or its hash.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Notifier, notifierProvider, provider, streamProvider } from '../../../../core/bridge/container.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import {
  pinAttemptLimiterProvider,
  type PinCheckResult,
} from '../../../../core/services/pin_attempt_limiter.js';
import { FavoriteChannelQueryFilter, FavoriteChannelQuerySortBy } from '../../../../core/db/queries.js';
import { publicProfile, type PublicUserProfile, type UserProfile } from '../../data/models/user_profile.js';
import { sourceEventsProvider } from '../../data/repositories/source_repository.js';
import { watchDatabase } from './active_source_provider.js';

const pinScheme = 'scrypt';
const saltBytes = 16;
const hashBytes = 32;

function scryptAsync(pin: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, length, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The stored form of a PIN: "scrypt$<salt, base64>$<hash, base64>" with a fresh random salt. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(saltBytes);
  const hash = await scryptAsync(pin, salt, hashBytes);
  return `${pinScheme}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Whether the stored text names a hashed PIN (rather than one stored in the clear by an old build). */
export function isHashedPin(stored: string): boolean {
  return stored.startsWith(`${pinScheme}$`);
}

/** Compares a PIN with its stored form in constant time; a malformed stored form matches nothing. */
export async function pinMatches(stored: string, pin: string): Promise<boolean> {
  if (!isHashedPin(stored)) {
    // Equal-length digests, so the comparison takes the same time whatever the texts are.
    const a = createHash('sha256').update(stored).digest();
    const b = createHash('sha256').update(pin).digest();
    return timingSafeEqual(a, b);
  }
  const parts = stored.split('$');
  if (parts.length !== 3) return false;
  const salt = Buffer.from(parts[1] ?? '', 'base64');
  const expected = Buffer.from(parts[2] ?? '', 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(pin, salt, expected.length);
  return timingSafeEqual(actual, expected);
}

/** A profile object whose JSON form is its public one (see `guardProfile`). */
export type GuardedProfile<P extends UserProfile = UserProfile> = P & {
  readonly hasPin: boolean;
  toJSON(): PublicUserProfile;
};

/**
 * Gives the profile object a JSON form without the PIN hash (`hasPin` instead of `loginPin`), so
 * that no bridge message or log line built from it carries the hash. The object keeps its identity
 * and its fields (the database stores it field by field as before) and gains `hasPin`, which
 * follows its `loginPin`.
 */
export function guardProfile<P extends UserProfile>(p: P): GuardedProfile<P> {
  if (!Object.hasOwn(p, 'toJSON')) {
    Object.defineProperties(p, {
      toJSON: {
        value(this: UserProfile) {
          return publicProfile(this);
        },
        enumerable: false,
        configurable: true,
      },
      hasPin: {
        get(this: UserProfile) {
          return this.loginPin !== null;
        },
        enumerable: false,
        configurable: true,
      },
    });
  }
  return p as GuardedProfile<P>;
}

/** The attempt-limiter scope of a profile's login PIN. */
function loginPinScope(profileId: number): string {
  return `login_${profileId}`;
}

/** Changes the stored profiles. Holds no state of its own. */
export class UserProfileNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  private get db(): LumivexDb {
    return this.ref.read(databaseProvider).readyDb;
  }

  /** Stores a new profile (its PIN as a salted hash) and returns it with its id. */
  async create(
    name: string,
    avatarColor: number,
    isKidsProfile: boolean,
    loginPin: string | null,
  ): Promise<GuardedProfile> {
    const profile: UserProfile = {
      id: null,
      activeSourceId: null,
      avatarColor,
      createdAt: Date.now(),
      isKidsProfile,
      loginPin: loginPin === null ? null : await hashPin(loginPin),
      name,
    };
    await this.db.writeTxn(() => this.db.userProfiles.put(profile));
    return guardProfile(profile);
  }

  /** Sets the name (trimmed) on the object given and stores it. */
  async rename(profile: UserProfile, name: string): Promise<void> {
    profile.name = name.trim();
    await this.db.writeTxn(() => this.db.userProfiles.put(profile));
  }

  /** Records the source the profile last used, on the object given, and stores it. */
  async updateActiveSource(profile: UserProfile, sourceId: number): Promise<void> {
    profile.activeSourceId = sourceId;
    await this.db.writeTxn(() => this.db.userProfiles.put(profile));
  }

  /** Deletes the profile and its favourite channels; its film and series favourites stay. */
  async delete(profile: Pick<UserProfile, 'id'>): Promise<void> {
    const id = profile.id;
    if (id === null) return;
    const favourites = this.db.favoriteChannels
      .where(FavoriteChannelQueryFilter.profileIdEqualTo(id))
      .sortBy(FavoriteChannelQuerySortBy.sortByProfileId)
      .findAll();
    await this.db.writeTxn(() => {
      this.db.userProfiles.delete(id);
      this.db.favoriteChannels.deleteAll(favourites.map((f) => f.id as number));
    });
    // The count of wrong entries goes with the PIN; failing to clear it does not undo the delete.
    await this.ref
      .read(pinAttemptLimiterProvider)
      .reset(loginPinScope(id))
      .catch(() => undefined);
  }

  /**
   * Whether the PIN opens the profile: true for a profile without a PIN, false for an unknown
   * profile. Wrong entries are counted per profile (see `checkPin`).
   */
  async verifyPin(profileId: number, pin: string): Promise<boolean> {
    return (await this.checkPin(profileId, pin)).ok;
  }

  /**
   * Checks a login PIN under the attempt limit: after five wrong entries in a row the profile's PIN
   * is closed for a growing wait, and the answer says how long.
   */
  async checkPin(profileId: number, pin: string): Promise<PinCheckResult> {
    const stored = this.db.userProfiles.get(profileId);
    if (!stored) return { ok: false, retryAfterMs: 0 };
    if (stored.loginPin === null) return { ok: true, retryAfterMs: 0 };
    return this.ref
      .read(pinAttemptLimiterProvider)
      .attempt(loginPinScope(profileId), () => this.matchPin(profileId, pin));
  }

  /** A PIN that an older build stored in the clear is replaced by its hash once it matched. */
  private async matchPin(profileId: number, pin: string): Promise<boolean> {
    const stored = this.db.userProfiles.get(profileId);
    if (!stored) return false;
    if (stored.loginPin === null) return true;
    const ok = await pinMatches(stored.loginPin, pin);
    if (ok && !isHashedPin(stored.loginPin)) {
      const hashed = await hashPin(pin);
      await this.db.writeTxn(() => {
        const row = this.db.userProfiles.get(profileId);
        if (row && row.loginPin === stored.loginPin) {
          row.loginPin = hashed;
          this.db.userProfiles.put(row);
        }
      });
    }
    return ok;
  }
}

export const userProfileNotifierProvider = notifierProvider<UserProfileNotifier>(
  'userProfileNotifierProvider',
  () => new UserProfileNotifier(),
);

/**
 * Holds the profile in use (the very object read from the database), or null. Not persisted: every
 * run starts without one.
 */
export class ActiveProfileNotifier extends Notifier<GuardedProfile | null> {
  build(): GuardedProfile | null {
    // The stored profiles no longer name a deleted source; the object held here follows them.
    const stop = this.ref.read(sourceEventsProvider).onDeleted((id) => {
      if (!this.mounted) return;
      const p = this.state;
      if (p && p.activeSourceId === id) p.activeSourceId = null;
    });
    this.ref.onDispose(stop);
    return null;
  }

  set(profile: UserProfile | null): void {
    this.state = profile === null ? null : guardProfile(profile);
  }
}

export const activeProfileProvider = notifierProvider<ActiveProfileNotifier>(
  'activeProfileProvider',
  () => new ActiveProfileNotifier(),
  { keepAlive: true },
);

/** Whether the active profile is a kids profile; false without one. */
export const isKidsProfileProvider = provider(
  'isKidsProfileProvider',
  (ref) => ref.watch(activeProfileProvider)?.isKidsProfile ?? false,
);

/** All profiles in ascending id order, again after every change of the collection. */
export const userProfilesProvider = streamProvider<GuardedProfile[]>('userProfilesProvider', (ref, sink) =>
  watchDatabase(ref, sink, (db, next, fail) =>
    db.userProfiles.query().watch((profiles) => next(profiles.map(guardProfile)), fail),
  ),
);
