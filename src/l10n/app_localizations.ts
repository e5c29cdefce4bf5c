// The message catalogue: the interface every language implements, the language table and
// the lookup of a language's catalogue. Pure module: no Node and no DOM APIs.
import { AppLocalizationsAr } from './app_localizations_ar.js';
import { AppLocalizationsBs } from './app_localizations_bs.js';
import { AppLocalizationsDe } from './app_localizations_de.js';
import { AppLocalizationsEl } from './app_localizations_el.js';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsEs } from './app_localizations_es.js';
import { AppLocalizationsFa } from './app_localizations_fa.js';
import { AppLocalizationsFr } from './app_localizations_fr.js';
import { AppLocalizationsIt } from './app_localizations_it.js';
import { AppLocalizationsNl } from './app_localizations_nl.js';
import { AppLocalizationsPl } from './app_localizations_pl.js';
import { AppLocalizationsRo } from './app_localizations_ro.js';
import { AppLocalizationsRu } from './app_localizations_ru.js';
import { AppLocalizationsSyr } from './app_localizations_syr.js';
import { AppLocalizationsTr } from './app_localizations_tr.js';
import { AppLocalizationsUk } from './app_localizations_uk.js';
import { AppLocalizationsZh } from './app_localizations_zh.js';

/** The message catalogue of one language: one text per key, plus the two RAM formatters. */
export interface AppLocalizations {
  /**
   * A new text needs an entry here and in every language object, or the build fails. It also needs
   * one in the German and English reference texts, because the tests compare the key sets exactly.
   */
  readonly add: string;
  readonly appExitTitle: string;
  readonly appExitMessage: string;
  readonly btnQuit: string;
  readonly edit: string;
  readonly delete: string;
  readonly cancel: string;
  readonly profileDeleteConfirm: string;
  readonly pinEntrySubtitle: string;
  readonly sourcePickerTitle: string;
  readonly newProfile: string;
  readonly profileStepAge: string;
  readonly profileStepPin: string;
  readonly profileStepColor: string;
  readonly profileNameHint: string;
  readonly btnNext: string;
  readonly profileForWhom: string;
  readonly profileUnder18: string;
  /**
   * Two lines in every language: the text holds exactly one line break, and the tests reject none
   * or two.
   */
  readonly profileUnder18Desc: string;
  readonly profileOver18: string;
  /**
   * Bound to exactly one line break, like the description for under 18.
   */
  readonly profileOver18Desc: string;
  readonly btnBack: string;
  /**
   * Broken once as well, inside the sentence, so a translator has to choose where the question
   * divides.
   */
  readonly profilePinQuestion: string;
  readonly btnSkip: string;
  /**
   * The last of the four texts with a line break; all others must be free of them, however long
   * they are.
   */
  readonly profileKidsNote: string;
  /**
   * Stored in capitals already where the script has them, as in BOJA for bs. A translation in
   * mixed case fails the tests.
   */
  readonly profileColorLabel: string;
  readonly create: string;
  /**
   * Stays Live TV in de, en, nl, uk, pl, ro and bs, and must be a different text in the other
   * languages.
   */
  readonly navLiveTV: string;
  /**
   * The abbreviation VOD in all languages but ar, ru and zh.
   */
  readonly navVod: string;
  readonly navSeries: string;
  readonly navTvGuide: string;
  readonly navFavorites: string;
  /**
   * Stays Sync in nine languages, the seven that keep Live TV plus syr and fa, and must differ in
   * the rest.
   */
  readonly navSync: string;
  readonly settingsTitle: string;
  readonly navMore: string;
  readonly sectionLastLive: string;
  readonly sectionLastVod: string;
  readonly sectionNewVod: string;
  readonly sectionLastSeries: string;
  readonly sectionNewSeries: string;
  readonly sourcesTitle: string;
  readonly noSources: string;
  readonly open: string;
  readonly deleteSourceTitle: string;
  readonly helpAppBarTitle: string;
  readonly helpIntroTitle: string;
  readonly helpIntroBody: string;
  /**
   * The help keys follow a pattern: helpSec_ plus a section tag is the section heading, and each
   * helpItem_ pair shares tag and number, with _t for the short title and _x for the explanation.
   * Both halves of a pair are needed for a complete entry.
   */
  readonly helpSec_prof: string;
  readonly helpItem_prof_01_t: string;
  readonly helpItem_prof_01_x: string;
  readonly helpItem_prof_02_t: string;
  readonly helpItem_prof_02_x: string;
  readonly helpItem_prof_03_t: string;
  readonly helpItem_prof_03_x: string;
  readonly helpItem_prof_04_t: string;
  readonly helpItem_prof_04_x: string;
  readonly helpItem_prof_05_t: string;
  readonly helpItem_prof_05_x: string;
  readonly helpItem_prof_06_t: string;
  readonly helpItem_prof_06_x: string;
  /**
   * Always the English Live TV, even where navLiveTV is translated, so the two keys cannot stand
   * in for each other.
   */
  readonly helpSec_live: string;
  readonly helpItem_live_01_t: string;
  readonly helpItem_live_01_x: string;
  readonly helpItem_live_02_t: string;
  /**
   * The Bosnian text spells out age limits: under 24 hours is shown at once, 1 to 7 days refreshes
   * only the PPV data, older starts a full sync. By that wording a list 3 days old gets the PPV
   * refresh only. The figures are part of the prose, so a changed limit means editing the
   * catalogues.
   */
  readonly helpItem_live_02_x: string;
  readonly helpItem_live_03_t: string;
  readonly helpItem_live_03_x: string;
  readonly helpItem_live_04_t: string;
  readonly helpItem_live_04_x: string;
  /**
   * Must equal helpItem_vod_04_t and helpItem_ser_04_t within the same language; the explanations
   * beside them differ.
   */
  readonly helpItem_live_05_t: string;
  readonly helpItem_live_05_x: string;
  readonly helpItem_live_06_t: string;
  readonly helpItem_live_06_x: string;
  readonly helpItem_live_07_t: string;
  readonly helpItem_live_07_x: string;
  readonly helpSec_epg: string;
  readonly helpItem_epg_01_t: string;
  readonly helpItem_epg_01_x: string;
  readonly helpItem_epg_02_t: string;
  readonly helpItem_epg_02_x: string;
  readonly helpItem_epg_03_t: string;
  readonly helpItem_epg_03_x: string;
  readonly helpItem_epg_04_t: string;
  readonly helpItem_epg_04_x: string;
  readonly helpItem_epg_05_t: string;
  readonly helpItem_epg_05_x: string;
  readonly helpItem_epg_06_t: string;
  readonly helpItem_epg_06_x: string;
  readonly helpItem_epg_07_t: string;
  readonly helpItem_epg_07_x: string;
  readonly helpItem_epg_08_t: string;
  /**
   * Carries figures in its wording too. The Bosnian text names data older than 4 hours, a timer
   * every 6 hours, and devices under 2 GB of RAM, where that timer is off.
   */
  readonly helpItem_epg_08_x: string;
  readonly helpSec_vod: string;
  readonly helpItem_vod_01_t: string;
  readonly helpItem_vod_01_x: string;
  /**
   * Must equal helpItem_ser_01_t in the same language.
   */
  readonly helpItem_vod_02_t: string;
  readonly helpItem_vod_02_x: string;
  readonly helpItem_vod_03_t: string;
  readonly helpItem_vod_03_x: string;
  readonly helpItem_vod_04_t: string;
  readonly helpItem_vod_04_x: string;
  readonly helpItem_vod_05_t: string;
  readonly helpItem_vod_05_x: string;
  /**
   * Must equal helpItem_ser_05_t in the same language.
   */
  readonly helpItem_vod_06_t: string;
  readonly helpItem_vod_06_x: string;
  readonly helpSec_ser: string;
  readonly helpItem_ser_01_t: string;
  readonly helpItem_ser_01_x: string;
  readonly helpItem_ser_02_t: string;
  readonly helpItem_ser_02_x: string;
  readonly helpItem_ser_03_t: string;
  readonly helpItem_ser_03_x: string;
  readonly helpItem_ser_04_t: string;
  readonly helpItem_ser_04_x: string;
  readonly helpItem_ser_05_t: string;
  readonly helpItem_ser_05_x: string;
  readonly helpSec_cat: string;
  readonly helpItem_cat_01_t: string;
  readonly helpItem_cat_01_x: string;
  readonly helpItem_cat_02_t: string;
  readonly helpItem_cat_02_x: string;
  readonly helpItem_cat_03_t: string;
  readonly helpItem_cat_03_x: string;
  readonly helpItem_cat_04_t: string;
  /**
   * Quotes the preset main PIN, whose digits have to be identical in every language.
   */
  readonly helpItem_cat_04_x: string;
  readonly helpSec_par: string;
  readonly helpItem_par_01_t: string;
  readonly helpItem_par_01_x: string;
  readonly helpItem_par_02_t: string;
  readonly helpItem_par_02_x: string;
  readonly helpSec_pl: string;
  readonly helpItem_pl_01_t: string;
  readonly helpItem_pl_01_x: string;
  readonly helpItem_pl_02_t: string;
  readonly helpItem_pl_02_x: string;
  readonly helpItem_pl_03_t: string;
  readonly helpItem_pl_03_x: string;
  readonly helpItem_pl_04_t: string;
  readonly helpItem_pl_04_x: string;
  readonly helpItem_pl_05_t: string;
  readonly helpItem_pl_05_x: string;
  readonly helpItem_pl_06_t: string;
  readonly helpItem_pl_06_x: string;
  readonly helpItem_pl_07_t: string;
  readonly helpItem_pl_07_x: string;
  readonly helpItem_pl_08_t: string;
  readonly helpItem_pl_08_x: string;
  readonly helpSec_mul: string;
  readonly helpItem_mul_01_t: string;
  readonly helpItem_mul_01_x: string;
  readonly helpItem_mul_02_t: string;
  readonly helpItem_mul_02_x: string;
  readonly helpItem_mul_03_t: string;
  readonly helpItem_mul_03_x: string;
  readonly helpItem_mul_04_t: string;
  readonly helpItem_mul_04_x: string;
  readonly helpSec_ko: string;
  readonly helpItem_ko_01_t: string;
  /**
   * Contains the number of languages as digits, and the Bosnian text also lists them by name.
   * Adding a language therefore touches this text in each catalogue, not only the new one.
   */
  readonly helpItem_ko_01_x: string;
  readonly helpItem_ko_02_t: string;
  readonly helpItem_ko_02_x: string;
  /**
   * The numbers in this section go from 02 to 04. Keys are matched by name and not by position, so
   * the jump has no effect on the lookup or the tests.
   */
  readonly helpItem_ko_04_t: string;
  readonly helpItem_ko_04_x: string;
  readonly helpInfoTileTitle: string;
  readonly helpInfoTileSubtitle: string;
  readonly helpPinDialogTitle: string;
  readonly helpPinDialogSubtitle: string;
  readonly helpSnackWrongPin: string;
  readonly helpBasicDialogTitle: string;
  readonly helpTblVersion: string;
  readonly helpTblPackage: string;
  readonly helpAdminDialogTitle: string;
  readonly helpTblCurrentVersion: string;
  readonly helpTblPrevVersions: string;
  readonly helpTblDeviceId: string;
  readonly helpTblDbPath: string;
  readonly helpTblRam: string;
  readonly helpTblAppTier: string;
  readonly helpTblLastUpdateServer: string;
  /**
   * The memory limits stand in the wording itself. In the Bosnian texts the three tiers read as up
   * to 1 GB, about 2 GB, and 4 GB or more.
   */
  readonly helpTierLe1gb: string;
  readonly helpTier2gb: string;
  readonly helpTier4gb: string;
  /**
   * An en dash in every language. It is a text like the others, so it counts among the 184 and may
   * not be left empty.
   */
  readonly helpPlaceholderDash: string;
  readonly helpDialogClose: string;
  /**
   * Takes the number itself and prints it in Western digits without grouping, followed by the unit
   * of the language: 1023 gives 1023 MB RAM in the default form.
   */
  helpRamFmtMb(megabytes: number): string;
  /**
   * Takes a finished string, so the caller decides on rounding and decimals. The string 1.0 stays
   * 1.0, whereas the number would be printed as 1.
   */
  helpRamFmtGb(gigabytes: string): string;
}

export * from './languages.js';
import { canonicalLanguageCode, isLanguageCode, type LanguageCode } from './languages.js';

/**
 * The Record type demands one catalogue for each LanguageCode, so a code added to that type
 * without an entry here does not compile. Only canonical codes are keys; older ones such as mo are
 * translated before the access. All catalogues are imported statically, which is why the lookup
 * needs no waiting.
 */
const catalogues: Readonly<Record<LanguageCode, AppLocalizations>> = {
  ar: AppLocalizationsAr,
  bs: AppLocalizationsBs,
  de: AppLocalizationsDe,
  el: AppLocalizationsEl,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fa: AppLocalizationsFa,
  fr: AppLocalizationsFr,
  it: AppLocalizationsIt,
  nl: AppLocalizationsNl,
  pl: AppLocalizationsPl,
  ro: AppLocalizationsRo,
  ru: AppLocalizationsRu,
  syr: AppLocalizationsSyr,
  tr: AppLocalizationsTr,
  uk: AppLocalizationsUk,
  zh: AppLocalizationsZh,
};

/** The catalogue of a locale; fails for a language that is not one of the seventeen. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // Canonicalising comes first, because the table knows only current codes without a region: de_AT
  // becomes de, and mo becomes ro.
  const code = canonicalLanguageCode(locale);
  // The check also narrows the string to LanguageCode, without which the indexed access would not
  // compile.
  if (isLanguageCode(code)) return catalogues[code];
  // The message quotes the locale as the caller passed it, not its canonical form, so a request
  // for iw is reported as iw and not as he. The tests compare the first two sentences literally.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report this problem together with the catalogue generator configuration.',
  );
}

/** The localisation source of the root view. */
export const AppLocalizationsDelegate = Object.freeze({
  // Uses the same two steps as the lookup, so a yes here means that load finds a catalogue for the
  // same locale.
  isSupported(locale: string): boolean {
    return isLanguageCode(canonicalLanguageCode(locale));
  },
  // Not an async function: for an unsupported locale the lookup throws before a promise exists, so
  // the caller gets an exception and not a rejection. Ask isSupported first, or wrap the call
  // itself and not just the awaiting of its result.
  load(locale: string): Promise<AppLocalizations> {
    // The catalogue is already in memory; the promise only fits the asynchronous signature and is
    // resolved from the start.
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  // The answer can be constant because the catalogues are module constants: loading a locale again
  // yields the object already handed out.
  shouldReload(): boolean {
    return false;
  },
});
