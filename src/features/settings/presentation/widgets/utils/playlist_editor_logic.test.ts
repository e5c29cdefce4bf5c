/*
 * Checks the playlist editor's rules without drawing a dialog: plain drafts go in, and new drafts,
 * error maps or store records come out. The cases follow a draft's path, from pasted text through
 * withUrlText and validateDraft to buildSourceFields. Source-based cases start from initialDraft,
 * as an edit does. Absence matters in the records, because a key left out keeps its stored value
 * while null overwrites it.
 */
import { describe, expect, it } from 'vitest';
import { newIptvSource } from '../../../../iptv/data/models/iptv_source.js';
import { publicSource, type PublicIptvSource } from '../../../../iptv/data/models/public_iptv_source.js';
import { stableStringHash } from '../../../../../core/utils/string_hash.js';
import {
  buildSourceFields,
  initialDraft,
  validateDraft,
  withUrlText,
  type EditorDraft,
} from './playlist_editor_logic.js';

/**
 * The id comes before the spread, so a case could override it; otherwise it is 7, the number
 * expected in the edited key "xtream:cp:7:…". The editor code reads the hasProtectPin flag of the
 * result, not the PIN passed in here.
 */
const stored = (fields: Parameters<typeof newIptvSource>[0]): PublicIptvSource =>
  publicSource(newIptvSource({ id: 7, ...fields }));

/**
 * Starts from a new source's draft (tab 0, protection off, all texts empty), so a case names only
 * the fields it depends on.
 */
const draft = (patch: Partial<EditorDraft> = {}): EditorDraft => ({ ...initialDraft(null), ...patch });

/**
 * Serves both as pasted playlist text and as the content of the server field, where the "get.php"
 * in it makes the user name and password optional.
 */
const getPhp = 'http://panel.example:8080/get.php?username=anna&password=s3cret&type=m3u_plus';

describe('Xtream detection of the playlist URL', () => {
  it('a pasted get.php link fills server (without default ports), user and password and switches tab', () => {
    expect(withUrlText(draft(), getPhp)).toMatchObject({
      url: getPhp,
      server: 'http://panel.example:8080',
      user: 'anna',
      password: 's3cret',
      tab: 1,
      autoDetected: true,
    });
    // 443 is the default port of https and is dropped, whereas 8080 above is kept.
    expect(withUrlText(draft(), 'https://panel.example:443/get.php?username=u&password=p').server).toBe(
      'https://panel.example',
    );
  });

  // Each row stops withUrlText at a different condition. The slice leaves nine characters, one
  // below the limit of ten. With 'mine' the credentials are found, but a filled server field is
  // not overwritten.
  it.each([
    ['a text under ten characters', draft(), 'http://a/b'.slice(0, 9)],
    ['a URL without credentials', draft(), 'http://lists.example/playlist.m3u'],
    ['a server field that holds text', draft({ server: 'mine' }), getPhp],
    ['the Xtream tab shown', draft({ tab: 1 }), getPhp],
  ])('%s changes only the URL', (_name, before, url) => {
    expect(withUrlText(before, url)).toEqual({ ...before, url });
  });
});

describe('validators', () => {
  it('give the exact texts under the fields of the shown tab only', () => {
    expect(validateDraft(draft({ logoUrl: 'logo.png' }), null)).toEqual({
      name: 'Pflichtfeld',
      logoUrl: 'http:// oder https:// angeben',
      url: 'URL erforderlich',
    });
    // The empty URL gives no message here, because tab 1 checks the account fields instead.
    expect(validateDraft(draft({ name: 'X', tab: 1, url: '' }), null)).toEqual({
      server: 'Server erforderlich',
      user: 'Benutzername erforderlich',
      password: 'Passwort erforderlich',
    });
    // A whole get.php link in the server field needs no user name or password.
    expect(validateDraft(draft({ name: 'X', tab: 1, server: getPhp }), null)).toEqual({});
  });

  // Length and equality are checked separately on the digits alone. 123 twice fails only the
  // length, 1234 against 4321 only the equality, and "1a2b3c4" counts as 1234. Two empty fields
  // match each other, so a new source gets just the length message.
  it.each([
    ['three digits', '123', '123', { pin: 'PIN muss genau 4 Ziffern haben' }],
    ['two different entries', '1234', '4321', { pinConfirm: 'PINs stimmen nicht überein' }],
    ['digits among other characters count', '1a2b3c4', '1234', {}],
    ['nothing typed for a new source', '', '', { pin: 'PIN muss genau 4 Ziffern haben' }],
  ])('with protection on, %s', (_name, pin, pinConfirm, expected) => {
    expect(
      validateDraft(draft({ name: 'X', url: 'http://x/y', protect: true, pin, pinConfirm }), null),
    ).toEqual(expected);
  });

  it('an edited source with a PIN keeps it when both fields stay empty, but checks what is typed', () => {
    const src = stored({ url: 'http://x/y.m3u', name: 'X', protectPin: '2468' });
    const start = initialDraft(src);
    expect(start).toMatchObject({ protect: true, pin: '', pinConfirm: '' });
    expect(validateDraft(start, src)).toEqual({});
    // Typing in one field ends the exemption for the stored PIN. The empty confirmation then
    // differs from "13" too, so the match is partial and names only the length message.
    expect(validateDraft({ ...start, pin: '13' }, src)).toMatchObject({
      pin: 'PIN muss genau 4 Ziffern haben',
    });
  });
});

describe('the stored record', () => {
  // The URL is wrapped in a zero-width space and a byte order mark, which must not reach the
  // record. The account fields are expected as explicit nulls: left out, they would keep the
  // stored account when a source changes from Xtream to a plain URL.
  it('tab 0 stores the URL as entered (no scheme added), clears the account and gets the keywords', () => {
    const fields = buildSourceFields(
      draft({
        name: ' Liste ',
        url: ' \u200Blists.example/a.m3u\uFEFF ',
        logoUrl: ' http://l.example/x.png ',
      }),
      null,
      1,
    );
    expect(fields).toEqual({
      id: null,
      name: 'Liste',
      logoUrl: 'http://l.example/x.png',
      url: 'lists.example/a.m3u',
      isXtreamCodes: false,
      highPriorityKeywords: ['Sport', 'DAZN', 'Live', 'Event'],
      xtreamServer: null,
      xtreamUsername: null,
      xtreamPassword: null,
      m3uFallbackUrl: null,
      protectPin: null,
    });
  });

  // The fallback depends on autoDetected, which withUrlText sets, so the draft has to pass through
  // it first.
  it('a detected link gives "xtream:server:user" and keeps the link as the M3U fallback', () => {
    const fields = buildSourceFields({ ...withUrlText(draft(), getPhp), name: 'Panel' }, null, 1);
    expect(fields).toMatchObject({
      url: 'xtream:http://panel.example:8080:anna',
      isXtreamCodes: true,
      xtreamServer: 'http://panel.example:8080',
      xtreamUsername: 'anna',
      xtreamPassword: 's3cret',
      m3uFallbackUrl: getPhp,
    });
  });

  // The time goes into the key only for a new source; the edit passes 1 and still gets a key made
  // from id 7 and the hash of the server text.
  it('a get.php server text gives "xtream:cp:new:<µs>" when new and "xtream:cp:<id>:<hash>" when edited', () => {
    const d = draft({ name: 'P', tab: 1, server: getPhp });
    expect(buildSourceFields(d, null, 1_700_000_000_123_456).url).toBe('xtream:cp:new:1700000000123456');
    const src = stored({ url: 'xtream:cp:new:1', isXtreamCodes: true, xtreamServer: getPhp });
    expect(buildSourceFields(initialDraft(src), src, 1).url).toBe(`xtream:cp:7:${stableStringHash(getPhp)}`);
  });

  it('an edit names only its own fields: portal data, web id and markers are left to the store', () => {
    const src = stored({
      url: 'stalker:123',
      name: 'Portal',
      isStalker: true,
      stalkerPortalUrl: 'http://portal.example/c/',
      webId: 9,
      eTag: '"e"',
      highPriorityKeywords: ['Fußball'],
    });
    const fields = buildSourceFields(initialDraft(src), src, 1);
    expect(fields).toMatchObject({ id: 7, url: 'stalker:123', highPriorityKeywords: ['Fußball'] });
    // The key itself must be missing, since even a null would be a value for the store to write.
    for (const key of ['isStalker', 'stalkerPortalUrl', 'webId', 'eTag', 'lastModified', 'protectPin']) {
      expect(fields).not.toHaveProperty(key);
    }
  });

  // An expected undefined stands for a missing protectPin key, which keeps the stored PIN, while
  // null removes it.
  it.each([
    ['kept when untouched', { protect: true }, undefined],
    ['replaced when typed', { protect: true, pin: '1357', pinConfirm: '1357' }, '1357'],
    ['removed when protection is switched off', { protect: false }, null],
  ])('a stored PIN is %s', (_name, patch, expected) => {
    const src = stored({ url: 'http://x/y', name: 'X', protectPin: '2468' });
    const fields = buildSourceFields({ ...initialDraft(src), ...patch }, src, 1);
    if (expected === undefined) expect(fields).not.toHaveProperty('protectPin');
    else expect(fields.protectPin).toBe(expected);
  });
});
