// The key that identifies a film or series favourite within its kind. Pure module.

/** "s:" + the show key for a series, "m:" + the film row's id for a film. */
export function favoriteVodKey(channelDbId: number, isSeries: boolean, showKey: string): string {
  return isSeries ? `s:${showKey}` : `m:${channelDbId}`;
}
