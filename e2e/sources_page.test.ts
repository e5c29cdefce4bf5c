// The sources screen and its dialogs in Chromium, driven by keys as a remote sends them, against
// the real app process, a fake playlist server and the fake vendor (its web service is set up);
// what was stored is read back over the bridge.
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stableStringHash } from '../src/core/utils/string_hash.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp, openTestPage } from '../test/browser.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';
import { startFakeVendor, type FakeVendor } from '../test/fake_vendor.js';

/**
 * Shape of one stored source as the tests read it back over the bridge. The type is merely
 * asserted on the call in sources(), so a field that goes missing or changes its type shows up in
 * an expectation, not as a type error.
 */
interface WireSource {
  id: number;
  url: string;
  name: string | null;
  isXtreamCodes: boolean;
  isStalker: boolean;
  stalkerPortalUrl: string | null;
  xtreamServer: string | null;
  xtreamUsername: string | null;
  xtreamPassword: string | null;
  m3uFallbackUrl: string | null;
  highPriorityKeywords: string[];
  /**
   * A flag in place of the PIN itself: a test can see that a PIN is set, but has to know the
   * digits from the `put` that stored them.
   */
  hasProtectPin: boolean;
  isProtected: boolean;
}

let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let server: FakeServer;
let vendor: FakeVendor;

function entries(prefix: string, n: number): string {
  let out = '';
  for (let i = 1; i <= n; i++) {
    out += `#EXTINF:-1 tvg-id="${prefix}${i}" group-title="News",${prefix} ${i}\nhttp://stream.example/${prefix}/${i}.ts\n`;
  }
  return out;
}

/** Playlist bodies held after their first line until the test lets them go on. */
const held: { res: ServerResponse; rest: string }[] = [];
/**
 * Sends the kept rest of each held body and ends its response. `splice(0)` empties the list in the
 * same step, so a second call does nothing, no response is ended twice, and a later test that
 * waits for `held.length` to be 1 counts from zero.
 */
function release(): void {
  for (const h of held.splice(0)) h.res.end(h.rest);
}

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    // The query is cut off, so a playlist's content depends on the path alone.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // Each path gets entries of its own: `/list.m3u` loses its non-word characters and becomes the
    // prefix `listm3u`, which gives five channels "listm3u 1" to "listm3u 5".
    const body = `#EXTM3U\n${entries(path.replace(/\W/g, ''), 5)}`;
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    // A HEAD request gets the headers and no body. This must stand before the `/slow` branch: a
    // held HEAD response would add a second item to `held`, and the tests wait for exactly one.
    if (req.method === 'HEAD') return res.end();
    if (path.startsWith('/slow')) {
      // The cut lies just behind the first line break: `#EXTM3U` has 7 characters, so `indexOf`
      // gives 7 and `cut` is 8. The header line goes out at once, and all the entries wait for
      // release().
      const cut = body.indexOf('\n') + 1;
      res.write(body.slice(0, cut));
      held.push({ res, rest: body.slice(cut) });
      // The response stays open on purpose here; release() ends it later.
      return undefined;
    }
    return res.end(body);
  });
  // The vendor has to run before the app starts, because its address goes into the app's
  // environment.
  vendor = await startFakeVendor();
  // App and browser don't need each other to start, so both start at the same time.
  [app, browser] = await Promise.all([
    startApp({
      env: {
        LUMIVEX_TEST_HOOKS: '1',
        LUMIVEX_MEMINFO: '/nonexistent',
        LUMIVEX_VENDOR_URL: vendor.url,
        LUMIVEX_INSECURE_VENDOR: '1',
        LUMIVEX_VENDOR_SITE: 'https://lumivex.example',
      },
    }),
    launchBrowser(),
  ]);
  // The tests begin once the app reports the phase `ready`; until then, calls over the bridge
  // could meet an app that is still starting.
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
});

afterAll(async () => {
  // Ends the bodies that a failed test left held, so that no download is still waiting in mid-body
  // when the app and the server are shut down.
  release();
  // The `?.` matters in spite of the declared types: if `beforeAll` failed half-way, the later
  // variables are still undefined, and a throw here would skip the remaining shutdowns.
  await browser?.close();
  await app?.stop();
  await server?.close();
  await vendor?.close();
});

/**
 * Reads the store afresh on each call, so it can stand inside a poll and sees what the app has
 * written since.
 */
const sources = (): Promise<WireSource[]> => bridge.call<WireSource[]>('SourceRepository.findAll');

/**
 * Clears the store between groups of tests without syncing the deletions to the server. The list
 * is read once, before the first delete.
 */
async function deleteAll(): Promise<void> {
  for (const s of await sources()) {
    // Sources with a PIN are passed over and stay in the store. The first set-up test, which needs
    // a store with nothing in it, checks the PINs and deletes by itself.
    if (s.hasProtectPin) continue;
    await bridge.call('SourceRepository.delete', s.id, { syncToServer: false });
  }
}

/** The test id (or keyboard key) of the focused element. */
function focused(p: Page): Promise<string | null> {
  // The function runs inside the page and can use nothing from this module. A `data-key` on the
  // element itself wins; otherwise the nearest test id counts, from the element outwards. An input
  // inside the field `editor-name` therefore still reads as `editor-name`, which typeInto() and
  // goTo() rely on.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-key') ?? el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });
}

/** The row name and the test id of the focused button in a source row. */
function focusedInRow(p: Page): Promise<[string | null, string | null]> {
  // Several rows hold buttons with the same test id, so `source-edit` alone doesn't tell which row
  // has the focus. Unlike focused(), this takes the test id from the element itself, without
  // looking at its parents. Outside a row the name is null.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest('[data-testid="source-row"]');
    const name = row?.querySelector('[data-testid="source-row-name"]')?.textContent ?? null;
    return [name, el?.getAttribute('data-testid') ?? null];
  });
}

/**
 * Notes where the focus is when an element with the test id enters the page: in the same task
 * as it appears, before any later timer or frame could move the focus.
 */
async function focusOnArrival(p: Page, testId: string): Promise<() => Promise<string | null>> {
  // The observer has to be in place before the key press that opens the element, so callers await
  // this function first and press afterwards. The test id is handed over as an argument because
  // the function runs in the page, where variables from here don't exist.
  await p.evaluate((id) => {
    const w = window as unknown as { focusOnArrival?: string | null };
    // Removes the result of an earlier use on the same page; otherwise the wait below would be
    // over at once with the old value.
    delete w.focusOnArrival;
    // Observer callbacks run as microtasks, right after the script that changed the page and ahead
    // of any timer or frame. That is why the focus read here is the one at the moment of arrival.
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`[data-testid="${id}"]`)) return;
      // Stops at the first arrival, so that later changes to the page can't overwrite the noted
      // focus.
      observer.disconnect();
      const el = document.activeElement as HTMLElement | null;
      w.focusOnArrival = el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, testId);
  // The caller gets a second function, to be awaited after the key press; it waits until the
  // observer has noted something and then returns it.
  return async () => {
    // Tests for the property, not for its value: null is a valid result too and means that nothing
    // with a test id had the focus.
    await p.waitForFunction(() => 'focusOnArrival' in window);
    return p.evaluate(() => (window as unknown as { focusOnArrival: string | null }).focusOnArrival);
  };
}

/** Presses a key until the element with the test id has the focus. */
async function goTo(p: Page, target: string, key: string, max = 14): Promise<void> {
  // The focus is read before each press, so a target that already has it costs no key press at
  // all. `max` bounds the presses, so a target that can't be reached ends in a failure and not in
  // an endless loop.
  for (let i = 0; i < max; i++) {
    if ((await focused(p)) === target) return;
    await p.keyboard.press(key);
  }
  // Gives the focus time to settle after the last press; if it's elsewhere, the failure names the
  // place where it ended up.
  await expect.poll(() => focused(p)).toBe(target);
}

/** Down to the editor's buttons, then right to "Anlegen"/"Speichern". */
async function goToSave(p: Page): Promise<void> {
  // From "Abbrechen" the way goes right, from everywhere else down, so it works from any field
  // above the buttons, whichever tab is shown. Twenty presses are the limit.
  for (let i = 0; i < 20; i++) {
    const at = await focused(p);
    if (at === 'editor-save') return;
    await p.keyboard.press(at === 'editor-cancel' ? 'ArrowRight' : 'ArrowDown');
  }
  await expect.poll(() => focused(p)).toBe('editor-save');
}

/**
 * Returns a function and not the value, so that `expect.poll` can read the attribute anew on each
 * try.
 */
const mode = (p: Page, field: string) => () => p.getByTestId(field).getAttribute('data-mode');

/** Selects the focused text field with OK, starts editing with OK, types, and leaves with Escape. */
async function typeInto(p: Page, field: string, text: string, paste = false): Promise<void> {
  // The field must have the focus already or get it shortly; this function doesn't move there.
  await expect.poll(() => focused(p)).toBe(field);
  // The modes run `inactive`, `selected`, `editing`, one OK press for each step. Each step is
  // awaited, because a press or a letter sent too early would meet the field in the wrong mode.
  await p.keyboard.press('Enter');
  await expect.poll(mode(p, field)).toBe('selected');
  await p.keyboard.press('Enter');
  await expect.poll(mode(p, field)).toBe('editing');
  // The text takes the focus a frame after editing starts.
  await expect.poll(() => p.evaluate(() => document.activeElement?.tagName)).toMatch(/INPUT|TEXTAREA/);
  // `insertText` puts the whole text in with a single input event and without key events, much as
  // a paste does; `type` sends every character as key presses. Text already in the field is kept,
  // and the new text is added to it.
  if (paste) await p.keyboard.insertText(text);
  else await p.keyboard.type(text);
  // Some input makes the editor switch tabs, and the field is gone: a pasted get.php link does so.
  // Escape has to be left out then, since with no field being edited it would close the whole
  // dialog.
  if ((await p.getByTestId(field).count()) === 0) return;
  await p.keyboard.press('Escape');
  await expect.poll(mode(p, field)).toBe('inactive');
}

/** Opens the sources screen from the test page, as the settings screen does. */
async function openSources(p: Page): Promise<void> {
  await expect.poll(() => focused(p)).toBe('open-page');
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('sources-page').isVisible()).toBe(true);
}

/**
 * Finds a row by its exact name, so "Kinder" doesn't match the row "Kinder Zwei". The locator is
 * evaluated on each use: after a rename the old name matches no row any more.
 */
const rowOf = (p: Page, name: string) =>
  p
    .getByTestId('source-row')
    .filter({ has: p.getByTestId('source-row-name').getByText(name, { exact: true }) });

/** Moves the focus to a button of the row with the name (its open button first). */
async function focusRowButton(p: Page, name: string, button: string): Promise<void> {
  // Waits for exactly one row of that name, then sets the focus on its first button by script.
  // From there the keys go right until the wanted button is reached, so a row without a pencil
  // needs no other count of presses.
  const row = rowOf(p, name);
  await expect.poll(() => row.count()).toBe(1);
  await row.getByTestId('source-open').focus();
  await goTo(p, button, 'ArrowRight', 6);
}

describe('sources screen', () => {
  // One page serves all tests of this group, and they build on one another: "Meine Liste" and
  // "Panel", stored by early tests, are needed by later ones. The order of the tests therefore
  // matters.
  let page: Page;

  beforeAll(async () => {
    // The store is emptied before the page opens, because the first test expects the empty screen.
    await deleteAll();
    page = await openTestPage(browser, app.url, 'sources');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('the empty screen offers five ways with "Via Web" focused; Back keys on the header', async () => {
    await openSources(page);
    await expect.poll(() => focused(page)).toBe('add-web');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Quellen-Verwaltung');
    // `textContent` joins neighbouring elements without a space, hence "gespeichert.Wähle" in the
    // expected text.
    expect(await page.getByTestId('sources-empty').textContent()).toContain(
      'Noch keine Quelle gespeichert.Wähle eine Methode um deine erste Playlist hinzuzufügen:',
    );
    expect(await page.getByTestId('add-buttons').locator('button').allTextContents()).toEqual([
      'Via Handy',
      'Via Web',
      'Via Manage Playlist',
      'Manuell eingeben',
      'MAG Portal',
    ]);
    await expect
      .poll(() => page.getByTestId('add-web').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    // Up reaches the header's Back button, and Down returns to "Via Web", the second button, not
    // to the first one in the row.
    await goTo(page, 'sources-back', 'ArrowUp', 3);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('add-web');
  });

  it('adds an M3U playlist through the editor, with the validators and their texts', async () => {
    // "Manuell eingeben" lies two steps to the right of "Via Web"; the limit of 3 leaves one to
    // spare.
    await goTo(page, 'add-manual', 'ArrowRight', 3);
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('editor-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getByRole('heading').textContent()).toBe('Quelle anlegen (erweitert)');
    await expect.poll(() => focused(page)).toBe('editor-name');

    // Saving an empty form shows the messages under the fields of the shown tab.
    await goTo(page, 'editor-logo', 'ArrowDown');
    // A text without a scheme, so that the logo's validator complains as well. Name and URL stay
    // empty, and one press on save brings up all three messages.
    await typeInto(page, 'editor-logo', 'logo.png');
    await goToSave(page);
    expect(await page.getByTestId('editor-save').textContent()).toBe('Anlegen');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('editor-name-error').textContent()).toBe('Pflichtfeld');
    expect(await page.getByTestId('editor-logo-error').textContent()).toBe('http:// oder https:// angeben');
    expect(await page.getByTestId('editor-url-error').textContent()).toBe('URL erforderlich');

    // Protection: three digits, then two different PINs.
    await goTo(page, 'editor-protect', 'ArrowUp');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('editor-protect').getAttribute('aria-checked')).toBe('true');
    await goTo(page, 'editor-pin', 'ArrowDown', 2);
    // The letter is dropped and three digits remain, shown as three dots.
    await typeInto(page, 'editor-pin', '12a3');
    expect(await page.getByTestId('editor-pin-text').textContent()).toBe('•••');
    await page.keyboard.press('ArrowDown');
    // The same three digits as in the first field, so the message that follows can come from the
    // length alone and not from a difference.
    await typeInto(page, 'editor-pin-confirm', '123');
    await goToSave(page);
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('editor-pin-error').textContent()).toBe('PIN muss genau 4 Ziffern haben');
    await goTo(page, 'editor-pin', 'ArrowUp');
    // The new digit is added to what is there: "123" becomes "1234" here, and the confirmation
    // becomes "1235" below. Both now have four digits, so the length message goes and the one
    // about different PINs takes its place.
    await typeInto(page, 'editor-pin', '4');
    await page.keyboard.press('ArrowDown');
    await typeInto(page, 'editor-pin-confirm', '5');
    await goToSave(page);
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('editor-pin-error').count()).toBe(0);
    expect(await page.getByTestId('editor-pin-confirm-error').textContent()).toBe(
      'PINs stimmen nicht überein',
    );
    // Switched off again: the PIN fields go, and no PIN is stored.
    await goTo(page, 'editor-protect', 'ArrowUp');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('editor-pin').count()).toBe(0);

    // A valid entry: name, logo with scheme, the playlist URL as typed (without a scheme).
    await goTo(page, 'editor-name', 'ArrowUp');
    await typeInto(page, 'editor-name', 'Meine Liste');
    // The logo field still holds "logo.png", and typeInto() would add to it. So the steps are done
    // by hand here, with Control+A before typing to replace the old text.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(mode(page, 'editor-logo')).toBe('editing');
    // The text takes the focus a frame after editing starts.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toMatch(/INPUT|TEXTAREA/);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('http://logo.example/l.png');
    await page.keyboard.press('Escape');
    await goTo(page, 'editor-url', 'ArrowDown');
    // The scheme is taken off the server's address; the row's subtitle and the stored `url` must
    // later show exactly this text.
    const listUrl = `${server.url.replace('http://', '')}/list.m3u`;
    await typeInto(page, 'editor-url', listUrl);
    await goToSave(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);

    await expect.poll(() => rowOf(page, 'Meine Liste').count()).toBe(1);
    expect(await rowOf(page, 'Meine Liste').getByTestId('source-row-subtitle').textContent()).toBe(listUrl);
    // Stored, never synchronised: no time of a last sync.
    expect(await rowOf(page, 'Meine Liste').getByTestId('source-row-updated').count()).toBe(0);
    const stored = (await sources()).find((s) => s.name === 'Meine Liste');
    // Compares the listed fields and ignores the rest. The keywords were entered nowhere in this
    // test, so they are what a new source gets by default; `hasProtectPin` shows that the PINs
    // typed earlier were dropped with the switch.
    expect(stored).toMatchObject({
      url: listUrl,
      isXtreamCodes: false,
      highPriorityKeywords: ['Sport', 'DAZN', 'Live', 'Event'],
      hasProtectPin: false,
      m3uFallbackUrl: null,
    });
    // With a source the list's last row holds the add buttons, the fourth relabelled.
    expect(await page.getByTestId('add-buttons').locator('button').nth(3).textContent()).toBe(
      'Playlist hinzufügen',
    );
    // After the save the focus lies on the open button of the new row, the only one in the list.
    await expect.poll(() => focused(page)).toBe('source-open');
  });

  it('a pasted get.php link switches to the Xtream tab with the account and the green note', async () => {
    // The focus is set by script, which makes the start independent of where the test before left
    // it.
    await page.getByTestId('add-manual').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-name');
    await typeInto(page, 'editor-name', 'Panel');
    const link = 'http://panel.example:8080/get.php?username=anna&password=s3cret&type=m3u_plus&output=ts';
    await goTo(page, 'editor-url', 'ArrowDown');
    // The help text belongs to the shown tab: it's read here on the M3U tab and again after the
    // switch, where it must be a different one.
    expect(await page.getByTestId('editor-help').textContent()).toBe(
      'M3U-URL oder Xtream-Link einfügen – Zugangsdaten werden automatisch erkannt.',
    );
    // Inserted in one piece, as a paste. The editor recognises the link at once, and the URL field
    // vanishes before typeInto() could leave it with Escape.
    await typeInto(page, 'editor-url', link, true);

    await expect.poll(() => page.getByTestId('editor-dialog').getAttribute('data-tab')).toBe('1');
    const note = page.getByTestId('editor-note');
    expect(await note.textContent()).toBe(
      'Xtream-Zugangsdaten automatisch erkannt. M3U-URL wird als Fallback gespeichert.',
    );
    expect(await note.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(129, 199, 132)');
    expect(await page.getByTestId('editor-help').textContent()).toBe(
      'Server, Benutzername und Passwort vom Anbieter.',
    );
    // The link is taken apart: scheme, host and port become the server, `username` and `password`
    // the account. The password "s3cret" shows as six dots, one for each character.
    expect(await page.getByTestId('editor-server-text').textContent()).toBe('http://panel.example:8080');
    expect(await page.getByTestId('editor-user-text').textContent()).toBe('anna');
    expect(await page.getByTestId('editor-password-text').textContent()).toBe('••••••');
    await expect.poll(() => focused(page)).toBe('editor-server');

    // Nothing more is typed: what is saved below comes from the link, apart from the name.
    await goToSave(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('editor-dialog').count()).toBe(0);
    await expect.poll(async () => (await sources()).some((s) => s.name === 'Panel')).toBe(true);
    // The key is made of the server and the user name, without the password. The whole link, with
    // its `type` and `output` parameters, is kept as the fallback.
    expect((await sources()).find((s) => s.name === 'Panel')).toMatchObject({
      url: 'xtream:http://panel.example:8080:anna',
      isXtreamCodes: true,
      xtreamServer: 'http://panel.example:8080',
      xtreamUsername: 'anna',
      xtreamPassword: 's3cret',
      m3uFallbackUrl: link,
    });
    expect(await rowOf(page, 'Panel').getByTestId('source-row-subtitle').textContent()).toBe(
      'Xtream · http://panel.example:8080',
    );
  });

  it('a get.php link in the server field is keyed "xtream:cp:new:<µs>", edited "xtream:cp:<id>:<hash>"', async () => {
    const link = 'http://cp.example/get.php?username=u&password=p';
    await page.getByTestId('add-manual').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-name');
    await typeInto(page, 'editor-name', 'CP');
    // Down from the name to the first tab, then right to the second one and OK, so this time the
    // Xtream tab is opened by hand.
    await goTo(page, 'editor-tab-m3u', 'ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('editor-dialog').getAttribute('data-tab')).toBe('1');
    await goTo(page, 'editor-server', 'ArrowDown');
    // Typed into the server field, the link isn't taken apart: it stays there as a whole, and its
    // hash appears in the key after the edit.
    await typeInto(page, 'editor-server', link);
    await goToSave(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('editor-dialog').count()).toBe(0);
    await expect.poll(async () => (await sources()).some((s) => s.name === 'CP')).toBe(true);
    // The id is what identifies the source from here on, as its `url` changes with the edit.
    const created = (await sources()).find((s) => s.name === 'CP') as WireSource;
    // Sixteen digits are a present-day time in microseconds since 1970; in milliseconds it would
    // be thirteen.
    expect(created.url).toMatch(/^xtream:cp:new:\d{16}$/);

    // Edited through the row's menu: the key takes the id and the hash of the server text.
    await focusRowButton(page, 'CP', 'source-edit');
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('source-action-dialog');
    await expect.poll(() => menu.count()).toBe(1);
    expect(await menu.locator('button').allTextContents()).toEqual([
      'Synchronisieren',
      'Bearbeiten',
      'Löschen',
      'Abbrechen',
    ]);
    await expect.poll(() => focused(page)).toBe('action-sync');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('action-edit');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('editor-dialog').getAttribute('data-tab')).toBe('1');
    expect(await page.getByTestId('editor-dialog').getByRole('heading').textContent()).toBe(
      'Quelle bearbeiten',
    );
    await expect.poll(() => focused(page)).toBe('editor-name');
    // No field is changed. Saving alone turns the `new` key into the one with id and hash.
    await goToSave(page);
    expect(await page.getByTestId('editor-save').textContent()).toBe('Speichern');
    await page.keyboard.press('Enter');
    // The expected hash comes from the app's own function, so this checks what is hashed and how
    // the key is put together, not the hash algorithm itself.
    await expect
      .poll(async () => (await sources()).find((s) => s.id === created.id)?.url)
      .toBe(`xtream:cp:${created.id}:${stableStringHash(link)}`);
  });

  // Needs "Meine Liste" from the first editor test: its playlist address is entered again, in
  // capitals.
  it('a store that fails shows the snack bar and brings the editor back with the entry', async () => {
    await page.getByTestId('add-manual').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-name');
    await typeInto(page, 'editor-name', 'Doppelt');
    await goTo(page, 'editor-url', 'ArrowDown');
    // The same key in other letter case: the store refuses it.
    await typeInto(page, 'editor-url', `${server.url.replace('http://', '').toUpperCase()}/LIST.M3U`);
    await goToSave(page);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('snack-bar-text').textContent(), { timeout: 10_000 })
      .toMatch(/^Speichern fehlgeschlagen: /);
    // The editor is back with the message inside it, and the texts read next prove that the entry
    // survived the failed save.
    await expect.poll(() => page.getByTestId('editor-store-error').count()).toBe(1);
    expect(await page.getByTestId('editor-store-error').textContent()).toMatch(/^Speichern fehlgeschlagen: /);
    expect(await page.getByTestId('editor-name-text').textContent()).toBe('Doppelt');
    expect(await page.getByTestId('editor-url-text').textContent()).toContain('/LIST.M3U');
    // No field is being edited at this point, so a single Escape closes the dialog.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('editor-dialog').count()).toBe(0);
    expect((await sources()).some((s) => s.name === 'Doppelt')).toBe(false);
  });

  it('adds a MAG portal: the MAG MAC shown, the "stalker:" key and the name "MAG Portal"', async () => {
    const identity = bridge.watch('deviceIdentityProvider');
    // Waits until the identity has loaded; the address read here is the value that the dialog must
    // show further down.
    const mac = ((await identity.until((v) => v.state === 'data')).value as { stalkerMac: string })
      .stalkerMac;
    identity.stop();
    expect(mac).toMatch(/^00:1A:79(:[0-9A-F]{2}){3}$/);

    await page.getByTestId('add-mag').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('stalker-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    // The identity reaches the dialog over the bridge after it opened.
    await expect.poll(() => page.getByTestId('stalker-mac').textContent()).toBe(mac);
    expect(await dialog.textContent()).toContain('Deine Stalker-MAC — diese beim Portal eingeben:');
    await expect.poll(() => focused(page)).toBe('stalker-url');

    // Empty: the message under the field; Down, Down reaches "Speichern".
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('stalker-name');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('stalker-save');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('stalker-url-error').textContent()).toBe('Portal-URL darf nicht leer sein');
    // Back to the URL field by script; the typing that follows needs no OK press first, unlike in
    // the editor's fields.
    await page.getByTestId('stalker-url').focus();
    await page.keyboard.type('portal.example:8080/c/');
    // The message goes as soon as the text changes, without another save.
    expect(await page.getByTestId('stalker-url-error').count()).toBe(0);
    // OK moves on from field to field and finally to "Speichern", the same way that the Down key
    // took above.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('stalker-name');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('stalker-save');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);

    await expect.poll(async () => (await sources()).some((s) => s.isStalker)).toBe(true);
    const portal = (await sources()).find((s) => s.isStalker) as WireSource;
    expect(portal).toMatchObject({
      url: `stalker:${stableStringHash('http://portal.example:8080/c/')}`,
      name: 'MAG Portal',
      stalkerPortalUrl: 'http://portal.example:8080/c/',
    });
    await expect.poll(() => rowOf(page, 'MAG Portal').count()).toBe(1);

    // Escape closes the dialog even while its URL field is being edited.
    await page.getByTestId('add-mag').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('stalker-url');
    await page.keyboard.type('abc');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a source with a PIN asks for it before the editor opens; the PIN fields start empty', async () => {
    // Stored over the bridge, past the editor; the open screen picks the new source up without a
    // reload. The returned id finds it again after the rename.
    const id = await bridge.call<number>('SourceRepository.put', {
      url: 'http://pin.example/kids.m3u',
      name: 'Kinder',
      protectPin: '2468',
    });
    await expect.poll(() => rowOf(page, 'Kinder').count()).toBe(1);
    // No lock on the row itself: only a web-protected source shows one.
    expect(await rowOf(page, 'Kinder').getByTestId('source-row-subtitle').textContent()).toBe(
      'http://pin.example/kids.m3u',
    );
    await focusRowButton(page, 'Kinder', 'source-edit');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('action-sync');
    await page.keyboard.press('ArrowDown');
    expect(await page.getByTestId('action-edit').textContent()).toBe('Bearbeiten (PIN geschützt)');
    await page.keyboard.press('Enter');

    const pin = page.getByTestId('source-pin-dialog');
    await expect.poll(() => pin.count()).toBe(1);
    expect(await pin.textContent()).toContain(
      'Diese Playlist ist PIN-geschützt.\nBitte gib den 4-stelligen PIN ein.',
    );
    await expect.poll(() => focused(page)).toBe('source-pin-box');
    // Four digits are checked without an OK press. After a wrong PIN the slots are empty again, so
    // the right one can be typed straight away, with nothing to delete.
    for (const d of '1357') await page.keyboard.press(d);
    await expect
      .poll(() => page.getByTestId('source-pin-error').textContent())
      .toBe('Falscher PIN — bitte erneut versuchen');
    expect(await page.getByTestId('source-pin-slot').allTextContents()).toEqual(['_', '_', '_', '_']);
    expect(await page.getByTestId('editor-dialog').count()).toBe(0);
    for (const d of '2468') await page.keyboard.press(d);
    await expect.poll(() => page.getByTestId('editor-dialog').count()).toBe(1);

    expect(await page.getByTestId('editor-protect').getAttribute('aria-checked')).toBe('true');
    // An empty field shows a no-break space. The switch is on, but the stored PIN isn't filled in.
    expect(await page.getByTestId('editor-pin-text').textContent()).toBe('\u00a0');
    await expect.poll(() => focused(page)).toBe('editor-name');
    // The steps of typeInto() are done by hand, because the test has to look at the dialog right
    // after Escape. The old name stays, and the typed part makes it "Kinder Zwei".
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(mode(page, 'editor-name')).toBe('editing');
    // The text takes the focus a frame after editing starts.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toMatch(/INPUT|TEXTAREA/);
    await page.keyboard.type(' Zwei');
    // Back while editing only ends the editing; the dialog stays.
    await page.keyboard.press('Escape');
    await expect.poll(mode(page, 'editor-name')).toBe('inactive');
    expect(await page.getByTestId('editor-dialog').count()).toBe(1);
    // Saved with both PIN fields empty although the protection is on. That counts as no change:
    // the source keeps its PIN, as `hasProtectPin` shows below.
    await goToSave(page);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await sources()).find((s) => s.id === id)?.name).toBe('Kinder Zwei');
    expect((await sources()).find((s) => s.id === id)?.hasProtectPin).toBe(true);
    // The focus is back on the row's pencil, also through the PIN prompt that closed after its check.
    await expect.poll(() => focusedInRow(page)).toEqual(['Kinder Zwei', 'source-edit']);
  });

  it('deleting asks the source PIN first, then confirms with its text; Abbrechen keeps it', async () => {
    // Works on the source that the test before renamed.
    await focusRowButton(page, 'Kinder Zwei', 'source-delete');
    // Set up before the key press, since the observer notes arrivals from now on.
    const focusAtPrompt = await focusOnArrival(page, 'source-pin-dialog');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('source-pin-dialog').count()).toBe(1);
    // The prompt holds the focus from the moment it shows: digits pressed at once reach it, none
    // reaches the screen below.
    expect(await focusAtPrompt()).toBe('source-pin-box');
    // The confirmation must not stand behind or beside the PIN prompt; it comes after the PIN was
    // accepted.
    expect(await page.getByTestId('delete-source-dialog').count()).toBe(0);
    for (const d of '2468') await page.keyboard.press(d);
    // The locator looks the dialog up on each use, so it also serves for the dialogs opened later
    // in this test.
    const confirm = page.getByTestId('delete-source-dialog');
    await expect.poll(() => confirm.count()).toBe(1);
    expect(await confirm.getByRole('heading').textContent()).toBe('Quelle löschen?');
    expect(await confirm.textContent()).toContain('Die Quelle wird entfernt und der Kanal-Cache geleert.');
    expect(await confirm.locator('button').allTextContents()).toEqual(['Abbrechen', 'Löschen']);
    expect(await page.getByTestId('delete-confirm').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(229, 9, 20)',
    );
    await expect.poll(() => focused(page)).toBe('delete-cancel');
    // "Abbrechen" keeps it; the focus returns to its delete button, where the PIN prompt was opened.
    await page.keyboard.press('Enter');
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => focusedInRow(page)).toEqual(['Kinder Zwei', 'source-delete']);
    // Deleting asks for the PIN again, although it was given correctly a moment ago: one accepted
    // PIN counts for one attempt.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('source-pin-box');
    for (const d of '2468') await page.keyboard.press(d);
    // "Abbrechen" has the focus first, so OK pressed without thought deletes nothing; "Löschen"
    // takes one step to the right.
    await expect.poll(() => focused(page)).toBe('delete-cancel');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOf(page, 'Kinder Zwei').count()).toBe(0);

    // A plain source: only the confirmation, and "Abbrechen" keeps it.
    await focusRowButton(page, 'Panel', 'source-delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('delete-cancel');
    await page.keyboard.press('Enter');
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await rowOf(page, 'Panel').count()).toBe(1);
    await expect.poll(() => focused(page)).toBe('source-delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('delete-cancel');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOf(page, 'Panel').count()).toBe(0);
  });

  it('a web-protected source: red lock, its code, no pencil, and the master PIN before deleting', async () => {
    await bridge.call('SourceRepository.put', {
      url: 'http://web.example/locked.m3u',
      name: 'Verwaltet',
      isProtected: true,
      permanentCode: 'K7Q2',
    });
    const row = rowOf(page, 'Verwaltet');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.getByTestId('source-row-subtitle').textContent()).toBe(
      '🔒 Geschützte Playlist · Code: K7Q2',
    );
    // The row has no pencil, so focusRowButton() gets to the delete button in fewer steps; it goes
    // by the test id and not by a count.
    expect(await row.getByTestId('source-edit').count()).toBe(0);
    await focusRowButton(page, 'Verwaltet', 'source-delete');
    await page.keyboard.press('Enter');
    // The prompt here is the one for parental control, not the source's own PIN dialog, and so
    // it's found by its role and its text.
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('Kindersicherung');
    for (const d of '4725') await page.keyboard.press(d);
    await expect.poll(() => page.getByTestId('delete-source-dialog').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.count()).toBe(0);
  });

  it("a row's sync shows its percentage under the dialog; the sync start then closes the screen", async () => {
    // The path begins with `/slow`, so the fake server holds the body after its first line and the
    // sync stands still for as long as the test needs.
    const id = await bridge.call<number>('SourceRepository.put', {
      url: `${server.url}/slow.m3u`,
      name: 'Langsam',
    });
    await focusRowButton(page, 'Langsam', 'source-sync');
    expect(await rowOf(page, 'Langsam').getByTestId('source-sync').textContent()).toBe('Sync');
    expect(await rowOf(page, 'Langsam').getByTestId('source-row-updated').count()).toBe(0);
    // The watch starts before the key press, so that it's in place when the sync begins to report.
    const sync = bridge.watch('syncNotifierProvider');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sync-dialog').count()).toBe(1);
    // The download has begun and stands still after the playlist's first line.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // Waits for a message that begins with "Playlist" and a progress above zero; at zero the
    // percentage on the row would prove little.
    const status = await sync.until((v) => {
      const s = v.value as { progress?: number; message?: string } | null;
      return (s?.message ?? '').startsWith('Playlist') && (s?.progress ?? 0) > 0;
    });
    const progress = (status.value as { progress: number }).progress;
    const row = rowOf(page, 'Langsam');
    await expect.poll(() => row.getAttribute('data-syncing')).toBe('true');
    // The progress is a fraction of 1: 0.05, for instance, must show as "5%". While the body is
    // held the value can be compared at leisure.
    await expect
      .poll(() => row.getByTestId('source-row-percent').textContent())
      .toBe(`${Math.round(progress * 100)}%`);
    // While its sync runs, the row's own buttons are locked and the "Aktiv" pill is missing; other
    // rows don't count as syncing.
    expect(await row.getByTestId('source-open').isDisabled()).toBe(true);
    expect(await row.getByTestId('source-delete').isDisabled()).toBe(true);
    expect(await row.getByTestId('source-row-active').count()).toBe(0);
    expect(await row.getByTestId('source-row-message').textContent()).not.toBe('');
    expect(await rowOf(page, 'Meine Liste').getAttribute('data-syncing')).toBe('false');

    // The rest of the body goes out now, and the sync can run to its end.
    release();
    await expect.poll(() => page.getByTestId('sync-dialog').count(), { timeout: 15_000 }).toBe(0);
    // The default success action closes the sources screen.
    await expect.poll(() => page.getByTestId('page-closed-count').textContent()).toBe('1');
    await sync.until((v) => (v.value as { progress?: number } | null)?.progress === 1, 20_000);
    sync.stop();
    // The sync also made this source the active one.
    const active = bridge.watch('activeSourceProvider');
    expect(((await active.until((v) => v.state === 'data')).value as { id: number }).id).toBe(id);
    active.stop();

    // Back on the screen: the row is the active one, with the "Aktiv" pill.
    await openSources(page);
    await expect
      .poll(() => rowOf(page, 'Langsam').getByTestId('source-row-active').textContent())
      .toBe('Aktiv');
    // Synchronised now: the time of the sync.
    await expect
      .poll(() => rowOf(page, 'Langsam').getByTestId('source-row-updated').textContent())
      .toMatch(/^Zuletzt: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  });
});

describe('first set-up from the profile picker', () => {
  it('the first source synced on the sources screen leads to the home screen through onSetupDone', async () => {
    // Starts from a store without any source, whatever the tests before left. deleteAll() won't
    // do, as it passes over sources with a PIN; here the matching PIN is checked first, and then
    // the source is deleted.
    for (const s of await sources()) {
      if (s.hasProtectPin) await bridge.call('SourcePin.check', s.id, '2468');
      if (s.isProtected) await bridge.call('ParentalPinNotifier.check', '4725');
      await bridge.call('SourceRepository.delete', s.id, { syncToServer: false });
    }
    await bridge.call('UserProfileNotifier.create', 'Erster', 0xff00bcd4, false, null);
    // The app itself is opened and not the test page, so the way from profile to sources to home
    // is the real one.
    const page = await openApp(browser, app.url);
    await expect.poll(() => focused(page)).toBe('profile-tile');
    await page.keyboard.press('Enter');
    // With no source stored, choosing a profile leads to the sources screen.
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toBe('add-web');

    await goTo(page, 'add-manual', 'ArrowRight', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-name');
    await typeInto(page, 'editor-name', 'Start');
    await goTo(page, 'editor-url', 'ArrowDown');
    // This path isn't a `/slow` one, so the playlist arrives in one go and the sync needs no
    // release().
    await typeInto(page, 'editor-url', `${server.url}/first.m3u`);
    await goToSave(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => rowOf(page, 'Start').count()).toBe(1);
    // During the first set-up the pencil does not open the editor.
    await expect.poll(() => focused(page)).toBe('source-open');
    await goTo(page, 'source-sync', 'ArrowRight', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('home-page').isVisible(), { timeout: 20_000 }).toBe(true);
    // Neither the sources screen nor the profile picker is left in the page beneath the home
    // screen.
    expect(await page.getByTestId('sources-page').count()).toBe(0);
    expect(await page.getByTestId('profile-page').count()).toBe(0);
    await page.close();
  });
});

describe('the sources screen with the set-up callbacks', () => {
  it('open hands the source on without a sync, the pencil syncs it first; Up from the first row reaches Back', async () => {
    await deleteAll();
    // A is stored first and is expected as the first row, where the focus starts.
    const a = await bridge.call<number>('SourceRepository.put', { url: `${server.url}/a.m3u`, name: 'A' });
    // B's playlist is held after its first line, so that its sync dialog stays until released.
    const b = await bridge.call<number>('SourceRepository.put', {
      url: `${server.url}/slow-b.m3u`,
      name: 'B',
    });
    // The narrow window is what puts the buttons on a second line, which is checked below.
    const page = await browser.newPage({ viewport: { width: 520, height: 800 } });
    // `setup=1` opens the screen with the set-up callbacks, and the test page writes what they
    // receive into elements that the test can read.
    await page.goto(`${app.url}test/?page=sources&setup=1&lang=de`);
    await openSources(page);
    await expect.poll(() => focused(page)).toBe('source-open');
    // Below 600 px each row's buttons stand on a second line.
    expect(await rowOf(page, 'A').locator('.sl-buttons-line [data-testid="source-open"]').count()).toBe(1);

    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('sources-back');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('source-open');

    const active = bridge.watch('activeSourceProvider');
    await page.keyboard.press('Enter');
    // `source-selected` lists the ids handed on so far, separated by commas: first A's alone, at
    // the end A's and B's.
    await expect.poll(() => page.getByTestId('source-selected').textContent()).toBe(String(a));
    await active.until((v) => (v.value as { id: number } | null)?.id === a);
    // No sync dialog, and the set-up doesn't count as done: opening merely hands the source on.
    expect(await page.getByTestId('sync-dialog').count()).toBe(0);
    expect(await page.getByTestId('setup-done-count').textContent()).toBe('0');

    await focusRowButton(page, 'B', 'source-edit');
    await page.keyboard.press('Enter');
    // No action menu during the first set-up: the source becomes active and syncs.
    await expect.poll(() => page.getByTestId('sync-dialog').count()).toBe(1);
    expect(await page.getByTestId('source-action-dialog').count()).toBe(0);
    // B is active while its download is still held, so it became active before the sync was
    // through.
    await active.until((v) => (v.value as { id: number } | null)?.id === b);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // B hasn't been handed on yet; that happens after its sync has ended, which release() makes
    // possible.
    expect(await page.getByTestId('source-selected').textContent()).toBe(String(a));
    release();
    await expect
      .poll(() => page.getByTestId('source-selected').textContent(), { timeout: 15_000 })
      .toBe(`${a},${b}`);
    active.stop();

    // Back on the header closes the screen.
    await expect.poll(() => page.getByTestId('sync-dialog').count()).toBe(0);
    await page.getByTestId('sources-back').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('page-closed-count').textContent()).toBe('1');
    await page.close();
  });
});
