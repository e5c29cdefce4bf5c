// The German message a user sees for a failed playlist import, chosen by the class and the kind
// of the failure (where it arose and what happened), never by the words of its text. Never
// fails. Every text it returns has passed the credential and token masking of the log sink
// first, because request URLs inside failures carry user names and passwords.
import {
  ClientException,
  DbError,
  errorText,
  failureKind,
  HttpException,
  SocketException,
  StateError,
  type FailureKind,
} from './utils/errors.js';
import { maskForLog } from './utils/mask_credentials.js';

const unknownErrorText = 'Unbekannter Fehler';

export const dnsErrorText =
  'DNS: Server-Name nicht erreichbar. WLAN/Daten prüfen, URL und Schreibweise des Hosts prüfen (Provider ggf. neue Adresse).';

export const timeoutErrorText = 'Zeitüberschreitung – Server antwortet nicht.';

export const databaseFullText =
  'Datenbank voll (SQLite): zu viele Kanäle/Daten für den bisherigen Speicherplatz — App neu starten (Kompaktierung), ggf. Speicher am Gerät freigeben oder kleinere Playlist nutzen.';

/** The text cut to `max` characters: longer texts keep `max` − 3 characters and get "…". */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 3)}…` : text;
}

/** The texts of the kinds of failure that have one of their own. */
function kindText(kind: FailureKind | undefined): string | undefined {
  switch (kind) {
    case 'hostLookup':
      return dnsErrorText;
    case 'connectionRefused':
      return 'Verbindung abgelehnt – Server oder Port prüfen.';
    case 'connectionLost':
      return 'Verbindung unterbrochen – bitte erneut versuchen.';
    case 'timeout':
      return timeoutErrorText;
    case 'tls':
      return 'TLS/HTTPS-Problem – ggf. https:// in der URL prüfen.';
    default:
      return undefined;
  }
}

/**
 * The user message of a failure text (the message of a state error or of the HTTP client) of the
 * given kind: the kind's own text when it has one; a reply that is plainly no playlist keeps its
 * whole text; anything else is shown up to an appended stack trace and cut to 280 characters.
 */
export function friendlyFromString(text: string, kind?: FailureKind): string {
  let t = maskForLog(text.trim());
  if (t === '') return unknownErrorText;
  // An appended stack trace starts at a line break followed by "#" and a digit.
  const stack = /\r?\n#\d/.exec(t);
  if (stack) t = t.slice(0, stack.index).trim();
  const own = kindText(kind);
  if (own !== undefined) return own;
  if (kind === 'notPlaylist') return t;
  return cut(t, 280);
}

/** The user message of a failure of the object database. */
export function friendlyDatabase(message: string, kind?: FailureKind): string {
  if (kind === 'databaseFull') return databaseFullText;
  return cut(maskForLog(message), 220);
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
  const kind = failureKind(error);
  if (error instanceof DbError) return friendlyDatabase(error.message, kind);
  if (error instanceof StateError) return friendlyFromString(error.message, kind);
  if (error instanceof ClientException) {
    return friendlyFromString(error.uri ? `${error.message} (${error.uri})` : error.message, kind);
  }
  if (error instanceof HttpException) {
    const status = error.status;
    if (status === 401 || status === 407) {
      return `Zugang verweigert (HTTP ${status}) – Benutzername / Passwort prüfen.`;
    }
    if (status === 403) return 'Zugriff verboten (HTTP 403) – Abo abgelaufen oder IP gesperrt?';
    if (status === 404) return 'Playlist nicht gefunden (HTTP 404) – URL prüfen.';
    return `Server-Fehler (${maskForLog(error.message)}) – Server-URL und Zugangsdaten prüfen.`;
  }
  if (error instanceof SocketException) {
    return kind === 'hostLookup' ? dnsErrorText : `Netzwerk: ${maskForLog(error.message)}`;
  }
  if (kind === 'timeout') return timeoutErrorText;
  if (kind === 'hostLookup') return dnsErrorText;
  return cut(maskForLog(errorText(error)), 220);
}
