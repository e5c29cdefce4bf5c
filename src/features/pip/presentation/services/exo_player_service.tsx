// The multi-view page's player slots: `ExoPlayerService` turns the page's four slot operations
// into calls on the method channel "com.lumivex/exoplayer" (method name plus one argument map), and
// `BrowserExoPlayerHost` answers that channel in this UI: every slot is a live-TV player of its own
// (a video view fed through the stream relay), so two play at once, each with its own relay handle.
// The texture id names the slot player's video view; the volume is the video element's. The
// channel has no events: what happens to a stream after it was attached is not reported. It has
// no JSX; it is a .tsx module because it belongs to the UI half.
import {
  createLiveTvPlayer,
  type LiveTvPlayer,
  type LiveTvPlayerBridge,
} from '../../../../ui/player/live_tv_player.js';

/** The channel's name. */
export const exoPlayerChannelName = 'com.lumivex/exoplayer';

/** A method channel: one call with a method name and an argument map, answered by the host. */
export interface MethodChannel {
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A value clamped to 0 … 1 (an infinite one to its end, a missing one to 0). */
function clampFraction(v: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** A volume in percent as the channel's fraction, 0.0 … 1.0. */
export function volumeFraction(percent: number): number {
  return clampFraction(percent / 100);
}

/** The four slot operations of the multi-view page. Holds no state of its own. */
export class ExoPlayerService {
  constructor(private readonly channel: MethodChannel) {}

  /** A new player for the slot; answers its texture id. A missing answer is an error. */
  async create(slotId: number): Promise<number> {
    const textureId = await this.channel.invokeMethod('create', { slotId });
    if (typeof textureId !== 'number') throw new Error('Der Player des Slots wurde nicht erstellt.');
    return textureId;
  }

  /** The slot's player plays the URL (sent as it is) instead of what it played before. */
  async load(slotId: number, url: string): Promise<void> {
    await this.channel.invokeMethod('load', { slotId, url });
  }

  /** The slot's volume, given in percent and sent as a fraction clamped to 0 … 1. */
  async setVolume(slotId: number, percent: number): Promise<void> {
    await this.channel.invokeMethod('setVolume', { slotId, volume: volumeFraction(percent) });
  }

  /** Stops and releases the slot's player with its texture. */
  async dispose(slotId: number): Promise<void> {
    await this.channel.invokeMethod('dispose', { slotId });
  }
}

interface SlotPlayer {
  readonly player: LiveTvPlayer;
  readonly textureId: number;
}

function slotIdOf(args: Readonly<Record<string, unknown>>): number {
  const id = args.slotId;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('Ungültige Slot-ID');
  return id;
}

/** The channel's host in this UI: one live-TV player per slot id. */
export class BrowserExoPlayerHost implements MethodChannel {
  private readonly slots = new Map<number, SlotPlayer>();
  /** Creations under way, by slot id. */
  private readonly creating = new Map<number, Promise<number>>();
  private closed = false;

  /** The app's typed bridge, which every slot's player uses for the relay and the conversion. */
  constructor(private readonly playerBridge: LiveTvPlayerBridge) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const slotId = slotIdOf(args);
    switch (method) {
      case 'create': {
        const made = this.create(slotId);
        this.creating.set(slotId, made);
        try {
          return await made;
        } finally {
          if (this.creating.get(slotId) === made) this.creating.delete(slotId);
        }
      }
      case 'load': {
        const url = args.url;
        if (typeof url !== 'string') throw new Error('Ungültige Stream-Adresse.');
        await this.created(slotId);
        const slot = this.slots.get(slotId);
        if (!slot) throw new Error('Der Player des Slots wurde nicht erstellt.');
        await slot.player.load({ url });
        return null;
      }
      case 'setVolume': {
        const volume = args.volume;
        if (typeof volume !== 'number') throw new Error('Ungültige Lautstärke');
        const view = this.viewOfSlot(slotId);
        if (!view) throw new Error('Der Player des Slots wurde nicht erstellt.');
        if (view instanceof HTMLMediaElement) view.volume = clampFraction(volume);
        return null;
      }
      case 'dispose':
        // A player still being made is released once it is there.
        await this.created(slotId);
        await this.release(slotId);
        return null;
      default:
        throw new Error(`${exoPlayerChannelName}: unbekannte Methode ${method}`);
    }
  }

  /** Ends when a creation under way for the slot has ended, however it ended. */
  private async created(slotId: number): Promise<void> {
    await this.creating.get(slotId)?.catch(() => undefined);
  }

  private async create(slotId: number): Promise<number> {
    // A slot id made again gets a fresh player.
    await this.release(slotId);
    if (this.closed) throw new Error('Die Seite wurde geschlossen.');
    const player = createLiveTvPlayer(this.playerBridge);
    const textureId = await player.create();
    if (this.closed) {
      // The page went while the player was made: nothing may stay behind.
      await player.dispose();
      throw new Error('Die Seite wurde geschlossen.');
    }
    await this.release(slotId);
    this.slots.set(slotId, { player, textureId });
    return textureId;
  }

  private async release(slotId: number): Promise<void> {
    const slot = this.slots.get(slotId);
    if (!slot) return;
    this.slots.delete(slotId);
    await slot.player.dispose();
  }

  private viewOfSlot(slotId: number): HTMLElement | null {
    const slot = this.slots.get(slotId);
    return slot ? slot.player.textureView(slot.textureId) : null;
  }

  /** The view that shows a texture, or null. */
  textureView(textureId: number): HTMLElement | null {
    for (const slot of this.slots.values()) {
      if (slot.textureId === textureId) return slot.player.textureView(textureId);
    }
    return null;
  }

  /** Releases every slot's player and makes no new one (the page closed). */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.creating.keys()].map((id) => this.created(id)));
    await Promise.all([...this.slots.keys()].map((id) => this.release(id)));
  }
}
