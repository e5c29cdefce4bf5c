// Zapping by key: the time from the key press to the first frame of the next channel in the in-app
// player (browser engine, every byte through the app's stream relay) for an HLS channel, an MPEG-TS
// channel and channels whose addresses have no file extension (MPEG-TS and HLS behind them, on a
// panel that allows one connection per account: the unfavourable case, where the relay learns the
// kind from the zap's one request). Beside them, measured in the same run on the same media at the
// same pace: minimal pages that play the stream with hls.js and with mpegts.js straight from the
// server on the same key. The channels are 6 s of 320x240 H.264/AAC made with ffmpeg; BENCH_RUNS
// zaps per channel (5 by default).
import { readFileSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { activeProfileWhenReady, startApp } from '../test/app_harness.js';
import { launchBrowser, openPlayerTestPage } from '../test/browser.js';
import { generateTestMedia, mediaFiles } from '../test/fake_media_server.js';
import { startFakeServer } from '../test/fake_server.js';
import { startFakeStreamPanel } from '../test/fake_stream_panel.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const moduleFile = (path: string): Buffer =>
  readFileSync(fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url)));
const hlsLib = moduleFile('hls.js/dist/hls.min.js');
const mpegtsLib = moduleFile('mpegts.js/dist/mpegts.js');

/** A reference page: ArrowRight stops what plays and starts the stream of `src` in the same video element. */
function referencePage(engine: 'hls' | 'mpegts'): string {
  const start =
    engine === 'hls'
      ? `const h = new Hls({ enableWorker: worker }); h.loadSource(src); h.attachMedia(video); player = { destroy: () => h.destroy() };`
      : `const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src }, { enableWorker: false, lazyLoad: false });
         p.attachMediaElement(video); p.load(); player = { destroy: () => { p.unload(); p.detachMediaElement(); p.destroy(); } };`;
  return `<!doctype html><html><body style="margin:0;background:#000">
<script src="/lib/${engine}.js"></script>
<script>
const query = new URLSearchParams(location.search);
const base = query.get('src');
const worker = query.get('worker') !== '0';
let player = null, n = 0;
const video = document.createElement('video');
video.muted = true;
video.style.width = '100%';
document.body.appendChild(video);
window.results = [];
addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowRight') return;
  const t0 = e.timeStamp;
  if (player) player.destroy();
  video.removeAttribute('src');
  video.load();
  const src = base + (base.includes('?') ? '&' : '?') + 'z=' + n++;
  ${start}
  video.play().catch(() => {});
  video.requestVideoFrameCallback((now) => window.results.push({ ms: now - t0 }));
});
window.videoTime = () => video.currentTime;
</script></body></html>`;
}

const media = await generateTestMedia();
const root = resolve(media);
const tsFile = join(media, mediaFiles.tsH264);
const tsBytes = readFileSync(tsFile);

// The server of the references and of the app's channels with an extension: the HLS files as they
// are, the transport stream over and over at the panel's pace (a burst, then a 60th every 100 ms).
const origin = await startFakeServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
  if (path === '/ref/hls.html' || path === '/ref/mpegts.html') {
    const html = referencePage(path.includes('hls') ? 'hls' : 'mpegts');
    return res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  }
  if (path === '/lib/hls.js' || path === '/lib/mpegts.js') {
    return res
      .writeHead(200, { 'content-type': 'text/javascript' })
      .end(path.includes('hls') ? hlsLib : mpegtsLib);
  }
  if (/^\/live\/.+\.ts$/.test(path)) {
    const step = Math.ceil(tsBytes.length / 60);
    let at = 0;
    const send = (): void => {
      res.write(tsBytes.subarray(at, at + step));
      at = at + step >= tsBytes.length ? 0 : at + step;
    };
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    for (let i = 0; i < 10; i++) send();
    const timer = setInterval(send, 100);
    res.once('close', () => clearInterval(timer));
    return undefined;
  }
  const file = resolve(root, normalize(`.${path}`));
  if (!file.startsWith(root + sep)) return res.writeHead(404).end();
  try {
    const bytes = readFileSync(file);
    const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    return res.writeHead(200, { 'content-type': type, 'content-length': String(bytes.length) }).end(bytes);
  } catch {
    return res.writeHead(404).end();
  }
});
const panel = await startFakeStreamPanel({
  accounts: [
    { username: 'anna', password: 'geheim' },
    { username: 'ben', password: 'geheim' },
  ],
  channels: {
    '201': { kind: 'ts', file: tsFile, contentType: 'application/octet-stream' },
    '202': { kind: 'hls', dir: join(media, 'hls_h264'), contentType: 'text/html' },
  },
});

const hlsUrl = `${origin.url}/${mediaFiles.hlsH264Media}`;
const tsUrl = `${origin.url}/live/bench/bench/1.ts`;
/** The app's zap list, in order: the key press moves one on (and wraps). */
const channels = [
  { name: 'HLS', url: hlsUrl },
  { name: 'MPEG-TS', url: tsUrl },
  { name: 'MPEG-TS without extension', url: panel.streamUrl('anna', 'geheim', '201') },
  { name: 'HLS without extension', url: panel.streamUrl('ben', 'geheim', '202') },
];

const app = await startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } });
const browser = await launchBrowser();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
const figure = (xs: number[]): string =>
  `${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/** Presses Right on a reference page and answers the time to its first frame; waits until it plays on. */
async function referenceZap(page: Page): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { results: unknown[] }).results.length);
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    (n) => (window as unknown as { results: unknown[] }).results.length > n,
    before,
    { timeout: 30_000 },
  );
  await page.waitForFunction(() => (window as unknown as { videoTime(): number }).videoTime() > 0.5);
  return page.evaluate(() => (window as unknown as { results: { ms: number }[] }).results.at(-1)!.ms);
}

try {
  const bridge = await app.bridge();
  await activeProfileWhenReady(bridge, 'Bench');
  const sourceId = await bridge.call<number>('SourceRepository.put', {
    url: 'http://list.example/zap.m3u',
    name: 'Zap',
  });
  const ids = await bridge.call<number[]>(
    'LiveTvTestHooks.seedChannels',
    channels.map((c, i) => ({ name: c.name, streamUrl: c.url, sourceId, groupTitle: 'Zap', sortOrder: i })),
  );
  await bridge.call('activeSourceProvider.set', sourceId);

  // The references first, on their own pages.
  const reference = { hls: [] as number[], hlsInline: [] as number[], mpegts: [] as number[] };
  for (const [name, engine, src, query] of [
    ['hls', 'hls', hlsUrl, ''],
    // hls.js starts a worker for every player by default; without it, it transmuxes in the page.
    ['hlsInline', 'hls', hlsUrl, '&worker=0'],
    ['mpegts', 'mpegts', tsUrl, ''],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(`${origin.url}/ref/${engine}.html?src=${encodeURIComponent(src)}${query}`);
    for (let i = 0; i < runs; i++) reference[name].push(await referenceZap(page));
    await page.close();
  }

  // The app: the player page on the first channel, then Right zaps through the list, round after round.
  const page = await openPlayerTestPage(browser, app.url, {
    engine: 'browser',
    type: 'live',
    url: channels[0]!.url,
    title: channels[0]!.name,
    channelId: String(ids[0]),
  });
  const player = page.getByTestId('video-player-page').last();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
    timeout: 30_000,
  });
  await page.evaluate(() => {
    // The key press's time, and the first frame after the old stream was emptied.
    const w = window as unknown as { zapResults: number[] };
    w.zapResults = [];
    addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'ArrowRight') return;
        const t0 = e.timeStamp;
        const video = document.querySelector('video')!;
        video.addEventListener(
          'emptied',
          () => video.requestVideoFrameCallback((now) => w.zapResults.push(now - t0)),
          { once: true },
        );
      },
      { capture: true },
    );
  });
  const appMs: number[][] = channels.map(() => []);
  const requestsBefore = panel.channelRequests.length;
  for (let round = 0; round < runs; round++) {
    for (let k = 1; k <= channels.length; k++) {
      const index = k % channels.length;
      const before = await page.evaluate(
        () => (window as unknown as { zapResults: number[] }).zapResults.length,
      );
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(
        (n) => (window as unknown as { zapResults: number[] }).zapResults.length > n,
        before,
        { timeout: 30_000 },
      );
      const error = await player.getAttribute('data-error');
      if (error) throw new Error(`zap to ${channels[index]!.name}: ${error}`);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
        timeout: 30_000,
      });
      appMs[index]!.push(
        await page.evaluate(() => (window as unknown as { zapResults: number[] }).zapResults.at(-1)!),
      );
    }
  }
  const panelRequests = panel.channelRequests.slice(requestsBefore);
  const accepted = panelRequests.filter((r) => !r.refused).length;
  const zapsToPanel = 2 * runs;
  channels.forEach((c, i) => {
    const refText = c.name.startsWith('HLS')
      ? `hls.js page ${figure(reference.hls)}, without its worker ${figure(reference.hlsInline)}`
      : `mpegts.js page ${figure(reference.mpegts)}`;
    console.log(
      `player_zap: ${c.name} through the app: key press → first frame ${figure(appMs[i]!)} ` +
        `(reference: ${refText}); runs ${runs}`,
    );
  });
  console.log(
    `player_zap: addresses without extension: ${accepted} accepted panel requests for ${zapsToPanel} zaps ` +
      `(${(accepted / zapsToPanel).toFixed(2)} per zap; reference: 1 per zap), ${panelRequests.length - accepted} refused`,
  );
  await page.close();
} finally {
  await browser.close();
  await app.stop();
  await panel.close();
  await origin.close();
}
