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

const long = (n: number): string => 'x'.repeat(n);

describe('formatSyncError', () => {
  it.each([
    ['nothing', null, 'Unbekannter Fehler'],
    ['nothing (undefined)', undefined, 'Unbekannter Fehler'],
    ['database full', new DbError('database full: database or disk is full'), databaseFullText],
    ['other database error', new DbError('unique index violated'), 'unique index violated'],
    [
      'state error',
      new StateError('Connection refused by server'),
      'Verbindung abgelehnt – Server oder Port prüfen.',
    ],
    [
      'client failure with its URL',
      new ClientException('Connection reset by peer', 'http://h/get.php'),
      'Verbindung unterbrochen – bitte erneut versuchen.',
    ],
    [
      'client failure of a failed lookup',
      new ClientSocketException("Failed host lookup: 'panel.invalid'", 'http://panel.invalid/', 'ENOTFOUND'),
      dnsErrorText,
    ],
    [
      'HTTP 401',
      new HttpException('Authentifizierung fehlgeschlagen (HTTP 401)'),
      'Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.',
    ],
    [
      'HTTP 407',
      new HttpException('Authentifizierung fehlgeschlagen (HTTP 407)'),
      'Zugang verweigert (HTTP 407) – Benutzername / Passwort prüfen.',
    ],
    [
      'HTTP 403',
      new HttpException('Authentifizierung fehlgeschlagen (HTTP 403)'),
      'Zugriff verboten (HTTP 403) – Abo abgelaufen oder IP gesperrt?',
    ],
    ['HTTP 404', new HttpException('HTTP 404 Not Found'), 'Playlist nicht gefunden (HTTP 404) – URL prüfen.'],
    [
      'other HTTP exception',
      new HttpException('HTTP 500'),
      'Server-Fehler (HTTP 500) – Server-URL und Zugangsdaten prüfen.',
    ],
    ['socket lookup failure', new SocketException('FAILED HOST LOOKUP: x'), dnsErrorText],
    ['socket: no address', new SocketException('No address associated with hostname'), dnsErrorText],
    [
      'other socket failure',
      new SocketException('Network is unreachable'),
      'Netzwerk: Network is unreachable',
    ],
    ['time-out', new TimeoutException('Request timed out after 120 s'), timeoutErrorText],
    ['timeout in a plain error', new Error('socket timeout'), timeoutErrorText],
    ['lookup in a plain error', new Error('Failed host lookup: x'), dnsErrorText],
    ['plain text', 'kaputt', 'kaputt'],
    ['long text', long(300), `${long(217)}…`],
    ['exactly 220', long(220), long(220)],
  ])('%s', (_label, error, expected) => {
    expect(formatSyncError(error)).toBe(expected);
  });

  it('shows other errors by their text form', () => {
    expect(formatSyncError(new HandshakeException('Handshake error: certificate verify failed'))).toBe(
      'HandshakeException: Handshake error: certificate verify failed',
    );
  });

  it('masks credentials in every text it returns', () => {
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
    expect(texts[0]).toBe('Something odd (http://h:8080/get.php?username=***&password=***&type=m3u_plus)');
  });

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
  it.each([
    ['', 'Unbekannter Fehler'],
    ['   ', 'Unbekannter Fehler'],
    ['No address associated with hostname', dnsErrorText],
    ['Broken pipe', 'Verbindung unterbrochen – bitte erneut versuchen.'],
    ['Stream timeout', timeoutErrorText],
    ['CERTIFICATE_VERIFY_FAILED', 'TLS/HTTPS-Problem – ggf. https:// in der URL prüfen.'],
    [
      'Connection refused\n#0 at run (worker.js:12)\n#1 other',
      'Verbindung abgelehnt – Server oder Port prüfen.',
    ],
    ['Etwas ging schief\n#0 at run (worker.js:12)', 'Etwas ging schief'],
    ['Zeile eins\nZeile zwei #1', 'Zeile eins\nZeile zwei #1'],
    [long(300), `${long(277)}…`],
    [long(280), long(280)],
    [
      `Server hat HTML zurückgeliefert (kein M3U). ${long(300)}`,
      `Server hat HTML zurückgeliefert (kein M3U). ${long(300)}`,
    ],
    [`${long(300)} kein m3u`, `${long(300)} kein m3u`],
    [
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
    ],
  ])('%j', (text, expected) => {
    expect(friendlyFromString(text)).toBe(expected);
  });
});

describe('friendlyDatabase', () => {
  it.each([
    ['database full: x', databaseFullText],
    ['DB FULL', databaseFullText],
    ['No space left on device', databaseFullText],
    ['disk I/O error', 'disk I/O error'],
    [long(221), `${long(217)}…`],
  ])('%j', (message, expected) => {
    expect(friendlyDatabase(message)).toBe(expected);
  });

  it('names the engine in the database-full text', () => {
    expect(databaseFullText).toBe(
      'Datenbank voll (SQLite): zu viele Kanäle/Daten für den bisherigen Speicherplatz — App neu starten (Kompaktierung), ggf. Speicher am Gerät freigeben oder kleinere Playlist nutzen.',
    );
  });
});
