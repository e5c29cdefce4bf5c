// The sync progress dialog in Chromium against the real app process and a fake playlist server.
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { expectSteady, launchBrowser, openApp } from '../test/browser.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';

/**
 * One app, browser, page, bridge and server serve every test here. They are assigned in beforeAll,
 * so nothing evaluated while the tests are being collected may read them.
 */
let app: StartedApp;
let browser: Browser;
let page: Page;
let bridge: BridgeTestClient;
let server: FakeServer;

/** Playlist bodies held open until the test lets them go on. */
const held: { res: ServerResponse; rest: string }[] = [];

/**
 * Builds n playlist entries of two lines each, numbered from 1 and each ending in a newline, so
 * the result can follow a header line directly. For prefix "Full" and 5 the ids run from Full1 to
 * Full5; for n = 0 the result is empty.
 */
function entries(prefix: string, n: number): string {
  let out = '';
  for (let i = 1; i <= n; i++) {
    out += `#EXTINF:-1 tvg-id="${prefix}${i}" group-title="News",${prefix} ${i}\nhttp://stream.example/${prefix}/${i}.ts\n`;
  }
  return out;
}

/**
 * Replies keyed by path without query. The handler looks the entry up on every request, so a test
 * can swap an entry between two syncs. With holdAfterHeader, only the first line goes out until
 * release() is called.
 */
const playlists: Record<
  string,
  { etag?: string; body: string; holdAfterHeader?: boolean; contentType?: string }
> = {
  '/full.m3u': { body: `#EXTM3U\n${entries('Full', 5)}` },
  '/unchanged.m3u': { etag: '"v7"', body: `#EXTM3U\n${entries('Same', 3)}` },
  '/slow.m3u': { body: `#EXTM3U\n${entries('Slow', 5)}`, holdAfterHeader: true },
  '/kept.m3u': { body: `#EXTM3U\n${entries('Kept', 4)}` },
  '/html.m3u': { body: '<html><body>Login</body></html>\n' },
  '/json.m3u': { body: '{"user_info":{}}\n' },
};

function release(): void {
  // splice(0) empties the list while handing over its items, so each response is ended once and a
  // second release() with nothing held does nothing.
  for (const h of held.splice(0)) h.res.end(h.rest);
}

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    // Dropping the query lets tests use /slow.m3u?first and /slow.m3u?again as distinct source
    // URLs that still get the same body.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const list = playlists[path];
    if (!list) return res.writeHead(404, { 'Content-Length': '0' }).end();
    const headers: Record<string, string> = { 'Content-Type': list.contentType ?? 'audio/x-mpegurl' };
    if (list.etag) headers.ETag = list.etag;
    // HEAD is answered before the hold logic, so it completes at once even for a held playlist and
    // adds nothing to the held list.
    if (req.method === 'HEAD') return res.writeHead(200, headers).end();
    res.writeHead(200, headers);
    if (list.holdAfterHeader) {
      // The cut lies just after the first newline. For "#EXTM3U\n" the newline is at index 7, so
      // cut is 8: the header line is sent now and all entries wait in rest.
      const cut = list.body.indexOf('\n') + 1;
      res.write(list.body.slice(0, cut));
      held.push({ res, rest: list.body.slice(cut) });
      return undefined;
    }
    return res.end(list.body);
  });
  [app, browser] = await Promise.all([
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_MEMINFO: '/nonexistent' } }),
    launchBrowser(),
  ]);
  page = await openApp(browser, app.url);
  bridge = await app.bridge();
});

afterAll(async () => {
  // Responses still held, for instance after a failed test, are ended before anything is shut
  // down. The optional calls below cover a setup that failed before assigning its variables.
  release();
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * Stores a source and returns the id that the dialog and sync calls take. The fields are spread
 * last, so they may override the default name.
 */
async function storeSource(fields: Record<string, unknown>): Promise<number> {
  return bridge.call<number>('SourceRepository.put', { name: 'Test', ...fields });
}

async function openDialog(sourceId: number): Promise<void> {
  // The callback runs inside the browser page and cannot see variables of this test process, so
  // the id is passed in as an argument.
  await page.evaluate((id) => {
    const hooks = (window as unknown as { lumivexTestHooks: Record<string, (id: number) => void> })
      .lumivexTestHooks;
    const open = hooks.openPlaylistSyncDialog;
    if (!open) throw new Error('test hooks are off');
    open(id);
  }, sourceId);
}

/**
 * The page is shared between tests, so callers compare this count with a reading taken before
 * opening the dialog, not with a fixed number. Without the hook it yields -1.
 */
const successCount = (): Promise<number> =>
  page.evaluate(
    () =>
      (
        window as unknown as { lumivexTestHooks: Record<string, () => number> }
      ).lumivexTestHooks.syncDialogSuccessCount?.() ?? -1,
  );

const dialog = (): ReturnType<Page['getByTestId']> => page.getByTestId('sync-dialog');
/**
 * Returns a function instead of a value because expect.poll has to read the text afresh on each
 * attempt.
 */
const text = (id: string) => () => page.getByTestId(id).textContent();
const focused = (): Promise<string | null | undefined> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

async function waitForSnack(expected: string): Promise<void> {
  await expect.poll(text('snack-bar-text'), { timeout: 10_000 }).toBe(expected);
}

/**
 * Runs a sync through the bridge without the dialog and waits for its final message. The watch
 * starts before the sync so that a quick finish is not missed.
 */
async function syncToEnd(sourceId: number): Promise<void> {
  const w = bridge.watch('syncNotifierProvider');
  await bridge.call('SyncNotifier.startSync', sourceId);
  await w.until((v) => (v.value as { message?: string } | null)?.message === 'Sync abgeschlossen ✓', 20_000);
  w.stop();
}

describe('sync dialog', () => {
  it('shows the progress while the download is young and closes at 20 %, running onSuccess once', async () => {
    const id = await storeSource({ url: `${server.url}/slow.m3u` });
    const before = await successCount();
    await openDialog(id);
    await expect.poll(() => dialog().count()).toBe(1);
    await expect.poll(text('sync-dialog-title')).toBe('Synchronisation');
    // This message is stable: the server has sent only the header line and holds the entries until
    // release().
    await expect
      .poll(text('sync-dialog-message'), { timeout: 10_000 })
      .toBe('Playlist (Netzwerk + Datenbank)… 15%');
    // The bar has its own scale: it stands at 3 while the message says 15%.
    expect(await page.getByTestId('sync-dialog-progress').getAttribute('aria-valuenow')).toBe('3');
    expect(await page.getByTestId('sync-dialog-hint').textContent()).toBe(
      'Netzwerk-Stream und Datenbank laufen parallel (max. Tempo). Ab ca. 20 % ist genug für Live-TV in der DB.',
    );
    expect(await page.getByTestId('sync-dialog-cancel').textContent()).toBe('Abbrechen');
    await expect.poll(focused).toBe('sync-dialog-cancel');

    // Watching must begin before release(), since the small remaining body may be imported very
    // quickly.
    const w = bridge.watch('syncNotifierProvider');
    release();
    await expect.poll(() => dialog().count(), { timeout: 10_000 }).toBe(0);
    expect(await successCount()).toBe(before + 1);
    // The sync goes on after the dialog closed; its later states do not run onSuccess again.
    await w.until(
      (v) => (v.value as { message?: string } | null)?.message === 'Sync abgeschlossen ✓',
      20_000,
    );
    w.stop();
    expect(await successCount()).toBe(before + 1);
  });

  it('an unchanged playlist closes the dialog with the green snack bar and no onSuccess', async () => {
    // The stored tag carries the weak prefix W/ while the server sends plain "v7"; the two must
    // still count as the same version.
    const id = await storeSource({ url: `${server.url}/unchanged.m3u`, eTag: 'W/"v7"' });
    const before = await successCount();
    await openDialog(id);
    await waitForSnack('Daten bereits aktuell (Smart-Sync) ✓');
    await expect.poll(() => dialog().count()).toBe(0);
    // Computed styles come back in rgb form; this is #2E7D32, as 2E, 7D and 32 hex are 46, 125 and
    // 50.
    expect(await page.getByTestId('snack-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(46, 125, 50)',
    );
    expect(await successCount()).toBe(before);
    // The snack bar goes after three seconds.
    await expect.poll(() => page.getByTestId('snack-bar').count(), { timeout: 6000 }).toBe(0);
  });

  it.each([
    [
      'an Xtream account without server',
      { url: 'xtream:empty', isXtreamCodes: true, xtreamServer: '' },
      'Keine gültige URL / Xtream-Daten.',
    ],
    [
      'an HTML page',
      { path: '/html.m3u' },
      'Server hat HTML zurückgeliefert (kein M3U). Möglicherweise Login-Seite oder falsche URL. HTTP 200',
    ],
    [
      'a JSON reply',
      { path: '/json.m3u' },
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
    ],
  ])('a failure (%s) shows its text and a focused "Schließen"', async (_n, fields, message) => {
    // The table holds only a path because it is built before beforeAll has set the server; the
    // full URL is put together here. Rows without a path pass their fields on unchanged.
    const { path, ...rest } = fields as { path?: string } & Record<string, unknown>;
    const id = await storeSource(path ? { url: `${server.url}${path}` } : rest);
    await openDialog(id);
    await expect.poll(text('sync-dialog-title'), { timeout: 20_000 }).toBe('Sync fehlgeschlagen');
    expect(await page.getByTestId('sync-dialog-message').textContent()).toBe(message);
    expect(await page.getByTestId('sync-dialog-cancel').count()).toBe(0);
    expect(await page.getByTestId('sync-dialog-close').textContent()).toBe('Schließen');
    // Focus must have reached the button before Enter is pressed, because the key goes to
    // whichever element has focus.
    await expect.poll(focused).toBe('sync-dialog-close');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('"Abbrechen" cancels a first sync: idle again and "Sync abgebrochen."', async () => {
    const id = await storeSource({ url: `${server.url}/slow.m3u?first` });
    await openDialog(id);
    await expect
      .poll(text('sync-dialog-message'), { timeout: 10_000 })
      .toBe('Playlist (Netzwerk + Datenbank)… 15%');
    await expect.poll(focused).toBe('sync-dialog-cancel');
    const w = bridge.watch('syncNotifierProvider');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    await waitForSnack('Sync abgebrochen.');
    await w.until((v) => (v.value as { message?: string } | null)?.message === 'Bereit');
    // The rest of the body is let go only after the cancel has taken effect, so the steady check
    // below also covers data arriving late.
    release();
    // The cancelled import wrote nothing; the state stays idle.
    await expectSteady(() => (w.values.at(-1)?.value as { message?: string } | null)?.message, 'Bereit', 500);
    w.stop();
  });

  it('Back while the import is young cancels; the earlier playlist stays', async () => {
    const id = await storeSource({ url: `${server.url}/kept.m3u` });
    // A complete first sync gives the source an earlier playlist, which is why the snack bar text
    // differs from that of a cancelled first sync.
    await syncToEnd(id);
    // The same URL now serves a new, held body, which keeps the second import at its early stage
    // while Escape is pressed.
    playlists['/kept.m3u'] = { body: `#EXTM3U\n${entries('Kept2', 4)}`, holdAfterHeader: true };
    await openDialog(id);
    await expect
      .poll(text('sync-dialog-message'), { timeout: 10_000 })
      .toBe('Playlist (Netzwerk + Datenbank)… 15%');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    await waitForSnack('Sync abgebrochen – letzte Playlist bleibt aktiv.');
    release();
  });

  it('a finished earlier sync does not close a newly opened dialog', async () => {
    const done = await storeSource({ url: `${server.url}/full.m3u` });
    await syncToEnd(done);
    // The app holds the finished state of that sync when the next dialog opens; the dialog must
    // see only the new sync's states.
    const id = await storeSource({ url: `${server.url}/slow.m3u?again` });
    const before = await successCount();
    await openDialog(id);
    await expect
      .poll(text('sync-dialog-message'), { timeout: 10_000 })
      .toBe('Playlist (Netzwerk + Datenbank)… 15%');
    expect(await dialog().count()).toBe(1);
    expect(await successCount()).toBe(before);
    // Cancelling ends the held sync and closes the dialog before the remaining body is released.
    await page.getByTestId('sync-dialog-cancel').click();
    await expect.poll(() => dialog().count()).toBe(0);
    release();
  });
});
