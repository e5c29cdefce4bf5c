// The failures a playlist import meets, each produced for real (sockets, servers, the database),
// with the German text the user sees for it and whether the import driver tries again. The texts
// are chosen by the kind each failure carries from where it arose, never by the words of its text.
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../../../test/app_context.js';
import { gate, startFakeM3uServer, type FakeM3uServer } from '../../../../../test/fake_m3u_server.js';
import { startFakeServer, type FakeServer } from '../../../../../test/fake_server.js';
import { startSelfSignedServer, type SelfSignedServer } from '../../../../../test/tls.js';
import {
  databaseFullText,
  dnsErrorText,
  formatSyncError,
  timeoutErrorText,
} from '../../../../core/sync_error_message.js';
import { HttpClient } from '../../../../platform/http_client.js';
import { setLogToStdout } from '../../../../platform/log.js';
import { newIptvChannel } from '../../../data/models/iptv_channel.js';
import { isRetryableError } from './m3u_parser_service.js';
import type { M3uBodyParserFactory } from './m3u_line_parser.js';
import { M3uParseThread } from './m3u_parse_thread.js';
import { defaultM3uDownloadSettings, syncM3uHttpStreamCore } from './m3u_stream_core.js';
import { StalkerRepository } from './stalker_repository.js';

/**
 * Short limits let the stalled cases fail within fractions of a second. The expected texts still
 * say 120 s, so that figure is fixed wording and does not follow these values.
 */
const fast = {
  ...defaultM3uDownloadSettings,
  headTimeoutMs: 100,
  bodyIdleTimeoutMs: 300,
  discardTimeoutMs: 200,
  lookupTimeoutMs: 500,
};

let m3u: FakeM3uServer;
let resetting: FakeServer;
let closedPort: number;
let tls: SelfSignedServer;
const http = new HttpClient();
/**
 * One parse thread serves all worker cases, so a failed import must leave it usable for the next
 * one. It is stopped only after the last test.
 */
const parseThread = new M3uParseThread();

beforeAll(async () => {
  setLogToStdout(false);
  m3u = await startFakeM3uServer();
  // Destroys the socket as soon as a request arrives, so the client loses an established
  // connection before any reply head. That differs from the refused case, where no connection
  // comes about.
  resetting = await startFakeServer((req) => (req.socket as Socket).destroy());
  // Opening and closing a server yields a port that was free a moment ago. A connection to it is
  // refused as long as nothing else starts listening there during the run.
  const closed = await startFakeServer();
  closedPort = closed.port;
  await closed.close();
  // The body would pass as a playlist, so only the self-signed certificate can make this download
  // fail.
  tls = await startSelfSignedServer((_q, res) => res.end('#EXTM3U\n'));
  m3u.route('/401', { status: 401, body: 'nein' });
  m3u.route('/403', { status: 403, body: 'nein' });
  m3u.route('/407', { status: 407, body: 'nein' });
  m3u.route('/503-empty', { status: 503, contentLength: 0 });
  // The HTML is labelled text/plain, so the HTML message expected for it has to come from looking
  // at the body, not from the content type. The `/login` route covers the labelled page with
  // status 200.
  m3u.route('/502-page', {
    status: 502,
    contentType: 'text/plain',
    body: '<html><body>Bad Gateway</body></html>',
  });
  m3u.route('/404-text', { status: 404, contentType: 'text/plain', body: 'Not Found' });
  m3u.route('/500-text', { status: 500, contentType: 'text/plain', body: 'kaputt' });
  m3u.route('/503-text', { status: 503, contentType: 'text/plain', body: 'Wartung' });
  m3u.route('/login', { contentType: 'text/html; charset=utf-8', body: '<html>Login</html>' });
  m3u.route('/json', { contentType: 'application/json', body: '{"user_info":{"auth":0}}' });
  m3u.route('/stall', { stall: true });
  // Sends the head and one complete entry, then waits at a gate that is never opened. The head
  // timeout is therefore already met, and the 300 ms idle limit on the body ends the download.
  m3u.route('/silent', { chunks: ['#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts\n', gate()] });
});

afterAll(async () => {
  await parseThread.stop();
  await http.destroy();
  await m3u.close();
  await resetting.close();
  await tls.close();
});

/**
 * The failure the download of the URL ends with, as the import driver gets it: the body parsed in
 * this thread, or in the import's parse worker (as the app parses it).
 */
async function downloadFailure(url: string, parseIn: ParseIn = 'thread'): Promise<unknown> {
  // Leaving this undefined makes the download core parse the body itself. The worker variant is a
  // factory because the status and start time it passes on are known only once the reply has
  // arrived. Rows and events are dropped, since only the failure is of interest.
  const parse: M3uBodyParserFactory | undefined =
    parseIn === 'worker'
      ? (reply) =>
          parseThread.bodyParser(
            {
              keywords: [],
              status: reply.status,
              startedAt: reply.startedAt,
              maxLineChars: fast.maxLineChars,
              sourceId: 1,
              skipVodSeries: false,
              vodSeriesOnly: false,
              maxEntries: 1000,
              batchSize: 100,
            },
            { rows: () => undefined, event: () => undefined },
          )
      : undefined;
  try {
    await syncM3uHttpStreamCore(
      () => undefined,
      [],
      () => undefined,
      url,
      fast,
      undefined,
      undefined,
      parse,
    );
  } catch (e) {
    return e;
  }
  // Stands outside the try block. Thrown inside it, this error would be caught and returned as if
  // it were the download's own failure.
  throw new Error(`the download of ${url} succeeded`);
}

type ParseIn = 'thread' | 'worker';

// The whole table runs once per parsing place, so a failure that crosses over from the worker
// thread must give the same text and the same retry decision as one raised in this thread.
describe.each<ParseIn>(['thread', 'worker'])(
  'a failed playlist download (body parsed in the %s): the text shown and whether the driver tries again',
  (parseIn) => {
    // The URLs are functions because the table is built while tests are collected, before
    // `beforeAll` has started the servers and set the ports. The last column is the retry
    // decision: only the 502 and 503 replies are tried again, while timeouts, broken connections
    // and HTTP 500 are not.
    it.each<[string, () => string, string, boolean]>([
      ['a host name that does not resolve', () => 'http://playlist.invalid/list.m3u', dnsErrorText, false],
      [
        'a refused connection',
        () => `http://127.0.0.1:${closedPort}/list.m3u`,
        'Verbindung abgelehnt – Server oder Port prüfen.',
        false,
      ],
      [
        'a connection the server resets',
        () => `${resetting.url}/list.m3u`,
        'Verbindung unterbrochen – bitte erneut versuchen.',
        false,
      ],
      [
        'no reply head in time',
        () => `${m3u.url}/stall`,
        'Netzwerk: Server antwortet nicht (120 s) — URL / Zugangsdaten prüfen',
        false,
      ],
      [
        'a body that falls silent',
        () => `${m3u.url}/silent`,
        'Netzwerk: Verbindung abgerissen — 120 s ohne Daten vom Server',
        false,
      ],
      [
        'HTTP 401',
        () => `${m3u.url}/401`,
        'Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.',
        false,
      ],
      [
        'HTTP 403',
        () => `${m3u.url}/403`,
        'Zugriff verboten (HTTP 403) – Abo abgelaufen oder IP gesperrt?',
        false,
      ],
      [
        'HTTP 407',
        () => `${m3u.url}/407`,
        'Zugang verweigert (HTTP 407) – Benutzername / Passwort prüfen.',
        false,
      ],
      [
        'HTTP 503 with an empty body',
        () => `${m3u.url}/503-empty`,
        'Server lieferte leeren Body. HTTP 503',
        true,
      ],
      [
        'HTTP 502 with an HTML page',
        () => `${m3u.url}/502-page`,
        'Server hat HTML zurückgeliefert (kein M3U). Möglicherweise Login-Seite oder falsche URL. HTTP 502',
        true,
      ],
      [
        'HTTP 404 with a text body',
        () => `${m3u.url}/404-text`,
        'Playlist nicht gefunden (HTTP 404) – URL prüfen.',
        false,
      ],
      [
        'HTTP 500 with a text body',
        () => `${m3u.url}/500-text`,
        'Server-Fehler (HTTP 500) – Server-URL und Zugangsdaten prüfen.',
        false,
      ],
      [
        'HTTP 503 with a text body',
        () => `${m3u.url}/503-text`,
        'Server-Fehler (HTTP 503) – Server-URL und Zugangsdaten prüfen.',
        true,
      ],
      [
        'a login page',
        () => `${m3u.url}/login`,
        'Server hat HTML zurückgeliefert (kein M3U). HTTP 200',
        false,
      ],
      [
        'a JSON reply',
        () => `${m3u.url}/json`,
        'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
        false,
      ],
      [
        'a certificate no system trusts',
        () => `https://localhost:${tls.port}/list.m3u`,
        'TLS/HTTPS-Problem – ggf. https:// in der URL prüfen.',
        false,
      ],
    ])('%s', async (_what, url, text, retried) => {
      const failure = await downloadFailure(url(), parseIn);
      // What the sync shows of the import's failure.
      expect(formatSyncError(failure)).toBe(text);
      // Text and retry are judged separately on the same failure: HTTP 500 and 503 with a text
      // body share their wording apart from the number, yet only 503 is retried.
      expect(isRetryableError(failure)).toBe(retried);
    });
  },
);

describe('failures outside the download: the text shown', () => {
  it('a request that times out', async () => {
    // Accepts the request and never answers, so the client's own 100 ms limit ends it. This gives
    // the general timeout text instead of the download's 120 s sentence.
    const hanging = await startFakeServer(() => undefined);
    try {
      // Turns the rejection into a value. If the request succeeded, the response would land in `e`
      // and the text comparison would fail.
      const e = await http.request(`${hanging.url}/x`, { timeoutMs: 100 }).catch((x: unknown) => x);
      expect(formatSyncError(e)).toBe(timeoutErrorText);
    } finally {
      await hanging.close();
    }
  });

  it('a certificate no system trusts, outside the download, by its text form', async () => {
    const e = await http.request(`https://localhost:${tls.port}/x`).catch((x: unknown) => x);
    // The same certificate problem gets a friendly German sentence in the download table but its
    // raw text here. The pattern stops at the opening bracket, leaving the detailed reason open.
    expect(formatSyncError(e)).toMatch(/^HandshakeException: Handshake error: certificate verify failed \(/);
  });

  // The expected text is a function because the portal's port is known only inside the test. Only
  // the 500 message contains the request address; 401 and 404 read the same as for a playlist
  // download.
  it.each([
    [404, () => 'Playlist nicht gefunden (HTTP 404) – URL prüfen.'],
    [401, () => 'Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.'],
    [500, (api: string) => `Server-Fehler (HTTP 500: ${api}) – Server-URL und Zugangsdaten prüfen.`],
  ])('a portal that answers %i', async (status, text) => {
    const portal = await startFakeServer((_q, res) => res.writeHead(status).end('{}'));
    try {
      const repo = new StalkerRepository({ http, mac: () => '00:1A:79:00:00:01', tvmazeUrl: portal.url });
      const api = `${portal.url}/server/load.php`;
      const e = await repo.apiGet(api, '00:1A:79:00:00:01', 'T', [['type', 'stb']]).catch((x: unknown) => x);
      expect(formatSyncError(e)).toBe(text(api));
    } finally {
      await portal.close();
    }
  });

  it('a database that is full', async () => {
    const app = await createTestApp();
    try {
      // Room for what the file holds now and hardly more.
      const pages = app.db.sqlite.pragma('page_count', { simple: true }) as number;
      // Allows the file to grow by just two pages, after which SQLite reports it as full. The
      // 2,000 names below hold over 400,000 characters, more than two pages can take even at
      // SQLite's largest page size of 65,536 bytes.
      app.db.sqlite.pragma(`max_page_count = ${pages + 2}`);
      const rows = Array.from({ length: 2_000 }, (_, i) =>
        newIptvChannel({ name: `Kanal ${i} ${'x'.repeat(200)}`, streamUrl: `http://h/${i}.ts`, sourceId: 1 }),
      );
      const e = await app.db.writeTxn(() => app.db.iptvChannels.putAll(rows)).catch((x: unknown) => x);
      expect(formatSyncError(e)).toBe(databaseFullText);
      // The failed transaction must be rolled back as a whole, so even rows that still fitted
      // before the limit are gone.
      expect(app.db.iptvChannels.count()).toBe(0);
    } finally {
      app.dispose();
    }
  });
});
