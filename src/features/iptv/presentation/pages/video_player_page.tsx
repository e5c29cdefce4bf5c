// The in-app player: films, episodes, archived programmes and live channels in full screen. Its
// state and logic are the store in video_player_page_state (read here through
// `useSyncExternalStore`); this component wires the store to the navigator (the resume question,
// the next episode in place of this page, Back), to the keys that reach the page, and draws the
// layers: the video, the loading look, the playback error and the next-episode countdown.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { AutoplayOverlay } from '../widgets/player/autoplay_overlay.js';
import { PlayerErrorPanel, PlayerLoadingLook } from '../widgets/player/player_page_layers.js';
import { ResumeDialog } from '../widgets/player/resume_dialog.js';
import { VideoPlayerPageState, type VideoPlayerPageProps } from './video_player_page_state.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { playbackPageStyle, VideoView } from '../../../../ui/player/video_view.js';

export type { VideoContentType, VideoPlayerPageProps } from './video_player_page_state.js';

export function VideoPlayerPage(props: VideoPlayerPageProps): ReactNode {
  const bridge = useBridge();
  const nav = useNavigator();
  const startup = useProvider('startupStateProvider').value;
  const root = useRef<HTMLDivElement>(null);
  const [store] = useState(() => {
    const state: VideoPlayerPageState = new VideoPlayerPageState(props, {
      bridge,
      engineKind: startup?.player,
      buffers: startup?.config ?? null,
      askResume: (position) =>
        nav.showLayer<boolean>(
          (close) => (
            <ResumeDialog
              position={position}
              onAnswer={(resume) => close(resume)}
              onSelectionChange={(resume) => state.setResumeSelection(resume)}
            />
          ),
          { dismissible: true, tapDismissible: false },
        ),
      replacePage: (next) => nav.replaceTop(<VideoPlayerPage {...next} />),
    });
    return state;
  });
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(() => {
    store.init();
    // The page takes the key focus when it opens.
    const frame = requestAnimationFrame(() => root.current?.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      store.dispose();
    };
  }, [store]);

  usePopGuard(() => store.onBackRequest());

  // Keys the focused control leaves unhandled reach the page here.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (store.handleKey(logicalKey(e.nativeEvent), e.nativeEvent, e.repeat ? 'repeat' : 'down')) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  return (
    <div
      ref={root}
      tabIndex={-1}
      className="own-focus"
      data-testid="video-player-page"
      data-stream-url={props.streamUrl}
      data-content-type={props.contentType}
      data-logo-url={props.logoUrl ?? ''}
      data-title={props.title}
      data-active-url={s.activeUrl}
      data-opened-url={s.openedUrl ?? ''}
      data-playing={s.isPlaying ? '1' : '0'}
      data-has-played={s.hasPlayed ? '1' : '0'}
      data-error={s.errorText ?? ''}
      data-clock={s.clockText}
      onKeyDown={onKeyDown}
      style={playbackPageStyle}
    >
      <VideoView view={store.view} testId="player-video-view" />
      {!s.hasPlayed && !s.errorText && <PlayerLoadingLook contentType={props.contentType} />}
      {s.errorText && <PlayerErrorPanel text={s.errorText} />}
      {s.autoplayVisible && s.nextEpisode && (
        <AutoplayOverlay
          nextEpisode={s.nextEpisode}
          secondsLeft={s.autoplayCountdown}
          onPlayNow={() => store.triggerAutoplay()}
          onCancel={() => store.cancelAutoplay()}
        />
      )}
    </div>
  );
}
