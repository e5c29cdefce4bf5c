// The bouquet editor in Chromium against the real app process, driven from the home screen with the
// remote's keys: creating a bouquet through the name dialog and the on-screen keyboard, adding
// channels of another source through the channel picker, the Back order of both start modes, the
// sortable list, a taken name, playing a bouquet channel with the real player over the stream
// relay, renames and deletions. The channel picker on its own test page: its source list and
// chips, the pause after Back, an empty source list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { withAppDatabase } from '../test/bridge_app.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { startFakeMediaServer, type FakeMediaServer } from '../test/fake_media_server.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { UserProfile } from '../src/features/iptv/data/models/user_profile.js';

/**
 * These three shapes name just the fields the tests read from the bridge's answers. The answers
 * are cast to them, not checked at run time.
 */
interface Bouquet {
  readonly id: number;
  readonly name: string;
}
interface Category {
  readonly id: number;
  readonly name: string;
}
interface Entry {
  readonly id: number;
  readonly name: string;
  readonly streamUrl: string;
}

/**
 * Expected on the requests that reach the media server. A request sent by Chromium itself would
 * carry the browser's own agent, so this value tells the relay from the page.
 */
const relayUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

/**
 * One home for the whole suite: bouquets stored by one test are still there in the later ones.
 * That is why just the first test may expect an empty list, and why each test uses bouquet names
 * of its own.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-bouquets-'));
let media: FakeMediaServer;
let app: StartedApp;
/**
 * Runs without the seeded home and serves the picker test that needs an app with no sources.
 */
let emptyApp: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let sourceA = 0;
let sourceB = 0;
/**
 * The seeded channels by name, so that a test can look up the stored id and stream address of a
 * channel.
 */
const channels: Record<string, IptvChannel> = {};

// The order matters. The media server starts first because its address is written into a channel,
// and the store is filled before the app process is started on the same home.
beforeAll(async () => {
  media = await startFakeMediaServer();
  const now = Date.now();
  withAppDatabase(home, (db) => {
    const a = newIptvSource({ url: 'http://127.0.0.1:9/sender-a.m3u', name: 'Sender A', lastUpdated: now });
    // The second source has no name: "Playlist" in the list, "Playlist 2" on its chip.
    const b = newIptvSource({ url: 'http://127.0.0.1:9/ohne-name.m3u', lastUpdated: now });
    db.iptvSources.putAll([a, b]);
    // The ids are read after putAll, since it is the store that assigns them, and the channels
    // below need them as their sourceId.
    sourceA = a.id as number;
    sourceB = b.id as number;
    // Just the first row points at the running media server, and it is the one that gets played.
    // The position becomes the sortOrder, so "Sport" stands before "Kino" and a test can tell
    // stored order from alphabetical order.
    const rows: [string, number, string, string][] = [
      ['Alpha HLS', sourceA, 'News', media.urlOf('hlsH264')],
      ['Alpha Zwei', sourceA, 'News', 'http://127.0.0.1:9/a/2.ts'],
      ['Beta Sport', sourceB, 'Sport', 'http://127.0.0.1:9/b/1.ts'],
      ['Beta Kino', sourceB, 'Kino', 'http://127.0.0.1:9/b/2.ts'],
    ];
    rows.forEach(([name, sourceId, groupTitle, streamUrl], i) => {
      const ch = newIptvChannel({ name, sourceId, groupTitle, streamUrl, sortOrder: i });
      db.iptvChannels.put(ch);
      channels[name] = ch;
    });
    // A film, so that the home screen shows its rows at once instead of its splash.
    db.iptvChannels.put(
      newIptvChannel({
        name: 'Film A',
        sourceId: sourceA,
        groupTitle: 'Filme',
        streamUrl: 'http://127.0.0.1:9/movie/u/p/1.mp4',
        streamKind: IptvStreamKind.vod,
      }),
    );
    // The one profile has no PIN, so a single Enter on its tile leads to the home screen. openHome
    // looks for it by the name "Max".
    const profile: UserProfile = {
      id: null,
      activeSourceId: sourceA,
      avatarColor: 0xff2196f3,
      createdAt: now,
      isKidsProfile: false,
      loginPin: null,
      name: 'Max',
    };
    db.userProfiles.put(profile);
  });
  // The two apps and the browser do not depend on each other, so they start side by side. The
  // bridge needs the running app and therefore follows.
  [app, emptyApp, browser] = await Promise.all([
    startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1' } }),
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  // No test begins before the app reports that its startup has finished, so the tests do not have
  // to allow for it themselves.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
}, 120_000);

// The optional calls cover a setup that failed halfway and left some of these unset. The home is
// removed after the app that uses it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await emptyApp?.stop();
  await media?.close();
  rmSync(home, { recursive: true, force: true });
});

// ---- Reading the screen -------------------------------------------------------------------------

/** What holds the focus: its test id, with the name of the row it belongs to. */
function focused(p: Page): Promise<string | null> {
  // Runs inside the page and returns text such as "bq-channel-name:Beta Sport". An ancestor with
  // data-name wins over one with data-label, even if the latter is nearer. Without such a row the
  // result is the bare id, and null means that nothing holds the focus.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const id = el.getAttribute('data-testid') ?? el.className;
    const row = el.closest('[data-name]') ?? el.closest('[data-label]');
    const name = row?.getAttribute('data-name') ?? row?.getAttribute('data-label');
    return name ? `${id}:${name}` : id;
  });
}

const editor = (p: Page) => p.getByTestId('bouquet-editor');
/**
 * Returns a function instead of a value, so that expect.poll can read the attribute again on each
 * try. A test that wants one immediate reading calls the result itself, hence the double
 * parentheses. The two readers below work the same way.
 */
const editorAttr = (p: Page, name: string) => () => editor(p).getAttribute(`data-${name}`);
const names = (p: Page, testId: string) => () =>
  p.locator(`[data-testid="${testId}"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
const sortLabels = (p: Page) => () =>
  p
    .locator('[data-testid="sortable-row"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-label')));

async function press(p: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await p.keyboard.press(key);
}

/** Presses a key until the focus is where it should be. */
async function pressUntil(p: Page, key: string, want: string, max = 12): Promise<void> {
  // Looks before it presses, so a focus that is already right costs no key. With max = 3 there are
  // up to three presses and one last look, whose expect shows where the focus ended up.
  for (let i = 0; i < max; i++) {
    if ((await focused(p)) === want) return;
    await p.keyboard.press(key);
  }
  expect(await focused(p)).toBe(want);
}

/** Chooses the profile with the remote and waits for the home screen. */
async function openHome(): Promise<Page> {
  const p = await openApp(browser, app.url);
  // Keys pressed before the tile exists would be lost, so the helper waits for it. At the end it
  // waits for the focus on "nav-live", the point from which the callers start their arrow keys.
  await expect.poll(() => p.locator('[data-testid="profile-tile"][data-name="Max"]').count()).toBe(1);
  await pressUntil(p, 'ArrowRight', 'profile-tile:Max');
  await p.keyboard.press('Enter');
  await expect.poll(() => focused(p)).toBe('nav-live');
  return p;
}

/** From the home screen to the editor's bouquet list by the sidebar entry. */
async function openEditorFromSidebar(p: Page): Promise<void> {
  await pressUntil(p, 'ArrowDown', 'nav-bouquets');
  await p.keyboard.press('Enter');
  await expect.poll(editorAttr(p, 'view')).toBe('list');
}

/** Types on the on-screen keyboard of the open dialog with the arrows and OK. */
async function typeOnKeyboard(p: Page, text: string): Promise<void> {
  for (const ch of text) {
    // The keys are looked up by their upper-case label, so "x" and "X" press the same key. A blank
    // and "⌫" are left unchanged by this and can be typed too.
    const value = ch.toUpperCase();
    // Each pass reads both positions anew and makes at most one move, so the path follows what the
    // keyboard really did. Forty passes bound the loop if the focus does not get there.
    for (let i = 0; i < 40; i++) {
      const at = await p.evaluate((v) => {
        const keys = [...document.querySelectorAll('.tvkb-key')];
        const rows = [...document.querySelectorAll('.tvkb-row')];
        const target = keys.find((k) => k.getAttribute('data-key') === v);
        const cur = document.activeElement;
        // The row is found through the direct parent of the key. A focus outside the keyboard
        // gives -1, which is below any real row, so the first move is then ArrowDown.
        const rowOf = (el: Element | null | undefined): number => rows.indexOf(el?.parentElement as Element);
        return {
          tr: rowOf(target),
          ti: keys.indexOf(target as Element),
          cr: rowOf(cur),
          ci: keys.indexOf(cur as Element),
        };
      }, value);
      if (at.ti < 0) throw new Error(`no key ${value}`);
      if (at.ci === at.ti) break;
      // The row is settled before the column. From row 0 to a key in row 2 this presses Down
      // twice, and then Left or Right by comparing the positions in the flat key list, which is
      // meaningful once both keys share a row.
      if (at.cr !== at.tr) await p.keyboard.press(at.cr < at.tr ? 'ArrowDown' : 'ArrowUp');
      else await p.keyboard.press(at.ci < at.ti ? 'ArrowRight' : 'ArrowLeft');
    }
    await p.keyboard.press('Enter');
  }
}

/** Moves the focus from the keyboard down to a button of the name dialog and presses it. */
async function pressDialogButton(p: Page, testId: 'bq-name-save' | 'bq-name-cancel'): Promise<void> {
  // Leaves the keyboard with at most eight Downs and stops at whichever button is reached first.
  // The next line then goes sideways, Right for saving and Left for cancelling.
  for (let i = 0; i < 8 && !((await focused(p)) ?? '').startsWith('bq-name-'); i++)
    await press(p, 'ArrowDown');
  await pressUntil(p, testId === 'bq-name-save' ? 'ArrowRight' : 'ArrowLeft', testId, 3);
  await p.keyboard.press('Enter');
  // The dialog has to be gone before the caller sends more keys, or they would still land in it.
  // It closes after a refused name as well, so this wait says nothing about success.
  await expect.poll(() => p.getByTestId('bq-name-dialog').count()).toBe(0);
}

/** In the picker: chooses the source at `index`, the category and the channel, all with keys. */
async function pickWithKeys(p: Page, index: number, category: string, channel: string): Promise<void> {
  // Both the step and the focus are awaited, because the arrow presses below count from the first
  // source tile: index 1 means one Down and thus the second source.
  await expect.poll(() => p.getByTestId('channel-picker').getAttribute('data-step')).toBe('sources');
  await expect.poll(() => focused(p)).toBe('bq-source-tile');
  await press(p, 'ArrowDown', index);
  await p.keyboard.press('Enter');
  await expect.poll(() => p.locator(`[data-testid="cb-cat-row"][data-name="${category}"]`).count()).toBe(1);
  // Reads the row's own data-focused mark rather than the document's focus. The loop looks before
  // it presses, so a category that is marked from the start needs no Down.
  for (let i = 0; i < 6; i++) {
    if (
      (await p.locator('[data-testid="cb-cat-row"][data-focused="1"]').getAttribute('data-name')) === category
    )
      break;
    await press(p, 'ArrowDown');
  }
  await p.keyboard.press('Enter');
  await expect.poll(() => p.locator(`[data-testid="cb-chan-row"][data-name="${channel}"]`).count()).toBe(1);
  // No arrow is pressed after entering the category, so the wanted channel must be the one focused
  // there. "Beta Sport" fits, being the only channel in "Sport".
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('channel-picker').count()).toBe(0);
}

// ---- Reading the store --------------------------------------------------------------------------

async function storedBouquets(): Promise<Bouquet[]> {
  // Watches the provider just long enough to get its first loaded value and then ends the watch,
  // so that each call reads afresh.
  const w = bridge.watch('bouquetListProvider');
  const v = await w.until((x) => x.state === 'data');
  w.stop();
  return v.value as Bouquet[];
}

async function storedCategories(bouquetId: number): Promise<Category[]> {
  return bridge.call<Category[]>('BouquetRepository.getCategories', bouquetId);
}

/** Waits until the stored entries of a category have these names, in this order. */
async function untilEntries(categoryId: number, want: string[]): Promise<void> {
  // Compares the names joined in order, so [K2, K1] differs from [K1, K2] and a doubled entry
  // counts twice. It waits on the app's provider and not on the page, which shows that a change
  // reached the store side.
  const w = bridge.watch('bouquetChannelsProvider', categoryId);
  await w.until(
    (v) => v.state === 'data' && (v.value as Entry[]).map((e) => e.name).join('|') === want.join('|'),
  );
  w.stop();
}

/** A bouquet with one category and these channels in it, stored through the bridge. */
async function bouquetWith(
  name: string,
  entries: { name: string; streamUrl?: string; sourceId?: number }[],
): Promise<{ bouquet: Bouquet; category: Category }> {
  const made = await bridge.call<{ bouquet: Bouquet; category: Category }>(
    'BouquetRepository.createBouquetWithCategory',
    name,
  );
  for (const e of entries) {
    // The entries are added one after another, each awaited, so their stored order is the order of
    // the argument. The default address is made up from the name, which is enough for tests that
    // do not play the channel.
    await bridge.call('BouquetRepository.addChannel', made.category.id, {
      sourceId: e.sourceId ?? sourceA,
      streamUrl: e.streamUrl ?? `http://127.0.0.1:9/x/${encodeURIComponent(e.name)}.ts`,
      name: e.name,
    });
  }
  return made;
}

/** In the list view: the focus on the name of the bouquet. */
async function focusBouquet(p: Page, name: string): Promise<void> {
  // Waits for the tile before moving. The limit of 30 presses leaves room for the bouquets that
  // earlier tests left in the shared home.
  await expect.poll(() => p.locator(`[data-testid="bq-bouquet-tile"][data-name="${name}"]`).count()).toBe(1);
  await pressUntil(p, 'ArrowDown', `bq-bouquet-name:${name}`, 30);
}

// ---- The editor from the home screen ------------------------------------------------------------

describe('bouquet editor from the home screen', () => {
  it('creates a bouquet by keys, adds channels of another source through the picker, twice, and removes one', async () => {
    const p = await openHome();
    await openEditorFromSidebar(p);
    // Holds just because this test runs first: no other test has stored a bouquet yet.
    expect(await p.getByTestId('bq-empty-list').textContent()).toContain('Noch keine Bouquets');
    await expect.poll(() => focused(p)).toBe('bq-create-first');

    // An empty name changes nothing.
    await p.keyboard.press('Enter');
    await expect.poll(() => p.getByTestId('bq-name-dialog').count()).toBe(1);
    expect(await p.getByTestId('bq-name-dialog').locator('.bq-dialog-title').textContent()).toBe(
      'Neues Bouquet',
    );
    // Saving with nothing typed closes the dialog but neither opens an editor nor stores anything.
    await pressDialogButton(p, 'bq-name-save');
    expect(await editorAttr(p, 'view')()).toBe('list');
    expect(await storedBouquets()).toEqual([]);

    // Back in the dialog cancels it.
    await expect.poll(() => focused(p)).toBe('bq-create-first');
    await p.keyboard.press('Enter');
    // A letter is typed first, so there is an input that the cancelling must throw away.
    await typeOnKeyboard(p, 'X');
    await press(p, 'Backspace');
    await expect.poll(() => p.getByTestId('bq-name-dialog').count()).toBe(0);
    expect(await storedBouquets()).toEqual([]);

    // Blanks around the name are trimmed.
    await expect.poll(() => focused(p)).toBe('bq-create-first');
    await p.keyboard.press('Enter');
    await typeOnKeyboard(p, ' KINO 1 ');
    // The field still shows the blanks as typed. The title and the stored name below lack them, so
    // the trimming belongs to saving and not to typing.
    expect(await p.getByTestId('bq-name-value').textContent()).toBe(' KINO 1 ');
    await pressDialogButton(p, 'bq-name-save');

    // Its editor: one category of the same name, selected; the channel panel active; the empty
    // category's add button focused.
    await expect.poll(editorAttr(p, 'view')).toBe('editor');
    expect(await p.getByTestId('bq-title').textContent()).toBe('KINO 1');
    // Taking the first element is enough here, as the checks above have shown that the list was
    // empty before this save.
    const [bouquet] = await storedBouquets();
    expect(bouquet?.name).toBe('KINO 1');
    const [category] = await storedCategories(bouquet!.id);
    expect(category?.name).toBe('KINO 1');
    expect(await names(p, 'bq-category-tile')()).toEqual(['KINO 1']);
    expect(await p.getByTestId('bq-category-tile').getAttribute('data-selected')).toBe('1');
    expect(await editorAttr(p, 'focus-column')()).toBe('1');
    expect(await p.getByTestId('bq-chan-header').getAttribute('data-active')).toBe('1');
    await expect.poll(() => focused(p)).toBe('bq-add-channel');

    // A channel of the second source, chosen in the picker, is listed.
    await p.keyboard.press('Enter');
    await expect
      .poll(() => p.getByTestId('bq-source-name').allTextContents())
      .toEqual(['Sender A', 'Playlist']);
    await pickWithKeys(p, 1, 'Sport', 'Beta Sport');
    await expect.poll(names(p, 'bq-channel-tile')).toEqual(['Beta Sport']);
    await untilEntries(category!.id, ['Beta Sport']);
    // With a single entry there is nothing to order, so the sort button is missing. It appears
    // further down, once the second entry is in.
    expect(await p.getByTestId('bq-chan-sort').count()).toBe(0);

    // The same channel once more, from the header's add button.
    await expect.poll(() => focused(p)).toBe('bq-channel-name:Beta Sport');
    await press(p, 'ArrowUp');
    expect(await focused(p)).toBe('bq-chan-add');
    await p.keyboard.press('Enter');
    await pickWithKeys(p, 1, 'Sport', 'Beta Sport');
    // The same channel is not merged with the earlier one: two entries with equal names and
    // addresses stand side by side.
    await expect.poll(names(p, 'bq-channel-tile')).toEqual(['Beta Sport', 'Beta Sport']);
    expect(await p.getByTestId('bq-chan-header-title').textContent()).toBe('KINO 1 · 2 Kanäle');
    expect(await p.getByTestId('bq-chan-sort').count()).toBe(1);

    // Removing asks nothing.
    await expect.poll(() => focused(p)).not.toBe(null);
    await press(p, 'ArrowDown');
    // Both rows have the same name, so this cannot tell which of them holds the focus. It does not
    // matter: removing either one leaves the same list.
    await pressUntil(p, 'ArrowUp', 'bq-channel-name:Beta Sport', 3);
    await press(p, 'ArrowRight');
    expect(await focused(p)).toBe('bq-channel-add:Beta Sport');
    await press(p, 'ArrowRight');
    expect(await focused(p)).toBe('bq-channel-remove:Beta Sport');
    await p.keyboard.press('Enter');
    await untilEntries(category!.id, ['Beta Sport']);
    await expect.poll(names(p, 'bq-channel-tile')).toEqual(['Beta Sport']);
    // An open dialog would be a layer on top of the page, so a count of zero shows that no
    // confirmation came up.
    expect(await p.locator('.layer').count()).toBe(0);
    await expect.poll(() => focused(p)).toBe('bq-channel-name:Beta Sport');
    // Down on the last row keeps the focus; Left goes to the categories, the panel stays active.
    await press(p, 'ArrowDown');
    expect(await focused(p)).toBe('bq-channel-name:Beta Sport');
    await press(p, 'ArrowLeft');
    expect(await focused(p)).toBe('bq-category-tile:KINO 1');
    // The focused element and the active panel are two separate things: the focus is on a category
    // while the column still reads 1.
    expect(await editorAttr(p, 'focus-column')()).toBe('1');
    await p.close();
  });

  it('goes Back out of a sort mode, then to the categories, then to the list and out, keeping the stored order', async () => {
    // Two entries are the least that bring up the sort button this test needs.
    const { category } = await bouquetWith('Zurück-Test', [{ name: 'K1' }, { name: 'K2' }]);
    const p = await openHome();
    await openEditorFromSidebar(p);
    await focusBouquet(p, 'Zurück-Test');
    await p.keyboard.press('Enter');
    await expect.poll(editorAttr(p, 'view')).toBe('editor');
    await expect.poll(() => focused(p)).toBe('bq-category-tile:Zurück-Test');
    // Opened from the list, the editor starts in the categories, column 0. A bouquet that was just
    // created starts in its channels instead, as the first test shows.
    expect(await editorAttr(p, 'focus-column')()).toBe('0');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('bq-channel-name:K1');
    expect(await editorAttr(p, 'focus-column')()).toBe('1');

    // Into the channel sort mode from the header, one move, out again with Back.
    await press(p, 'ArrowUp');
    await press(p, 'ArrowRight');
    expect(await focused(p)).toBe('bq-chan-sort');
    await p.keyboard.press('Enter');
    await expect.poll(editorAttr(p, 'channel-sort')).toBe('1');
    await expect.poll(() => focused(p)).toBe('sortable-row:K1');
    // The row was not grabbed, so Right moves K1 itself one place back and [K1, K2] becomes [K2,
    // K1].
    await press(p, 'ArrowRight');
    await untilEntries(category.id, ['K2', 'K1']);
    // The first Back ends nothing but the sort mode: the editor stays open in the channel column
    // and the move made before is kept.
    await press(p, 'Backspace');
    await expect.poll(editorAttr(p, 'channel-sort')).toBe('0');
    expect(await editorAttr(p, 'focus-column')()).toBe('1');
    await expect.poll(names(p, 'bq-channel-tile')).toEqual(['K2', 'K1']);
    await expect.poll(() => focused(p)).toMatch(/^bq-channel-name:/);

    await press(p, 'Backspace');
    await expect.poll(editorAttr(p, 'focus-column')).toBe('0');
    await expect.poll(() => focused(p)).toBe('bq-category-tile:Zurück-Test');
    // From the categories Back leads to the bouquet list, because the editor was entered through
    // it. One more Back then leaves the page.
    await press(p, 'Backspace');
    await expect.poll(editorAttr(p, 'view')).toBe('list');
    await expect.poll(() => focused(p)).toMatch(/^bq-bouquet-name:/);
    await press(p, 'Backspace');
    await expect.poll(() => editor(p).count()).toBe(0);
    expect(await p.getByTestId('home-page').isVisible()).toBe(true);
    // Read once more after the page has closed, to show that leaving did not bring back the
    // earlier order.
    await untilEntries(category.id, ['K2', 'K1']);
    await p.close();
  });

  it('opened from a bouquet card, Back goes from the channels to the categories and closes the page', async () => {
    await bouquetWith('Karte', [{ name: 'C1' }]);
    const p = await openHome();
    const card = p.locator('[data-testid="bouquet-card"][data-name="Karte"]');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // Presses in the middle of the card, 10 pixels above its lower edge, and holds for 700 ms, so
    // that it counts as a long press and not as a tap.
    await p.mouse.move(box.x + box.width / 2, box.y + box.height - 10);
    await p.mouse.down();
    await p.waitForTimeout(700);
    await p.mouse.up();
    await expect.poll(editorAttr(p, 'view')).toBe('editor');
    expect(await p.getByTestId('bq-title').textContent()).toBe('Karte');
    // The long press must not also act as a tap when the button is released, which would start the
    // live page.
    expect(await p.getByTestId('live-tv-page').count()).toBe(0);
    await expect.poll(() => focused(p)).toBe('bq-category-tile:Karte');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('bq-channel-name:C1');
    await press(p, 'Backspace');
    await expect.poll(editorAttr(p, 'focus-column')).toBe('0');
    // Started from a card there is no bouquet list to return to, so Back from the categories
    // closes the page, where the sidebar route would show the list.
    await press(p, 'Backspace');
    await expect.poll(() => editor(p).count()).toBe(0);
    expect(await p.getByTestId('home-page').isVisible()).toBe(true);

    // The pencil of the focused card opens it the same way; "Zurück" closes it at once.
    await card.focus();
    await p.getByTestId('bouquet-edit').click();
    await expect.poll(editorAttr(p, 'view')).toBe('editor');
    // One click is enough because the editor has just opened in the categories. From the channel
    // panel the same button first goes back one column.
    await p.getByTestId('bq-back').click();
    await expect.poll(() => editor(p).count()).toBe(0);
    await p.close();
  });

  it('sorts channels by keys, storing the whole order after every move', async () => {
    const { category } = await bouquetWith('Sortieren', [{ name: 'S1' }, { name: 'S2' }, { name: 'S3' }]);
    const p = await openHome();
    await openEditorFromSidebar(p);
    await focusBouquet(p, 'Sortieren');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('bq-category-tile:Sortieren');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('bq-channel-name:S1');
    // Up leaves the first row for the header and Right goes from its add button to its sort
    // button, which Enter then presses.
    await press(p, 'ArrowUp');
    await press(p, 'ArrowRight');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('sortable-row:S1');
    const hint = p.getByTestId('sortable-hint');
    expect(await hint.textContent()).toBe('Enter = greifen');

    // Grabbed, Down and Up move the item; each move is stored at once.
    await p.keyboard.press('Enter');
    expect(await hint.textContent()).toBe('↑↓ verschieben · Enter = fertig');
    await press(p, 'ArrowDown');
    await untilEntries(category.id, ['S2', 'S1', 'S3']);
    await press(p, 'ArrowDown');
    await untilEntries(category.id, ['S2', 'S3', 'S1']);
    // S1 is already last, so Down changes nothing, and Up takes it from [S2, S3, S1] to [S2, S1,
    // S3].
    await press(p, 'ArrowDown');
    await press(p, 'ArrowUp');
    await untilEntries(category.id, ['S2', 'S1', 'S3']);
    // The page is compared as well, since untilEntries reads the provider and would not notice
    // rows shown in another order.
    expect(await sortLabels(p)()).toEqual(['S2', 'S1', 'S3']);
    await p.keyboard.press('Enter');
    expect(await hint.textContent()).toBe('Enter = greifen');

    // Without a grab, Left moves the item, and Right keeps moving it while held.
    await press(p, 'ArrowLeft');
    await untilEntries(category.id, ['S1', 'S2', 'S3']);
    await expect.poll(() => focused(p)).toBe('sortable-row:S1');
    await p.keyboard.down('ArrowRight');
    await untilEntries(category.id, ['S2', 'S1', 'S3']);
    // A second down without an up in between is sent as a key repeat. The first one gave [S2, S1,
    // S3], and the repeat goes on to [S2, S3, S1].
    await p.keyboard.down('ArrowRight');
    await p.keyboard.up('ArrowRight');
    await untilEntries(category.id, ['S2', 'S3', 'S1']);
    await expect.poll(() => focused(p)).toBe('sortable-row:S1');

    // A held Up without a grab moves the focus by one row only.
    await p.keyboard.down('ArrowUp');
    // These two are repeats of the first press. If they counted, the focus would pass S3 and go on
    // upwards. The order must stay as it was, too.
    await p.keyboard.down('ArrowUp');
    await p.keyboard.down('ArrowUp');
    await p.keyboard.up('ArrowUp');
    await expect.poll(() => focused(p)).toBe('sortable-row:S3');
    expect(await sortLabels(p)()).toEqual(['S2', 'S3', 'S1']);

    // Up on the first row reaches the done button, which ends the sort mode.
    await press(p, 'ArrowUp');
    expect(await focused(p)).toBe('sortable-row:S2');
    await press(p, 'ArrowUp');
    expect(await focused(p)).toBe('bq-chan-done');
    await p.keyboard.press('Enter');
    await expect.poll(editorAttr(p, 'channel-sort')).toBe('0');
    // The normal list takes over the order reached in the sort mode, and the check below confirms
    // the same for the stored entries.
    expect(await names(p, 'bq-channel-tile')()).toEqual(['S2', 'S3', 'S1']);
    await untilEntries(category.id, ['S2', 'S3', 'S1']);
    await p.close();
  });

  it('shows "Name bereits vergeben" for a taken name and stores nothing', async () => {
    await bouquetWith('DOPPELT', []);
    await bouquetWith('EINZELN', []);
    // A copy of the whole list is kept, so that both refusals can be checked against it for added,
    // renamed or moved bouquets alike.
    const before = await storedBouquets();
    const p = await openHome();
    await openEditorFromSidebar(p);
    await focusBouquet(p, 'EINZELN');
    // The button for a new bouquet stands above the list. With bouquets present it is this header
    // button, not the "bq-create-first" one of the empty list.
    await pressUntil(p, 'ArrowUp', 'bq-header-action', 30);
    await p.keyboard.press('Enter');
    await typeOnKeyboard(p, 'DOPPELT');
    await pressDialogButton(p, 'bq-name-save');
    await expect.poll(() => p.getByTestId('snack-bar').textContent()).toContain('Name bereits vergeben');
    expect(await editorAttr(p, 'view')()).toBe('list');
    expect(await storedBouquets()).toEqual(before);
    const doppelt = before.find((b) => b.name === 'DOPPELT')!;
    // Creating a bouquet also creates a category of the same name, so a refused attempt must not
    // leave a second one in the existing bouquet.
    expect((await storedCategories(doppelt.id)).map((c) => c.name)).toEqual(['DOPPELT']);

    // A rename to the taken name is refused the same way.
    await focusBouquet(p, 'EINZELN');
    await press(p, 'ArrowRight');
    await p.keyboard.press('Enter');
    expect(await p.getByTestId('bq-name-value').textContent()).toBe('EINZELN');
    // The dialog starts with the current name, so its seven letters are deleted one by one on the
    // on-screen keyboard before the new name is typed.
    for (let i = 0; i < 7; i++) await typeOnKeyboard(p, '⌫');
    await typeOnKeyboard(p, 'DOPPELT');
    await pressDialogButton(p, 'bq-name-save');
    await expect.poll(() => p.getByTestId('snack-bar').count()).toBe(1);
    expect(await storedBouquets()).toEqual(before);
    await p.close();
  });

  it('plays a bouquet channel from the editor with the real player over the stream relay', async () => {
    // The entry takes the address of the seeded channel, which leads to the running media server.
    // The made-up default address could not be played.
    const { bouquet } = await bouquetWith('Abspielen', [
      { name: 'Alpha HLS', streamUrl: channels['Alpha HLS']!.streamUrl, sourceId: sourceA },
    ]);
    // Empties the server's request log in place, so that the checks below see just the requests
    // made from here on.
    media.server.requests.length = 0;
    const p = await openHome();
    await openEditorFromSidebar(p);
    await focusBouquet(p, 'Abspielen');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('bq-category-tile:Abspielen');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('bq-channel-name:Alpha HLS');
    await p.keyboard.press('Enter');
    const live = p.getByTestId('live-tv-page');
    await live.waitFor();
    await expect.poll(() => live.getAttribute('data-playing'), { timeout: 15_000 }).toBe('1');
    // Gives null while the page has no video element, which the polling below counts as time 0
    // instead of failing.
    const video = () =>
      p.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="live-tv-video"]');
        return v ? { width: v.videoWidth, time: v.currentTime } : null;
      });
    // A position beyond 1.5 seconds shows that playback really advances. The width read next is
    // that of the decoded picture, so video has arrived and not just sound.
    await expect.poll(async () => (await video())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1.5);
    expect((await video())?.width).toBe(320);
    expect(await live.getAttribute('data-current-channel')).toContain(String(channels['Alpha HLS']!.id));
    expect(media.requestsTo('/hls_h264/seg_').length).toBeGreaterThan(0);
    for (const r of media.server.requests) expect(r.headers['user-agent']).toBe(relayUserAgent);
    // The page's own resource list must hold no address of the media server. Together with the
    // agent check this shows that the stream came through the relay and not directly.
    const own = await p.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(own.filter((u) => u.startsWith(media.url))).toEqual([]);
    expect(bouquet.id).toBeGreaterThan(0);
    await p.close();
  });

  it('renames and deletes bouquets by remote and categories by touch, shown at once', async () => {
    const { bouquet } = await bouquetWith('ALT', []);
    // The bouquet already has one category of its own name. A second one is needed for the sort
    // button and for renaming a category that is not selected.
    await bridge.call('BouquetRepository.createCategory', bouquet.id, 'Zweite');
    const p = await openHome();
    await openEditorFromSidebar(p);

    // Rename: the dialog starts on the current name, the keyboard edits it from its end.
    await focusBouquet(p, 'ALT');
    await press(p, 'ArrowRight');
    expect(await focused(p)).toBe('bq-bouquet-edit:ALT');
    await p.keyboard.press('Enter');
    expect(await p.getByTestId('bq-name-dialog').locator('.bq-dialog-title').textContent()).toBe(
      'Bouquet umbenennen',
    );
    // One delete turns "ALT" into "AL", and "TER" makes it "ALTER". The category keeps the name
    // "ALT", as the check of the tiles below shows.
    await typeOnKeyboard(p, '⌫');
    await typeOnKeyboard(p, 'TER');
    await pressDialogButton(p, 'bq-name-save');
    await expect.poll(() => p.locator('[data-testid="bq-bouquet-tile"][data-name="ALTER"]').count()).toBe(1);
    expect((await storedBouquets()).find((b) => b.id === bouquet.id)?.name).toBe('ALTER');

    // Categories by touch: rename one that is not selected (it becomes the selected one), delete it.
    await p
      .locator('[data-testid="bq-bouquet-tile"][data-name="ALTER"] [data-testid="bq-bouquet-name"]')
      .click();
    await expect.poll(names(p, 'bq-category-tile')).toEqual(['ALT', 'Zweite']);
    const second = p.locator('[data-testid="bq-category-tile"][data-name="Zweite"]');
    // Tapping "ALT" selects it, so "Zweite" is certain to be unselected when its rename begins.
    // The category is empty, which puts the focus on its add button.
    await p.locator('[data-testid="bq-category-tile"][data-name="ALT"]').click();
    await expect.poll(() => focused(p)).toBe('bq-add-channel');
    await second.focus();
    await second.getByTestId('bq-category-edit').click();
    expect(await p.getByTestId('bq-name-value').textContent()).toBe('Zweite');
    // "Zweite" loses its last letter and gains an "N", which gives "ZweitN".
    await p.locator('.tvkb-key[data-key="⌫"]').click();
    await p.locator('.tvkb-key[data-key="N"]').click();
    await p.getByTestId('bq-name-save').click();
    await expect.poll(names(p, 'bq-category-tile')).toEqual(['ALT', 'ZweitN']);
    // The locators search by name each time they are used, so the one for "Zweite" finds nothing
    // after the rename and a new one is needed.
    const renamed = p.locator('[data-testid="bq-category-tile"][data-name="ZweitN"]');
    await expect.poll(() => renamed.getAttribute('data-selected')).toBe('1');

    // Sorting the categories: "Sortieren" with two of them, a move stored at once, "Fertig".
    await p.getByTestId('bq-cat-sort').click();
    await expect.poll(() => focused(p)).toBe('sortable-row:ALT');
    await press(p, 'ArrowRight');
    await expect
      .poll(async () => (await storedCategories(bouquet.id)).map((c) => c.name))
      .toEqual(['ZweitN', 'ALT']);
    await p.getByTestId('bq-cat-done').click();
    await expect.poll(names(p, 'bq-category-tile')).toEqual(['ZweitN', 'ALT']);

    await renamed.getByTestId('bq-category-delete').click();
    // This locator is looked up anew on every use, so it serves the bouquet's confirmation further
    // down as well.
    const dialog = p.locator('.bq-confirm');
    expect(await dialog.locator('h2').textContent()).toBe('Kategorie löschen');
    expect(await dialog.textContent()).toContain('"ZweitN" wirklich löschen?');
    await p.getByTestId('bq-confirm-delete').click();
    await expect.poll(names(p, 'bq-category-tile')).toEqual(['ALT']);
    // The deleted category was the selected one. No other takes its place: the panel asks for a
    // choice, and with one category left the sort button goes too.
    expect(await p.getByTestId('bq-choose-category').textContent()).toBe('Kategorie auswählen');
    expect(await p.getByTestId('bq-cat-sort').count()).toBe(0);
    expect((await storedCategories(bouquet.id)).map((c) => c.name)).toEqual(['ALT']);

    // Delete the bouquet by remote: back to the list (from the channel panel: two steps), then its
    // delete button and "Löschen".
    await p.getByTestId('bq-back').click();
    await expect.poll(editorAttr(p, 'focus-column')).toBe('0');
    await p.getByTestId('bq-back').click();
    await expect.poll(editorAttr(p, 'view')).toBe('list');
    await focusBouquet(p, 'ALTER');
    await press(p, 'ArrowRight', 2);
    expect(await focused(p)).toBe('bq-bouquet-delete:ALTER');
    await p.keyboard.press('Enter');
    expect(await dialog.locator('h2').textContent()).toBe('Bouquet löschen');
    expect(await dialog.textContent()).toContain('"ALTER" wirklich löschen?');
    // Back answers "no".
    await press(p, 'Backspace');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await names(p, 'bq-bouquet-tile')()).toContain('ALTER');
    // After a "no" the focus is back on the same delete button, so one Enter opens the question
    // again.
    await expect.poll(() => focused(p)).toBe('bq-bouquet-delete:ALTER');
    await p.keyboard.press('Enter');
    await pressUntil(p, 'ArrowRight', 'bq-confirm-delete', 3);
    await p.keyboard.press('Enter');
    // Polled, because the tile disappears some time after the key. The store is read after that,
    // and the bouquet's categories must be gone with it.
    await expect.poll(async () => (await names(p, 'bq-bouquet-tile')()).includes('ALTER')).toBe(false);
    expect((await storedBouquets()).some((b) => b.id === bouquet.id)).toBe(false);
    expect(await storedCategories(bouquet.id)).toEqual([]);
    // The focused button went away with its row, so the focus has to land on another bouquet's
    // name for the remote to stay usable.
    await expect.poll(() => focused(p)).toMatch(/^bq-bouquet-name:/);
    await p.close();
  });
});

// ---- The channel picker on its own --------------------------------------------------------------

describe('channel picker', () => {
  /** The test page that opens the picker (the app's or the empty one's), optionally on a fake clock. */
  async function openPicker(appUrl: string, clock = false): Promise<Page> {
    // The address is joined without a slash, so appUrl must end with one. Errors thrown in the
    // page are printed to help with a failure, but they do not fail the test by themselves.
    const p = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    p.on('pageerror', (e) => console.error('[page error]', e));
    // The clock is installed before the page loads, so that the page's scripts meet the fake
    // timers and dates from the start.
    if (clock) await p.clock.install();
    await p.goto(`${appUrl}test/?page=channel_picker&lang=de`);
    await p.getByTestId('channel-picker').waitFor();
    return p;
  }
  // The page shows the picker's results as JSON text: "[]" while nothing has been returned, a name
  // for a picked channel, and "[null]" when it was closed without a pick.
  const results = (p: Page) => () => p.getByTestId('picker-results').textContent();
  const step = (p: Page) => () => p.getByTestId('channel-picker').getAttribute('data-step');

  it('lists the sources and their chips, and returns the one channel picked', async () => {
    const p = await openPicker(app.url);
    await expect
      .poll(() => p.getByTestId('bq-source-name').allTextContents())
      .toEqual(['Sender A', 'Playlist']);
    await expect.poll(() => focused(p)).toBe('bq-source-tile');
    await p.keyboard.press('Enter');
    await expect.poll(step(p)).toBe('channels');
    expect(await p.getByTestId('bq-picker-source').textContent()).toBe('Sender A');
    const chips = p.getByTestId('bq-source-chip');
    expect(await chips.allTextContents()).toEqual(['Sender A', 'Playlist 2']);
    expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-chosen')))).toEqual([
      '1',
      '0',
    ]);
    // Sender A also holds a film in the group "Filme". It is missing here, so the picker offers
    // the live categories alone.
    await expect
      .poll(() =>
        p.locator('[data-testid="cb-cat-row"]').evaluateAll((e) => e.map((x) => x.getAttribute('data-name'))),
      )
      .toEqual(['News']);

    // A tap on a chip changes the source.
    await chips.nth(1).click();
    await expect
      .poll(() =>
        p.locator('[data-testid="cb-cat-row"]').evaluateAll((e) => e.map((x) => x.getAttribute('data-name'))),
      )
      .toEqual(['Sport', 'Kino']);
    // The heading shows the stored name, which is empty for this source. The substitute "Playlist
    // 2" belongs to the chip.
    expect(await p.getByTestId('bq-picker-source').textContent()).toBe('');
    // One Down goes from "Sport" to "Kino", and the two Enters that follow choose the category and
    // then its single channel.
    await press(p, 'ArrowDown');
    await p.keyboard.press('Enter');
    await expect.poll(() => p.locator('[data-testid="cb-chan-row"][data-name="Beta Kino"]').count()).toBe(1);
    await p.keyboard.press('Enter');
    await expect.poll(results(p)).toBe('["Beta Kino"]');
    expect(await p.getByTestId('channel-picker').count()).toBe(0);
    await p.close();
  });

  it('takes a second Back within 700 ms for none: the channel step returns to the sources only', async () => {
    const p = await openPicker(app.url, true);
    await expect.poll(() => focused(p)).toBe('bq-source-tile');
    await p.keyboard.press('Enter');
    await expect.poll(step(p)).toBe('channels');

    await press(p, 'Backspace');
    await expect.poll(step(p)).toBe('sources');
    await p.clock.runFor(200);
    // About 200 ms after the Back that led to the sources, this one falls within the pause. The
    // unchanged step and the still empty result show that it was ignored.
    await press(p, 'Backspace');
    await p.clock.runFor(100);
    expect(await step(p)()).toBe('sources');
    expect(await results(p)()).toBe('[]');

    // 700 ms after the last Back that acted, Back closes the page.
    await p.clock.runFor(500);
    // Escape acts as Back just as Backspace does, and from the source step it ends the picker with
    // a null result.
    await press(p, 'Escape');
    await expect.poll(results(p)).toBe('[null]');
    await p.close();
  });

  it('shows "Keine Playlisten" without sources; Back closes it without a result', async () => {
    const p = await openPicker(emptyApp.url);
    await expect.poll(() => p.getByTestId('bq-no-sources').textContent()).toBe('Keine Playlisten');
    await press(p, 'Backspace');
    // "[null]" and not "[]": the opener does get an answer, one that says nothing was picked.
    await expect.poll(results(p)).toBe('[null]');
    await p.close();
  });
});
