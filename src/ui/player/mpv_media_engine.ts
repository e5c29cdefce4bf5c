// The libmpv engine of the UI: it drives the app's player host, which plays in mpv's own
// full-screen window, over the bridge, and turns the host's events into the engine's. There is no
// picture in the page (`view` is null): the page shows the texts a remote user must read or answer
// with `showText` on mpv's display, and receives the keys pressed in mpv's window as key events.
import type { MpvHostEvent } from '../../core/services/player_services_contract.js';
import {
  currentTracksOf,
  EngineEvents,
  mediaTracksOf,
  openPlayerSession,
  parseTrackList,
  refusedUrlText,
  type MediaEngine,
  type MediaEngineBridge,
  type MediaEngineEvent,
  type MediaEngineEvents,
  type MediaEngineState,
  type PlayerSession,
  type TrackListEntry,
} from './media_engine.js';

/**
 * Commands go out over the bridge with the session's id, and what happened comes back only as host
 * events. State therefore changes in `receive`, not when a command's promise resolves.
 */
export class MpvMediaEngine implements MediaEngine {
  readonly kind = 'mpv' as const;
  readonly view = null;
  private readonly events = new EngineEvents();
  private readonly session: PlayerSession;
  private readonly offEvents: () => void;
  /**
   * The last track list is kept because a "track" event carries ids alone; titles and languages
   * are looked up here.
   */
  private entries: TrackListEntry[] = [];
  /**
   * These starting choices match `defaultCurrentTracks` and hold until the host reports others.
   */
  private aid = 'auto';
  private sid = 'no';
  private disposed = false;

  constructor(private readonly bridge: MediaEngineBridge) {
    // The session must exist before the subscription, whose handler compares each event's session
    // id with it. Events of other sessions are ignored.
    this.session = openPlayerSession(bridge);
    this.offEvents = bridge.onEvent('MpvPlayer.event', (payload) => {
      if (payload.sessionId === this.session.id) this.receive(payload.event);
    });
  }

  get state(): MediaEngineState {
    return this.events.state;
  }

  private receive(e: MpvHostEvent): void {
    switch (e.type) {
      case 'playing':
      case 'buffering':
        this.events.emit(e.type, e.value);
        return;
      case 'position':
      case 'duration':
        this.events.emit(e.type, e.ms);
        return;
      case 'tracks':
        // The entries are stored first, then the lists go out ahead of the choice, so a listener
        // already has the new list when the current tracks arrive. Unreadable JSON gives no
        // entries, leaving "auto" and "no".
        this.entries = parseTrackList(e.trackList);
        this.events.emit('tracks', mediaTracksOf(this.entries));
        this.events.emit('track', currentTracksOf(this.entries, { aid: this.aid, sid: this.sid }));
        return;
      case 'track':
        this.aid = e.aid;
        this.sid = e.sid;
        // With `aid` "2", the audio track gets the title and language of audio entry 2; if the
        // list lacks it, the id is reported with both null.
        this.events.emit('track', currentTracksOf(this.entries, { aid: e.aid, sid: e.sid }));
        return;
      case 'error':
        this.events.emit('error', e.message);
        return;
      case 'ended':
        this.events.emit('ended', true);
        return;
      case 'key':
        this.events.emit('key', { key: e.key, code: e.code });
        return;
    }
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  /**
   * Commands read the id through this getter, so once the engine is disposed they fail here and
   * nothing reaches the bridge.
   */
  private get id(): string {
    if (this.disposed) throw new Error('Der Player wurde geschlossen.');
    return this.session.id;
  }

  async setProperty(name: string, value: string): Promise<void> {
    await this.bridge.call('MpvPlayer.setProperty', this.id, name, value);
  }

  getProperty(name: string): Promise<string> {
    return this.bridge.call('MpvPlayer.getProperty', this.id, name);
  }

  async open(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    // The check runs before the bridge call, so the host never receives a refused address.
    // Listeners get the text as an event, the caller as a rejection.
    const refused = refusedUrlText(url);
    if (refused) {
      this.events.emit('error', refused);
      throw new Error(refused);
    }
    await this.bridge.call('MpvPlayer.open', this.id, url, { ...headers });
  }

  async playOrPause(): Promise<void> {
    await this.bridge.call('MpvPlayer.togglePause', this.id);
  }

  async seek(positionMs: number): Promise<void> {
    // The host call takes seconds: 1500 ms is sent as 1.5, and a negative position becomes 0.
    await this.bridge.call('MpvPlayer.seek', this.id, Math.max(0, positionMs) / 1000);
  }

  /**
   * `aid` stays as it is here; it follows when the host reports the change in a "track" event.
   */
  setAudioTrack(id: string): Promise<void> {
    return this.setProperty('aid', id);
  }

  setSubtitleTrack(id: string): Promise<void> {
    return this.setProperty('sid', id);
  }

  async showText(text: string, durationMs = 4000): Promise<void> {
    // Unlike `seek`, this passes whole milliseconds: 1500.6 becomes 1501, and negative durations
    // become 0.
    await this.bridge.call('MpvPlayer.showText', this.id, text, Math.max(0, Math.round(durationMs)));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Read straight from the session, since the `id` getter throws once `disposed` is set. Setting
    // the flag before the first await makes a second call return at once.
    const id = this.session.id;
    this.disposed = true;
    // Events stop before the host is told, so no listener hears anything while the player shuts
    // down.
    this.offEvents();
    this.events.clear();
    try {
      await this.bridge.call('MpvPlayer.dispose', id);
    } finally {
      // Runs even when the host call fails, so the session is not left open; the failure still
      // reaches the caller.
      this.session.close();
    }
  }
}
