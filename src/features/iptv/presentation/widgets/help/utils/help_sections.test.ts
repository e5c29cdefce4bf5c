/*
 * Builds the help sections from real catalogues, so a missing text or icon path fails for the
 * language concerned.
 */
import { expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes } from '../../../../../../l10n/app_localizations.js';
import { helpIcons } from './help_icons.js';
import { helpSections } from './help_sections.js';

it.each(supportedLanguageCodes)(
  'in %s every section and item of the help page has its texts and icon',
  (code) => {
    const sections = helpSections(lookupAppLocalizations(code));
    // Fixes both the page order and the item counts; adding or removing an item means changing
    // this list.
    expect(sections.map((s) => s.items.length)).toEqual([6, 7, 8, 6, 5, 4, 2, 8, 4, 3]);
    expect(sections[1]?.title).toBe('Live TV');
    for (const s of sections) {
      expect(s.title).toMatch(/\S/);
      // SVG path data has to begin with a move command, hence M or m.
      for (const item of [s, ...s.items]) expect(helpIcons[item.icon]).toMatch(/^[Mm]/);
      for (const item of s.items) {
        expect(item.title).toMatch(/\S/);
        expect(item.text).toMatch(/\S/);
      }
    }
  },
);

it('shows the German account section with its three items', () => {
  // The third item is numbered 04, so its title comes from `helpItem_ko_04_t`.
  const ko = helpSections(lookupAppLocalizations('de')).at(-1);
  expect(ko?.items.map((i) => i.title)).toEqual([
    'Sprache ändern',
    'Geräte-ID & Pairing-Code',
    'App-Version',
  ]);
});
