// A fake panel for archived programmes: an archive address on one server that redirects to a
// playlist on another (a different port), which sets two cookies and lists segments as absolute
// paths (plus full-URL and relative lines, which are not segments for the proxy). Segments check the
// cookie and the referer; one answers 404, and one can be made to stall after its first bytes.
import { startFakeServer, type FakeServer } from './fake_server.js';

export interface FakeCatchupPanel {
  /** The archive address the player is given (it redirects). */
  readonly archiveUrl: string;
  /** The address the playlist is finally served from. */
  readonly playlistUrl: string;
  readonly entry: FakeServer;
  readonly target: FakeServer;
  /** The bytes of a segment by its number. */
  segment(n: number): Buffer;
  /** Makes /hls/a/2.ts send its first bytes and then nothing more. */
  stallSecondSegment(stall: boolean): void;
  /** Replaces the playlist body. */
  setPlaylist(body: string): void;
  close(): Promise<void>;
}

export const catchupCookies = [
  'sess=abc123; Path=/; HttpOnly',
  'edge=eu-1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/hls',
];

export async function startFakeCatchupPanel(): Promise<FakeCatchupPanel> {
  const segment = (n: number): Buffer => Buffer.alloc(188 * 20 + n, 0x47 + n);
  let stall = false;
  const target = await startFakeServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/hls/playlist.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'set-cookie': catchupCookies });
      return res.end(playlist);
    }
    const seg = /^\/hls\/a\/(\d+)\.ts$/.exec(path);
    if (!seg) return res.writeHead(404).end();
    const n = Number(seg[1]);
    if (n === 404) return res.writeHead(404).end('missing');
    if (req.headers.cookie !== 'sess=abc123; edge=eu-1' || req.headers.referer !== playlistUrl) {
      return res.writeHead(403).end();
    }
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    if (n === 2 && stall) {
      // The first bytes, then silence with the connection open.
      res.write(segment(n).subarray(0, 100));
      return undefined;
    }
    return res.end(segment(n));
  });
  const playlistUrl = `${target.url}/hls/playlist.m3u8`;
  let playlist = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:10',
    '#EXTINF:10,',
    '/hls/a/1.ts',
    '#EXTINF:10,',
    '/hls/a/404.ts',
    '#EXTINF:10,',
    '/hls/a/2.ts',
    '#EXTINF:10,',
    `${target.url}/hls/a/9.ts`,
    'relative/8.ts',
    '#EXTINF:10,',
    '/hls/a/3.ts',
    '#EXT-X-ENDLIST',
    '',
  ].join('\r\n');
  const entry = await startFakeServer((req, res) => {
    if ((req.url ?? '').includes('/timeshift/')) return res.writeHead(302, { location: playlistUrl }).end();
    return res.writeHead(404).end();
  });
  return {
    archiveUrl: `${entry.url}/timeshift/anna/geheim/60/2024-01-05:20-15/4711.m3u8`,
    playlistUrl,
    entry,
    target,
    segment,
    stallSecondSegment: (s) => {
      stall = s;
    },
    setPlaylist: (body) => {
      playlist = body;
    },
    close: async () => {
      await Promise.all([entry.close(), target.close()]);
    },
  };
}
