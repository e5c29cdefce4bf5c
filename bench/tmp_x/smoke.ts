/*
 * Walks the running app by keyboard, from the profile tile over the home page and the film library
 * to a film's details, saving screenshots and printing which element has the focus. The database
 * is filled directly in a temporary home before the app starts on it, so no playlist has to be
 * loaded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../src/core/database_service.js';
import { IptvStreamKind, newIptvChannel } from '../../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../../src/features/iptv/data/models/iptv_source.js';
import { startApp } from '../../test/app_harness.js';
import { launchBrowser, openApp } from '../../test/browser.js';

const home = mkdtempSync(join(tmpdir(), 'lvx-smoke-'));
const db = openDatabase(join(home, 'default.db'));
const s = newIptvSource({ url: 'http://127.0.0.1:9/l.m3u', name: 'Liste' });
db.iptvSources.put(s);
let o = 0;
const rows = [];
// Gives 300 + 29 × 12 = 648 films; o runs on, so the episodes below take 648 to 652.
for (let g = 0; g < 30; g++) for (let i = 0; i < (g === 0 ? 300 : 12); i++)
  rows.push(newIptvChannel({ name: `Film ${g}-${i}`, streamUrl: `http://x/movie/u/p/${o}.mp4`, groupTitle: `Kino ${g}`, streamKind: IptvStreamKind.vod, sourceId: s.id!, sortOrder: o++ }));
for (let i = 0; i < 5; i++) rows.push(newIptvChannel({ name: `Dark S01E0${i+1}`, streamUrl: `http://x/series/u/p/${o}.mkv`, groupTitle: `Serien`, streamKind: IptvStreamKind.series, sourceId: s.id!, sortOrder: o++ }));
db.iptvChannels.putAll(rows);
db.userProfiles.put({ id: null, activeSourceId: s.id, avatarColor: 0xff2196f3, createdAt: 0, isKidsProfile: false, loginPin: null, name: 'Max' });
// Closed before the app opens the same file.
db.close();
const app = await startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1' } });
const browser = await launchBrowser();
try {
  const page = await openApp(browser, app.url, { width: 960, height: 540 });
  await page.waitForSelector('[data-testid="profile-tile"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="home-page"]');
  // Key presses go to the focused element, so the entry needs the focus before Enter.
  await page.getByTestId('nav-vod').focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="poster-card"]', { timeout: 10000 });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/lvx/lib1.png' });
  console.log('focus', await page.evaluate(() => document.activeElement?.getAttribute('data-testid') + ' ' + document.activeElement?.getAttribute('data-name')));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('PageDown');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/lvx/lib2.png' });
  console.log('focus', await page.evaluate(() => document.activeElement?.getAttribute('data-testid') + ' ' + document.activeElement?.getAttribute('data-index')));
  // Opens whichever card the two moves above have reached.
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="movie-details-page"]');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/lvx/det1.png' });
  console.log('focus', await page.evaluate(() => document.activeElement?.getAttribute('data-testid')));
} catch (e) { console.error(e); console.log(app.logs.slice(-30).join('\n')); }
await browser.close();
await app.stop();
// Comes last, as the app uses this directory until it has stopped.
rmSync(home, { recursive: true, force: true });
