// The companion page in Chromium against the real app process: the server opens with the page
// under a per-session path, a phone's form post on 127.0.0.1 stores the source before it is
// answered, opens the sync dialog and stops the server; foreign origins, missing tokens and
// duplicates are refused; closing the page stops the server.
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { create as createQrCode } from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openTestPage } from '../test/browser.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';

/**
 * The value watched under companionProvider, narrowed to what the tests read. The nullable fields
 * count as filled once isRunning is true, which is why openCompanion waits for that before handing
 * a state out.
 */
interface State {
  isRunning: boolean;
  localIp: string | null;
  port: number | null;
  token: string | null;
  serverUrl: string | null;
  error: string | null;
}

/**
 * A stored source as SourceRepository.findAll returns it. For a portal, url holds a "stalker:" key
 * with digits and the real address sits in stalkerPortalUrl.
 */
interface Source {
  id: number;
  name: string | null;
  url: string;
  isStalker: boolean;
  stalkerPortalUrl: string | null;
}

let app: StartedApp;
let browser: Browser;
let page: Page;
let bridge: BridgeTestClient;
let playlists: FakeServer;
/**
 * Playlist downloads that were started but not finished. Whoever ends them takes them out with
 * splice(0), so the length is the number of downloads still open and no response is ended twice.
 */
const held: ServerResponse[] = [];
/** The state of the companion page opened last. */
let opened: State;

const body = `#EXTM3U\n${Array.from({ length: 6 }, (_, i) => `#EXTINF:-1 group-title="News",Kanal ${i + 1}\nhttp://stream.example/${i + 1}.ts\n`).join('')}`;

beforeAll(async () => {
  playlists = await startFakeServer((req, res) => {
    // A prefix test, so the playlist is still served if the app appends a query string.
    if (!(req.url ?? '').startsWith('/phone.m3u')) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    // A HEAD request is answered at once. If it were held too, it would count as a download and
    // the length of 1 expected later would be wrong.
    if (req.method === 'HEAD') return res.end();
    // Writing a first line without ending the response lets the client see a download that has
    // begun, while the import cannot complete until a test ends it.
    res.write('#EXTM3U\n');
    held.push(res);
    return undefined;
  });
  [app, browser] = await Promise.all([
    startApp({
      env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_COMPANION_PORT: '0', LUMIVEX_MEMINFO: '/nonexistent' },
    }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  page = await openTestPage(browser, app.url, 'companion');
});

afterAll(async () => {
  // Ends downloads that a failed test left open before the processes at both ends are shut down.
  for (const r of held.splice(0)) r.end();
  // The optional calls matter when beforeAll failed half way: a variable that was never assigned
  // is skipped and the remaining cleanup still runs.
  await browser?.close();
  await app?.stop();
  await playlists?.close();
});

/**
 * Returns a function instead of the text, so expect.poll can read the element again on every try.
 * A single read needs the second pair of parentheses, as in text('companion-url')().
 */
const text = (id: string) => () => page.getByTestId(id).textContent();
const count = (id: string) => async () => Number(await page.getByTestId(id).textContent());

/** Opens the companion page and waits until its server runs; returns the server's state. */
async function openCompanion(): Promise<State> {
  // The watch starts before the key press, so the change to running cannot slip by between opening
  // the page and listening for it.
  const w = bridge.watch('companionProvider');
  await page.getByTestId('open-page').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('companion-ready').waitFor();
  const v = await w.until((x) => (x.value as State | null)?.isRunning === true);
  w.stop();
  opened = v.value as State;
  return opened;
}

/**
 * Sends the form as a phone would. Address and token come from the given state, so a test can swap
 * one of them by spreading the state, and the extra headers come last so that they win over the
 * default content type.
 */
function post(state: State, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`http://127.0.0.1:${state.port}/${state.token}/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

async function sources(): Promise<Source[]> {
  return bridge.call<Source[]>('SourceRepository.findAll');
}

/**
 * Tells whether nothing listens on the port any more. Any HTTP answer, even a 404, means the
 * server is up; only a rejected fetch gives true. A null port makes an invalid URL and so also
 * gives true, so pass the port of a state that was running.
 */
async function refused(port: number | null): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return false;
  } catch {
    return true;
  }
}

// The tests build on each other and must run in this order: they share one app, one page and its
// counters, the second posts to the session the first opened, and the third needs the playlist the
// second stored.
describe('companion page', () => {
  it('shows the session address as text and QR code, and refuses requests without it', async () => {
    const state = await openCompanion();
    expect(await page.getByRole('heading', { name: 'Via Handy hinzufügen' }).count()).toBe(1);
    expect(await page.getByText('Handy im gleichen WLAN?').count()).toBe(1);
    expect(state.token).toMatch(/^[0-9a-f]{32}$/);
    if (state.localIp !== null) {
      const url = `http://${state.localIp}:${state.port}/${state.token}/`;
      expect(state.serverUrl).toBe(url);
      expect(await text('companion-url')()).toBe(url);
      expect(await page.getByText('Warte auf Eingabe vom Handy…').count()).toBe(1);
      // The code drawn holds exactly the modules of that address.
      const d = (await page.locator('[data-testid="companion-qr"] path').getAttribute('d')) ?? '';
      // The error correction level has to match the page's, since another level gives a different
      // module pattern for the same address.
      const qr = createQrCode(url, { errorCorrectionLevel: 'M' });
      const dark: string[] = [];
      // Walks row by row, then column by column, because the comparison is sensitive to order. A
      // dark module in row 2, column 5 becomes "M5 2".
      for (let r = 0; r < qr.modules.size; r++)
        for (let c = 0; c < qr.modules.size; c++) if (qr.modules.get(r, c)) dark.push(`M${c} ${r}`);
      // Each module is a move followed by a unit square. Splitting "M0 0h1v1h-1zM1 0h1v1h-1z" at
      // the square leaves "M0 0", "M1 0" and an empty tail, which filter(Boolean) drops.
      expect(d.split('h1v1h-1z').filter(Boolean)).toEqual(dark);
      expect(await page.getByTestId('companion-qr').evaluate((el) => el.getBoundingClientRect().width)).toBe(
        224,
      );
    } else {
      expect(await text('companion-no-address')()).toBe('Keine WLAN-IP gefunden.Bitte WLAN prüfen.');
    }

    for (const path of [
      '/',
      '/index.html',
      '/submit',
      `/${state.token}/index.html`,
      `/${state.token}/submit`,
    ]) {
      // These are GET requests, so the submit path is a 404 here even with the right token. The
      // path passed to expect names the failing case.
      const res = await fetch(`http://127.0.0.1:${state.port}${path}`);
      expect(res.status, path).toBe(404);
      expect(await res.text()).toBe('');
    }
    const form = await fetch(`http://127.0.0.1:${state.port}/${state.token}/`);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await form.text();
    expect(html).toContain('<title>Lumivex · Playlist senden</title>');
    const identity = bridge.watch('deviceIdentityProvider');
    const mac = ((await identity.until((v) => v.state === 'data')).value as { stalkerMac: string })
      .stalkerMac;
    identity.stop();
    expect(html).toContain(`data-mac="${mac}"`);

    // The same fields the next test posts successfully, apart from the name, so the refusals come
    // from the token and the origin and not from the form.
    const fields = { type: 'm3u', url: `${playlists.url}/phone.m3u`, name: 'Fremd' };
    expect((await post({ ...state, token: '0'.repeat(32) }, fields)).status).toBe(404);
    const foreign = await post(state, fields, { origin: 'http://evil.example' });
    expect(foreign.status).toBe(403);
    expect(await foreign.text()).toBe('');
    const empty = await post(state, { type: 'm3u', url: ' ' });
    expect(empty.status).toBe(400);
    expect(await empty.text()).toContain('Bitte eine URL eingeben.');
    // None of the refused posts left a source behind, which the next test relies on when it
    // expects exactly one.
    expect(await sources()).toEqual([]);
  });

  it('stores a posted playlist before answering, opens the sync dialog and stops the server', async () => {
    const state = opened;
    const res = await post(
      state,
      { type: 'm3u', url: `${playlists.url}/phone.m3u`, name: 'Vom Handy' },
      { origin: `http://127.0.0.1:${state.port}` },
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Erfolgreich gesendet!');
    expect(html).toContain('Die Playlist <strong>"Vom Handy"</strong> wurde zur TV-App übertragen.');
    // Read once, without polling: the source must already be there when the answer arrives.
    const stored = await sources();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Vom Handy', url: `${playlists.url}/phone.m3u` });

    await expect.poll(text('snack-bar-text')).toBe('Playlist "Vom Handy" wird übertragen…');
    await page.getByTestId('sync-dialog').waitFor();
    await expect.poll(() => refused(state.port)).toBe(true);
    expect(await count('source-added-count')()).toBe(0);
    // The download has begun and is held: the dialog shows its progress until it is let go.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // Nothing can finish while the download is held.
    expect(await page.getByTestId('sync-dialog').count()).toBe(1);
    expect(await count('source-added-count')()).toBe(0);
    // Completes the held download with the six channels, which lets the import finish, the counter
    // rise to 1 and the dialog close.
    for (const r of held.splice(0)) r.end(body);
    await expect.poll(count('source-added-count'), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('sync-dialog').count()).toBe(0);
    // The page stays open, without a running server.
    await page.getByTestId('progress-circle').waitFor();
  });

  it('stores a MAG portal from a new opening, and refuses a duplicate with an error page', async () => {
    await page.keyboard.press('Backspace');
    await expect.poll(count('page-closed-count')).toBe(1);
    let state = await openCompanion();
    // Same URL under a new name, so the name does not make a source distinct.
    const dup = await post(state, { type: 'm3u', url: `${playlists.url}/phone.m3u`, name: 'Nochmal' });
    expect(dup.status).toBe(409);
    const dupHtml = await dup.text();
    expect(dupHtml).toContain('Diese Quelle ist bereits vorhanden.');
    expect(dupHtml).not.toContain('Erfolgreich');
    await expect
      .poll(text('snack-bar-text'), { timeout: 10_000 })
      .toBe('Diese Quelle ist bereits vorhanden.');
    // A refused duplicate leaves the server running, and the portal below is sent in this same
    // session.
    expect(await refused(state.port)).toBe(false);

    // The phone's side: the form in a browser, its MAG tab, the portal sent with the button.
    const phone = await browser.newPage({ viewport: { width: 390, height: 800 } });
    // Gathers console errors of the phone's page, such as a script or style the browser refused to
    // load. The listener is attached before goto so that errors during loading count too.
    const blocked: string[] = [];
    phone.on('console', (m) => {
      if (m.type() === 'error') blocked.push(m.text());
    });
    await phone.goto(`http://127.0.0.1:${state.port}/${state.token}/`);
    expect(await phone.locator('#form-mag').isHidden()).toBe(true);
    await phone.getByRole('button', { name: 'MAG Portal' }).click();
    expect(await phone.locator('#form-m3u').isHidden()).toBe(true);
    expect(await phone.locator('#mac').textContent()).toMatch(/^00:1A:79:/);
    await phone.locator('#portal_url').fill('http://portal.example:8080/c');
    await phone.locator('#form-mag button[type=submit]').click();
    await phone.getByText('Erfolgreich gesendet!').waitFor();
    expect(await phone.locator('p').first().innerHTML()).toContain(
      'Das MAG Portal <strong>"http://portal.example:8080/c"</strong> wurde zur TV-App übertragen.',
    );
    expect(blocked).toEqual([]);
    await phone.close();
    await expect
      .poll(text('snack-bar-text'), { timeout: 10_000 })
      .toBe('MAG Portal "MAG Portal" hinzugefügt ✓');
    // The counter runs across openings: one for the playlist, one for the portal, none for the
    // duplicate.
    await expect.poll(count('source-added-count')).toBe(2);
    const portal = (await sources()).find((s) => s.isStalker);
    expect(portal).toMatchObject({ name: 'MAG Portal', stalkerPortalUrl: 'http://portal.example:8080/c' });
    expect(portal?.url).toMatch(/^stalker:\d+$/);
    expect(await page.getByTestId('sync-dialog').count()).toBe(0);
    await expect.poll(() => refused(state.port)).toBe(true);

    // Closing a page whose server runs stops it.
    await page.keyboard.press('Backspace');
    await expect.poll(count('page-closed-count')).toBe(2);
    state = await openCompanion();
    // Shows the server is up first, so the refusal after Backspace can be put down to closing the
    // page.
    expect(await refused(state.port)).toBe(false);
    await page.keyboard.press('Backspace');
    await expect.poll(count('page-closed-count')).toBe(3);
    await expect.poll(() => refused(state.port)).toBe(true);
  });
});
