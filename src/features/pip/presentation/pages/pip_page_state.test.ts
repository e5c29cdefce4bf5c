// The multi-view page's loads and volume without a browser: a scripted bridge answers the portal's
// link when the test says so, so that the order in which answers arrive can be chosen, and the
// slot service's channel records every call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newIptvChannel } from '../../../data/models/iptv_channel.js';
import { ExoPlayerService, type MethodChannel } from '../services/exo_player_service.js';
import { PipPageState } from './pip_page_state.js';

/**
 * Matches the id that `ScriptedBridge.watch` marks as `isStalker`, so a load of `portalChannel`
 * has to ask for a link, while `plainChannel` (source 1) is loaded from its `streamUrl` directly.
 */
const portalId = 9;
const portalChannel = newIptvChannel({ name: 'Portal', streamUrl: 'ffrt http://x/ch/1', sourceId: portalId });
const plainChannel = newIptvChannel({ name: 'Plain', streamUrl: 'http://tv.example/1.ts', sourceId: 1 });

/** Answers the portal's link only when told; the stored sources at once. */
class ScriptedBridge {
  /**
   * Resolvers of the link requests in the order they were made; until a test calls one, the load
   * behind it stays suspended in `playableUrl`.
   */
  readonly links: ((link: string | null) => void)[] = [];
  call(op: string): Promise<unknown> {
    if (op !== 'StalkerRepository.createLink') return Promise.reject(new Error(`unexpected ${op}`));
    return new Promise((resolve) => this.links.push(resolve));
  }
  watch(_name: string, _args: unknown, listener: (v: { state: string; value: unknown }) => void): () => void {
    // Called before `watch` returns, so the page knows its sources by the end of `init()`; without
    // a first answer every load would wait on `sourcesLoaded`.
    listener({
      state: 'data',
      value: [
        { id: portalId, isStalker: true },
        { id: 1, isStalker: false },
      ],
    });
    return () => undefined;
  }
}

class RecordingChannel implements MethodChannel {
  readonly calls: string[] = [];
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    // `shown` is a string, so a volume of 0 becomes "0", which is truthy, and is still recorded as
    // `setVolume(0, 0)`.
    const shown =
      method === 'load' ? `${String(args.url)}` : method === 'setVolume' ? `${String(args.volume)}` : '';
    this.calls.push(`${method}(${String(args.slotId)}${shown ? `, ${shown}` : ''})`);
    return Promise.resolve(method === 'create' ? 40 + Number(args.slotId) : null);
  }
}

function makePage(): { page: PipPageState; bridge: ScriptedBridge; channel: RecordingChannel } {
  const bridge = new ScriptedBridge();
  const channel = new RecordingChannel();
  const page = new PipPageState({
    bridge: bridge as never,
    exo: new ExoPlayerService(channel),
    openPickerDialog: () => Promise.resolve(undefined),
    leave: () => undefined,
    requestBack: () => undefined,
    focusRoot: () => undefined,
    closePlayers: () => undefined,
  });
  return { page, bridge, channel };
}

/**
 * An immediate runs after the queued promise callbacks, so a slot's creation, or a load up to its
 * link request, has finished by then.
 */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('the multi-view page', () => {
  // Fake timers left on would also replace `setImmediate`, and `settle()` in the next test would
  // never resolve.
  afterEach(() => vi.useRealTimers());

  it('drops a portal link that arrives after a newer choice for the slot', async () => {
    const { page, bridge, channel } = makePage();
    page.init();
    await settle();
    // Not awaited here: it cannot end before the link is answered below. It holds `loadSeq` 1; the
    // second load raises the slot to 2.
    const first = page.loadChannel(0, portalChannel);
    await settle();
    expect(bridge.links).toHaveLength(1);
    const second = page.loadChannel(0, plainChannel);
    await second;
    // The first load resumes, finds `loadSeq` 2 instead of its own 1 and ends as `StaleLoad`,
    // before it reaches the player and without touching the slot.
    bridge.links[0]?.('http://portal.example/ch/1?play_token=T');
    await first;
    expect(channel.calls.filter((c) => c.startsWith('load'))).toEqual(['load(0, http://tv.example/1.ts)']);
    expect(page.slot(0)).toMatchObject({ channel: plainChannel, loading: false, error: false });
    page.dispose();
  });

  it('marks the slot as failed when the portal gives no link, and loads nothing', async () => {
    const { page, bridge, channel } = makePage();
    page.init();
    await settle();
    const load = page.loadChannel(0, portalChannel);
    await settle();
    // A null link makes `playableUrl` throw; `runLoad` takes that as a real failure, sets `error`
    // and then clears `loading`, while the channel stays on the slot.
    bridge.links[0]?.(null);
    await load;
    expect(page.slot(0)).toMatchObject({ channel: portalChannel, loading: false, error: true });
    expect(channel.calls.some((c) => c.startsWith('load'))).toBe(false);
    // Also clears the 600 ms hint timer, which the page's first channel starts even when its load
    // failed.
    page.dispose();
  });

  it('steps the master volume by ten within 0 … 100 and hides the indicator after 2 s', async () => {
    vi.useFakeTimers();
    const { page, channel } = makePage();
    page.init();
    await vi.advanceTimersByTimeAsync(0);
    const key = (k: 'volumeUp' | 'volumeDown'): boolean =>
      page.handleKey(k, new KeyboardEventLike() as unknown as KeyboardEvent, 'down');
    expect(key('volumeUp')).toBe(true);
    expect(page.state).toMatchObject({ masterVolume: 100, volumeOsdVisible: true });
    // Ten steps go from 100 to 0; the eleventh checks the lower clamp. Each press restarts the
    // indicator's timer, so the 2 s count from the last one.
    for (let i = 0; i < 11; i++) key('volumeDown');
    expect(page.state.masterVolume).toBe(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.state.volumeOsdVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.volumeOsdVisible).toBe(false);
    const volumes = channel.calls.filter((c) => c.startsWith('setVolume'));
    expect(volumes[0]).toBe('setVolume(0, 1)');
    expect(volumes.at(-1)).toBe('setVolume(0, 0)');
    // One press up and eleven down: a press that the clamp leaves without effect still sends its
    // volume.
    expect(volumes).toHaveLength(12);
    page.dispose();
  });

  it('mutes every slot while another screen covers the page and gives the active one its volume back', async () => {
    const { page, channel } = makePage();
    page.init();
    await settle();
    await page.loadChannel(0, plainChannel);
    const volumes = (): string[] => channel.calls.filter((c) => c.startsWith('setVolume'));
    expect(volumes().at(-1)).toBe('setVolume(0, 1)');
    await page.setCovered(true);
    expect(volumes().at(-1)).toBe('setVolume(0, 0)');
    const before = volumes().length;
    // While covered, only the stored volume changes and nothing reaches the channel; uncovering
    // then applies the 50 percent, which arrives as 0.5.
    await page.setMasterVolume(50);
    expect(volumes()).toHaveLength(before);
    await page.setCovered(false);
    expect(volumes().at(-1)).toBe('setVolume(0, 0.5)');
    page.dispose();
  });
});

/** The key event's text is all the page reads of it. */
class KeyboardEventLike {
  /**
   * Neither "+" nor "-", so the logical key alone decides which way the volume steps.
   */
  readonly key = 'Unidentified';
}
