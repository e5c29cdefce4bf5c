/*
 * Checks the seventeen language catalogues against a JSON reference and against rules that hold
 * across languages. The reference and the catalogues are loaded at module level because
 * describe.each needs its rows before any test runs. German and English must match the reference
 * exactly. The other languages are held to the same key set, line breaks, fixed terms and RAM
 * formats. The last group covers finding a catalogue by locale, through both the lookup function
 * and the delegate.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  canonicalLanguageCode,
  languageTable,
  lookupAppLocalizations,
  supportedLanguageCodes,
  type AppLocalizations,
} from './app_localizations.js';

/**
 * Plain key-to-text view, used for the reference and for reading a catalogue with a key known only
 * at run time.
 */
type Texts = Record<string, string>;
/**
 * The path starts from this module's own directory, so the working directory of the test run does
 * not matter. The cast is not checked at run time; a fixture of another shape shows up only in the
 * comparisons below.
 */
const reference = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../test/fixtures/catalogue_de_en.json'), 'utf8'),
) as {
  de: Texts;
  en: Texts;
};
/**
 * The German half of the reference defines which keys every language must have.
 */
const textKeys = Object.keys(reference.de);
/**
 * Each row is a pair of code and catalogue; describe.each spreads it into the two parameters of
 * its callback.
 */
const all = supportedLanguageCodes.map((code) => [code, lookupAppLocalizations(code)] as const);
/**
 * Keys whose text must hold exactly one line break in every language; the other texts must hold
 * none.
 */
const twoLine = ['profileUnder18Desc', 'profileOver18Desc', 'profilePinQuestion', 'profileKidsNote'];
/**
 * Languages whose script distinguishes capitals from small letters. The four left out, ar, fa, syr
 * and zh, have no letter case, so upper- and lower-casing leave their words alike.
 */
const cased = new Set(['de', 'en', 'tr', 'ru', 'es', 'it', 'fr', 'el', 'nl', 'uk', 'pl', 'ro', 'bs']);

/**
 * Reads a text by a computed key, which the interface type does not allow directly. A missing key
 * becomes an empty string, so it fails the non-empty check instead of throwing.
 */
function text(l: AppLocalizations, key: string): string {
  return (l as unknown as Texts)[key] ?? '';
}

describe('German and English', () => {
  it.each(['de', 'en'] as const)('%s equals the reference texts character for character', (code) => {
    const l = lookupAppLocalizations(code);
    // Key and text are compared as a pair so that a failure names the key at fault within the
    // loop.
    for (const key of textKeys) expect([key, text(l, key)]).toEqual([key, reference[code][key]]);
  });

  it('has 184 texts and the two RAM formatters', () => {
    // A fixed count, so adding or removing a text means changing the reference, the interface,
    // every catalogue and this number together.
    expect(textKeys).toHaveLength(184);
    // 2048 must come out without a thousands separator.
    expect(lookupAppLocalizations('de').helpRamFmtMb(2048)).toBe('2048 MB RAM');
    expect(lookupAppLocalizations('en').helpRamFmtGb('3.8')).toBe('3.8 GB RAM');
  });
});

describe.each(all)('%s', (code, l) => {
  it('has every key, non-empty, and nothing else', () => {
    // The filter drops the two RAM formatters, which are functions, and leaves only the texts to
    // compare with the reference keys.
    const own = Object.keys(l).filter(
      (k) => typeof (l as unknown as Record<string, unknown>)[k] === 'string',
    );
    // Both sides are sorted because declaration order does not matter. The reference keys are
    // copied first, since sort works in place and textKeys is shared by the other tests. Comparing
    // whole lists catches extra keys as well as missing ones.
    expect(own.sort()).toEqual([...textKeys].sort());
    // Trimming makes a text of nothing but white space count as empty. The second argument of
    // expect puts the key into the failure message.
    for (const key of textKeys) expect(text(l, key).trim(), key).not.toBe('');
  });

  it('keeps the line-break rules', () => {
    for (const key of textKeys) {
      // Splitting gives one part more than there are breaks: a text with a single break yields 2
      // parts, so 1.
      const breaks = text(l, key).split('\n').length - 1;
      expect([key, breaks]).toEqual([key, twoLine.includes(key) ? 1 : 0]);
    }
  });

  it('writes the colour label in capitals where the script has them', () => {
    const label = l.profileColorLabel;
    // The language code is passed because capitals depend on it: in Turkish a small i becomes a
    // dotted capital, in English an undotted one.
    expect(label).toBe(label.toLocaleUpperCase(code));
    // For scripts without case the check above passes for any word. Here the label must also
    // differ from its lower-case form, which proves that it contains real capitals.
    if (cased.has(code)) expect(label).not.toBe(label.toLocaleLowerCase(code));
  });

  it('keeps the fixed terms and relations', () => {
    // Three languages have their own word; a code not in the map gives undefined and falls back to
    // VOD, as bs does.
    expect(l.navVod).toBe({ ar: 'فيديو عند الطلب', ru: 'Видео', zh: '点播' }[code as string] ?? 'VOD');
    const liveTv = ['de', 'en', 'nl', 'uk', 'pl', 'ro', 'bs'].includes(code);
    // Comparing two booleans tests both directions: the listed languages must use the English
    // term, and the others must not.
    expect(l.navLiveTV === 'Live TV').toBe(liveTv);
    // This list is longer than the one for Live TV: syr and fa translate that entry but keep Sync.
    const sync = ['de', 'en', 'nl', 'syr', 'uk', 'pl', 'ro', 'fa', 'bs'].includes(code);
    expect(l.navSync === 'Sync').toBe(sync);
    // Unlike the navigation entry, this help section heading stays English in all languages.
    expect(l.helpSec_live).toBe('Live TV');
    // The escape is the en dash, which looks much like a hyphen in an editor.
    expect(l.helpPlaceholderDash).toBe('\u2013');
    // The favourites heading is shared by the live, film and series help, so rewording one of the
    // three means rewording all of them.
    expect(l.helpItem_live_05_t).toBe(l.helpItem_ser_04_t);
    expect(l.helpItem_vod_04_t).toBe(l.helpItem_ser_04_t);
    expect(l.helpItem_vod_02_t).toBe(l.helpItem_ser_01_t);
    expect(l.helpItem_vod_06_t).toBe(l.helpItem_ser_05_t);
    // The digits must survive translation, because the help text quotes them to the user.
    expect(l.helpItem_cat_04_x).toContain('4725');
    // The language help states how many languages there are, so adding one means editing this text
    // in every catalogue.
    expect(l.helpItem_ko_01_x).toContain('17');
  });

  it('formats RAM with the number first in Western digits', () => {
    // Units for the languages that deviate from the default, megabytes first and gigabytes second.
    // Each begins with its own space because the expected strings below join number and unit
    // directly.
    const units: Record<string, [string, string]> = {
      ar: [' ميغابايت RAM', ' غيغابايت RAM'],
      ru: [' МБ ОЗУ', ' ГБ ОЗУ'],
      es: [' MB de RAM', ' GB de RAM'],
      fr: [' Mo RAM', ' Go RAM'],
      zh: [' MB 内存', ' GB 内存'],
      uk: [' МБ RAM', ' ГБ RAM'],
      fa: [' مگابایت RAM', ' گیگابایت RAM'],
    };
    const [mb, gb] = units[code] ?? [' MB RAM', ' GB RAM'];
    // Locale-aware formatting could turn 1023 into 1,023 or into Arabic digits; the plain digits
    // rule that out.
    expect(l.helpRamFmtMb(1023)).toBe(`1023${mb}`);
    // The trailing zero must stay, which works because the gigabyte value is passed as a string.
    expect(l.helpRamFmtGb('1.0')).toBe(`1.0${gb}`);
  });
});

describe('lookup and delegate', () => {
  it('finds catalogues by canonical code and refuses the rest', () => {
    // toBe compares identity, so the deprecated code must lead to the very same object and not to
    // an equal copy.
    expect(lookupAppLocalizations('mo')).toBe(lookupAppLocalizations('ro'));
    expect(lookupAppLocalizations('syr').helpSec_live).toBe('Live TV');
    // toThrow with a string looks for a substring, so the message may go on after this part, as it
    // does.
    expect(() => lookupAppLocalizations('pt')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "pt". This is likely an issue with the localizations generation tool.',
    );
  });

  it.each([
    ['syr', true],
    ['bs', true],
    ['mo', true],
    ['he', false],
    ['iw', false],
    ['pt', false],
  ])('isSupported(%s) = %s', (code, supported) => {
    // The code is canonicalised before the check: mo counts as ro and is supported, while iw
    // counts as he, which has no catalogue.
    expect(AppLocalizationsDelegate.isSupported(code)).toBe(supported);
  });

  it('loads synchronously-complete and never reloads', async () => {
    // The delegate has to hand out the same texts as the direct lookup; one key stands for the
    // catalogue here.
    expect((await AppLocalizationsDelegate.load('tr')).add).toBe(lookupAppLocalizations('tr').add);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('canonicalises only deprecated subtags', () => {
    // map also passes the index and the array, so an optional second parameter added to
    // canonicalLanguageCode would receive the index here. The input de_AT shows that a region is
    // dropped, and syr that a current code passes through unchanged.
    expect(['mo', 'iw', 'in', 'ji', 'jw', 'de_AT', 'syr'].map(canonicalLanguageCode)).toEqual([
      'ro',
      'he',
      'id',
      'yi',
      'jv',
      'de',
      'syr',
    ]);
  });

  it('lists the languages in the application order, Syriac twelfth', () => {
    // The table and the list of codes must agree in order as well as in content, so a new language
    // goes to the same place in both.
    expect(languageTable.map((e) => e.code)).toEqual([...supportedLanguageCodes]);
    // Index 11 is the twelfth entry, since counting starts at 0.
    expect(languageTable[11]).toEqual({ code: 'syr', label: 'ܣܘܪܝܬ', flag: '🇸🇾' });
  });
});
