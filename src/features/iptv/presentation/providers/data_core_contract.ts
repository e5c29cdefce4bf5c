// What the data core serves over the bridge: the viewer profiles and the profile in use, the active
// source and the stored sources, channel favourites, the watch history, hidden categories and the
// saved orders, with the operations that change them. Profiles and sources cross in their public
// forms: whether a PIN is set, never the PIN or its hash. Pure module.
import { z } from 'zod';
import { contract, family, op, provider } from '../../../../core/bridge/contract.js';
import type { PinCheckResult } from '../../../../core/services/pin_attempt_limiter.js';
import type { PublicIptvSource } from '../../data/models/public_iptv_source.js';
import type { PlayHistory, PublicUserProfile } from '../../data/models/user_profile.js';

const id = z.number().int();
const kind = z.enum(['live', 'vod', 'series']);
const text = z.string().max(16_384);
const title = z.string().max(1024);
const titles = z.array(title).max(100_000);
const streamUrls = z.array(text).max(100_000);
const nullableText = text.nullable().optional();
const nullableInt = z.number().int().nullable().optional();
const nullableTime = z.number().nullable().optional();
const pin = z.string().max(64);

/** A source as the UI sends it; fields left out keep their stored value (or a new source's default). */
const sourceInput = z.object({
  id: nullableInt,
  eTag: nullableText,
  epgUrl: nullableText,
  highPriorityKeywords: z.array(z.string().max(1024)).max(1000).optional(),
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
  url: text.min(1),
  webId: nullableInt,
  xtreamPassword: nullableText,
  xtreamServer: nullableText,
  xtreamUsername: nullableText,
});

export type SourceInput = z.infer<typeof sourceInput>;

export const dataCoreContract = contract({
  ops: {
    /** Stores a source (merged over the stored one); one with a protection PIN needs its entry first. */
    'SourceRepository.put': op<number>()(sourceInput),
    'SourceRepository.findAll': op<PublicIptvSource[]>()(),
    'SourceRepository.delete': op()(id, z.object({ syncToServer: z.boolean().optional() }).optional()),

    'UserProfileNotifier.create': op<PublicUserProfile>()(
      z.string().max(256),
      z
        .number()
        .int()
        .min(-(2 ** 31))
        .max(2 ** 32 - 1),
      z.boolean(),
      z.string().length(4).nullable(),
    ),
    'UserProfileNotifier.rename': op()(id, z.string().max(256)),
    'UserProfileNotifier.updateActiveSource': op()(id, id),
    'UserProfileNotifier.delete': op()(id),
    'UserProfileNotifier.verifyPin': op<boolean>()(id, pin),
    /** The same check, answering also how long the PIN stays closed after too many wrong entries. */
    'UserProfileNotifier.checkPin': op<PinCheckResult>()(id, pin),
    'activeProfileProvider.set': op<PublicUserProfile | null>()(id.nullable()),
    'activeSourceProvider.set': op<PublicIptvSource | null>()(id.nullable()),

    'FavoritesNotifier.toggle': op()(id, id, id),

    'HiddenCategoriesNotifier.hideAll': op()(kind, titles),
    'HiddenCategoriesNotifier.setAll': op()(kind, titles),
    'HiddenCategoriesNotifier.reset': op()(kind),
    'CategoryOrderNotifier.saveOrder': op()(kind, titles),
    'CategoryOrderNotifier.reset': op()(kind),
    'ChannelGroupOrderNotifier.saveOrder': op()(title, streamUrls),
  },
  providers: {
    userProfileNotifierProvider: provider<null>(),
    activeProfileProvider: provider<PublicUserProfile | null>(),
    isKidsProfileProvider: provider<boolean>(),
    userProfilesProvider: provider<PublicUserProfile[]>(),
    activeSourceProvider: provider<PublicIptvSource | null>(),
    sourceListProvider: provider<PublicIptvSource[]>(),
    /** The ids of the stored sources that a sync has filled. */
    syncedSourceIdsProvider: provider<number[]>(),
    favoritesNotifierProvider: provider<null>(),
    favoriteChannelIdsProvider: provider<number[]>(),
    playHistoryProvider: provider<PlayHistory[]>(),
    /** Every history entry by its stream URL, as [url, entry] pairs. */
    historyMapProvider: provider<[string, PlayHistory][]>(),
    hiddenCategoriesProvider: family<string[]>()(kind),
    categoryOrderProvider: family<string[]>()(kind),
    channelGroupOrderProvider: family<string[]>()(title),
  },
});
