// The live-TV page's channel switching without a browser: a scripted bridge answers the page's
// lookups when the test says so, so that the order in which answers arrive can be chosen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import {
  setLiveTvPlayerFactory,
  type LiveTvEventMap,
  type LiveTvPlayer,
} from '../../../../ui/player/live_tv_player.js';
import { NativeLiveTvPageState, type NativeLiveTvPageProps } from './native_live_tv_page_state.js';
import { stubPageGlobals, type PageGlobals } from '../../../../../test/page_globals.js';

/**
 * One bridge call that has no answer yet. The test settles it through `resolve` or `reject`, and
 * the page code awaiting it goes on at the next flush.
 */
interface Pending {
  readonly op: string;
  readonly args: unknown[];
  resolve(v: unknown): void;
  reject(e: Error): void;
}

/** A bridge whose calls wait until the test answers them; provider values come from a table. */
class ScriptedBridge {
  /**
   * Unanswered calls in the order they were made. `answer` takes its entry out, while a test that
   * calls `resolve` on an entry directly leaves it in the list.
   */
  readonly pending: Pending[] = [];
  /**
   * Holds calls answered at once as well as waiting ones, so a test can also prove that an
   * operation was never called.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Keyed as `peek` builds the key: the bare provider name, or name, bar and JSON arguments, such
   * as `currentEpgProgramProvider|"one"`.
   */
  readonly values = new Map<string, unknown>();
  /** Operations answered at once. */
  readonly auto = new Map<string, (...args: unknown[]) => unknown>();

  call<T>(op: string, ...args: unknown[]): Promise<T> {
    this.calls.push({ op, args });
    // Looked up at the moment of the call, so a test may add or delete an automatic answer after
    // the page opened, as long as the page has not made that call yet.
    const auto = this.auto.get(op);
    if (auto) return Promise.resolve(auto(...args) as T);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ op, args, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  peek<T>(name: string, args: unknown): { state: 'data'; value: T } | undefined {
    const key = args === null || args === undefined ? name : `${name}|${JSON.stringify(args)}`;
    // Testing with `has` rather than the value lets a stored null count as loaded data; only a
    // missing key reads as not loaded.
    return this.values.has(key) ? { state: 'data', value: this.values.get(key) as T } : undefined;
  }

  /**
   * Never reports a value, so a provider missing from the table stays unanswered. The programme
   * test replaces this method to answer by hand.
   */
  watch(): () => void {
    return () => undefined;
  }

  /** Answers the oldest waiting call of an operation. */
  answer(op: string, value: unknown): void {
    const i = this.pending.findIndex((p) => p.op === op);
    // Fails loudly when the page has not asked yet, which mostly means a flush is missing before
    // the answer; the message lists what does wait.
    if (i < 0) throw new Error(`no pending ${op}; pending: ${this.pending.map((p) => p.op).join(', ')}`);
    const [p] = this.pending.splice(i, 1);
    p!.resolve(value);
  }
}

/**
 * Records the player calls in order, so a test can compare the whole sequence and notice an extra
 * create, load or dispose.
 */
class FakePlayer implements LiveTvPlayer {
  readonly log: string[] = [];
  /**
   * Set only once `create` ran with a delayed answer; calling it earlier would fail on undefined.
   */
  createAnswer: ((id: number) => void) | undefined;
  private listener: ((e: LiveTvEventMap) => void) | undefined;
  constructor(private readonly delayCreate: boolean) {}
  create(): Promise<number> {
    this.log.push('create');
    if (!this.delayCreate) return Promise.resolve(7);
    return new Promise((r) => (this.createAnswer = r));
  }
  async load(args: { url: string }): Promise<void> {
    this.log.push(`load ${args.url}`);
  }
  async dispose(): Promise<void> {
    this.log.push('dispose');
  }
  listen(l: (e: LiveTvEventMap) => void): () => void {
    this.listener = l;
    // Unsubscribing clears the listener, so a later `emit` reaches nobody, just as with a player
    // the page has released.
    return () => (this.listener = undefined);
  }
  textureView(): HTMLElement | null {
    return null;
  }
  emit(e: LiveTvEventMap): void {
    this.listener?.(e);
  }
}

/**
 * Lets chains of awaits run on: a channel load passes several in a row (creation, source, link,
 * load), so a single turn would not reach its end. Only microtasks advance here; the ten-second
 * history delay does not elapse.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The id shows up in the name and URL: `chan(4)` is C4 with `cmd_4`, and a null id gives `cmd_x`.
 * Source 3 matches the active source set in `beforeEach`, and `fields` come last so that they
 * override any default.
 */
const chan = (id: number | null, fields: Partial<IptvChannel> = {}): IptvChannel =>
  newIptvChannel({
    id,
    name: `C${id}`,
    streamUrl: `cmd_${id ?? 'x'}`,
    sourceId: 3,
    groupTitle: 'G',
    ...fields,
  });

let wakeLocks: PageGlobals['wakeLocks'];
let bridge: ScriptedBridge;
let player: FakePlayer;
let page: NativeLiveTvPageState;

function openPage(
  props: NativeLiveTvPageProps,
  options: { delayCreate?: boolean } = {},
): NativeLiveTvPageState {
  player = new FakePlayer(options.delayCreate ?? false);
  // Must be set before `init`, which asks the factory for the page's player straight away.
  setLiveTvPlayerFactory(() => player);
  // The refs stay null, so focus requests do nothing and a chosen channel's category falls back to
  // its group title.
  const ref = <T>() => ({ current: null as T | null });
  page = new NativeLiveTvPageState(props, {
    bridge: bridge as never,
    browser: ref(),
    rootFocusNode: ref(),
    osdFavoriteFocusNode: ref(),
    osdGuideFocusNode: ref(),
  });
  page.init();
  return page;
}

beforeEach(() => {
  ({ wakeLocks } = stubPageGlobals());
  bridge = new ScriptedBridge();
  // With a Stalker source each load stops at `createLink` until the test answers it, which is what
  // makes the answer order controllable.
  bridge.values.set('activeSourceProvider', { id: 3, isStalker: true });
  bridge.values.set('activeProfileProvider', { id: 1 });
  // No last channel means that a page opened without props loads nothing by itself, and the player
  // log starts empty.
  bridge.auto.set('LiveTvLookup.lastWatchedChannel', () => null);
});

afterEach(() => {
  // Some tests have closed the page already, so `dispose` must bear a second call.
  page?.dispose();
  setLiveTvPlayerFactory(null);
});

describe('channel switching', () => {
  it('holds the screen wakelock while the page is open', async () => {
    openPage({});
    await flush();
    expect(page.holdsWakeLock).toBe(true);
    page.dispose();
    // The single entry proves both that one lock was taken and that closing the page released it.
    expect(wakeLocks.map((l) => l.released)).toEqual([true]);
  });

  it('drops a Stalker link that arrives after a newer switch', async () => {
    openPage({});
    await flush();
    // Not awaited, because the load cannot finish before its link is answered further down;
    // awaiting it here would hang the test.
    void page.loadChannel(chan(1));
    await flush();
    void page.loadChannel(chan(2));
    await flush();
    // The second link answers first, then the first one.
    const links = bridge.pending.filter((p) => p.op === 'StalkerRepository.createLink');
    // The arguments are source id, stream URL and type, so index 1 tells which channel a link
    // belongs to.
    expect(links.map((p) => p.args[1])).toEqual(['cmd_1', 'cmd_2']);
    links[1]!.resolve('http://portal/2.ts');
    await flush();
    links[0]!.resolve('http://portal/1.ts');
    await flush();
    // The late link for channel 1 carries an older sequence number, so its load returns before it
    // reaches the player.
    expect(player.log).toEqual(['create', 'load http://portal/2.ts']);
    expect(page.state.currentChannel?.id).toBe(2);
  });

  it('drops a programme lookup that finishes after a newer switch', async () => {
    openPage({});
    await flush();
    // A null link makes the page play the channel's own URL, so the loads do not wait on links in
    // this test.
    bridge.auto.set('StalkerRepository.createLink', () => null);
    const watches: ((v: unknown) => void)[] = [];
    // Collects the listeners in call order: index 0 belongs to the lookup for `one`, index 1 to
    // that for `two`.
    bridge.watch = ((_n: string, _a: unknown, l: (v: unknown) => void) => {
      watches.push(l);
      return () => undefined;
    }) as never;
    void page.loadChannel(chan(1, { tvgId: 'one' }));
    void page.loadChannel(chan(2, { tvgId: 'two' }));
    await flush();
    watches[1]!({ state: 'data', value: { title: 'Zwei' } });
    watches[0]!({ state: 'data', value: { title: 'Eins' } });
    await flush();
    expect(page.state.currentProgram).toEqual({ title: 'Zwei' });
  });

  it('disposes a player whose creation answers after the page closed', async () => {
    openPage({}, { delayCreate: true });
    await flush();
    void page.loadChannel(chan(1));
    await flush();
    page.dispose();
    // Disposal is chained to the pending creation, so nothing is logged until the creation
    // answers.
    expect(player.log).toEqual(['create']);
    player.createAnswer!(9);
    await flush();
    // No load follows: the waiting load resumes as well, finds the page closed and returns.
    expect(player.log).toEqual(['create', 'dispose']);
  });

  it('creates the player once when two loads overlap its creation', async () => {
    openPage({}, { delayCreate: true });
    bridge.auto.set('StalkerRepository.createLink', () => null);
    await flush();
    void page.loadChannel(chan(1));
    void page.loadChannel(chan(2));
    // No flush is needed before this, since `loadChannel` runs synchronously up to `create`. Both
    // loads then wait on the same creation promise, and only the newer one passes the sequence
    // check afterwards.
    player.createAnswer!(9);
    await flush();
    expect(player.log).toEqual(['create', 'load cmd_2']);
  });

  it('lets a channel chosen meanwhile win over the start channel', async () => {
    // Without the automatic answer the start lookup stays open while the user chooses a channel.
    bridge.auto.delete('LiveTvLookup.lastWatchedChannel');
    openPage({});
    bridge.auto.set('StalkerRepository.createLink', () => null);
    await flush();
    page.onChannelSelected(chan(5), [chan(5)], 0);
    await flush();
    bridge.answer('LiveTvLookup.lastWatchedChannel', chan(1));
    await flush();
    expect(page.state.currentChannel?.id).toBe(5);
    // The recent category is set only after the sequence check, so a dropped start lookup must not
    // leave its category behind.
    expect(page.state.selectedCategory).not.toBe('🕐 Letzte Sender');
    expect(player.log).toEqual(['create', 'load cmd_5']);
  });

  it('lets its player go while another screen covers it and plays the same channel on a new one after', async () => {
    const players: FakePlayer[] = [];
    openPage({});
    // Replaced after the page opened, so `players` collects only those made later; the first one
    // is held in `first`.
    setLiveTvPlayerFactory(() => {
      player = new FakePlayer(false);
      players.push(player);
      return player;
    });
    bridge.auto.set('StalkerRepository.createLink', (_id, cmd) => `http://portal/${String(cmd)}.ts`);
    const first = player;
    await flush();
    void page.loadChannel(chan(4));
    await flush();
    first.emit({ event: 'state', isPlaying: true });
    page.setCovered(true);
    // The release waits on the creation promise even when it has long been settled, so `dispose`
    // is logged only after a flush.
    await flush();
    expect(first.log).toEqual(['create', 'load http://portal/cmd_4.ts', 'dispose']);
    expect(page.state.isPlaying).toBe(false);
    // Events of the released player change nothing.
    first.emit({ event: 'state', isPlaying: true });
    expect(page.state.isPlaying).toBe(false);

    page.setCovered(false);
    await flush();
    // The new player has no texture yet, so the page creates it again and asks for a fresh link
    // before loading.
    expect(players.map((p) => p.log)).toEqual([['create', 'load http://portal/cmd_4.ts']]);
    expect(page.state.currentChannel?.id).toBe(4);
  });

  it('zaps through the whole of a windowed list, fetching the records beyond those it holds', async () => {
    openPage({});
    bridge.auto.set('StalkerRepository.createLink', () => null);
    const fetched: [number, number][] = [];
    bridge.auto.set('ChannelList.records', (_key, start, count) => {
      fetched.push([start as number, count as number]);
      return {
        start,
        channels: Array.from({ length: count as number }, (_, i) => chan((start as number) + i)),
      };
    });
    await flush();
    const key = { kind: 'group', title: 'G' } as const;
    // Choosing also hides the browser, without which zapping does nothing. Index 1 in a window
    // starting at 10 is row 11.
    page.onChannelSelected(chan(11), [chan(10), chan(11)], 1, { key, start: 10, total: 3000 });
    await flush();
    page.zapNext();
    await flush();
    expect(page.state.currentChannel?.id).toBe(12);
    // The next row is 10 + 1 + 1 = 12, local index 2, past the two records held, so one slice
    // around it is fetched.
    expect(fetched).toEqual([[0, 1000]]);
    // Two presses without a flush both count, because a load from held records sets the zap index
    // synchronously: 12, 11, 10.
    page.zapPrev();
    page.zapPrev();
    await flush();
    expect(page.state.currentChannel?.id).toBe(10);
    expect(fetched).toHaveLength(1);
    // Before the first row comes the last one of the list.
    for (let i = 0; i < 10; i++) page.zapPrev();
    await flush();
    expect(page.state.currentChannel?.id).toBe(0);
    page.zapPrev();
    await flush();
    // From row 0 the step gives (0 + 0 - 1 + 3000) % 3000 = 2999, which lies outside the held rows
    // 0 to 999 and is fetched.
    expect(page.state.currentChannel?.id).toBe(2999);
    expect(fetched.at(-1)).toEqual([2000, 1000]);
  });

  it('offers no favourite toggle for a channel without a database id', async () => {
    bridge.values.set('activeSourceProvider', { id: 3, isStalker: false });
    openPage({});
    bridge.auto.set('FavoritesNotifier.toggle', () => undefined);
    await flush();
    await page.toggleFavoriteChannel(chan(null));
    expect(bridge.calls.some((c) => c.op === 'FavoritesNotifier.toggle')).toBe(false);
    await page.toggleFavoriteChannel(chan(4));
    // The order is channel, profile, source; the ids differ, so a swapped argument would show.
    expect(bridge.calls.find((c) => c.op === 'FavoritesNotifier.toggle')?.args).toEqual([4, 1, 3]);
  });
});

describe('bouquet start', () => {
  const bouquet = { id: 8, name: 'Abend' } as NativeLiveTvPageProps['bouquet'];
  const category = (id: number, name: string) => ({ id, bouquetId: 8, name, sortOrder: id });

  it('opens a bouquet with one lookup: empty categories left out, equal names kept apart, the start URL picked', async () => {
    openPage({ bouquet, initialStreamUrl: 'cmd_3' });
    bridge.auto.set('StalkerRepository.createLink', () => null);
    await flush();
    bridge.answer('LiveTvLookup.bouquetGroups', [
      { category: category(1, 'Sport'), channels: [chan(2)] },
      { category: category(2, 'Leer'), channels: [] },
      { category: category(3, 'Sport'), channels: [chan(null, { streamUrl: 'cmd_3', name: 'Neu' })] },
    ]);
    await flush();
    // The filter catches both spellings, so a further bouquet call per category or entry would
    // fail the test.
    expect(bridge.calls.filter((c) => c.op.startsWith('Bouquet') || c.op.includes('bouquet'))).toEqual([
      { op: 'LiveTvLookup.bouquetGroups', args: [8] },
    ]);
    expect(page.state.bouquetMap?.map((g) => [g.key, g.name])).toEqual([
      ['bouquet_category_1', 'Sport'],
      ['bouquet_category_3', 'Sport'],
    ]);
    // The second category named Sport wins because it holds the wanted URL; without a match the
    // first group's first channel would be picked.
    expect(page.state.selectedCategory).toBe('bouquet_category_3');
    expect(page.categoryLabel('bouquet_category_3')).toBe('Sport');
    expect(page.state.currentChannel?.name).toBe('Neu');
    expect(player.log).toEqual(['create', 'load cmd_3']);
  });
});

describe('the store as the views read it', () => {
  it('keeps one snapshot between changes and tells its subscribers of each change', async () => {
    openPage({});
    await flush();
    let told = 0;
    const off = page.subscribe(() => told++);
    const before = page.getSnapshot();
    // React compares snapshots by identity, so a getter that built a new object on each read would
    // make the page render without end.
    expect(page.getSnapshot()).toBe(before);
    player.emit({ event: 'buffering', isBuffering: true });
    expect(told).toBe(1);
    const after = page.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.isBuffering).toBe(true);
    // A change replaces the snapshot and leaves the old one as it was, so a view never sees its
    // values shift during a render.
    expect(before.isBuffering).toBe(false);
    player.emit({ event: 'unknown' });
    // An unknown event makes no update, so the views are not told and the object stays the same.
    expect(page.getSnapshot()).toBe(after);
    off();
    player.emit({ event: 'buffering', isBuffering: false });
    expect(told).toBe(1);
  });
});
