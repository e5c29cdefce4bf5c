/*
 * Checks that each kind of import failure becomes the expected German user text. The first group
 * sends whole errors through formatSyncError and so covers its choice by class, HTTP status and
 * kind. The later groups call friendlyFromString and friendlyDatabase, to which it hands state,
 * client and database errors, directly with a text and a kind. Most fixed texts are compared with
 * the exported constants, so a reworded constant still passes here; the database-full text alone
 * is also spelled out. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ClientSocketException } from '../platform/http_client.js';
import {
  databaseFullText,
  dnsErrorText,
  formatSyncError,
  friendlyDatabase,
  friendlyFromString,
  timeoutErrorText,
} from './sync_error_message.js';
import {
  ClientException,
  DbError,
  HandshakeException,
  HttpException,
  SocketException,
  StateError,
  TimeoutException,
} from './utils/errors.js';

/**
 * Texts of an exact length probe the limits of 220 and 280. A cut drops three characters more than
 * the limit asks and adds one "…", so 300 characters cut to 280 come out as 277 plus the ellipsis,
 * 278 in all.
 */
const long = (n: number): string => 'x'.repeat(n);

describe('formatSyncError', () => {
  // The branch order of the formatter shows in these rows. A SocketException of kind timeout keeps
  // its own text, because its branch looks for hostLookup only and returns before the general
  // time-out check. An HttpException is decided by its status, and its message appears only for a
  // status without a text of its own, such as 500. The plain error "socket timeout" carries no
  // code, so its words must not select the time-out text.
  it.each([
    ['nothing', null, 'Unbekannter Fehler'],
    ['nothing (undefined)', undefined, 'Unbekannter Fehler'],
    [
      'database full',
      new DbError('database full: database or disk is full', { kind: 'databaseFull' }),
      databaseFullText,
    ],
    ['other database error', new DbError('unique index violated'), 'unique index violated'],
    [
      'state error of a refused connection',
      new StateError('Connection refused by server', { kind: 'connectionRefused' }),
      'Verbindung abgelehnt – Server oder Port prüfen.',
    ],
    [
      'state error of no playlist, shown whole',
      new StateError(`Server hat HTML zurückgeliefert (kein M3U). ${long(300)}`, { kind: 'notPlaylist' }),
      `Server hat HTML zurückgeliefert (kein M3U). ${long(300)}`,
    ],
    ['state error of its own', new StateError(long(300)), `${long(277)}…`],
    [
      'client failure with its URL',
      new ClientSocketException('Connection reset by peer', 'http://h/get.php', 'ECONNRESET'),
      'Verbindung unterbrochen – bitte erneut versuchen.',
    ],
    [
      'client failure of a failed lookup',
      new ClientSocketException("Failed host lookup: 'panel.invalid'", 'http://panel.invalid/', 'ENOTFOUND'),
      dnsErrorText,
    ],
    [
      'HTTP 401',
      new HttpException('Authentifizierung fehlgeschlagen (HTTP 401)', undefined, { status: 401 }),
      'Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.',
    ],
    [
      'HTTP 407',
      new HttpException('Authentifizierung fehlgeschlagen (HTTP 407)', undefined, { status: 407 }),
      'Zugang verweigert (HTTP 407) – Benutzername / Passwort prüfen.',
    ],
    [
      'HTTP 403',
      new HttpException('Authentifizierung fehlgeschlagen (HTTP 403)', undefined, { status: 403 }),
      'Zugriff verboten (HTTP 403) – Abo abgelaufen oder IP gesperrt?',
    ],
    [
      'HTTP 404',
      new HttpException('HTTP 404 Not Found', undefined, { status: 404 }),
      'Playlist nicht gefunden (HTTP 404) – URL prüfen.',
    ],
    [
      'other HTTP exception',
      new HttpException('HTTP 500', undefined, { status: 500 }),
      'Server-Fehler (HTTP 500) – Server-URL und Zugangsdaten prüfen.',
    ],
    [
      'socket lookup failure',
      new SocketException('FAILED HOST LOOKUP: x', { kind: 'hostLookup' }),
      dnsErrorText,
    ],
    [
      'other socket failure',
      new SocketException('Network is unreachable', { kind: 'unreachable' }),
      'Netzwerk: Network is unreachable',
    ],
    [
      'socket failure that timed out keeps its own text',
      new SocketException('Server antwortet nicht (120 s)', { kind: 'timeout' }),
      'Netzwerk: Server antwortet nicht (120 s)',
    ],
    ['time-out', new TimeoutException('Request timed out after 120 s'), timeoutErrorText],
    [
      'a platform failure by its code',
      Object.assign(new Error('connect ETIMEDOUT 10.0.0.1:80'), { code: 'ETIMEDOUT' }),
      timeoutErrorText,
    ],
    ['a standard time-out', new DOMException('The operation timed out.', 'TimeoutError'), timeoutErrorText],
    [
      'a lookup failure by its code',
      Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }),
      dnsErrorText,
    ],
    [
      'a plain error is shown by its text, whatever its words',
      new Error('socket timeout'),
      'Error: socket timeout',
    ],
    ['plain text', 'kaputt', 'kaputt'],
    ['long text', long(300), `${long(217)}…`],
    ['exactly 220', long(220), long(220)],
  ])('%s', (_label, error, expected) => {
    expect(formatSyncError(error)).toBe(expected);
  });

  // A handshake failure fits none of the class branches and reaches the last line of the
  // formatter, which uses the error's text form. That is why the class name stands in front here,
  // while state and database errors show the bare message.
  it('shows other errors by their text form', () => {
    expect(formatSyncError(new HandshakeException('Handshake error: certificate verify failed'))).toBe(
      'HandshakeException: Handshake error: certificate verify failed',
    );
  });

  // One error for each branch that can show text taken from the failure. A new branch that does so
  // needs an entry here, since masking is applied in each branch and not once at the end.
  it('masks credentials in every text it returns', () => {
    // The user name and password sit in the query here; the socket error below carries them as
    // path segments instead, so both places are covered.
    const url = 'http://h:8080/get.php?username=alice&password=s3cret&type=m3u_plus';
    const texts = [
      formatSyncError(new ClientException('Something odd', url)),
      formatSyncError(new StateError(`Keine Antwort für: ${url}`)),
      formatSyncError(new HttpException(`HTTP 500 at ${url}`)),
      formatSyncError(new SocketException(`bad reply from http://h/live/alice/s3cret/1.ts`)),
      formatSyncError(new Error(`odd ${url}`)),
      formatSyncError(new DbError(`odd ${url}`)),
    ];
    for (const t of texts) {
      expect(t).not.toContain('s3cret');
      expect(t).not.toContain('alice');
    }
    // The client branch joins message and URL before masking, so host, port and the type parameter
    // stay readable and only the two values turn into ***.
    expect(texts[0]).toBe('Something odd (http://h:8080/get.php?username=***&password=***&type=m3u_plus)');
  });

  // The object is neither null nor undefined, so it gets past the first check, and producing its
  // text throws. The catch around the whole choice must answer with the unknown-error text, or
  // reporting one failure would raise another.
  it('never fails', () => {
    const hostile = {
      toString(): string {
        throw new Error('no');
      },
    };
    expect(formatSyncError(hostile)).toBe('Unbekannter Fehler');
  });
});

describe('friendlyFromString', () => {
  // Blank text is answered before the kind is looked at, hence the unknown-error text even for a
  // timeout. A stack trace is removed only where a line break is directly followed by "#" and a
  // digit, so "Zeile zwei #1" survives. The kind notPlaylist lifts the 280 limit, and the same
  // long text without it is cut. The `as const` below keeps the kinds as literal types, which the
  // FailureKind parameter needs.
  it.each([
    ['', undefined, 'Unbekannter Fehler'],
    ['   ', 'timeout', 'Unbekannter Fehler'],
    ['No address associated with hostname', 'hostLookup', dnsErrorText],
    ['Broken pipe', 'connectionLost', 'Verbindung unterbrochen – bitte erneut versuchen.'],
    ['Stream timeout', 'timeout', timeoutErrorText],
    ['CERTIFICATE_VERIFY_FAILED', 'tls', 'TLS/HTTPS-Problem – ggf. https:// in der URL prüfen.'],
    [
      'Connection refused\n#0 at run (worker.js:12)\n#1 other',
      'connectionRefused',
      'Verbindung abgelehnt – Server oder Port prüfen.',
    ],
    ['Connection refused', undefined, 'Connection refused'],
    ['Etwas ging schief\n#0 at run (worker.js:12)', undefined, 'Etwas ging schief'],
    ['Zeile eins\nZeile zwei #1', undefined, 'Zeile eins\nZeile zwei #1'],
    [long(300), undefined, `${long(277)}…`],
    [long(280), undefined, long(280)],
    [`${long(300)} kein m3u`, 'notPlaylist', `${long(300)} kein m3u`],
    [`${long(300)} kein m3u`, undefined, `${long(277)}…`],
    [
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
      'notPlaylist',
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
    ],
  ] as const)('%j (%s)', (text, kind, expected) => {
    expect(friendlyFromString(text, kind)).toBe(expected);
  });
});

describe('friendlyDatabase', () => {
  // Only the kind selects the database-full text: "database full: x" without one is shown as it
  // is. The limit is 220 here, not 280, so 221 characters become 217 plus "…".
  it.each([
    ['database or disk is full', 'databaseFull', databaseFullText],
    ['database full: x', undefined, 'database full: x'],
    ['disk I/O error', undefined, 'disk I/O error'],
    [long(221), undefined, `${long(217)}…`],
  ] as const)('%j (%s)', (message, kind, expected) => {
    expect(friendlyDatabase(message, kind)).toBe(expected);
  });

  // Written out in full because the other cases compare the constant with itself and would accept
  // any wording.
  it('names the engine in the database-full text', () => {
    expect(databaseFullText).toBe(
      'Datenbank voll (SQLite): zu viele Kanäle/Daten für den bisherigen Speicherplatz — App neu starten (Kompaktierung), ggf. Speicher am Gerät freigeben oder kleinere Playlist nutzen.',
    );
  });
});
