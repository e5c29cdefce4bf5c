// The catalogue of the current language for every screen.
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations.js';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The catalogue of the current language; every screen lies inside the root view's scope. */
export function useL10n(): AppLocalizations {
  const l = useContext(LocalizationsContext);
  if (!l) throw new Error('AppLocalizations.of: no localisation scope above this element');
  return l;
}

/** Languages written right to left. */
export const rtlLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'syr']);

/** The toolkit-level labels of standard controls, per language. */
const cancelLabels: Readonly<Record<string, string>> = {
  de: 'Abbrechen',
  en: 'Cancel',
  tr: 'İptal',
  ar: 'إلغاء',
  ru: 'Отмена',
  es: 'Cancelar',
  it: 'Annulla',
  fr: 'Annuler',
  el: 'Ακύρωση',
  zh: '取消',
  nl: 'Annuleren',
  syr: 'ܒܛܠ',
  uk: 'Скасувати',
  pl: 'Anuluj',
  ro: 'Anulează',
  fa: 'لغو',
  bs: 'Otkaži',
};
const okLabels: Readonly<Record<string, string>> = {
  de: 'OK',
  en: 'OK',
  tr: 'Tamam',
  ar: 'حسنًا',
  ru: 'ОК',
  es: 'Aceptar',
  it: 'OK',
  fr: 'OK',
  el: 'OK',
  zh: '确定',
  nl: 'OK',
  syr: 'OK',
  uk: 'OK',
  pl: 'OK',
  ro: 'OK',
  fa: 'تأیید',
  bs: 'U redu',
};

export interface ToolkitLabels {
  readonly cancel: string;
  readonly ok: string;
}

export const ToolkitLabelsContext = createContext<ToolkitLabels>({ cancel: 'Cancel', ok: 'OK' });

export function toolkitLabelsFor(code: string): ToolkitLabels {
  return { cancel: cancelLabels[code] ?? 'Cancel', ok: okLabels[code] ?? 'OK' };
}

export function useToolkitLabels(): ToolkitLabels {
  return useContext(ToolkitLabelsContext);
}
