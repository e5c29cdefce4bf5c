// The address the in-app player opens for a live channel: its stream URL as stored, or, for a
// channel of a portal source, whose stream URL is the portal's command, the link the portal creates
// for it. Shared by every opener of a live channel (the guide, the reminders).
import type { IptvSource } from '../../data/models/iptv_source.js';
import type { StalkerRepository } from '../../data/repositories/stalker_repository.js';

/**
 * The playable address of a live channel of the source: for a portal source the link created for
 * the command (type "itv"), the command itself when the portal gives none; otherwise the URL.
 */
export async function playableLiveUrl(
  portal: Pick<StalkerRepository, 'createLink'>,
  source: IptvSource | null,
  streamUrl: string,
): Promise<string> {
  if (streamUrl === '' || source === null || !source.isStalker) return streamUrl;
  const link = await portal.createLink(source, streamUrl, 'itv');
  return link !== null && link !== '' ? link : streamUrl;
}
