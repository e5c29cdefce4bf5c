// The state and logic of the multi-view page, kept apart from its views: a store that the page
// reads through `useSyncExternalStore`. It holds the one or two player slots (slot 0 is created when
// the page opens, slot 1 from the top bar), the active slot that alone is heard at the master
// volume, the bars with their 4-second timer and the toolbar mode, the volume indicator, the key
// table and the back rule. It has no JSX; it is a .tsx module because page code belongs to the UI
// half.
//
// Each slot's loads carry a sequence number: a Stalker link or a player creation that finishes
// after a newer choice for the slot is dropped. A slot whose creation failed creates its player
// again at its next load. Closing the stream of the only slot keeps the slot: its channel is
// cleared and its player made afresh, so the page never stands without a slot.
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { PublicIptvSource } from '../../../iptv/data/models/public_iptv_source.js';
import type { BridgeClient } from '../../../../ui/bridge/client.js';
import type { KeyPhase } from '../../../../ui/key_handlers.js';
import { isStrictOkKey, type LogicalKey } from '../../../../ui/keymap.js';
import type { ExoPlayerService } from '../services/exo_player_service.js';

/** The bars hide this long after they were last shown or reset. */
export const osdHideMs = 4000;
/** The volume indicator hides this long after the last volume change. */
export const volumeOsdHideMs = 2000;
/** After the page's first channel, "+ 2. Stream" is offered this much later. */
export const addHintDelayMs = 600;
/** One volume key step, in percent. */
export const volumeStep = 10;

/** What the picker answers: a channel, or the request to close the slot's stream. */
export interface PickerResult {
  readonly channel: IptvChannel | null;
  readonly closeSlot: boolean;
}

/** What the page hands the picker it opens. */
export interface PickerRequest {
  readonly hasChannel: boolean;
  readonly otherSlotUrls: readonly string[];
  readonly currentUrl: string | null;
  readonly fixedSource: boolean;
}

/** One player slot. */
export interface SlotState {
  /** 0 or 1 (the slot's position); −1 only in the placeholder of a missing slot. */
  readonly slotId: number;
  /** Identity of the slot (and its view): new for every slot added. */
  readonly key: number;
  readonly textureId: number | null;
  readonly channel: IptvChannel | null;
  /** A creation or load is under way. */
  readonly loading: boolean;
  /** The creation or the last load failed. */
  readonly error: boolean;
  /** The running creation of the slot's player; cleared when it ends. */
  readonly pendingCreate: Promise<number> | null;
  /** Sequence number of the slot's newest load. */
  readonly loadSeq: number;
}

/** A top-bar button. */
export interface TbBtn {
  readonly label: string;
  readonly icon: 'back' | 'add' | 'remove';
  readonly onTap: () => void;
  /** Drawn larger and with a glow. */
  readonly primary: boolean;
}

/** What the views draw; a new object after every change. */
export interface PipPageSnapshot {
  readonly slots: readonly SlotState[];
  readonly activeSlot: number;
  readonly osdVisible: boolean;
  readonly toolbarFocused: boolean;
  readonly toolbarIndex: number;
  /** Percent, 0 … 100. */
  readonly masterVolume: number;
  readonly volumeOsdVisible: boolean;
  readonly addHintShown: boolean;
}

const placeholderSlot: SlotState = Object.freeze({
  slotId: -1,
  key: -1,
  textureId: null,
  channel: null,
  loading: true,
  error: false,
  pendingCreate: null,
  loadSeq: 0,
});

type PageBridge = Pick<BridgeClient, 'call' | 'watch'>;

export interface PipPageDeps {
  readonly bridge: PageBridge;
  readonly exo: ExoPlayerService;
  /** Shows the channel picker for a slot; resolves with its result (undefined: closed without one). */
  readonly openPickerDialog: (request: PickerRequest) => Promise<PickerResult | undefined>;
  /** Leaves the page. */
  readonly leave: () => void;
  /** Asks for the page to be left: the back rule decides. */
  readonly requestBack: () => void;
  /** Gives the keyboard focus to the page. */
  readonly focusRoot: () => void;
  /** Releases every player when the page is gone. */
  readonly closePlayers: () => void;
}

/** Why a load stopped: the slot went, or a newer choice overtook it. */
class StaleLoad extends Error {}

/** The page's state and operations; `subscribe` and `getSnapshot` serve `useSyncExternalStore`. */
export class PipPageState {
  /** Whether another screen stands over the page (every slot is then muted). */
  private covered = false;
  private snapshot: PipPageSnapshot = {
    slots: [],
    activeSlot: 0,
    osdVisible: true,
    toolbarFocused: false,
    toolbarIndex: 0,
    masterVolume: 100,
    volumeOsdVisible: false,
    addHintShown: false,
  };
  private readonly listeners = new Set<() => void>();
  private osdTimer: ReturnType<typeof setTimeout> | undefined;
  private volumeOsdTimer: ReturnType<typeof setTimeout> | undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  private nextKey = 1;
  /** Loads that have not ended, by slot key. */
  private readonly runningLoads = new Map<number, number>();
  private sources: readonly PublicIptvSource[] = [];
  private stopSources: (() => void) | undefined;
  private sourcesKnown: () => void = () => undefined;
  /** Settles once the stored sources were first answered (or failed). */
  private readonly sourcesLoaded = new Promise<void>((resolve) => {
    this.sourcesKnown = resolve;
  });

  constructor(private readonly deps: PipPageDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PipPageSnapshot => this.snapshot;

  get state(): PipPageSnapshot {
    return this.snapshot;
  }

  /** One state change: the fields given, then the views are told. */
  private update(patch: Partial<PipPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The slot with the id, or the placeholder. */
  slot(slotId: number): SlotState {
    return this.snapshot.slots.find((s) => s.slotId === slotId) ?? placeholderSlot;
  }

  /** The slot with the key while it exists. */
  private slotByKey(key: number): SlotState | undefined {
    return this.snapshot.slots.find((s) => s.key === key);
  }

  /** Changes a slot, when it still exists. */
  private patchSlot(key: number, patch: Partial<SlotState>): void {
    if (!this.mounted || !this.slotByKey(key)) return;
    this.update({ slots: this.snapshot.slots.map((s) => (s.key === key ? { ...s, ...patch } : s)) });
  }

  private newSlot(slotId: number): SlotState {
    return { ...placeholderSlot, slotId, key: this.nextKey++ };
  }

  // Lifecycle.

  /** After the page's first frame: the keys go to the page and slot 0 is created. */
  init(): void {
    this.mounted = true;
    this.stopSources = this.deps.bridge.watch('sourceListProvider', null, (v) => {
      if (v.state === 'data' && v.value) this.sources = v.value;
      if (v.state !== 'loading') this.sourcesKnown();
    });
    this.deps.focusRoot();
    void this.addSlot();
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.osdTimer);
    clearTimeout(this.volumeOsdTimer);
    clearTimeout(this.hintTimer);
    this.stopSources?.();
    const slots = this.snapshot.slots;
    void Promise.all(slots.map((s) => this.deps.exo.dispose(s.slotId).catch(() => undefined))).then(() =>
      this.deps.closePlayers(),
    );
  }

  // Slots.

  /** Starts the creation of a slot's player and notes it in `pendingCreate`. */
  private startCreate(slotId: number, key: number): Promise<number> {
    const created = this.deps.exo.create(slotId);
    this.patchSlot(key, { pendingCreate: created });
    created.then(
      (textureId) => {
        const s = this.slotByKey(key);
        if (s?.pendingCreate !== created) return;
        this.patchSlot(key, { textureId, pendingCreate: null, loading: this.loadRunning(s) });
      },
      () => {
        const s = this.slotByKey(key);
        if (s?.pendingCreate !== created) return;
        // Not kept: the slot's next load creates its player again.
        this.patchSlot(key, { pendingCreate: null, loading: false, error: true });
      },
    );
    return created;
  }

  private loadRunning(s: SlotState): boolean {
    return (this.runningLoads.get(s.key) ?? 0) > 0;
  }

  /** The first slot, made when the page opens. */
  async addSlot(): Promise<void> {
    if (this.snapshot.slots.length >= 2) return;
    const slot = this.newSlot(this.snapshot.slots.length);
    this.update({ slots: [...this.snapshot.slots, slot] });
    try {
      await this.startCreate(slot.slotId, slot.key);
    } catch {
      // Shown as the slot's error.
    }
  }

  /** "+ 2. Stream": adds slot 1, makes it active and opens its picker; it stays only with a channel. */
  async addSlotAndOpenPicker(): Promise<void> {
    if (this.snapshot.slots.length >= 2) return;
    const slot = this.newSlot(this.snapshot.slots.length);
    this.update({
      slots: [...this.snapshot.slots, slot],
      activeSlot: slot.slotId,
      toolbarFocused: false,
    });
    this.startCreate(slot.slotId, slot.key).catch(() => undefined);
    await this.openPicker(slot.slotId);
    if (!this.mounted) return;
    const after = this.slotByKey(slot.key);
    if (after && after.channel === null) {
      await this.removeSlot(slot.slotId);
      if (this.mounted) this.update({ activeSlot: 0 });
    }
  }

  /** Opens the channel picker for a slot and acts on its answer. */
  async openPicker(slotId: number): Promise<void> {
    clearTimeout(this.osdTimer);
    const slot = this.slot(slotId);
    const otherSlotUrls = this.snapshot.slots
      .filter((s) => s.slotId !== slotId && s.channel !== null)
      .map((s) => (s.channel as IptvChannel).streamUrl);
    const result = await this.deps.openPickerDialog({
      hasChannel: slot.channel !== null,
      otherSlotUrls,
      currentUrl: slot.channel?.streamUrl ?? null,
      fixedSource: slotId === 0,
    });
    if (!this.mounted) return;
    if (result?.closeSlot) await this.removeSlot(slotId);
    else if (result?.channel) await this.loadChannel(slotId, result.channel);
    if (!this.mounted) return;
    this.showOsd();
    this.deps.focusRoot();
  }

  /** The address a player is given for a channel: a portal's command turned into its link. */
  private async playableUrl(channel: IptvChannel): Promise<string> {
    await this.sourcesLoaded;
    const source = this.sources.find((s) => s.id === channel.sourceId);
    if (!source?.isStalker || source.id === null) return channel.streamUrl;
    const link = await this.deps.bridge.call(
      'StalkerRepository.createLink',
      source.id,
      channel.streamUrl,
      'itv',
    );
    if (!link) throw new Error('Das Portal lieferte keinen Link.');
    return link;
  }

  /**
   * Plays a channel on a slot's player: waits for a creation under way (or creates the player
   * again when the last one failed), turns a portal command into its link and loads it. Ends with
   * StaleLoad when the slot went or a newer load overtook this one.
   */
  private async playOn(key: number, seq: number, channel: IptvChannel): Promise<void> {
    const current = (): SlotState => {
      const s = this.slotByKey(key);
      if (!this.mounted || !s || s.loadSeq !== seq) throw new StaleLoad();
      return s;
    };
    let s = current();
    if (s.pendingCreate) await s.pendingCreate;
    s = current();
    if (s.textureId === null) await this.startCreate(s.slotId, key);
    const url = await this.playableUrl(channel);
    s = current();
    await this.deps.exo.load(s.slotId, url);
    current();
  }

  /**
   * One load of a slot (its `loadSeq` already set): a failure marks the slot, the end clears its
   * loading. Answers false when the load was overtaken or the slot went, having changed nothing.
   */
  private async runLoad(key: number, seq: number, channel: IptvChannel): Promise<boolean> {
    this.runningLoads.set(key, (this.runningLoads.get(key) ?? 0) + 1);
    try {
      await this.playOn(key, seq, channel);
    } catch (e) {
      if (e instanceof StaleLoad) return false;
      this.patchSlot(key, { error: true });
    } finally {
      this.runningLoads.set(key, (this.runningLoads.get(key) ?? 1) - 1);
    }
    if (!this.mounted) return false;
    this.patchSlot(key, { loading: false });
    return true;
  }

  /** Loads the chosen channel on a slot; the first channel of the page then offers a second stream. */
  async loadChannel(slotId: number, channel: IptvChannel): Promise<void> {
    const slot = this.slot(slotId);
    if (slot.slotId < 0) return;
    const firstOfOnly =
      slotId === 0 && slot.channel === null && !this.snapshot.addHintShown && this.snapshot.slots.length < 2;
    const key = slot.key;
    const seq = slot.loadSeq + 1;
    this.patchSlot(key, { channel, loading: true, error: false, loadSeq: seq });
    if (!(await this.runLoad(key, seq, channel))) return;
    await this.updateVolumes();
    if (firstOfOnly && this.mounted) {
      this.update({ addHintShown: true });
      clearTimeout(this.hintTimer);
      this.hintTimer = setTimeout(() => {
        if (!this.mounted) return;
        const index = this.tbBtns().findIndex((b) => b.primary);
        if (index < 0) return;
        this.update({ toolbarFocused: true, toolbarIndex: index });
        this.showOsd();
      }, addHintDelayMs);
    }
  }

  /**
   * Another screen stands over the page (the player a reminder opened, say): every slot is muted,
   * so that only that screen is heard; uncovered, the active slot has the master volume again.
   */
  async setCovered(covered: boolean): Promise<void> {
    if (!this.mounted || covered === this.covered) return;
    this.covered = covered;
    await this.updateVolumes();
  }

  /**
   * Gives the active slot the master volume and mutes every other (the slots as they are now);
   * while another screen covers the page every slot is muted.
   */
  async updateVolumes(): Promise<void> {
    const { slots, activeSlot, masterVolume } = this.snapshot;
    for (const s of slots) {
      try {
        const heard = s.slotId === activeSlot && !this.covered;
        await this.deps.exo.setVolume(s.slotId, heard ? masterVolume : 0);
      } catch {
        // A slot that went meanwhile.
      }
    }
  }

  async setActiveSlot(slotId: number): Promise<void> {
    this.update({ activeSlot: slotId });
    await this.updateVolumes();
  }

  /** The master volume, clamped to 0 … 100, shown for 2 s and given to the active slot. */
  async setMasterVolume(v: number): Promise<void> {
    const volume = Math.min(100, Math.max(0, v));
    this.update({ masterVolume: volume, volumeOsdVisible: true });
    clearTimeout(this.volumeOsdTimer);
    this.volumeOsdTimer = setTimeout(() => {
      if (this.mounted) this.update({ volumeOsdVisible: false });
    }, volumeOsdHideMs);
    try {
      if (!this.covered) await this.deps.exo.setVolume(this.snapshot.activeSlot, volume);
    } catch {
      // The indicator still shows the value.
    }
  }

  /** The toolbar index within the buttons there are now. */
  private clampedToolbarIndex(index = this.snapshot.toolbarIndex): number {
    const count = this.tbBtns().length;
    return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
  }

  /**
   * Removes a slot: slot 0 beside slot 1 takes slot 1's stream instead; the only slot is kept,
   * without its channel.
   */
  async removeSlot(slotId: number): Promise<void> {
    const slots = this.snapshot.slots;
    if (!slots.some((s) => s.slotId === slotId)) return;
    if (slotId === 0 && slots.length === 2) {
      await this.promoteSlot1ToSlot0();
      return;
    }
    if (slots.length === 1) {
      await this.clearSlot(slotId);
      return;
    }
    try {
      await this.deps.exo.dispose(slotId);
    } catch {
      // The slot goes all the same.
    }
    if (!this.mounted) return;
    const remaining = this.snapshot.slots.filter((s) => s.slotId !== slotId);
    const activeSlot = remaining.some((s) => s.slotId === this.snapshot.activeSlot)
      ? this.snapshot.activeSlot
      : (remaining[0]?.slotId ?? 0);
    this.update({ slots: remaining, activeSlot });
    this.update({ toolbarIndex: this.clampedToolbarIndex() });
    await this.updateVolumes();
  }

  /** The only slot without its channel: its playback stops and its player is made afresh. */
  private async clearSlot(slotId: number): Promise<void> {
    const slot = this.slot(slotId);
    if (slot.slotId < 0) return;
    const key = slot.key;
    this.patchSlot(key, {
      channel: null,
      loading: true,
      error: false,
      textureId: null,
      pendingCreate: null,
      loadSeq: slot.loadSeq + 1,
    });
    try {
      await this.deps.exo.dispose(slotId);
    } catch {
      // A new player is made all the same.
    }
    if (!this.mounted || !this.slotByKey(key)) return;
    try {
      await this.startCreate(slotId, key);
    } catch {
      // Shown as the slot's error; its next load tries again.
    }
    if (this.mounted) this.update({ toolbarIndex: this.clampedToolbarIndex() });
  }

  /** Slot 1's stream moves into slot 0's player, whose view stays; slot 1's player goes. */
  async promoteSlot1ToSlot0(): Promise<void> {
    if (this.snapshot.slots.length <= 1) return;
    const first = this.slot(0);
    const channel = this.slot(1).channel;
    try {
      await this.deps.exo.dispose(1);
    } catch {
      // Slot 1 goes all the same.
    }
    if (!this.mounted || !this.slotByKey(first.key)) return;
    const key = first.key;
    const seq = (this.slotByKey(key) as SlotState).loadSeq + 1;
    this.update({
      slots: this.snapshot.slots
        .filter((s) => s.slotId !== 1)
        .map((s) =>
          s.key === key ? { ...s, channel, loading: channel !== null, error: false, loadSeq: seq } : s,
        ),
      activeSlot: 0,
    });
    this.update({ toolbarIndex: this.clampedToolbarIndex() });
    if (channel && !(await this.runLoad(key, seq, channel))) return;
    await this.updateVolumes();
  }

  // Bars.

  showOsd(): void {
    this.update({ osdVisible: true });
    this.resetOsdTimer();
  }

  resetOsdTimer(): void {
    clearTimeout(this.osdTimer);
    this.osdTimer = setTimeout(() => {
      if (this.mounted) this.update({ osdVisible: false, toolbarFocused: false });
    }, osdHideMs);
  }

  private hideOsd(): void {
    clearTimeout(this.osdTimer);
    this.update({ osdVisible: false });
  }

  /** The top bar's buttons as the slots are now. */
  tbBtns(): TbBtn[] {
    const { slots, activeSlot } = this.snapshot;
    const buttons: TbBtn[] = [
      { label: 'Zurück', icon: 'back', primary: false, onTap: () => this.deps.leave() },
    ];
    if (slots.length === 1 && slots[0]?.channel) {
      buttons.push({
        label: '+ 2. Stream',
        icon: 'add',
        primary: true,
        onTap: () => void this.addSlotAndOpenPicker(),
      });
    }
    if (slots.length === 2) {
      buttons.push({
        label: `Slot ${activeSlot + 1} ×`,
        icon: 'remove',
        primary: false,
        onTap: () => void this.removeSlot(activeSlot),
      });
    }
    return buttons;
  }

  /** A tap on a slot's tile makes it active; a double tap also opens its picker. */
  tapTile(slotId: number, double: boolean): void {
    void this.setActiveSlot(slotId);
    if (double) void this.openPicker(slotId);
  }

  // Keys and back.

  /** The page's key table; answers whether the key was consumed. */
  handleKey(key: LogicalKey | null, event: KeyboardEvent, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    const repeat = phase === 'repeat';
    if (key === 'back' || key === 'escape') {
      if (repeat) return true;
      // Back reaches the back rule through the navigator; Escape asks for it here.
      if (key === 'escape') {
        this.deps.requestBack();
        return true;
      }
      return false;
    }
    const s = this.snapshot;
    const ok = isStrictOkKey(key);
    if (s.toolbarFocused) {
      const count = this.tbBtns().length;
      if (key === 'left') {
        this.update({ toolbarIndex: this.clampedToolbarIndex(s.toolbarIndex - 1) });
      } else if (key === 'right') {
        this.update({ toolbarIndex: this.clampedToolbarIndex(s.toolbarIndex + 1) });
      } else if (key === 'down') {
        this.update({ toolbarFocused: false });
      } else if (ok && !repeat && count > 0) {
        this.tbBtns()[this.clampedToolbarIndex()]?.onTap();
      }
      return true;
    }
    if (ok) {
      if (!repeat) void this.openPicker(s.activeSlot);
      return true;
    }
    const count = s.slots.length;
    switch (key) {
      case 'up':
        if (s.osdVisible) {
          this.update({ toolbarFocused: true, toolbarIndex: this.clampedToolbarIndex() });
        } else {
          this.update({ osdVisible: true });
          const primary = this.tbBtns().findIndex((b) => b.primary);
          if (primary >= 0) this.update({ toolbarFocused: true, toolbarIndex: primary });
        }
        this.resetOsdTimer();
        return true;
      case 'down':
        if (s.osdVisible) this.hideOsd();
        else this.showOsd();
        return true;
      case 'left':
      case 'right':
        if (count > 0) {
          const step = key === 'left' ? count - 1 : 1;
          void this.setActiveSlot((s.activeSlot + step) % count);
        }
        this.showOsd();
        return true;
      default:
        break;
    }
    // Desktops often keep the volume keys for themselves: "+" and "-" step the volume too.
    if (key === 'volumeUp' || event.key === '+') {
      void this.setMasterVolume(s.masterVolume + volumeStep);
      return true;
    }
    if (key === 'volumeDown' || event.key === '-') {
      void this.setMasterVolume(s.masterVolume - volumeStep);
      return true;
    }
    return false;
  }

  /** The back rule: answers whether the page may be left. */
  onBackRequest(): boolean {
    if (this.snapshot.toolbarFocused) {
      this.update({ toolbarFocused: false });
      this.showOsd();
      return false;
    }
    if (this.snapshot.osdVisible) {
      this.hideOsd();
      return false;
    }
    return true;
  }
}
