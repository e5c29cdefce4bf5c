// The in-app player: films, episodes, archived programmes and live channels in full screen. Its
// state and logic are the store in video_player_page_state (read here through
// `useSyncExternalStore`); this component wires the store to the navigator (the resume question,
// the next episode in place of this page, Back), to the keys that reach the page and to the key
// focus, and draws the layers from the bottom up: the video (narrowed beside the channel browser,
// in a compositing layer of its own), the loading look, the playback error, the seek hint, the
// on-screen display, the zap banner, the sound and subtitle selector, the failover banner, the
// next-episode countdown, the guide bar, the mini guide and the channel browser.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AutoplayOverlay } from '../widgets/player/autoplay_overlay.js';
import { ChannelBrowserOverlay } from '../widgets/player/channel_browser_overlay.js';
import { EpgOverlay, MiniEpgSidebar } from '../widgets/player/epg_overlays.js';
import { OsdOverlay } from '../widgets/player/osd_overlay.js';
import {
  FailoverBanner,
  PlayerErrorPanel,
  PlayerLoadingLook,
  SeekHint,
  ZapBanner,
} from '../widgets/player/player_page_layers.js';
import { ResumeDialog } from '../widgets/player/resume_dialog.js';
import { TrackSelectorOverlay } from '../widgets/player/track_selector_overlay.js';
import { skipStepMs, VideoPlayerPageState, type VideoPlayerPageProps } from './video_player_page_state.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useIsCoveredScreen, useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { playbackPageStyle, VideoView } from '../../../../ui/player/video_view.js';

export type { VideoContentType, VideoPlayerPageProps } from './video_player_page_state.js';

/**
 * One store holds the state for the life of the mounted page. Each render draws from the snapshot
 * `s` and a few getters of the store, and every control calls back into the store, so this
 * component keeps no state of its own. The store reaches the screen only through the callbacks
 * handed to it below. The `data-` attributes mirror the state as strings: flags as "1" or "0",
 * null as an empty string.
 */
export function VideoPlayerPage(props: VideoPlayerPageProps): ReactNode {
  const bridge = useBridge();
  const nav = useNavigator();
  const startup = useProvider('startupStateProvider').value;
  const root = useRef<HTMLDivElement>(null);
  const playPause = useRef<HTMLButtonElement>(null);
  // The initializer runs for the first render only. Props, player kind or buffer values that
  // change later do not reach a store that already exists; a different stream needs a new page.
  const [store] = useState(() => {
    // The store needs a name here because `askResume` refers to it. That callback may run only
    // after the constructor has returned, since `state` is unassigned until then.
    const state: VideoPlayerPageState = new VideoPlayerPageState(props, {
      bridge,
      engineKind: startup?.player,
      buffers: startup?.config ?? null,
      // The answer is the boolean the dialog closes with. Moving the selection is reported to the
      // store as well, before any answer is given. A tap beside the dialog does not dismiss it.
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
      // Both refs are read when the store asks, not when it is built, and a missing element is
      // simply skipped. "osd" means the play/pause button, any other target the page itself. The
      // button can take the focus only once its layer is no longer inert, so the display has to be
      // drawn visible first.
      focus: (target) =>
        (target === 'osd' ? playPause.current : root.current)?.focus({ preventScroll: true }),
    });
    return state;
  });
  // Both functions are passed without their object, so they must work unbound. `getSnapshot` must
  // also return the same object until something changed, or React would render again without end.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // The store is fixed, so starting and disposing are tied to the mount and not to renders.
  useEffect(() => {
    store.init();
    // The page takes the key focus when it opens.
    const frame = requestAnimationFrame(() => root.current?.focus({ preventScroll: true }));
    // Cancelling the frame keeps a page that closes at once from reaching for the focus
    // afterwards.
    return () => {
      cancelAnimationFrame(frame);
      store.dispose();
    };
  }, [store]);
  const covered = useIsCoveredScreen();
  // Effects run in the order they are declared, so on opening `init` comes before the first
  // `setCovered`. What `setCovered` returns becomes the effect's cleanup, so it must return
  // nothing or a function.
  useEffect(() => store.setCovered(covered), [store, covered]);

  // The store answers true when the page may be left, and false when it used this Back for
  // something of its own, such as closing the selector or opening the channel browser.
  usePopGuard(() => store.onBackRequest());

  // Keys the focused control leaves unhandled reach the page here.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Only presses and their repeats arrive here; no "up" phase is sent. A false answer leaves the
    // event untouched, so it keeps bubbling and its default action still happens.
    if (store.handleKey(logicalKey(e.nativeEvent), e.nativeEvent, e.repeat ? 'repeat' : 'down')) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // These getters are read from the store during the render, outside the snapshot. They stay
  // current only because a change of state renders the page again.
  const live = store.isLive;
  const item = store.currentItem;
  // Computed again only when the list is a new array, so the store has to replace `zapList` and
  // not change it in place. `browserCategoryIndex` counts in this same order.
  const categories = useMemo(() => store.getBrowserCategories(), [store, s.zapList]);
  const hasTracks = store.hasMultipleTracks;

  // The display, the guide bar and the mini guide stay mounted while hidden, so they can fade or
  // slide both ways and the play/pause ref stays attached. `inert` keeps the hidden display out of
  // focus and clicks. The other layers exist only while their state asks for them. A click that
  // bubbles up from any layer shows the display.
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
      data-osd-visible={s.osdVisible ? '1' : '0'}
      data-seek-active={s.seekActive ? '1' : '0'}
      data-zap-index={String(s.zapIndex)}
      data-zap-count={String(s.zapList.length)}
      data-current-name={item.name}
      data-browser-open={s.browserOpen ? '1' : '0'}
      data-selector-open={s.trackSelectorOpen ? '1' : '0'}
      data-epg-bar-visible={s.epgBarVisible ? '1' : '0'}
      data-mini-epg-visible={s.miniEpgVisible ? '1' : '0'}
      data-failover-count={String(s.failoverCount)}
      onKeyDown={onKeyDown}
      onClick={() => store.showOsd()}
      style={playbackPageStyle}
    >
      <div data-testid="player-video-box" style={videoBoxStyle(s.browserOpen)}>
        <VideoView view={store.view} testId="player-video-view" />
      </div>
      {!s.hasPlayed && !s.errorText && <PlayerLoadingLook contentType={props.contentType} />}
      {s.errorText && <PlayerErrorPanel text={s.errorText} onRetry={() => store.retry()} />}
      {s.seekHint && <SeekHint text={s.seekHint} />}
      <div
        data-testid="osd"
        inert={!s.osdVisible}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: s.osdVisible ? 1 : 0,
          transition: 'opacity 250ms',
          pointerEvents: s.osdVisible ? 'auto' : 'none',
        }}
      >
        <OsdOverlay
          title={item.name}
          isPlaying={s.isPlaying}
          position={s.position}
          duration={s.duration}
          isLive={live}
          clockText={s.clockText}
          onBack={() => nav.pop()}
          onPlayPause={() => store.togglePlayPause()}
          onRewind={() => void store.seek(-skipStepMs)}
          onForward={() => void store.seek(skipStepMs)}
          onSeekStart={() => store.onSeekStart()}
          onSeekEnd={(target) => store.onSeekEnd(target)}
          onSeekCancel={() => store.onSeekCancel()}
          hasTracks={hasTracks}
          onTracks={hasTracks ? () => store.toggleTrackSelector() : undefined}
          onEpg={live ? () => void store.showMiniEpg() : undefined}
          nowProgram={live ? s.epgNow : null}
          nextProgram={live ? s.epgNext : null}
          playPauseFocusNode={playPause}
        />
      </div>
      {s.zapBannerChannel && <ZapBanner channel={s.zapBannerChannel} zapIndex={s.zapIndex} />}
      {s.trackSelectorOpen && (
        <TrackSelectorOverlay
          tracks={s.tracks}
          current={s.currentTrack}
          onAudioSelected={(t) => store.chooseTrack('audio', t)}
          onSubtitleSelected={(t) => store.chooseTrack('subtitle', t)}
          onClose={() => store.closeTrackSelector()}
        />
      )}
      {s.failoverBanner && (
        <FailoverBanner text={s.failoverBanner} color={s.failoverBannerColor} count={s.failoverCount} />
      )}
      {s.autoplayVisible && s.nextEpisode && (
        <AutoplayOverlay
          nextEpisode={s.nextEpisode}
          secondsLeft={s.autoplayCountdown}
          onPlayNow={() => store.triggerAutoplay()}
          onCancel={() => store.cancelAutoplay()}
        />
      )}
      {live && s.epgNow && (
        <div
          data-testid="epg-bar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            opacity: s.epgBarVisible ? 1 : 0,
            transition: 'opacity 400ms',
            pointerEvents: 'none',
          }}
        >
          <EpgOverlay logoUrl={item.logoUrl} now={s.epgNow} next={s.epgNext} />
        </div>
      )}
      {live && (
        <div
          data-testid="mini-epg-layer"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            transform: s.miniEpgVisible ? 'translateX(0)' : 'translateX(100%)',
            transition: 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)',
            willChange: 'transform',
            pointerEvents: 'none',
          }}
        >
          <MiniEpgSidebar channelName={item.name} now={s.epgNow} upcoming={s.epgUpcoming} />
        </div>
      )}
      {s.browserOpen && (
        <ChannelBrowserOverlay
          channels={s.zapList}
          categories={categories}
          initialCategoryIndex={s.browserCategoryIndex}
          currentChannelId={s.currentChannelId}
          onChannelSelected={(c) => store.onBrowserChannelSelected(c)}
        />
      )}
    </div>
  );
}

/** The video: the whole screen, or its left 38 % beside the channel browser, in a layer of its own. */
function videoBoxStyle(narrow: boolean): CSSProperties {
  // Only the width changes, so the video view stays mounted and playback is not interrupted when
  // the browser opens. On a screen 1920 pixels wide the narrow box is about 730 pixels.
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    height: '100%',
    width: narrow ? '38%' : '100%',
    transition: 'width 220ms ease-out',
    willChange: 'transform',
    transform: 'translateZ(0)',
  };
}
