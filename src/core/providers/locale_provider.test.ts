/*
 * Checks how the app's language is chosen, shown and stored. The first group passes explicit
 * values, so the machine's own language has no influence. The second uses a new app container per
 * test, sets the stored code or calls setLocale, and compares what listeners saw with the
 * preference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../test/app_context.js';
import { type Preferences } from '../../platform/preferences.js';
import {
  deviceLanguage,
  localeNotifierProvider,
  resolveInitialLocale,
  savedLanguageCodeProvider,
  type LocaleNotifier,
  type SavedLanguageCode,
} from './locale_provider.js';
import { preferencesProvider } from '../platform_services.js';

describe('resolveInitialLocale', () => {
  // A stored code counts only if isLanguageCode accepts it exactly as stored, so "mo" and the
  // empty string fall through to the device. The device's code is made canonical first, hence "mo"
  // gives "ro" there; an unknown one gives "en".
  it.each([
    ['tr', 'de_DE.UTF-8', 'tr'],
    [null, 'de_DE.UTF-8', 'de'],
    [null, 'pt_BR.UTF-8', 'en'],
    [null, 'he_IL', 'en'],
    [null, 'mo', 'ro'],
    [null, 'iw', 'en'],
    ['pt', 'it_IT.UTF-8', 'it'],
    ['', 'pt_PT', 'en'],
    ['syr', 'en_US', 'syr'],
    ['mo', 'de_DE', 'de'],
  ])('stored %j, device %s → %s', (saved, device, expected) => {
    expect(resolveInitialLocale(saved, device)).toBe(expected);
  });

  it('reads the device language from the environment', () => {
    expect(deviceLanguage({ LANGUAGE: 'nl:en', LANG: 'de_DE.UTF-8' })).toBe('nl');
    // LC_ALL set to "C" names no language and is passed over; LANG comes back with its region and
    // encoding still attached.
    expect(deviceLanguage({ LC_ALL: 'C', LANG: 'fa_IR.UTF-8' })).toBe('fa_IR.UTF-8');
  });
});

describe('LocaleNotifier', () => {
  let app: TestAppContext;
  let prefs: Preferences;
  beforeEach(async () => {
    app = await createTestApp({ openDatabase: false });
    prefs = app.container.read(preferencesProvider);
  });
  afterEach(() => app.dispose());

  it('shows the device language until start-up reads the stored choice, then the stored one', async () => {
    const c = app.container;
    const seen: string[] = [];
    c.listen(localeNotifierProvider, (v) => seen.push(v), { fireImmediately: true });
    expect(c.read(localeNotifierProvider)).toBe(resolveInitialLocale(null));
    c.readNotifier<SavedLanguageCode>(savedLanguageCodeProvider).set('tr');
    await expect.poll(() => c.read(localeNotifierProvider)).toBe('tr');
    expect(seen.at(-1)).toBe('tr');
  });

  it('switches at once and stores the canonical code', async () => {
    const c = app.container;
    c.readNotifier<SavedLanguageCode>(savedLanguageCodeProvider).set('de');
    const seen: string[] = [];
    c.listen(localeNotifierProvider, (v) => seen.push(v), { fireImmediately: true });
    // The state changes before setLocale first awaits, so "mo" is readable while the write is
    // pending; only the stored code becomes "ro".
    const pending = c.readNotifier<LocaleNotifier>(localeNotifierProvider).setLocale('mo');
    expect(c.read(localeNotifierProvider)).toBe('mo');
    await pending;
    expect(seen).toEqual(['de', 'mo']);
    expect(prefs.getString('app_locale')).toBe('ro');
  });

  it('the later of two quick calls wins', async () => {
    const c = app.container;
    const n = c.readNotifier<LocaleNotifier>(localeNotifierProvider);
    // Neither call is awaited before the next: the state follows call order, and the stored value
    // has to end the same way.
    const a = n.setLocale('bs');
    const b = n.setLocale('uk');
    await Promise.all([a, b]);
    expect(c.read(localeNotifierProvider)).toBe('uk');
    expect(prefs.getString('app_locale')).toBe('uk');
  });
});
