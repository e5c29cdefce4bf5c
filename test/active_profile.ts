// A stored profile made the active one, for tests of what follows the active profile.
import type { ProviderContainer } from '../src/core/bridge/container.js';
import type { LumivexDb } from '../src/core/database_service.js';
import type { UserProfile } from '../src/features/iptv/data/models/user_profile.js';
import {
  activeProfileProvider,
  type ActiveProfileNotifier,
} from '../src/features/iptv/presentation/providers/profile_providers.js';

/** Stores an adult profile "P" without a PIN and makes it the container's active profile. */
export async function storeActiveProfile(
  db: LumivexDb,
  container: ProviderContainer,
  activeSourceId: number | null,
): Promise<UserProfile> {
  const profile: UserProfile = {
    id: null,
    activeSourceId,
    avatarColor: 0,
    createdAt: 0,
    isKidsProfile: false,
    loginPin: null,
    name: 'P',
  };
  await db.writeTxn(() => db.userProfiles.put(profile));
  container.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(profile);
  return profile;
}
