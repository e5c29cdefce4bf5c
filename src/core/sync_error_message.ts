// The German message a user sees for a failed playlist import, chosen by the kind of the failure
// and the words in its text. Never fails. Every text it returns has passed the credential and token
// masking of the log sink first, because request URLs inside failures carry user names and
// passwords.
import {
  ClientException,
  DbError,
  errorText,
  HttpException,
  SocketException,
  StateError,
} from './utils/errors.js';
import { maskForLog } from './utils/mask_credentials.js';

export const unknownErrorText = 'Unbekannter Fehler';

export const dnsErrorText =
  'DNS: Server-Name nicht erreichbar. WLAN/Daten prüfen, URL und Schreibweise des Hosts prüfen (Provider ggf. neue Adresse).';

export const timeoutErrorText = 'Zeitüberschreitung – Server antwortet nicht.';

export const databaseFullText =
  'Datenbank voll (SQLite): zu viele Kanäle/Daten für den bisherigen Speicherplatz — App neu starten (Kompaktierung), ggf. Speicher am Gerät freigeben oder kleinere Playlist nutzen.';

/** The text cut to `max` characters: longer texts keep `max` − 3 characters and get "…". */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 3)}…` : text;
}

const containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/** The user message of a failure text (the message of a state error or of the HTTP client). */
export function friendlyFromString(text: string): string {
  let t = maskForLog(text.trim());
  if (t === '') return unknownErrorText;
  // An appended stack trace starts at a line break followed by "#" and a digit.
  const stack = /\r?\n#\d/.exec(t);
  if (stack) t = t.slice(0, stack.index).trim();
  const l = t.toLowerCase();
  if (containsAny(l, ['failed host lookup', 'no address associated with hostname'])) return dnsErrorText;
  if (l.includes('connection refused')) return 'Verbindung abgelehnt – Server oder Port prüfen.';
  if (containsAny(l, ['connection reset', 'broken pipe'])) {
    return 'Verbindung unterbrochen – bitte erneut versuchen.';
  }
  if (containsAny(l, ['timeout', 'timed out', 'stream timeout'])) return timeoutErrorText;
  if (containsAny(l, ['certificate', 'handshake']))
    return 'TLS/HTTPS-Problem – ggf. https:// in der URL prüfen.';
  if (
    containsAny(l, [
      'html zurückgeliefert',
      'html/xml zurückgeliefert',
      'json zurückgeliefert',
      'keine m3u-datei',
      'kein m3u',
    ])
  ) {
    return t;
  }
  return cut(t, 280);
}

/** The user message of a failure of the object database. */
export function friendlyDatabase(message: string): string {
  const m = maskForLog(message);
  const l = m.toLowerCase();
  if (containsAny(l, ['database full', 'db full', 'no space'])) return databaseFullText;
  return cut(m, 220);
}

/** The user message of any failure of a playlist import (null or undefined: none known). */
export function formatSyncError(error: unknown): string {
  try {
    return formatOrThrow(error);
  } catch {
    return unknownErrorText;
  }
}

function formatOrThrow(error: unknown): string {
  if (error === null || error === undefined) return unknownErrorText;
  if (error instanceof DbError) return friendlyDatabase(error.message);
  if (error instanceof StateError) return friendlyFromString(error.message);
  if (error instanceof ClientException) {
    return friendlyFromString(error.uri ? `${error.message} (${error.uri})` : error.message);
  }
  if (error instanceof HttpException) {
    const message = maskForLog(error.message);
    const denied = /HTTP (401|407)/.exec(message);
    if (denied) return `Zugang verweigert (HTTP ${denied[1]}) – Benutzername / Passwort prüfen.`;
    if (message.includes('HTTP 403')) return 'Zugriff verboten (HTTP 403) – Abo abgelaufen oder IP gesperrt?';
    if (message.includes('HTTP 404')) return 'Playlist nicht gefunden (HTTP 404) – URL prüfen.';
    return `Server-Fehler (${message}) – Server-URL und Zugangsdaten prüfen.`;
  }
  if (error instanceof SocketException) {
    const message = maskForLog(error.message);
    const l = message.toLowerCase();
    if (containsAny(l, ['failed host lookup', 'no address associated with hostname'])) return dnsErrorText;
    return `Netzwerk: ${message}`;
  }
  const text = maskForLog(errorText(error));
  const l = text.toLowerCase();
  if (l.includes('timeout') || l.includes('timed out')) return timeoutErrorText;
  if (l.includes('failed host lookup')) return dnsErrorText;
  return cut(text, 220);
}
