// Records for tests that store them directly or hand them to providers as they are.
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { PlayHistory, UserProfile } from '../src/features/iptv/data/models/user_profile.js';

/** An M3U source at "http://s/<id>" that already carries its id. */
export function sourceWithId(id: number): IptvSource {
  return { ...newIptvSource({ url: `http://s/${id}` }), id };
}

/** A profile "P<id>" without a PIN or an active source; `fields` overrides any of that. */
export function profileWithId(id: number, fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id,
    activeSourceId: null,
    avatarColor: 1,
    createdAt: 0,
    isKidsProfile: false,
    loginPin: null,
    name: `P${id}`,
    ...fields,
  };
}

/** A history row of a live channel; the name defaults to the stream URL, the rest stays empty. */
export function liveHistory(
  uniqueId: string,
  sourceId: number | null,
  lastWatched: number,
  name = uniqueId,
): PlayHistory {
  return {
    id: null,
    categoryType: 'live',
    durationInMs: null,
    groupTitle: null,
    lastWatched,
    logoUrl: null,
    name,
    positionInMs: null,
    sourceId,
    uniqueId,
  };
}

/** Live channels "Sender <i>" of a source, all in group "Andere", at "http://other.example/<i>.ts". */
export function otherSourceChannels(sourceId: number, n: number): IptvChannel[] {
  return Array.from({ length: n }, (_, i) =>
    newIptvChannel({
      name: `Sender ${i}`,
      streamUrl: `http://other.example/${i}.ts`,
      sourceId,
      groupTitle: 'Andere',
      sortOrder: i,
      streamKind: IptvStreamKind.live,
    }),
  );
}
