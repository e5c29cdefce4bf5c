// A fake panel on 127.0.0.1 that serves live channels under addresses without a file extension
// (/<user>/<password>/<id> and /live/<user>/<password>/<id>) and allows each account one stream
// connection at a time, as many panels do: a channel request that comes while another of the same
// account is still open is refused with 403. Like a real restreamer, the panel notices that a
// viewer of a live channel left only at its next write (at the stream's pace, every 100 ms), and
// counts the connection until then. Behind the addresses are MPEG-TS channels sent at
// about their own pace, HLS playlists (segments on /hls/… paths, which do not count as connections)
// and redirects to either; each channel names the content type it is sent with, right or wrong.
import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startFakeServer, type FakeServer } from './fake_server.js';

export type PanelChannel =
  /** A transport stream file sent over and over at about its own pace, like a live channel. */
  | { readonly kind: 'ts'; readonly file: string; readonly contentType?: string }
  /**
   * An HLS media playlist (index.m3u8 in `dir`, which holds its segments), sent with the content
   * type given; its segments are named by absolute paths on the panel.
   */
  | { readonly kind: 'hls'; readonly dir: string; readonly contentType?: string }
  /** A redirect (302) to another channel of the same account. */
  | { readonly kind: 'redirect'; readonly to: string };

export interface FakeStreamPanelOptions {
  readonly accounts: readonly { readonly username: string; readonly password: string }[];
  /** Channels by id. */
  readonly channels: Readonly<Record<string, PanelChannel>>;
}

/** One channel request the panel saw. */
export interface PanelRequest {
  readonly account: string;
  readonly id: string;
  readonly at: number;
  readonly refused: boolean;
}

export interface FakeStreamPanel {
  readonly url: string;
  readonly server: FakeServer;
  /** The channel's address without extension, in the short form or under /live/. */
  streamUrl(username: string, password: string, id: string, form?: 'short' | 'live'): string;
  /** Every channel request (not segments), in order. */
  readonly channelRequests: PanelRequest[];
  /** Channel requests refused because another of the account was open. */
  refusals(): PanelRequest[];
  /** The most channel connections of one account that were open at once. */
  /** Channel connections open now, by account. */
  openConnections(account: string): number;
  close(): Promise<void>;
}

export async function startFakeStreamPanel(options: FakeStreamPanelOptions): Promise<FakeStreamPanel> {
  const open = new Map<string, number>();
  const channelRequests: PanelRequest[] = [];
  const files = new Map<string, Buffer>();
  const bytesOf = (path: string): Buffer => {
    let b = files.get(path);
    if (!b) {
      b = readFileSync(path);
      files.set(path, b);
    }
    return b;
  };
  const accountOk = (u: string, p: string): boolean =>
    options.accounts.some((a) => a.username === u && a.password === p);

  const serveChannel = (res: ServerResponse, user: string, id: string, base: string): void => {
    const channel = options.channels[id];
    if (!channel) {
      res.writeHead(404, { 'content-length': '0' }).end();
      return;
    }
    if (channel.kind === 'redirect') {
      res.writeHead(302, { location: `${base}${encodeURIComponent(channel.to)}`, 'content-length': '0' });
      res.end();
      return;
    }
    const busy = (open.get(user) ?? 0) > 0;
    channelRequests.push({ account: user, id, at: Date.now(), refused: busy });
    if (busy) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Maximum connections reached');
      return;
    }
    open.set(user, 1);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      open.set(user, (open.get(user) ?? 1) - 1);
    };
    if (channel.kind === 'hls') {
      // A playlist reply is over once sent.
      res.once('close', release);
      const text = readFileSync(join(channel.dir, 'index.m3u8'), 'utf8').replace(
        /^(seg_\d+\.ts)$/gm,
        (seg) => `/hls/${encodeURIComponent(user)}/${encodeURIComponent(id)}/${seg}`,
      );
      res.writeHead(200, { 'content-type': channel.contentType ?? 'application/vnd.apple.mpegurl' });
      res.end(text);
      return;
    }
    const bytes = bytesOf(channel.file);
    const step = Math.ceil(bytes.length / 60);
    let at = 0;
    res.writeHead(200, { 'content-type': channel.contentType ?? 'video/mp2t' });
    const send = (): void => {
      res.write(bytes.subarray(at, at + step));
      at = at + step >= bytes.length ? 0 : at + step;
    };
    // A burst first, as live servers send from their buffer, then at the stream's pace.
    for (let i = 0; i < 10; i++) send();
    const timer = setInterval(() => {
      if (res.destroyed || res.writableEnded) {
        // The viewer left: noticed now, at the write that found the connection gone.
        clearInterval(timer);
        release();
        return;
      }
      send();
    }, 100);
  };

  const server = await startFakeServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const segment = /^\/hls\/([^/]+)\/([^/]+)\/(seg_\d+\.ts)$/.exec(path);
    if (segment) {
      const channel = options.channels[decodeURIComponent(segment[2]!)];
      if (channel?.kind !== 'hls') return res.writeHead(404, { 'content-length': '0' }).end();
      const bytes = bytesOf(join(channel.dir, segment[3]!));
      return res
        .writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(bytes.length) })
        .end(bytes);
    }
    const m = /^\/(live\/)?([^/]+)\/([^/]+)\/([^/.]+)$/.exec(path);
    if (!m) return res.writeHead(404, { 'content-length': '0' }).end();
    const [user, pass, id] = [m[2]!, m[3]!, m[4]!].map(decodeURIComponent) as [string, string, string];
    if (!accountOk(user, pass)) return res.writeHead(401, { 'content-length': '0' }).end();
    const base = `/${m[1] ?? ''}${m[2]}/${m[3]}/`;
    serveChannel(res, user, id, base);
    return undefined;
  });

  return {
    url: server.url,
    server,
    streamUrl: (u, p, id, form = 'short') =>
      `${server.url}/${form === 'live' ? 'live/' : ''}${encodeURIComponent(u)}/${encodeURIComponent(p)}/${encodeURIComponent(id)}`,
    channelRequests,
    refusals: () => channelRequests.filter((r) => r.refused),
    openConnections: (account) => open.get(account) ?? 0,
    close: () => server.close(),
  };
}
