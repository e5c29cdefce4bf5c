// What the playlist editor does with its fields, apart from drawing them: the starting values, the
// validators, the Xtream detection of a pasted link and the record it hands to the store. Pure.
import type { PublicIptvSource } from '../../../../iptv/data/models/public_iptv_source.js';
import {
  extractXtreamFromUrl,
  sanitizeUrlInput,
  xtreamEditedPlaylistKey,
  xtreamNewPlaylistKey,
  xtreamSourceKey,
} from '../../../../iptv/data/models/source_url_helpers.js';

export const editorTexts = {
  titleEdit: 'Quelle bearbeiten',
  titleNew: 'Quelle anlegen (erweitert)',
  cancel: 'Abbrechen',
  save: 'Speichern',
  create: 'Anlegen',
  name: 'Anzeigename',
  nameHint: 'z. B. Mein Anbieter',
  logo: 'Logo-URL (optional)',
  tabM3u: 'M3U / URL',
  tabXtream: 'Xtream Codes API',
  detected: 'Xtream-Zugangsdaten automatisch erkannt. M3U-URL wird als Fallback gespeichert.',
  helpXtream: 'Server, Benutzername und Passwort vom Anbieter.',
  helpM3u: 'M3U-URL oder Xtream-Link einfügen – Zugangsdaten werden automatisch erkannt.',
  url: 'M3U- oder Playlist-URL',
  urlHint: 'http://…/playlist.m3u  oder  get.php-Link einfügen',
  server: 'Server-URL',
  serverHint: 'host:8080 oder http://host oder get.php…',
  user: 'Benutzername',
  password: 'Passwort',
  protect: 'Bearbeitung mit PIN schützen',
  protectSub: '4-stelliger Zahlencode',
  pin: 'PIN',
  pinConfirm: 'PIN bestätigen',
  pinKeptHint: 'leer lassen = unverändert',
  required: 'Pflichtfeld',
  needScheme: 'http:// oder https:// angeben',
  urlRequired: 'URL erforderlich',
  serverRequired: 'Server erforderlich',
  userRequired: 'Benutzername erforderlich',
  passwordRequired: 'Passwort erforderlich',
  pinLength: 'PIN muss genau 4 Ziffern haben',
  pinMismatch: 'PINs stimmen nicht überein',
  storeFailed: 'Speichern fehlgeschlagen: ',
} as const;

/** The keywords a new source (or one with an empty list) gets. */
const defaultHighPriorityKeywords = ['Sport', 'DAZN', 'Live', 'Event'] as const;

export type EditorTab = 0 | 1;

/** Everything the user has entered; also what the dialog reopens with after a failed store. */
export interface EditorDraft {
  readonly name: string;
  readonly logoUrl: string;
  readonly url: string;
  readonly server: string;
  readonly user: string;
  readonly password: string;
  readonly pin: string;
  readonly pinConfirm: string;
  readonly tab: EditorTab;
  readonly protect: boolean;
  readonly autoDetected: boolean;
}

export type EditorField = 'name' | 'logoUrl' | 'url' | 'server' | 'user' | 'password' | 'pin' | 'pinConfirm';
export type EditorErrors = Partial<Record<EditorField, string>>;

const trimmed = (s: string | null | undefined): string => (s ?? '').trim();

/**
 * The starting values: empty for a new source; for an edited one its texts, the account fields
 * only for an Xtream source and the URL only for another one. The PIN fields start empty even when
 * the source has a PIN: left empty, they keep it.
 */
export function initialDraft(source: PublicIptvSource | null): EditorDraft {
  const xtream = source?.isXtreamCodes === true;
  return {
    name: trimmed(source?.name),
    logoUrl: trimmed(source?.logoUrl),
    url: source && !xtream ? trimmed(source.url) : '',
    server: xtream ? trimmed(source?.xtreamServer) : '',
    user: xtream ? trimmed(source?.xtreamUsername) : '',
    password: xtream ? trimmed(source?.xtreamPassword) : '',
    pin: '',
    pinConfirm: '',
    tab: xtream ? 1 : 0,
    protect: source?.hasProtectPin === true,
    autoDetected: false,
  };
}

export const digitsOf = (s: string): string => s.replace(/\D/g, '');

/** Whether saving keeps the source's stored PIN: protection stays on and neither field was typed in. */
function keepsStoredPin(draft: EditorDraft, source: PublicIptvSource | null): boolean {
  return source?.hasProtectPin === true && draft.protect && draft.pin === '' && draft.pinConfirm === '';
}

/** The messages of the failing validators of the fields on the shown tab (none: valid). */
export function validateDraft(draft: EditorDraft, source: PublicIptvSource | null): EditorErrors {
  const errors: EditorErrors = {};
  if (draft.name.trim() === '') errors.name = editorTexts.required;
  if (draft.logoUrl.trim() !== '' && !sanitizeUrlInput(draft.logoUrl).includes('://')) {
    errors.logoUrl = editorTexts.needScheme;
  }
  if (draft.tab === 0) {
    if (draft.url.trim() === '') errors.url = editorTexts.urlRequired;
  } else {
    if (draft.server.trim() === '') errors.server = editorTexts.serverRequired;
    const wholeLink = draft.server.trim().toLowerCase().includes('get.php');
    if (!wholeLink && draft.user.trim() === '') errors.user = editorTexts.userRequired;
    if (!wholeLink && draft.password.trim() === '') errors.password = editorTexts.passwordRequired;
  }
  if (draft.protect && !keepsStoredPin(draft, source)) {
    const pin = digitsOf(draft.pin);
    if (pin.length !== 4) errors.pin = editorTexts.pinLength;
    if (digitsOf(draft.pinConfirm) !== pin) errors.pinConfirm = editorTexts.pinMismatch;
  }
  return errors;
}

/**
 * The draft after the playlist-URL text changed to `url`: on the URL tab, a text of ten characters
 * or more that holds Xtream credentials fills the (empty) account fields and switches to the
 * Xtream tab. Otherwise only the URL changes.
 */
export function withUrlText(draft: EditorDraft, url: string): EditorDraft {
  const next = { ...draft, url };
  if (draft.tab !== 0 || url.length < 10) return next;
  const found = extractXtreamFromUrl(url);
  if (!found || draft.server !== '') return next;
  return {
    ...next,
    server: found.server,
    user: found.username,
    password: found.password,
    tab: 1,
    autoDetected: true,
  };
}

/** The fields of a source as the store takes them; fields left out keep their stored value. */
export interface SourceFields {
  id: number | null;
  url: string;
  name: string;
  logoUrl: string | null;
  isXtreamCodes: boolean;
  highPriorityKeywords: string[];
  xtreamServer: string | null;
  xtreamUsername: string | null;
  xtreamPassword: string | null;
  m3uFallbackUrl?: string | null;
  protectPin?: string | null;
}

const orNull = (s: string): string | null => (s === '' ? null : s);

/**
 * The record to store from a valid draft. Only the fields the editor owns are named, so an edit
 * keeps every other stored field (ids, portal data, web id, change markers; the store drops the
 * change markers itself when the download address changes). The PIN is named only when it
 * changes: a new one typed in, or protection switched off.
 */
export function buildSourceFields(
  draft: EditorDraft,
  source: PublicIptvSource | null,
  nowMicros: number,
): SourceFields {
  const keywords =
    source && source.highPriorityKeywords.length > 0
      ? [...source.highPriorityKeywords]
      : [...defaultHighPriorityKeywords];
  const base = {
    id: source?.id ?? null,
    name: draft.name.trim(),
    logoUrl: orNull(sanitizeUrlInput(draft.logoUrl.trim())),
    highPriorityKeywords: keywords,
  };
  let fields: SourceFields;
  if (draft.tab === 1) {
    const server = sanitizeUrlInput(draft.server);
    const user = sanitizeUrlInput(draft.user);
    const password = sanitizeUrlInput(draft.password);
    let url: string;
    if (server.toLowerCase().includes('get.php')) {
      url =
        source && source.id !== null
          ? xtreamEditedPlaylistKey(source.id, server)
          : xtreamNewPlaylistKey(Math.trunc(nowMicros));
    } else {
      url = xtreamSourceKey(server, user);
    }
    fields = {
      ...base,
      url,
      isXtreamCodes: true,
      xtreamServer: orNull(server),
      xtreamUsername: orNull(user),
      xtreamPassword: orNull(password),
    };
    const pasted = sanitizeUrlInput(draft.url);
    if (draft.autoDetected && pasted !== '' && pasted.includes('://')) fields.m3uFallbackUrl = pasted;
    else if (!source) fields.m3uFallbackUrl = null;
  } else {
    fields = {
      ...base,
      url: sanitizeUrlInput(draft.url),
      isXtreamCodes: false,
      xtreamServer: null,
      xtreamUsername: null,
      xtreamPassword: null,
      m3uFallbackUrl: null,
    };
  }
  if (!draft.protect) {
    if (!source || source.hasProtectPin) fields.protectPin = null;
  } else if (!keepsStoredPin(draft, source)) {
    fields.protectPin = digitsOf(draft.pin);
  }
  return fields;
}
