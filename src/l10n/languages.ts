// The application languages: their order, labels and flags, and the canonical language code
// of a locale. Pure module.

/** The seventeen application languages in the application's order. */
export const supportedLanguageCodes = [
  'de',
  'en',
  'tr',
  'ar',
  'ru',
  'es',
  'it',
  'fr',
  'el',
  'zh',
  'nl',
  'syr',
  'uk',
  'pl',
  'ro',
  'fa',
  'bs',
] as const;

export type LanguageCode = (typeof supportedLanguageCodes)[number];

export interface LanguageEntry {
  readonly code: LanguageCode;
  readonly label: string;
  readonly flag: string;
}

/** Label and flag of every language, in the application's order. */
export const languageTable: readonly LanguageEntry[] = [
  { code: 'de', label: 'Deutsch', flag: '🇩🇪' },
  { code: 'en', label: 'English', flag: '🇬🇧' },
  { code: 'tr', label: 'Türkçe', flag: '🇹🇷' },
  { code: 'ar', label: 'العربية', flag: '🇸🇦' },
  { code: 'ru', label: 'Русский', flag: '🇷🇺' },
  { code: 'es', label: 'Español', flag: '🇪🇸' },
  { code: 'it', label: 'Italiano', flag: '🇮🇹' },
  { code: 'fr', label: 'Français', flag: '🇫🇷' },
  { code: 'el', label: 'Ελληνικά', flag: '🇬🇷' },
  { code: 'zh', label: '中文', flag: '🇨🇳' },
  { code: 'nl', label: 'Nederlands', flag: '🇳🇱' },
  { code: 'syr', label: 'ܣܘܪܝܬ', flag: '🇸🇾' },
  { code: 'uk', label: 'Українська', flag: '🇺🇦' },
  { code: 'pl', label: 'Polski', flag: '🇵🇱' },
  { code: 'ro', label: 'Română', flag: '🇷🇴' },
  { code: 'fa', label: 'فارسی', flag: '🇮🇷' },
  { code: 'bs', label: 'Bosanski', flag: '🇧🇦' },
];

// Deprecated language subtags and their preferred values (IANA registry). Only the two-letter
// entries can be the language of a device locale here; of them only "mo" maps onto one of the
// application's languages.
const deprecatedLanguageSubtags: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** The language part of a locale text ("de_DE.UTF-8", "pt-BR", "syr"), lower-cased. */
function languageOf(locale: string): string {
  return (locale.split(/[-_.@]/, 1)[0] ?? '').toLowerCase();
}

/** The canonical language code: a deprecated subtag replaced by its preferred value. */
export function canonicalLanguageCode(locale: string): string {
  const code = languageOf(locale);
  return deprecatedLanguageSubtags[code] ?? code;
}

export function isLanguageCode(code: string): code is LanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}
