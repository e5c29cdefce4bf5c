// The bridge side of profiles, the active source, sources, favourites, history, hidden categories
// and saved orders: the providers under their names and the operations screens call. Profiles
// leave the app process only in their public form (whether a PIN is set, never the PIN or its hash).
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import {
  deleteSourceFromUi,
  putSourceFromUi,
} from '../../../settings/presentation/providers/source_pin_provider.js';
import { publicProfile, type UserProfile } from '../../data/models/user_profile.js';
import {
  activeSourceProvider,
  sourceListProvider,
  sourceRepositoryProvider,
  syncedSourceIdsProvider,
  type ActiveSourceNotifier,
} from './active_source_provider.js';
import {
  categoryOrderProvider,
  channelGroupOrderProvider,
  type CategoryOrderNotifier,
  type ChannelGroupOrderNotifier,
} from './category_order_provider.js';
import { dataCoreContract, type SourceInput } from './data_core_contract.js';
import {
  favoriteChannelIdsProvider,
  favoritesNotifierProvider,
  historyMapProvider,
  playHistoryProvider,
  type FavoritesNotifier,
} from './favorites_providers.js';
import { hiddenCategoriesProvider, type HiddenCategoriesNotifier } from './hidden_categories_provider.js';
import {
  activeProfileProvider,
  guardProfile,
  isKidsProfileProvider,
  userProfileNotifierProvider,
  userProfilesProvider,
  type ActiveProfileNotifier,
  type UserProfileNotifier,
} from './profile_providers.js';

/** How long a right login PIN entry lets its profile become the active one over the bridge. */
const loginGrantMs = 120_000;

/** The source record the UI sent, merged over the stored one (or a new source's defaults). */
function sourceFromInput(db: LumivexDb, input: SourceInput): IptvSource {
  const stored = input.id == null ? null : db.iptvSources.get(input.id);
  const base = stored ?? newIptvSource({ url: input.url });
  const patch = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
  return { ...base, ...patch, id: input.id ?? null } as IptvSource;
}

export function registerDataCoreBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const db = () => container.read(databaseProvider).readyDb;
  // Checked before the repository provider is first built, so an early call answers at once.
  const repository = () => {
    db();
    return container.read(sourceRepositoryProvider);
  };
  const profiles = () => container.readNotifier<UserProfileNotifier>(userProfileNotifierProvider);

  /** The held active profile when it has the id (so changes reach it in place), else the stored one. */
  const profileById = (profileId: number): UserProfile => {
    const held = container.read(activeProfileProvider);
    if (held && held.id === profileId) return held;
    const stored = db().userProfiles.get(profileId);
    if (!stored) throw new Error('Profil nicht gefunden');
    return guardProfile(stored);
  };

  // A profile with a login PIN becomes the active profile only after its PIN was entered right over
  // the bridge shortly before (or when it is already the active one), so that the check cannot be
  // skipped by setting the profile directly. Profile id → epoch ms until which the entry counts.
  const loginGrants = new Map<number, number>();
  const checkLoginPin = async (profileId: number, pin: string) => {
    const result = await profiles().checkPin(profileId, pin);
    if (result.ok) loginGrants.set(profileId, Date.now() + loginGrantMs);
    return result;
  };
  const mayActivate = (profile: UserProfile): boolean => {
    if (profile.loginPin === null || profile.id === null) return true;
    if (container.read(activeProfileProvider)?.id === profile.id) return true;
    const until = loginGrants.get(profile.id);
    loginGrants.delete(profile.id);
    return until !== undefined && until >= Date.now();
  };

  const hidden = (k: string) => container.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider(k));
  const categoryOrder = (k: string) =>
    container.readNotifier<CategoryOrderNotifier>(categoryOrderProvider(k));

  bridge.implement(dataCoreContract, {
    ops: {
      // A source with a protection PIN is changed only after its PIN was entered right just before.
      'SourceRepository.put': (source) =>
        putSourceFromUi(container, sourceFromInput(db(), source), (s) => repository().put(s)),
      'SourceRepository.findAll': () => repository().findAll(),
      'SourceRepository.delete': (sourceId, options) =>
        deleteSourceFromUi(container, sourceId, () => repository().delete(sourceId, options ?? {})),

      'UserProfileNotifier.create': async (name, avatarColor, isKidsProfile, loginPin) =>
        publicProfile(await profiles().create(name, avatarColor, isKidsProfile, loginPin)),
      'UserProfileNotifier.rename': (profileId, name) => profiles().rename(profileById(profileId), name),
      'UserProfileNotifier.updateActiveSource': (profileId, sourceId) =>
        profiles().updateActiveSource(profileById(profileId), sourceId),
      // Deleting a profile that is already gone still clears its favourite channels.
      'UserProfileNotifier.delete': (profileId) => profiles().delete({ id: profileId }),
      'UserProfileNotifier.verifyPin': async (profileId, pin) => (await checkLoginPin(profileId, pin)).ok,
      'UserProfileNotifier.checkPin': checkLoginPin,
      'activeProfileProvider.set': (profileId) => {
        const holder = container.readNotifier<ActiveProfileNotifier>(activeProfileProvider);
        if (profileId === null) {
          holder.set(null);
          return null;
        }
        const stored = db().userProfiles.get(profileId);
        if (!stored) throw new Error('Profil nicht gefunden');
        if (!mayActivate(stored)) throw new Error('PIN erforderlich');
        holder.set(stored);
        return publicProfile(stored);
      },
      'activeSourceProvider.set': (sourceId) => {
        const holder = container.readNotifier<ActiveSourceNotifier>(activeSourceProvider);
        if (sourceId === null) {
          holder.set(null);
          return null;
        }
        const stored = db().iptvSources.get(sourceId);
        if (!stored) throw new Error('Quelle nicht gefunden');
        holder.set(stored);
        return stored;
      },

      'FavoritesNotifier.toggle': (channelDbId, profileId, sourceId) =>
        container
          .readNotifier<FavoritesNotifier>(favoritesNotifierProvider)
          .toggle(channelDbId, profileId, sourceId),

      'HiddenCategoriesNotifier.hideAll': (k, titles) => hidden(k).hideAll(titles),
      'HiddenCategoriesNotifier.setAll': (k, titles) => hidden(k).setAll(titles),
      'HiddenCategoriesNotifier.reset': (k) => hidden(k).reset(),
      'CategoryOrderNotifier.saveOrder': (k, names) => categoryOrder(k).saveOrder(names),
      'CategoryOrderNotifier.reset': (k) => categoryOrder(k).reset(),
      'ChannelGroupOrderNotifier.saveOrder': (groupTitle, streamUrls) =>
        container
          .readNotifier<ChannelGroupOrderNotifier>(channelGroupOrderProvider(groupTitle))
          .saveOrder(streamUrls),
    },
    providers: {
      userProfileNotifierProvider,
      activeProfileProvider,
      isKidsProfileProvider,
      userProfilesProvider,
      activeSourceProvider,
      sourceListProvider,
      syncedSourceIdsProvider,
      favoritesNotifierProvider,
      favoriteChannelIdsProvider,
      playHistoryProvider,
      historyMapProvider,
      hiddenCategoriesProvider,
      categoryOrderProvider,
      channelGroupOrderProvider,
    },
  });
  // sourceRepositoryProvider holds the repository object itself, which has no wire form; its
  // operations are served above as SourceRepository.*.
}
