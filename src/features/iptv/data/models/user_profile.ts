// A viewer profile, its favourites and the watch history. Pure module.

export interface UserProfile {
  id: number | null;
  activeSourceId: number | null;
  /** 32-bit ARGB. */
  avatarColor: number;
  /** Epoch milliseconds. */
  createdAt: number;
  isKidsProfile: boolean;
  /** The login PIN as a salted hash (never the PIN itself); null = no PIN. */
  loginPin: string | null;
  name: string;
}

/** What the UI sees of a profile: whether it has a login PIN, never the PIN or its hash. */
export type PublicUserProfile = Omit<UserProfile, 'loginPin'> & { readonly hasPin: boolean };

export function publicProfile(p: UserProfile): PublicUserProfile {
  const { loginPin, ...rest } = p;
  return { ...rest, hasPin: loginPin !== null };
}

export interface FavoriteChannel {
  id: number | null;
  channelDbId: number;
  /**
   * A stable key of the channel that survives a re-import (which gives channels new ids):
   * "<sourceId>:x:<xtreamStreamId>" when the channel has an Xtream stream id, else
   * "<sourceId>:u:<streamUrl>". Null on rows written before the key existed.
   */
  channelKey: string | null;
  profileId: number;
  sourceId: number;
}

/** The stable favourite key of a channel. */
export function favoriteChannelKey(ch: {
  sourceId: number;
  xtreamStreamId: number | null;
  streamUrl: string;
}): string {
  return ch.xtreamStreamId !== null
    ? `${ch.sourceId}:x:${ch.xtreamStreamId}`
    : `${ch.sourceId}:u:${ch.streamUrl}`;
}

export interface FavoriteVod {
  id: number | null;
  /** Film: the channel row id; series: -1. */
  channelDbId: number;
  groupTitle: string;
  isSeries: boolean;
  posterUrl: string | null;
  profileId: number;
  showKey: string;
  sourceId: number;
  title: string;
}

export interface PlayHistory {
  id: number | null;
  /** "live", "vod" or "series". */
  categoryType: string;
  durationInMs: number | null;
  groupTitle: string | null;
  /** Epoch milliseconds. */
  lastWatched: number;
  logoUrl: string | null;
  name: string;
  positionInMs: number | null;
  sourceId: number | null;
  /** The stream URL played; identifies the entry (exact text). */
  uniqueId: string;
}
