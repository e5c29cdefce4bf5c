// The in-app player. For now a plain screen that names the player and the stream it would play;
// the player with its engine, overlays and remote keys takes its place.
import type { ReactNode } from 'react';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { alpha, colors } from '../../../../ui/colors.js';

export type VideoContentType = 'live' | 'vod' | 'series';

interface VideoPlayerPageProps {
  /** The URL to play; also the key of the history entry and of resume. */
  readonly streamUrl: string;
  /** The name the page shows and stores in history. */
  readonly title: string;
  readonly logoUrl?: string | null;
  readonly groupTitle?: string | null;
  readonly contentType: VideoContentType;
  /** Database id of the channel being played. */
  readonly channelId?: number | null;
  /** Guide id of a live channel. */
  readonly tvgId?: string | null;
}

export function VideoPlayerPage(props: VideoPlayerPageProps): ReactNode {
  return (
    <div
      data-testid="video-player-page"
      data-stream-url={props.streamUrl}
      data-content-type={props.contentType}
      data-logo-url={props.logoUrl ?? ''}
      style={{ padding: 48 }}
    >
      <h1 style={{ fontWeight: 400 }}>Player</h1>
      <p data-testid="video-player-title">{props.title}</p>
      {/* Account credentials in the address are never shown. */}
      <p
        data-testid="video-player-stream"
        style={{ color: alpha(colors.white, 0.54), wordBreak: 'break-all' }}
      >
        {maskCredentials(props.streamUrl)}
      </p>
    </div>
  );
}
