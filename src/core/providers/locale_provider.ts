// The application language: which language the app starts in, how the user's choice is stored
// ("app_locale") and the state that every screen watches.
import { Notifier, notifierProvider } from '../bridge/container.js';
import { canonicalLanguageCode, isLanguageCode } from '../../l10n/languages.js';
import { preferencesProvider } from '../platform_services.js';

/** The preference that holds the user's language choice. */
export const appLocaleKey = 'app_locale';

/** The "app_locale" preference as start-up read it (null while unknown or absent). */
export class SavedLanguageCode extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  /** Set once by start-up, after the preferences are open. */
  set(code: string | null): void {
    this.state = code;
  }
}

export const savedLanguageCodeProvider = notifierProvider<SavedLanguageCode>(
  'savedLanguageCodeProvider',
  () => new SavedLanguageCode(),
  { keepAlive: true },
);

/** The device's language: the first of LANGUAGE, LC_ALL, LC_MESSAGES, LANG that names one. */
export function deviceLanguage(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.LANGUAGE?.split(':')[0], env.LC_ALL, env.LC_MESSAGES, env.LANG];
  for (const c of candidates) {
    if (c && c !== 'C' && c !== 'POSIX' && !c.startsWith('C.')) return c;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The language the app starts in. */
export function resolveInitialLocale(saved: string | null, device: string = deviceLanguage()): string {
  if (saved !== null && isLanguageCode(saved)) return saved;
  const code = canonicalLanguageCode(device);
  return isLanguageCode(code) ? code : 'en';
}

export class LocaleNotifier extends Notifier<string> {
  build(): string {
    // A watcher that connected while start-up ran sees the device's language until the stored
    // choice is known, then the stored one.
    return resolveInitialLocale(this.ref.watch(savedLanguageCodeProvider));
  }

  /** Makes the language current at once, then stores its canonical code. */
  async setLocale(locale: string): Promise<void> {
    this.state = locale;
    await this.ref.read(preferencesProvider).setString(appLocaleKey, canonicalLanguageCode(locale));
  }
}

export const localeNotifierProvider = notifierProvider<LocaleNotifier>(
  'localeNotifierProvider',
  () => new LocaleNotifier(),
  {
    keepAlive: true,
  },
);
