import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  catchupCookies,
  startFakeCatchupPanel,
  type FakeCatchupPanel,
} from '../../../test/fake_catchup_panel.js';
import { onLog, setLogToStdout } from '../../platform/log.js';
import { StreamRelay } from '../../platform/stream_relay.js';
import {
  CatchupProxyService,
  originOf,
  playlistCookie,
  segmentPaths,
  type CatchupProxyLimits,
} from './catchup_proxy.js';
import { PlayerSessions } from './player_session.js';

let panel: FakeCatchupPanel;
let sessions: PlayerSessions;
let lines: string[];
let stopLog: () => void;

beforeEach(async () => {
  panel = await startFakeCatchupPanel();
  sessions = new PlayerSessions();
  // `prepare` first requires an open session, so without this it would reject before looking at
  // the address.
  sessions.begin('s1');
  lines = [];
  setLogToStdout(false);
  stopLog = onLog((l) => lines.push(l));
});

afterEach(async () => {
  stopLog();
  setLogToStdout(true);
  // The tests keep no list of their services, so ending the sessions is what closes proxies left
  // open: each service registers for that in its constructor.
  await sessions.endAll();
  await panel.close();
});

/**
 * Each call makes a separate service with its own map of proxies, so a test about replacing or
 * closing must keep one instance. Limits given here override the defaults one by one.
 */
function proxy(limits: Partial<CatchupProxyLimits> = {}): CatchupProxyService {
  const relay = new StreamRelay();
  return new CatchupProxyService({ sessions, checkUrl: (raw) => relay.checkUrl(raw), limits });
}

/** A request to the proxy with its status, headers and body as far as it came. */
function get(
  url: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // A dropped connection resolves with the bytes received so far instead of rejecting, which
      // lets tests examine a cut stream. Several of these events may fire; only the first settles
      // the promise.
      const done = (): void =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) });
      res.on('end', done);
      res.on('aborted', done);
      res.on('error', done);
    });
    // Covers failures before a reply, such as the refused connection to a closed proxy.
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because the panel does not exist until `beforeEach` has run.
 */
const expected = (): Buffer => Buffer.concat([panel.segment(1), panel.segment(2), panel.segment(3)]);

describe('catch-up proxy', () => {
  it('serves the absolute segments of the redirected playlist as one stream, with cookie and referer', async () => {
    const prepared = await proxy().prepare('s1', panel.archiveUrl);
    expect(prepared.proxied).toBe(true);
    expect(prepared.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\.ts$/);
    const res = await get(prepared.url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp2t');
    // The headers go out before the first segment is fetched, so the total length is unknown and
    // Node falls back to chunked encoding.
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    // The 404 segment leaves a gap; the full-URL and relative lines are not segments.
    expect(res.body.equals(expected())).toBe(true);
    const segs = panel.target.requests.filter((r) => r.url.startsWith('/hls/a/'));
    expect(segs.map((r) => r.url)).toEqual(['/hls/a/1.ts', '/hls/a/404.ts', '/hls/a/2.ts', '/hls/a/3.ts']);
    for (const r of segs) {
      expect(r.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
      // The referer is the address reached after the redirects, not the archive address given to
      // `prepare`.
      expect(r.headers.referer).toBe(panel.playlistUrl);
    }
    expect(lines).toContain(`[CatchUp] Finale URL: ${panel.playlistUrl} → Origin: ${panel.target.url}`);
    // The count is of paths found in the playlist, so the one answering 404 is included.
    expect(lines).toContain(`[CatchUp] TS-Stream → ${prepared.url} (4 Segmente)`);
    // Segment numbers in the log start at 0: [Seg 1] is 404.ts, the second path, and [Seg 2] is
    // 2.ts.
    expect(lines).toContain('[Seg 1] HTTP 404 → 0 B');
    expect(lines).toContain(`[Seg 2] HTTP 200 → ${panel.segment(2).length} B`);
    expect(lines).toContain(`[CatchUp] Fertig: ${expected().length} B total`);
    // Neither the cookie nor the archive's credentials reach the log.
    expect(lines.join('\n')).not.toMatch(/abc123|eu-1|geheim/);
  });

  it('answers every request, whatever its method and path, with the whole stream, also side by side', async () => {
    const { url } = await proxy().prepare('s1', panel.archiveUrl);
    // The server's handler ignores the request object, so another path or method starts the same
    // loop from the first segment.
    const other = url.replace('/stream.ts', '/else?x=1');
    const [a, b, c] = await Promise.all([get(url), get(url), get(other, 'POST')]);
    for (const r of [a, b, c]) expect(r.body.equals(expected())).toBe(true);
  });

  it('ends the stream at a stalled segment', async () => {
    panel.stallSecondSegment(true);
    // Replaces the 30 s default pause, so the stall is noticed after 300 ms.
    const { url } = await proxy({ segmentIdleMs: 300 }).prepare('s1', panel.archiveUrl);
    const res = await get(url);
    // Chunks are passed on as they arrive, so the 100 bytes sent before the stall still reach the
    // player.
    expect(res.body.equals(Buffer.concat([panel.segment(1), panel.segment(2).subarray(0, 100)]))).toBe(true);
    expect(lines.some((l) => l.startsWith('[CatchUp] Stream unterbrochen: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('[CatchUp] Fertig'))).toBe(false);
  });

  // Each address is a function of the panel because the table is built before any panel exists. A
  // null pattern means nothing may be logged: such an address is returned before any fetch. The
  // other rows fail or find nothing later, inside the `try`, and so leave a line.
  it.each<[string, (p: FakeCatchupPanel) => string, Partial<CatchupProxyLimits>, RegExp | null]>([
    ['an address that is not an archive playlist', (p) => p.playlistUrl, {}, null],
    [
      'a playlist of full URLs only',
      (p) => (p.setPlaylist(`#EXTM3U\n${p.target.url}/hls/a/1.ts\n`), p.archiveUrl),
      {},
      /^\[CatchUp\] Keine Segmente in M3U8 gefunden$/,
    ],
    [
      'a playlist larger than allowed',
      (p) => p.archiveUrl,
      { playlistMaxBytes: 20 },
      /^\[CatchUp\] M3U8-Patch fehlgeschlagen: .*Playlist zu groß – Original-URL wird benutzt$/,
    ],
    [
      'an unreachable playlist',
      () => 'http://127.0.0.1:1/timeshift/a/b/1/x/2.m3u8',
      {},
      /^\[CatchUp\] M3U8-Patch fehlgeschlagen: .* – Original-URL wird benutzt$/,
    ],
    ['a local file', () => 'file:///etc/timeshift/x.m3u8', {}, /^\[CatchUp\] M3U8-Patch fehlgeschlagen: /],
  ])('leaves %s as it is', async (_what, url, limits, line) => {
    const activeUrl = url(panel);
    expect(await proxy(limits).prepare('s1', activeUrl)).toEqual({ url: activeUrl, proxied: false });
    // Looks for one matching line among several, since the oversized playlist has already logged
    // its final URL.
    if (line) expect(lines.some((l) => line.test(l))).toBe(true);
    else expect(lines).toEqual([]);
  });

  it('closes when asked, when replaced and when the session ends, dropping connections being served', async () => {
    panel.stallSecondSegment(true);
    const service = proxy();
    const first = await service.prepare('s1', panel.archiveUrl);
    const pending = get(first.url);
    // Waits until the stream hangs in the second segment; only then does replacing the proxy meet
    // a connection being served.
    await expect.poll(() => panel.target.requests.some((r) => r.url === '/hls/a/2.ts')).toBe(true);
    const second = await service.prepare('s1', panel.archiveUrl);
    expect(second.url).not.toBe(first.url);
    // The replaced proxy dropped its connection; its port takes no more.
    expect((await pending).body.length).toBeLessThan(expected().length);
    await expect(get(first.url)).rejects.toThrow(/ECONNREFUSED/);
    await service.close('s1');
    await expect(get(second.url)).rejects.toThrow(/ECONNREFUSED/);

    const third = await service.prepare('s1', panel.archiveUrl);
    await sessions.end('s1');
    await expect(get(third.url)).rejects.toThrow(/ECONNREFUSED/);
    // The session check stands before the `try` in `prepare`, so an ended session rejects instead
    // of falling back to the original address.
    await expect(service.prepare('s1', panel.archiveUrl)).rejects.toThrow(/Player-Sitzung/);
  });
});

describe('catch-up rules', () => {
  // For https with 443 the URL class already reports an empty port; 8000 is kept and gives
  // ":8000".
  it.each([
    ['http://h.example:8000/x', 'http://h.example:8000'],
    ['http://h.example:8080/x', 'http://h.example:8080'],
    ['https://h.example:443/x', 'https://h.example'],
    ['http://h.example:443/x', 'http://h.example'],
    ['https://h.example:80/x', 'https://h.example'],
    ['http://h.example/x', 'http://h.example'],
  ])('the origin of %s is %s', (url, origin) => {
    expect(originOf(new URL(url))).toBe(origin);
  });

  // In the third row the first line has nothing before its ";" and is dropped, while " b=2 " is
  // trimmed to "b=2".
  it.each([
    // As the HTTP client keeps them: one line per header, an expiry date's comma inside its line.
    [catchupCookies.join('\n'), 'sess=abc123; edge=eu-1'],
    ['a=1', 'a=1'],
    ['; Path=/\n b=2 ; Secure', 'b=2'],
    [undefined, null],
    ['', null],
  ])('the cookie of %j is %j', (header, cookie) => {
    expect(playlistCookie(header)).toBe(cookie);
  });

  // The "\r" is removed before matching, but lines are not trimmed, so " /5.ts" is left out for
  // its leading blank. A query stays part of the path.
  it('takes only lines that start with "/" and a character other than "#"', () => {
    expect(
      segmentPaths('#EXTM3U\r\n/a/1.ts\r\n//cdn/2.ts\r\n/#x\r\nhttp://h/3.ts\r\n4.ts\n /5.ts\n/6.ts?t=1'),
    ).toEqual(['/a/1.ts', '//cdn/2.ts', '/6.ts?t=1']);
  });
});
