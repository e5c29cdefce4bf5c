// A live channel as the in-app player zaps, browses and fails over with it: only what the player
// shows and opens. Lists of them cross the bridge as compact rows (one array per channel, no field
// names), so that a zap list of tens of thousands of channels travels once and small. Pure module.

export interface PlayerChannel {
  readonly id: number;
  readonly name: string;
  readonly streamUrl: string;
  readonly logoUrl: string | null;
  readonly groupTitle: string | null;
  readonly tvgId: string | null;
  readonly sourceId: number;
}

/** A channel on the wire: id, name, stream URL, logo, group, tvg-id, source. */
export type PlayerChannelRow = [
  id: number,
  name: string,
  streamUrl: string,
  logoUrl: string | null,
  groupTitle: string | null,
  tvgId: string | null,
  sourceId: number,
];

export function toPlayerChannelRow(c: PlayerChannel): PlayerChannelRow {
  return [c.id, c.name, c.streamUrl, c.logoUrl, c.groupTitle, c.tvgId, c.sourceId];
}

export function fromPlayerChannelRow(r: PlayerChannelRow): PlayerChannel {
  const [id, name, streamUrl, logoUrl, groupTitle, tvgId, sourceId] = r;
  return { id, name, streamUrl, logoUrl, groupTitle, tvgId, sourceId };
}
