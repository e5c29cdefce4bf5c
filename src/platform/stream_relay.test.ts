/*
 * Exercises the stream relay over real HTTP: a test registers an upstream address, gets back a
 * handle and fetches the relay's own URL for it, while fake servers behind the relay record what
 * it sent them. One media server is shared by the whole run, whereas the relay and its app server
 * come from a fixture built before each test. Many checks therefore come in two halves, what the
 * player received and what the upstream saw, and the second half relies on request logs emptied
 * between tests. Later groups check playlist rewriting without a server, then opening a stream
 * ahead of the player's read, and finally quick channel changes on a panel that permits one
 * connection.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeTestClient } from '../../test/app_harness.js';
import { startFakeMediaServer, mediaFiles, type FakeMediaServer } from '../../test/fake_media_server.js';
import { startFakeServer } from '../../test/fake_server.js';
import { startFakeStreamPanel, type FakeStreamPanel } from '../../test/fake_stream_panel.js';
import { startRelayServer, type RelayServer } from '../../test/relay_server.js';
import type { AppServer } from '../core/bridge/server.js';
import { registerMediaBridge } from '../core/media_bridge.js';
import {
  defaultStreamUserAgent,
  rewriteHlsPlaylist,
  splitHeaderSuffix,
  type StreamRelay,
  StreamRelayError,
} from './stream_relay.js';

/**
 * Assigned in a hook, so it is still undefined while the describe bodies run. Anything that needs
 * the media files has to run inside a hook, a test or a function called from one.
 */
let media: FakeMediaServer;
let fixture: RelayServer;
let server: AppServer;
let relay: StreamRelay;

beforeAll(async () => {
  media = await startFakeMediaServer();
}, 60_000);

afterAll(async () => {
  await media.close();
});

beforeEach(async () => {
  fixture = await startRelayServer();
  ({ server, relay } = fixture);
  registerMediaBridge(fixture.registry, { container: fixture.container });
  // The media server outlives the single test, so its log is emptied in place. Tests read
  // requests[0] or count the entries and would otherwise see the requests of earlier tests.
  media.server.requests.length = 0;
});

afterEach(() => fixture.close());

/**
 * Leaving the token out and passing null are different cases: without the argument the request is
 * let in, with null it is answered 401. A string is sent as the token, so a wrong one can be
 * tried.
 */
const relayUrl = (handle: string, token?: string | null): string => fixture.relayUrl(handle, token);

/**
 * Reads from the media server's own directory, so a fetched body is compared with the very file it
 * came from.
 */
const file = (name: keyof typeof mediaFiles): Buffer => readFileSync(join(media.dir, mediaFiles[name]));

/** The relay paths a playlist names, in order. */
function relayPaths(playlist: string): string[] {
  // Handles are matched as exactly 32 hex digits, and the token is part of the match, so a result
  // can be fetched as it stands. Results begin with a slash; callers cut it off with slice(1)
  // because server.url already ends in one.
  return [...playlist.matchAll(/\/stream\/([0-9a-f]{32})\?token=([0-9a-f]+)/g)].map((m) => m[0]);
}

describe('stream relay', () => {
  it('serves a registered stream byte for byte, with the registered headers and no cookies', async () => {
    // Headers come from two places here: the suffix after the bar, which is percent-decoded
    // (Box%2F1 becomes Box/1), and the second argument. Of the four names given, User-Agent and
    // Referer reach the upstream, while Authorization and X-Forwarded-For are dropped.
    const handle = relay.register(`${media.urlOf('tsH264')}|User-Agent=Box%2F1&X-Forwarded-For=1.2.3.4`, {
      Referer: 'http://portal.example/',
      Authorization: 'Bearer nope',
    });
    const res = await fetch(relayUrl(handle));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(file('tsH264'))).toBe(true);
    const upstream = media.requestsTo(`/${mediaFiles.tsH264}`)[0]!;
    expect(upstream.headers['user-agent']).toBe('Box/1');
    expect(upstream.headers.referer).toBe('http://portal.example/');
    expect(upstream.headers.authorization).toBeUndefined();
    expect(upstream.headers['x-forwarded-for']).toBeUndefined();
    expect(upstream.headers.cookie).toBeUndefined();
  });

  it('sends its default user agent when none is registered', async () => {
    const handle = relay.register(media.urlOf('mp4H264'));
    await (await fetch(relayUrl(handle))).arrayBuffer();
    expect(media.server.requests[0]?.headers['user-agent']).toBe(defaultStreamUserAgent);
  });

  it('passes byte ranges through', async () => {
    const handle = relay.register(media.urlOf('mp4H264'));
    const res = await fetch(relayUrl(handle), { headers: { range: 'bytes=100-299' } });
    expect(res.status).toBe(206);
    const whole = file('mp4H264');
    expect(res.headers.get('content-range')).toBe(`bytes 100-299/${whole.length}`);
    // A byte range includes its last position but subarray() excludes its end, so bytes=100-299 is
    // 200 bytes and corresponds to subarray(100, 300).
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(100, 300))).toBe(true);
    expect(media.server.requests[0]?.headers.range).toBe('bytes=100-299');
  });

  it('answers unknown handles with 404 and requests without the token with 401', async () => {
    const handle = relay.register(media.urlOf('tsH264'));
    expect((await fetch(relayUrl(handle, null))).status).toBe(401);
    expect((await fetch(relayUrl(handle, 'f'.repeat(48)))).status).toBe(401);
    expect((await fetch(relayUrl('0'.repeat(32)))).status).toBe(404);
    expect((await fetch(relayUrl('../img'))).status).toBe(404);
    // None of the four requests may show up here: a bad token or an unknown handle has to be
    // settled before the relay contacts any upstream.
    expect(media.server.requests).toHaveLength(0);
  });

  it.each([
    ['rtsp://cam.example/live', 400],
    ['file:///etc/passwd', 400],
    ['udp://239.0.0.1:1234', 400],
    ['not a url', 400],
  ])('refuses to register %s', (url, status) => {
    // This assertion has to come before the try block, which would pass quietly if register()
    // threw nothing. The second call is there to get hold of the error and read its status.
    expect(() => relay.register(url)).toThrow(StreamRelayError);
    try {
      relay.register(url);
    } catch (e) {
      expect((e as StreamRelayError).status).toBe(status);
    }
  });

  it("refuses the app's own port, directly and behind a redirect", async () => {
    expect(() => relay.register(`http://127.0.0.1:${server.port}/bridge`)).toThrow(/App selbst/);
    const sneaky = await startFakeServer((_req, res) =>
      res.writeHead(302, { location: `http://localhost:${server.port}/stream/x` }).end(),
    );
    try {
      const handle = relay.register(`${sneaky.url}/go`);
      expect((await fetch(relayUrl(handle))).status).toBe(403);
    } finally {
      await sneaky.close();
    }
  });

  it('follows redirects within http(s) and passes upstream failures on as their status', async () => {
    const handle = relay.register(`${media.url}/redirect/${mediaFiles.tsRadio}`);
    const res = await fetch(relayUrl(handle));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(file('tsRadio'))).toBe(true);
    expect((await fetch(relayUrl(relay.register(`${media.url}/status/404`)))).status).toBe(404);
    // Nothing answers on this port, so there is no upstream status to hand through and the relay
    // answers with 502 of its own.
    expect((await fetch(relayUrl(relay.register('http://127.0.0.1:1/none')))).status).toBe(502);
  });

  it('keeps the reason a request got no reply from the stream server, for the player to name', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago, so a
    // connection to it is refused. The address has to be read before the close.
    const closed = await startFakeServer();
    const closedUrl = `${closed.url}/live.ts`;
    await closed.close();
    // Takes the connection and never answers.
    const silent = await startFakeServer(() => undefined);
    try {
      // A short wait for the reply only where the wait is what is tested: a name lookup on a
      // busy machine may take longer than it.
      const cases: [string, number, string, number][] = [
        [
          'http://lumivex-test.invalid/live.ts',
          502,
          'Stream nicht erreichbar: Server-Name nicht gefunden.',
          10_000,
        ],
        [closedUrl, 502, 'Stream nicht erreichbar: Verbindung abgelehnt.', 10_000],
        [
          `${silent.url}/live.ts`,
          504,
          'Stream nicht erreichbar: Zeitüberschreitung – der Server antwortet nicht.',
          200,
        ],
      ];
      for (const [url, status, failure, headersTimeoutMs] of cases) {
        relay.configure({ headersTimeoutMs });
        const handle = relay.register(url);
        // The reason is null until a read has been tried, hence the check on both sides of the
        // fetch. The first two cases fail at once or at the name lookup and give 502; the silent
        // server runs into its 200 ms wait and gives 504.
        expect(relay.describe(handle)?.failure).toBeNull();
        expect((await fetch(relayUrl(handle))).status).toBe(status);
        expect(relay.describe(handle)?.failure).toBe(failure);
      }
      // A reply with an error status is the server's answer: it is passed on, no reason kept.
      const notFound = relay.register(`${media.url}/status/404`);
      expect((await fetch(relayUrl(notFound))).status).toBe(404);
      expect(relay.describe(notFound)?.failure).toBeNull();
      // Bytes made in the app process have no stream server whose failure could be named.
      const local = relay.registerLocal({ serve: () => Promise.reject(new Error('kaputt')) });
      // A rejected serve() must still end in an HTTP answer, otherwise the fetch would hang.
      expect((await fetch(relayUrl(local))).status).toBe(502);
      expect(relay.describe(local)?.failure).toBeNull();
    } finally {
      await silent.close();
    }
  });

  it('rewrites HLS playlists so that variants and segments come through the relay', async () => {
    // Follows the chain a player takes: master playlist, variant playlist, segment. Each playlist
    // is rewritten on its way through, so the next address is taken from the previous body.
    const handle = relay.register(media.urlOf('hlsH264'));
    const master = await (await fetch(relayUrl(handle))).text();
    const [variant] = relayPaths(master);
    expect(master).toContain('CODECS="avc1.42c00d,mp4a.40.2"');
    expect(master).not.toContain('index.m3u8');
    expect(variant).toBeDefined();

    const mediaPlaylist = await (await fetch(`${server.url}${variant!.slice(1)}`)).text();
    const segments = relayPaths(mediaPlaylist);
    expect(segments).toHaveLength(6);
    expect(mediaPlaylist).not.toMatch(/seg_\d+\.ts/);
    // Index 2 belongs to seg_002.ts because the files are numbered from 000 and relayPaths() keeps
    // the playlist's order.
    const seg = await fetch(`${server.url}${segments[2]!.slice(1)}`);
    expect(seg.status).toBe(200);
    expect(
      Buffer.from(await seg.arrayBuffer()).equals(readFileSync(join(media.dir, 'hls_h264/seg_002.ts'))),
    ).toBe(true);
    // The same playlist loaded again names the same handles.
    const again = await (await fetch(`${server.url}${variant!.slice(1)}`)).text();
    // If each load made new handles, a player reloading the playlist would see new addresses for
    // segments it already has, and the session would grow towards its handle cap.
    expect(relayPaths(again)).toEqual(segments);

    // The tracks agree with the CODECS attribute checked above: avc1.42c00d is h264 and mp4a.40.2
    // is aac. No length is listed for a playlist; toEqual() would also accept one that is present
    // but undefined.
    expect(relay.describe(handle)).toEqual({
      kind: 'hls',
      contentType: 'application/vnd.apple.mpegurl',
      tracks: [
        { type: 'video', codec: 'h264' },
        { type: 'audio', codec: 'aac' },
      ],
      failure: null,
    });

    // Releasing the registered handle also ends the handles made from its playlists: a segment
    // address that worked before now gives 404, and describe() returns null rather than throwing.
    relay.release(handle);
    expect((await fetch(relayUrl(handle))).status).toBe(404);
    expect((await fetch(`${server.url}${segments[0]!.slice(1)}`)).status).toBe(404);
    expect(relay.describe(handle)).toBeNull();
  });

  it('passes a stream that is labelled as a playlist through unchanged', async () => {
    const ts = file('tsRadio');
    // Both the extension and the content type claim a playlist, yet the bytes are binary. Treating
    // them as text would alter them, which is why the result is compared as bytes.
    const mislabelled = await startFakeServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(ts),
    );
    try {
      const res = await fetch(relayUrl(relay.register(`${mislabelled.url}/live.m3u8`)));
      expect(Buffer.from(await res.arrayBuffer()).equals(ts)).toBe(true);
    } finally {
      await mislabelled.close();
    }
  });

  it('describes the tracks a transport stream announces, also when the extension is missing', async () => {
    const handle = relay.register(`${media.url}/noext/${mediaFiles.tsHevc}`);
    // A short read is enough: the program map comes first.
    const res = await fetch(relayUrl(handle));
    const reader = res.body!.getReader();
    let got = 0;
    // A read may return a chunk of any size, so chunks are added up until at least 4096 bytes have
    // come, which is more than 21 packets of 188 bytes, or until the body ends.
    while (got < 4096) {
      const { value, done } = await reader.read();
      if (done) break;
      got += value.length;
    }
    await reader.cancel();
    // Polled because the tracks may become known slightly later than the bytes reach this reader.
    await expect
      .poll(() => relay.describe(handle)?.tracks)
      .toEqual([
        { type: 'video', codec: 'hevc' },
        { type: 'audio', codec: 'aac' },
      ]);
    expect(relay.describe(handle)?.kind).toBe('mpegts');
  });

  it('closes the upstream connection when the player goes away', async () => {
    let closed = false;
    const endless = await startFakeServer((req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // 0x47 is the sync byte of a transport stream and 188 the packet size, so each write looks
      // like ten whole packets: 1880 bytes with a sync byte wherever a packet starts.
      const chunk = Buffer.alloc(188 * 10, 0x47);
      const timer = setInterval(() => res.write(chunk), 10);
      // Listening on the socket shows that the upstream connection itself was closed. The timer
      // has to stop here too, or it would go on writing to a dead response.
      req.socket.once('close', () => {
        clearInterval(timer);
        closed = true;
      });
    });
    try {
      const handle = relay.register(`${endless.url}/live`);
      const controller = new AbortController();
      const res = await fetch(relayUrl(handle), { signal: controller.signal });
      const reader = res.body!.getReader();
      // One chunk is read first so that data is known to flow through the relay when the abort
      // comes.
      await reader.read();
      controller.abort();
      await expect.poll(() => closed, { timeout: 3000 }).toBe(true);
    } finally {
      await endless.close();
    }
  });

  it('keeps a session to its handle cap, dropping the oldest segment handles first', async () => {
    // The playlist names six segments against a cap of three. The first segment's handle is
    // therefore gone once the playlist has been read and the last one still works, while the
    // registered handle survives although it is the oldest of them.
    relay.configure({ maxHandlesPerSession: 3 });
    const handle = relay.register(media.urlOf('hlsH264Media'));
    const playlist = await (await fetch(relayUrl(handle))).text();
    const segments = relayPaths(playlist);
    expect(segments).toHaveLength(6);
    expect((await fetch(`${server.url}${segments[0]!.slice(1)}`)).status).toBe(404);
    expect((await fetch(`${server.url}${segments[5]!.slice(1)}`)).status).toBe(200);
    expect((await fetch(relayUrl(handle))).status).toBe(200);
  });

  it('serves a private route without the token, with its headers and ranges, apart from the UI route', async () => {
    const route = await relay.openPrivateRoute(media.urlOf('tsH264'), { 'User-Agent': 'Conv/1' });
    expect(route.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\.ts$/);
    expect(route.url).not.toContain(server.token);
    expect(route.url).not.toContain(media.url);
    const res = await fetch(route.url, { headers: { range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(file('tsH264').subarray(10, 20))).toBe(true);
    expect(media.server.requests.at(-1)?.headers['user-agent']).toBe('Conv/1');
    // Each route serves only its own sessions.
    expect((await fetch(relayUrl(route.handle))).status).toBe(404);
    const ui = relay.register(media.urlOf('tsH264'));
    expect((await fetch(new URL(`/${ui}`, route.url))).status).toBe(404);
    // A playlist read through the private route names private addresses, without the token.
    const hls = await relay.openPrivateRoute(media.urlOf('hlsH264Media'));
    const playlist = await (await fetch(hls.url)).text();
    // The address is a bare path on a line of its own, so the pattern needs the m flag, and the
    // path is resolved against the private server's address before it is fetched.
    const segment = /^\/[0-9a-f]{32}\.ts$/m.exec(playlist)?.[0];
    expect(segment).toBeDefined();
    expect(playlist).not.toContain('token');
    expect((await fetch(new URL(segment!, hls.url))).status).toBe(200);
    // The HLS route is still open at this point, and the private server goes on listening: the
    // closed route gives 404 and not a connection error.
    route.close();
    expect((await fetch(route.url)).status).toBe(404);
    // Nothing may point the relay at its own private server.
    expect(() => relay.register(route.url)).toThrow(StreamRelayError);
  });

  it('serves bytes made in the app process under a handle of the UI route', async () => {
    // Collects the range argument of each serve() call: undefined without a Range header,
    // otherwise the header's text, unparsed. serve() writes the whole response itself, status
    // included, so this one answers 200 even to a range.
    const seen: (string | undefined)[] = [];
    const handle = relay.registerLocal({
      serve: async (_req, res, range) => {
        seen.push(range);
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end('made here');
      },
    });
    expect(await (await fetch(relayUrl(handle))).text()).toBe('made here');
    await (await fetch(relayUrl(handle), { headers: { range: 'bytes=4-' } })).arrayBuffer();
    expect(seen).toEqual([undefined, 'bytes=4-']);
    expect((await fetch(relayUrl(handle, null))).status).toBe(401);
    relay.release(handle);
    expect((await fetch(relayUrl(handle))).status).toBe(404);
  });

  it('serves its operations over the bridge', async () => {
    // replace() with a string changes the first match only, so the scheme http becomes ws and the
    // rest of the address stays as it is.
    const client = await BridgeTestClient.connect(
      `${server.url.replace('http', 'ws')}bridge?token=${server.token}`,
    );
    try {
      const handle = await client.call<string>('StreamRelay.register', media.urlOf('tsRadio'), {
        'User-Agent': 'Player/2',
      });
      expect(handle).toMatch(/^[0-9a-f]{32}$/);
      await (await fetch(relayUrl(handle))).arrayBuffer();
      expect(media.server.requests[0]?.headers['user-agent']).toBe('Player/2');
      expect(await client.call('StreamRelay.describe', handle)).toEqual({
        kind: 'mpegts',
        contentType: 'video/mp2t',
        tracks: [{ type: 'audio', codec: 'aac' }],
        failure: null,
        // A file, not a live stream.
        length: file('tsRadio').length,
      });
      await client.call('StreamRelay.release', handle);
      expect(await client.call('StreamRelay.describe', handle)).toBeNull();
      // The relay's error crosses the bridge as a rejected call that still carries its message,
      // which is what the pattern looks for.
      await expect(client.call('StreamRelay.register', 'rtmp://x/y')).rejects.toThrow(
        /nicht erlaubtem Schema/,
      );
      // Arguments outside the declared shapes are refused before the relay sees them.
      await expect(client.call('StreamRelay.describe', 'f'.repeat(65))).rejects.toThrow();
      await expect(
        client.call('StreamRelay.register', media.urlOf('tsRadio'), { 'User-Agent': 7 }),
      ).rejects.toThrow();
      // The single request is the read above. Registering, describing and the three refused calls
      // cause no upstream traffic.
      expect(media.server.requests).toHaveLength(1);
    } finally {
      client.close();
    }
  });
});

describe('playlist rewriting', () => {
  it('resolves every address against the playlist and maps it', () => {
    // Mixes relative, root-relative and absolute addresses, both in URI attributes and on lines of
    // their own. The byte-order mark, the CRLF line ends and the blanks around the second segment
    // have to disappear from the output, while the empty line has to stay.
    const text = [
      '\ufeff#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin",IV=0x1',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="https://cdn.example/audio.m3u8"',
      '#EXTINF:4,',
      'seg1.ts?x=1',
      '',
      '#EXTINF:4,',
      '  ../other/seg2.ts  ',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    // The angle brackets make visible which addresses went through the mapping, and that each did
    // so once and already resolved. From /live/ch/index.m3u8, for example, ../other/seg2.ts climbs
    // one directory and becomes /live/other/seg2.ts.
    const out = rewriteHlsPlaylist(text, 'http://panel.example:8080/live/ch/index.m3u8', (u) => `<${u}>`);
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="<http://panel.example:8080/live/ch/keys/k1.bin>",IV=0x1',
      '#EXT-X-MAP:URI="<http://panel.example:8080/init.mp4>"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="<https://cdn.example/audio.m3u8>"',
      '#EXTINF:4,',
      '<http://panel.example:8080/live/ch/seg1.ts?x=1>',
      '',
      '#EXTINF:4,',
      '<http://panel.example:8080/live/other/seg2.ts>',
      '#EXT-X-ENDLIST',
    ]);
  });

  it.each([
    [
      'http://a/b.ts|User-Agent=VLC&Referer=http%3A%2F%2Fr%2F',
      'http://a/b.ts',
      { 'user-agent': 'VLC', referer: 'http://r/' },
    ],
    ['http://a/b.ts|X-Other=1', 'http://a/b.ts', {}],
    ['http://a/b.php?a=1|2', 'http://a/b.php?a=1|2', {}],
    ['http://a/b.ts', 'http://a/b.ts', {}],
  ])('splits the header suffix of %s', (raw, url, headers) => {
    expect(splitHeaderSuffix(raw)).toEqual({ url, headers });
  });
});

// open() requests the stream once, tells its kind from the first reply and keeps that reply for
// the player's coming read, so opening and playing together cost one upstream request.
describe('opening a stream for its player', () => {
  const playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nseg_000.ts\n#EXT-X-ENDLIST\n';
  // With latin1 each character becomes exactly one byte, so the header is nine bytes long. UTF-8
  // would give the same here, but not for escapes above \x7f.
  const flv = Buffer.concat([Buffer.from('FLV\x01\x05\x00\x00\x00\x09', 'latin1'), Buffer.alloc(600)]);
  const html = '<!DOCTYPE html><html><body>Willkommen</body></html>';
  /** Bytes split into chunks of a size. */
  const chunks = (b: Buffer, size: number): Buffer[] =>
    Array.from({ length: Math.ceil(b.length / size) }, (_, i) => b.subarray(i * size, (i + 1) * size));
  /** Replies by name: content type, the chunks sent (made once the media exist), the kind to tell. */
  const replies: [string, string | undefined, () => (string | Buffer)[], string][] = [
    ['an HLS playlist', 'application/vnd.apple.mpegurl', () => [playlist], 'hls'],
    ['an HLS playlist sent as a web page', 'text/html; charset=utf-8', () => [playlist], 'hls'],
    [
      'an HLS playlist after a byte-order mark and blank lines',
      'application/octet-stream',
      () => [`\ufeff\r\n  ${playlist}`],
      'hls',
    ],
    ['an HLS playlist whose first chunk is three bytes', undefined, () => ['#EX', playlist.slice(3)], 'hls'],
    ['a transport stream', 'video/mp2t', () => [file('tsH264')], 'mpegts'],
    [
      'a transport stream in chunks of 100 bytes',
      'application/octet-stream',
      () => chunks(file('tsH264').subarray(0, 2000), 100),
      'mpegts',
    ],
    ['a transport stream labelled as a playlist', 'application/x-mpegurl', () => [file('tsRadio')], 'mpegts'],
    [
      'a transport stream that starts inside a packet',
      'video/mp2t',
      () => [file('tsH264').subarray(100)],
      'mpegts',
    ],
    ['an FLV stream', 'application/octet-stream', () => [flv], 'flv'],
    ['an MP4 file without its content type', undefined, () => [file('mp4H264')], 'mp4'],
    ['a Matroska file', 'application/octet-stream', () => [file('mkvH264')], 'matroska'],
    ['a web page', 'text/html', () => [html], 'other'],
    ['an empty reply', 'text/plain', () => [], 'other'],
    ['an empty reply typed as a transport stream', 'video/mp2t', () => [], 'mpegts'],
  ];
  let upstream: Awaited<ReturnType<typeof startFakeServer>>;
  // Requests whose response has not closed yet. Unlike peak it is not reset between tests: each
  // request takes back its own increment, and a reset while one is still open would drive the
  // count below zero.
  let inFlight = 0;
  // The most requests open at the same time since the last reset. A value of 1 shows that the
  // relay never held two connections at once.
  let peak = 0;

  beforeAll(async () => {
    upstream = await startFakeServer(async (req, res) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // close fires whether the response was finished or the connection broke off, so aborted
      // reads are counted down as well; finish would miss those.
      res.once('close', () => inFlight--);
      const path = req.url ?? '/';
      const redirect = /^\/redirect\/(\d+)$/.exec(path);
      // The redirect counts as a request of its own, so peak stays at 1 only if this response has
      // closed before its target is asked.
      if (redirect) return res.writeHead(302, { location: `/case/${redirect[1]}` }).end();
      if (path.startsWith('/endless')) {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        const bytes = file('tsH264');
        let at = 0;
        const timer = setInterval(() => {
          res.write(bytes.subarray(at, at + 1880));
          // The modulus keeps the start below length minus 1880, so each slice is a full ten
          // packets. With a file of 18800 bytes the last start is 15040; adding 1880 gives 16920,
          // which wraps to 0.
          at = (at + 1880) % (bytes.length - 1880);
        }, 20);
        res.once('close', () => clearInterval(timer));
        return undefined;
      }
      const status = /^\/status\/(\d+)$/.exec(path);
      if (status) return res.writeHead(Number(status[1]), { 'content-length': '0' }).end();
      // A path that is no case gives index -1, which finds no row and so ends in the 404 below.
      const row = replies[Number(/^\/case\/(\d+)$/.exec(path)?.[1] ?? -1)];
      if (!row) return res.writeHead(404).end();
      res.writeHead(200, row[1] ? { 'content-type': row[1] } : {});
      // Each chunk on its own, so that the relay sees short first reads.
      for (const c of row[2]()) {
        res.write(c);
        // Written back to back, chunks could be merged into one read and the short first read
        // would not be tested. The 2000 bytes cut into hundreds make 20 writes and so take at
        // least 300 ms.
        await new Promise((r) => setTimeout(r, 15));
      }
      res.end();
      return undefined;
    });
  });

  afterAll(() => upstream.close());

  beforeEach(() => {
    upstream.requests.length = 0;
    peak = 0;
  });

  // Compares the whole path, so a request to /redirect/3 is not counted for /case/3.
  const requestsTo = (path: string): number => upstream.requests.filter((r) => r.url === path).length;

  // The index is handed over because the chunks cannot be: this table is built before any hook has
  // run, when the media files are not there yet. The test calls the row's function itself.
  it.each(replies.map((r, i) => [r[0], i, r[3]] as const))(
    'tells %s from its first reply and hands that reply to the player',
    async (_name, i, kind) => {
      // Each case runs directly and behind a redirect. Both passes end at the same /case path, so
      // the log is emptied within the loop; otherwise the second pass would count two requests.
      for (const path of [`/case/${i}`, `/redirect/${i}`]) {
        upstream.requests.length = 0;
        const handle = relay.register(`${upstream.url}${path}`);
        const opened = await relay.open(handle);
        expect(opened).toMatchObject({ kind, status: 200, failure: null });
        expect(relay.describe(handle)?.kind).toBe(kind);
        const body = Buffer.from(await (await fetch(relayUrl(handle))).arrayBuffer());
        const sent = Buffer.concat(replies[i]![2]().map((c) => Buffer.from(c)));
        if (kind === 'hls') {
          // Rewritten against the address that answered: the segment is the relay's.
          expect(relayPaths(body.toString())).toHaveLength(1);
          expect(body.toString()).not.toContain('seg_000.ts');
        } else {
          expect(body.equals(sent)).toBe(true);
        }
        // The stream's server saw one request: the player's read was the opened reply.
        expect(requestsTo(`/case/${i}`)).toBe(1);
        expect(peak).toBe(1);
        relay.release(handle);
      }
    },
  );

  it('answers a reply that is no stream with its status or the reason none came, and keeps nothing', async () => {
    const refused = relay.register(`${upstream.url}/status/403`);
    expect(await relay.open(refused)).toEqual({
      kind: null,
      status: 403,
      contentType: null,
      length: null,
      failure: null,
    });
    // Nothing was kept: the player's read is a request of its own.
    expect((await fetch(relayUrl(refused))).status).toBe(403);
    expect(requestsTo('/status/403')).toBe(2);
    const gone = relay.register('http://127.0.0.1:1/live');
    // Status 0 means that no reply came at all. With the 403 above the server did answer, so there
    // the status is set and the reason stays null.
    expect(await relay.open(gone)).toMatchObject({
      kind: null,
      status: 0,
      failure: 'Stream nicht erreichbar: Verbindung abgelehnt.',
    });
    expect(relay.describe(gone)?.failure).toBe('Stream nicht erreichbar: Verbindung abgelehnt.');
    // Unknown handles, bytes made here and private routes are not opened for the UI.
    const route = await relay.openPrivateRoute(`${upstream.url}/case/4`);
    for (const handle of [
      '0'.repeat(32),
      relay.registerLocal({ serve: async () => undefined }),
      route.handle,
    ])
      await expect(relay.open(handle)).rejects.toThrow(StreamRelayError);
    route.close();
    // Case 4 is a working stream, so a count of zero shows that neither setting up the private
    // route nor the rejected open() contacted its server.
    expect(requestsTo('/case/4')).toBe(0);
  });

  it("answers the element's read from byte 0 as that range, when the server offers ranges", async () => {
    const whole = file('mp4H264');
    const handle = relay.register(`${media.url}/noext/${mediaFiles.mp4H264}`);
    expect(await relay.open(handle)).toMatchObject({ kind: 'mp4', length: whole.length });
    const res = await fetch(relayUrl(handle), { headers: { range: 'bytes=0-' } });
    expect(res.status).toBe(206);
    // The last position is inclusive: a file of 1000 bytes would read bytes 0-999/1000. The one
    // logged request shows that the 206 was made from the reply open() had kept.
    expect(res.headers.get('content-range')).toBe(`bytes 0-${whole.length - 1}/${whole.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
    expect(media.requestsTo('/noext/')).toHaveLength(1);
  });

  it('drops the kept reply before a read from elsewhere, and one nobody reads in time', async () => {
    const handle = relay.register(`${upstream.url}/endless/a`);
    expect((await relay.open(handle)).kind).toBe('mpegts');
    const res = await fetch(relayUrl(handle), { headers: { range: 'bytes=1000-' } });
    const reader = res.body!.getReader();
    await reader.read();
    await reader.cancel();
    const seen = upstream.requests.filter((r) => r.url === '/endless/a');
    // The entry without a range is the request made by open(). Its reply starts at byte 0 and
    // cannot serve a read from byte 1000, so a second request follows, and the peak of 1 shows
    // that the first had closed by then.
    expect(seen.map((r) => r.headers.range)).toEqual([undefined, 'bytes=1000-']);
    expect(peak).toBe(1);

    relay.configure({ firstReplyHoldMs: 100 });
    const unread = relay.register(`${upstream.url}/endless/b`);
    await relay.open(unread);
    // Nobody reads the second stream, and it would never end by itself. The count reaches 0 only
    // when the relay has let go of it and of the read cancelled above.
    await expect.poll(() => inFlight, { timeout: 3000 }).toBe(0);
  });
});

describe('zapping on a panel that allows one connection per account', () => {
  let panel: FakeStreamPanel;

  // The file-level hook has finished before this one starts, so media.dir is set when the channel
  // paths are built.
  beforeAll(async () => {
    // Channel 2 is a playlist announced as a web page and channel 1 a transport stream announced
    // as plain bytes, so the kinds expected below cannot come from the content type alone.
    panel = await startFakeStreamPanel({
      accounts: [{ username: 'anna', password: 'geheim' }],
      channels: {
        '1': {
          kind: 'ts',
          file: join(media.dir, mediaFiles.tsH264),
          contentType: 'application/octet-stream',
        },
        '2': { kind: 'hls', dir: join(media.dir, 'hls_h264'), contentType: 'text/html' },
        '3': { kind: 'ts', file: join(media.dir, mediaFiles.tsH264) },
      },
    });
  });

  afterAll(() => panel.close());

  beforeEach(async () => {
    // The panel has noticed that the viewers of earlier tests left.
    await expect.poll(() => panel.openConnections('anna')).toBe(0);
    panel.channelRequests.length = 0;
  });

  it('refuses a second read of a channel while the first is open', async () => {
    const handle = relay.register(panel.streamUrl('anna', 'geheim', '1'));
    const first = await fetch(relayUrl(handle));
    // The reader is neither drained nor cancelled, which keeps the connection open and the
    // account's only place taken.
    await first.body!.getReader().read();
    // What a probe beside the player's own read did: the second request is refused.
    expect((await fetch(relayUrl(handle))).status).toBe(403);
    relay.release(handle);
  });

  it('opens every zap with one request, asking again while the panel still counts the channel left', async () => {
    let previous: string | null = null;
    // The order covers the changes from transport stream to HLS, from HLS back, and between two
    // transport streams. The last handle is not released here; its connection ends with the
    // fixture.
    for (const id of ['1', '2', '3', '1', '3']) {
      // The old channel has to be released before the new one is opened, or its connection would
      // hold the account's only place for as long as open() keeps asking.
      if (previous) relay.release(previous);
      const handle = relay.register(panel.streamUrl('anna', 'geheim', id, id === '3' ? 'live' : 'short'));
      const opened = await relay.open(handle);
      expect(opened).toMatchObject({ kind: id === '2' ? 'hls' : 'mpegts', status: 200 });
      const res = await fetch(relayUrl(handle));
      expect(res.status).toBe(200);
      // The player reads on (a live channel stays open until the next zap).
      await res.body!.getReader().read();
      previous = handle;
    }
    // How often the panel refuses depends on how soon it notices that a channel was left, so
    // refusals are filtered out. What must hold is one accepted request for each zap, in order.
    const accepted = panel.channelRequests.filter((r) => !r.refused);
    expect(accepted.map((r) => r.id)).toEqual(['1', '2', '3', '1', '3']);
  });

  it('passes a refusal on after the window, also while other streams of the server keep ending', async () => {
    relay.configure({ busyRetryMs: 300 });
    const first = relay.register(panel.streamUrl('anna', 'geheim', '1'));
    await relay.open(first);
    const res = await fetch(relayUrl(first));
    await res.body!.getReader().read();
    // Streams of the same server that end all the time (unknown channels, answered at once).
    let churning = true;
    const endOne = async (): Promise<void> => {
      const h = relay.register(panel.streamUrl('anna', 'geheim', 'x'));
      await (await fetch(relayUrl(h))).arrayBuffer();
      relay.release(h);
    };
    // One round is completed before the loop starts, so at least one such stream has already ended
    // when the second channel is registered.
    await endOne();
    // Deliberately not awaited here: the loop has to run beside the open() below. Its promise is
    // kept so that the cleanup can wait for the last round.
    const churn = (async () => {
      while (churning) await endOne();
    })();
    try {
      // The first channel stays open: the second is refused, and asked again only within the window.
      const second = relay.register(panel.streamUrl('anna', 'geheim', '3'));
      const t0 = Date.now();
      expect(await relay.open(second)).toMatchObject({ kind: null, status: 403 });
      // The retry window is 300 ms, so 1000 ms leaves room for a slow machine, while a window
      // prolonged by each ending stream would overrun it.
      expect(Date.now() - t0).toBeLessThan(1000);
      expect(panel.refusals().length).toBeGreaterThanOrEqual(1);
    } finally {
      // The flag stops the loop after its current round, and waiting for that round keeps its
      // fetch from running on into the closing of the fixture.
      churning = false;
      await churn;
      relay.release(first);
    }
  });
});
