// A fake XMLTV guide server on 127.0.0.1: serves a guide document plain, gzip-compressed with or
// without a Content-Encoding header, plain but labelled gzip, deflate-encoded, slowly (so that a
// test can act while the download runs), with any status, or behind a chain of redirects. It
// records every request. Also builds XMLTV documents from programme lists.
import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';
import { formatXmltvTime } from '../src/features/iptv/data/utils/xmltv_time.js';
import { startFakeServer, type FakeServer, type RecordedRequest } from './fake_server.js';

export type XmltvDelivery =
  /** The document as it is, no Content-Encoding. */
  | 'plain'
  /** gzip-compressed with "Content-Encoding: gzip". */
  | 'gzip'
  /** gzip-compressed bytes served without any Content-Encoding. */
  | 'gzip-unlabelled'
  /** The plain document, but labelled "Content-Encoding: gzip". */
  | 'plain-labelled-gzip'
  /** zlib-wrapped deflate with "Content-Encoding: deflate". */
  | 'deflate'
  /** The bytes given, served as they are (already compressed files, broken data). */
  | 'raw';

export interface XmltvServeOptions {
  readonly delivery?: XmltvDelivery;
  readonly status?: number;
  /** Sends the body in chunks of this many bytes with `delayMs` between them. */
  readonly chunkBytes?: number;
  readonly delayMs?: number;
  /** Extra response headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface FakeXmltvServer {
  readonly url: string;
  readonly port: number;
  /** The guide's address ("/epg.xml"). */
  readonly guideUrl: string;
  /** An address that redirects n times before it reaches the guide. */
  redirectUrl(n: number): string;
  readonly requests: RecordedRequest[];
  /** The guide requests only (redirect hops left out). */
  guideRequests(): RecordedRequest[];
  /** Serves a document (text or bytes) from now on. */
  serve(doc: string | Buffer, options?: XmltvServeOptions): void;
  /** Serves a file from disk as it is (large guides of the benchmark). */
  serveFile(path: string, headers?: Readonly<Record<string, string>>): void;
  /** Releases a download that is held (see `hold`). */
  release(): void;
  /** Holds every guide reply after its headers until `release` is called. */
  hold(): void;
  close(): Promise<void>;
}

interface Current {
  readonly body: Buffer | { file: string };
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly chunkBytes?: number;
  readonly delayMs?: number;
}

function encode(
  doc: string | Buffer,
  delivery: XmltvDelivery,
): { body: Buffer; headers: Record<string, string> } {
  const bytes = typeof doc === 'string' ? Buffer.from(doc, 'utf8') : doc;
  switch (delivery) {
    case 'plain':
    case 'raw':
      return { body: bytes, headers: {} };
    case 'gzip':
      return { body: gzipSync(bytes), headers: { 'Content-Encoding': 'gzip' } };
    case 'gzip-unlabelled':
      return { body: gzipSync(bytes), headers: {} };
    case 'plain-labelled-gzip':
      return { body: bytes, headers: { 'Content-Encoding': 'gzip' } };
    case 'deflate':
      return { body: deflateSync(bytes), headers: { 'Content-Encoding': 'deflate' } };
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function startFakeXmltvServer(): Promise<FakeXmltvServer> {
  let current: Current = { body: Buffer.from('<tv></tv>'), status: 200, headers: {} };
  let held: Promise<void> | undefined;
  let releaseHeld: (() => void) | undefined;

  const sendBody = async (res: ServerResponse, c: Current): Promise<void> => {
    if (!Buffer.isBuffer(c.body)) {
      createReadStream(c.body.file).pipe(res);
      return;
    }
    const body = c.body;
    if (held) {
      res.flushHeaders();
      await held;
    }
    if (!c.chunkBytes) {
      res.end(body);
      return;
    }
    for (let i = 0; i < body.length; i += c.chunkBytes) {
      if (res.destroyed) return;
      res.write(body.subarray(i, i + c.chunkBytes));
      await sleep(c.delayMs ?? 10);
    }
    res.end();
  };

  const server: FakeServer = await startFakeServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const hop = /^\/redirect\/(\d+)$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(302, { Location: n <= 1 ? '/epg.xml' : `/redirect/${n - 1}` }).end();
      return;
    }
    if (path !== '/epg.xml' && path !== '/xmltv.php') {
      res.writeHead(404).end();
      return;
    }
    const c = current;
    const headers: Record<string, string> = { 'Content-Type': 'application/xml', ...c.headers };
    if (Buffer.isBuffer(c.body) && !c.chunkBytes) headers['Content-Length'] = String(c.body.length);
    res.writeHead(c.status, headers);
    await sendBody(res, c);
  });

  return {
    url: server.url,
    port: server.port,
    guideUrl: `${server.url}/epg.xml`,
    redirectUrl: (n) => `${server.url}/redirect/${n}`,
    requests: server.requests,
    guideRequests: () => server.requests.filter((r) => !r.url.startsWith('/redirect/')),
    serve(doc, options = {}) {
      const { body, headers } = encode(doc, options.delivery ?? 'plain');
      current = {
        body,
        status: options.status ?? 200,
        headers: { ...headers, ...options.headers },
        chunkBytes: options.chunkBytes,
        delayMs: options.delayMs,
      };
    },
    serveFile(file, headers = {}) {
      current = { body: { file }, status: 200, headers: { ...headers } };
    },
    hold() {
      held = new Promise((r) => (releaseHeld = r));
    },
    release() {
      releaseHeld?.();
      held = undefined;
    },
    close: async () => {
      releaseHeld?.();
      await server.close();
    },
  };
}

export interface XmltvProgrammeInput {
  readonly channel: string;
  /** Epoch ms, or a raw XMLTV time text. */
  readonly start: number | string;
  readonly stop?: number | string | null;
  readonly title?: string | null;
  readonly desc?: string | null;
}

const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const time = (t: number | string): string => (typeof t === 'number' ? formatXmltvTime(t) : t);

/** One programme element. */
export function xmltvProgramme(p: XmltvProgrammeInput): string {
  const stop = p.stop === undefined || p.stop === null ? '' : ` stop="${esc(time(p.stop))}"`;
  const title = p.title === null ? '' : `<title lang="de">${esc(p.title ?? 'Sendung')}</title>`;
  const desc = p.desc ? `<desc lang="de">${esc(p.desc)}</desc>` : '';
  return `<programme start="${esc(time(p.start))}"${stop} channel="${esc(p.channel)}">${title}${desc}</programme>`;
}

/** A whole XMLTV document with a channel list and the programmes. */
export function xmltvDocument(programmes: readonly XmltvProgrammeInput[]): string {
  const channels = [...new Set(programmes.map((p) => p.channel))];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="fake">\n' +
    channels
      .map((c) => `  <channel id="${esc(c)}"><display-name>${esc(c)}</display-name></channel>\n`)
      .join('') +
    programmes.map((p) => `  ${xmltvProgramme(p)}\n`).join('') +
    '</tv>\n'
  );
}
