// The record the MAG portal dialog builds from its two fields. Pure.
import {
  ensureUrlHasScheme,
  sanitizeUrlInput,
  stalkerSourceKey,
} from '../../../../iptv/data/models/source_url_helpers.js';

export const stalkerTexts = {
  title: 'MAG Portal',
  macCaption: 'Deine Stalker-MAC — diese beim Portal eingeben:',
  url: 'Portal-URL',
  urlHint: 'http://portal.example.com:8080/c/',
  name: 'Name (optional)',
  nameHint: 'Mein MAG Portal',
  cancel: 'Abbrechen',
  save: 'Speichern',
  urlEmpty: 'Portal-URL darf nicht leer sein',
  defaultName: 'MAG Portal',
} as const;

export interface StalkerPortalFields {
  readonly id: null;
  readonly url: string;
  readonly name: string;
  readonly isStalker: true;
  readonly stalkerPortalUrl: string;
}

/**
 * The new portal source: the URL with "http://" in front when it names no scheme, keyed by
 * "stalker:" and the hash of that form; "MAG Portal" when no name was given. An empty URL (also
 * one of blanks or invisible characters) gives the error text instead.
 */
export function buildStalkerPortal(
  urlText: string,
  nameText: string,
): { readonly fields: StalkerPortalFields } | { readonly error: string } {
  const cleaned = sanitizeUrlInput(urlText);
  if (cleaned === '') return { error: stalkerTexts.urlEmpty };
  const portalUrl = ensureUrlHasScheme(cleaned);
  const name = nameText.trim();
  return {
    fields: {
      id: null,
      url: stalkerSourceKey(portalUrl),
      name: name === '' ? stalkerTexts.defaultName : name,
      isStalker: true,
      stalkerPortalUrl: portalUrl,
    },
  };
}
