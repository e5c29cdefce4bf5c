// The application language: which language the app starts in, how the user's choice is stored
// ("app_locale") and the state that every screen watches.
import { Notifier, notifierProvider } from '../bridge/container.js';
import { canonicalLanguageCode, isLanguageCode } from '../../l10n/languages.js';
import { Preferences } from '../../platform/preferences.js';

let savedCode: string | null = null;

/** The "app_locale" preference as it stood at start (null when absent). */
export function savedLanguageCode(): string | null {
  return savedCode;
}

/** Set once by start-up. */
export function setSavedLanguageCode(code: string | null): void {
  savedCode = code;
}

/** The device's language: the first of LANGUAGE, LC_ALL, LC_MESSAGES, LANG that names one. */
export function deviceLanguage(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [env.LANGUAGE?.split(':')[0], env.LC_ALL, env.LC_MESSAGES, env.LANG];
  for (const c of candidates) {
    if (c && c !== 'C' && c !== 'POSIX' && !c.startsWith('C.')) return c;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The language the app starts in. */
export function resolveInitialLocale(
  saved: string | null = savedCode,
  device: string = deviceLanguage(),
): string {
  if (saved !== null && isLanguageCode(saved)) return saved;
  const code = canonicalLanguageCode(device);
  return isLanguageCode(code) ? code : 'en';
}

export class LocaleNotifier extends Notifier<string> {
  build(): string {
    return resolveInitialLocale();
  }

  /** Makes the language current at once, then stores its canonical code. */
  async setLocale(locale: string): Promise<void> {
    this.state = locale;
    const prefs = await Preferences.getInstance();
    await prefs.setString('app_locale', canonicalLanguageCode(locale));
  }
}

export const localeNotifierProvider = notifierProvider<LocaleNotifier>(
  'localeNotifierProvider',
  () => new LocaleNotifier(),
  {
    keepAlive: true,
  },
);
