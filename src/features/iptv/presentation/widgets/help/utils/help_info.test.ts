/*
 * Checks how the help dialogs' values turn into display text, first one formatter at a time around
 * its limits and gaps, then as the complete rows of both tables. The formatters receive the
 * placeholder as an argument, except the memory one, which reads it from the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../../../l10n/app_localizations.js';
import {
  adminInfoRows,
  basicInfoRows,
  memoryTexts,
  previousVersions,
  shortDataPath,
  shortDeviceId,
} from './help_info.js';

const de = lookupAppLocalizations('de');
/**
 * Has to equal `helpPlaceholderDash` of both catalogues used here, since the memory and admin rows
 * take theirs from there.
 */
const dash = '\u2013';
/**
 * One GiB counted in kB, the unit of `memTotalKb`.
 */
const gib = 1024 * 1024;

describe('the rows of the information dialogs', () => {
  // The class is chosen from the unrounded figure: one kB below 1.5 GiB already prints as 1.5 but
  // stays in the lower class.
  it.each<[string, number | null, string, string]>([
    ['just below 1 GiB', gib - 1, '1023 MB RAM', de.helpTierLe1gb],
    ['1 GiB', gib, '1.0 GB RAM', de.helpTierLe1gb],
    ['just below 1.5 GiB', 1.5 * gib - 1, '1.5 GB RAM', de.helpTierLe1gb],
    ['1.5 GiB', 1.5 * gib, '1.5 GB RAM', de.helpTier2gb],
    ['just below 3 GiB', 3 * gib - 1, '3.0 GB RAM', de.helpTier2gb],
    ['3 GiB', 3 * gib, '3.0 GB RAM', de.helpTier4gb],
    ['no MemTotal', null, dash, dash],
  ])('memory of %s reads %j in the class %j', (_n, kb, ram, tier) => {
    expect(memoryTexts(de, kb)).toEqual({ ram, tier });
  });

  // At 41 characters the result is "…" plus the last 38, so 39 in all.
  it.each<[string, string | null, string]>([
    ['40 characters', `/${'d'.repeat(39)}`, `/${'d'.repeat(39)}`],
    ['41 characters', `/a${'d'.repeat(39)}`, `…${'d'.repeat(38)}`],
    ['no path', null, dash],
  ])('a data path of %s is shown as %j', (_n, path, shown) => {
    expect(shortDataPath(path, dash)).toBe(shown);
  });

  // The ellipsis follows any non-empty id, even one shorter than eight characters.
  it.each<[string, string]>([
    ['abcdef0123456789', 'abcdef01…'],
    ['abc', 'abc…'],
    ['', dash],
  ])('the device id %j is shown as %j', (id, shown) => {
    expect(shortDeviceId(id, dash)).toBe(shown);
  });

  // The first entry is the current version and is dropped; the rest is padded to three.
  it.each<[readonly string[], string]>([
    [['1.4.0', '1.3.0', '1.2.0', '1.1.0'], '1.3.0 → 1.2.0 → 1.1.0'],
    [['1.4.0', '1.3.0'], `1.3.0 → ${dash} → ${dash}`],
    [['1.4.0'], `${dash} → ${dash} → ${dash}`],
  ])('the version history %j gives the previous versions %j', (history, shown) => {
    expect(previousVersions(history, dash)).toBe(shown);
  });

  it('label the values in the catalogue language', () => {
    const pkg = { appName: 'A', packageName: 'com.example.app', version: '1.4.2', buildNumber: '57' };
    expect(basicInfoRows(de, pkg)).toEqual([
      ['Version', '1.4.2 (Build 57)'],
      ['Paketname', 'com.example.app'],
    ]);
    const en = lookupAppLocalizations('en');
    expect(
      adminInfoRows(en, {
        packageInfo: pkg,
        versionHistory: ['1.4.2', '1.4.1'],
        deviceId: 'abcdef0123456789',
        dataPath: '/data',
        memTotalKb: 2048 * 1024,
        lastUpdateServer: null,
      }),
    ).toEqual([
      ['Current version', '1.4.2 (57)'],
      ['Previous versions', `1.4.1 → ${dash} → ${dash}`],
      ['Device ID', 'abcdef01…'],
      ['App data path', '/data'],
      ['Device RAM', '2.0 GB RAM'],
      ['App tier', en.helpTier2gb],
      ['Last update server', dash],
    ]);
  });
});
