// The bridge side of profiles, the active source, sources, favourites, history, hidden categories
// and saved orders: the providers under their names and the operations screens call. Profiles
// leave the app process only in their public form (whether a PIN is set, never the PIN or its hash).
import { z } from 'zod';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { DatabaseService } from '../../../../core/database_service.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import {
  deleteSourceFromUi,
  putSourceFromUi,
} from '../../../settings/presentation/providers/source_pin_provider.js';
import { publicProfile, type PublicUserProfile, type UserProfile } from '../../data/models/user_profile.js';
import {
  activeSourceProvider,
  sourceListProvider,
  sourceRepositoryProvider,
  type ActiveSourceNotifier,
} from './active_source_provider.js';
import {
  categoryOrderProvider,
  channelGroupOrderProvider,
  type CategoryOrderNotifier,
  type ChannelGroupOrderNotifier,
} from './category_order_provider.js';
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

const id = z.number().int();
const kind = z.enum(['live', 'vod', 'series']);
const texts = z.array(z.string());
const nullableText = z.string().nullable().optional();
const nullableInt = z.number().int().nullable().optional();
const nullableTime = z.number().nullable().optional();

/** A source as the UI sends it; fields left out keep their stored value (or a new source's default). */
const sourceInput = z.object({
  id: nullableInt,
  eTag: nullableText,
  epgUrl: nullableText,
  highPriorityKeywords: texts.optional(),
  isProtected: z.boolean().optional(),
  isStalker: z.boolean().optional(),
  isXtreamCodes: z.boolean().optional(),
  lastModified: nullableText,
  lastUpdated: nullableTime,
  lastVolatileSync: nullableTime,
  lastWorkingUrl: nullableText,
  logoUrl: nullableText,
  m3uFallbackUrl: nullableText,
  name: nullableText,
  permanentCode: nullableText,
  protectPin: nullableText,
  stalkerPortalUrl: nullableText,
  stalkerToken: nullableText,
  url: z.string().min(1),
  webId: nullableInt,
  xtreamPassword: nullableText,
  xtreamServer: nullableText,
  xtreamUsername: nullableText,
});

type SourceInput = z.infer<typeof sourceInput>;

function sourceFromInput(input: SourceInput): IptvSource {
  const stored = input.id == null ? null : DatabaseService.instance.db.iptvSources.get(input.id);
  const base = stored ?? newIptvSource({ url: input.url });
  const patch = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
  return { ...base, ...patch, id: input.id ?? null } as IptvSource;
}

export function registerDataCoreBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const db = () => DatabaseService.instance.readyDb;
  // Checked before the repository provider is first built, so an early call cannot leave it failed.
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

  bridge.provider(userProfileNotifierProvider);
  bridge.provider(activeProfileProvider);
  bridge.provider(isKidsProfileProvider);
  bridge.provider(userProfilesProvider);
  bridge.provider(activeSourceProvider);
  bridge.provider(sourceListProvider);
  bridge.provider(favoritesNotifierProvider);
  bridge.provider(favoriteChannelIdsProvider);
  bridge.provider(playHistoryProvider);
  bridge.provider(historyMapProvider);
  bridge.provider(hiddenCategoriesProvider);
  bridge.provider(categoryOrderProvider);
  bridge.provider(channelGroupOrderProvider);
  // sourceRepositoryProvider holds the repository object itself, which has no wire form; its
  // operations are served below as SourceRepository.*.

  bridge.op(
    'SourceRepository.put',
    // A source with a protection PIN is changed only after its PIN was entered right just before.
    (source: SourceInput) => putSourceFromUi(sourceFromInput(source), (s) => repository().put(s)),
    z.tuple([sourceInput]),
  );
  bridge.op('SourceRepository.findAll', () => repository().findAll(), z.tuple([]));
  bridge.op(
    'SourceRepository.delete',
    (sourceId: number, options?: { syncToServer?: boolean }) =>
      deleteSourceFromUi(container, sourceId, () => repository().delete(sourceId, options ?? {})),
    z.tuple([id, z.object({ syncToServer: z.boolean().optional() }).optional()]),
  );

  bridge.op(
    'UserProfileNotifier.create',
    async (name: string, avatarColor: number, isKidsProfile: boolean, loginPin: string | null) =>
      publicProfile(await profiles().create(name, avatarColor, isKidsProfile, loginPin)),
    z.tuple([
      z.string(),
      z
        .number()
        .int()
        .min(-(2 ** 31))
        .max(2 ** 32 - 1),
      z.boolean(),
      z.string().length(4).nullable(),
    ]),
  );
  bridge.op(
    'UserProfileNotifier.rename',
    (profileId: number, name: string) => profiles().rename(profileById(profileId), name),
    z.tuple([id, z.string()]),
  );
  bridge.op(
    'UserProfileNotifier.updateActiveSource',
    (profileId: number, sourceId: number) => profiles().updateActiveSource(profileById(profileId), sourceId),
    z.tuple([id, id]),
  );
  bridge.op(
    'UserProfileNotifier.delete',
    // Deleting a profile that is already gone still clears its favourite channels.
    (profileId: number) => profiles().delete({ id: profileId }),
    z.tuple([id]),
  );
  // A profile with a login PIN becomes the active profile only after its PIN was entered right over
  // the bridge shortly before (or when it is already the active one), so that the check cannot be
  // skipped by setting the profile directly.
  const loginGrants = new Map<number, number>();
  const loginGrantMs = 120_000;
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
  bridge.op(
    'UserProfileNotifier.verifyPin',
    async (profileId: number, pin: string) => (await checkLoginPin(profileId, pin)).ok,
    z.tuple([id, z.string().max(64)]),
  );
  // The same check, answering also how long the PIN stays closed after too many wrong entries.
  bridge.op('UserProfileNotifier.checkPin', checkLoginPin, z.tuple([id, z.string().max(64)]));

  bridge.op(
    'activeProfileProvider.set',
    (profileId: number | null): PublicUserProfile | null => {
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
    z.tuple([id.nullable()]),
  );
  bridge.op(
    'activeSourceProvider.set',
    (sourceId: number | null): IptvSource | null => {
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
    z.tuple([id.nullable()]),
  );

  bridge.op(
    'FavoritesNotifier.toggle',
    (channelDbId: number, profileId: number, sourceId: number) =>
      container
        .readNotifier<FavoritesNotifier>(favoritesNotifierProvider)
        .toggle(channelDbId, profileId, sourceId),
    z.tuple([id, id, id]),
  );

  const hidden = (k: string) => container.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider(k));
  bridge.op(
    'HiddenCategoriesNotifier.hideAll',
    (k: string, titles: string[]) => hidden(k).hideAll(titles),
    z.tuple([kind, texts]),
  );
  bridge.op(
    'HiddenCategoriesNotifier.setAll',
    (k: string, titles: string[]) => hidden(k).setAll(titles),
    z.tuple([kind, texts]),
  );
  bridge.op('HiddenCategoriesNotifier.reset', (k: string) => hidden(k).reset(), z.tuple([kind]));

  const categoryOrder = (k: string) =>
    container.readNotifier<CategoryOrderNotifier>(categoryOrderProvider(k));
  bridge.op(
    'CategoryOrderNotifier.saveOrder',
    (k: string, names: string[]) => categoryOrder(k).saveOrder(names),
    z.tuple([kind, texts]),
  );
  bridge.op('CategoryOrderNotifier.reset', (k: string) => categoryOrder(k).reset(), z.tuple([kind]));
  bridge.op(
    'ChannelGroupOrderNotifier.saveOrder',
    (groupTitle: string, streamUrls: string[]) =>
      container
        .readNotifier<ChannelGroupOrderNotifier>(channelGroupOrderProvider(groupTitle))
        .saveOrder(streamUrls),
    z.tuple([z.string(), texts]),
  );
}
