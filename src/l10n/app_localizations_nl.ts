/*
 * Holds the Dutch wording under the same keys as its Italian counterpart, so code that reads texts
 * by key can work with either object unchanged. The import is type-only and vanishes at run time;
 * its job is to let the compiler check the entries against the shared shape, so a key renamed here
 * alone no longer fits. Freezing covers the whole object because its values are just strings and
 * two functions: assigning to an entry from module code throws a TypeError. Several profile texts
 * contain \n as a deliberate line break, which a reworded text should keep at a sensible place.
 * Topic numbers are part of the keys and may have gaps, as helpItem_ko_02 is followed by
 * helpItem_ko_04.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: nl. */
export const AppLocalizationsNl: AppLocalizations = Object.freeze({
  add: 'Toevoegen',
  appExitTitle: 'App afsluiten?',
  appExitMessage: 'Wil je de app echt afsluiten?',
  btnQuit: 'Afsluiten',
  edit: 'Bewerken',
  delete: 'Verwijderen',
  cancel: 'Annuleren',
  profileDeleteConfirm: 'Het profiel en alle opgeslagen favorieten worden verwijderd.',
  pinEntrySubtitle: 'Voer de pincode in',
  sourcePickerTitle: 'Welke playlist gebruiken?',
  newProfile: 'Nieuw profiel',
  profileStepAge: 'Leeftijd',
  profileStepPin: 'Pincode instellen',
  profileStepColor: 'Profielkleur',
  profileNameHint: 'Naam (bijv. Mama)',
  btnNext: 'Volgende',
  profileForWhom: 'Voor wie is dit profiel?',
  profileUnder18: 'Onder 18',
  profileUnder18Desc: 'Kindvriendelijk\nGeen inhoud voor volwassenen',
  profileOver18: 'Boven 18',
  profileOver18Desc: 'Volledige toegang\nOptioneel met pincode',
  btnBack: 'Terug',
  profilePinQuestion: 'Moet dit profiel worden beveiligd\nmet een 4-cijferige pincode?',
  btnSkip: 'Overslaan',
  profileKidsNote: 'Kinderprofiel — inhoud voor volwassenen\nwordt uitgesloten',
  profileColorLabel: 'KLEUR',
  create: 'Aanmaken',
  navLiveTV: 'Live TV',
  navVod: 'VOD',
  navSeries: 'Series',
  navTvGuide: 'TV-gids',
  navFavorites: 'Favorieten',
  navSync: 'Sync',
  settingsTitle: 'Instellingen',
  navMore: 'Meer',
  sectionLastLive: 'Recent bekeken · Live TV',
  sectionLastVod: 'Recent bekeken · VOD',
  sectionNewVod: 'Nieuwe VOD',
  sectionLastSeries: 'Recent bekeken · Series',
  sectionNewSeries: 'Nieuwe series',
  sourcesTitle: 'Bronbeheer',
  noSources: 'Nog geen bron opgeslagen.',
  open: 'Openen',
  deleteSourceTitle: 'Bron verwijderen?',
  helpAppBarTitle: 'Help & functies',
  helpIntroTitle: 'Welkom bij Help',
  helpIntroBody:
    'Hier vind je uitleg over alle functies van de app — van het aanmaken van een profiel tot ouderlijk toezicht.',
  helpSec_prof: 'Profiel & inloggen',
  helpItem_prof_01_t: 'Profiel aanmaken',
  helpItem_prof_01_x:
    'Bij de eerste start voer je een naam in en kies je een kleur voor je avatar. Daarna wordt gevraagd of je ouder bent dan 18.',
  helpItem_prof_02_t: 'Volwassenenprofiel (18+)',
  helpItem_prof_02_x:
    'Alle inhoud is vrijgegeven — Live TV, VOD en series, inclusief categorieën voor volwassenen. Optioneel kun je een persoonlijke 4-cijferige inlogpincode instellen.',
  helpItem_prof_03_t: 'Kinderprofiel (onder 18)',
  helpItem_prof_03_x:
    'Categorieën voor volwassenen worden overal verborgen — ook in de zoekfunctie. Account, ouderlijk toezicht en playlists zijn niet zichtbaar. Het onderdeel "Categorieën" is vergrendeld met de ouderpincode.',
  helpItem_prof_04_t: 'Inlogpincode',
  helpItem_prof_04_x:
    'Alleen voor volwassenenprofielen: je kunt optioneel een 4-cijferige pincode instellen die wordt gevraagd bij het wisselen van profiel. Zonder pincode is geen wachtwoord nodig.',
  helpItem_prof_05_t: 'Profiel hernoemen',
  helpItem_prof_05_x:
    'Tik in de profielkeuze op het potloodpictogram van een profieltegel om de naam te wijzigen. De nieuwe naam geldt meteen in de hele app.',
  helpItem_prof_06_t: 'Profiel verwijderen',
  helpItem_prof_06_x:
    'Open in de profielkeuze een profiel — onderaan verschijnt een knop "Profiel verwijderen" (alleen als er meer dan één profiel is). Verwijderen kan niet ongedaan worden gemaakt.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Zenderlijst',
  helpItem_live_01_x:
    'Alle livezenders uit je playlist, gesorteerd op categorie in de linkerzijbalk. Met de pijltoetsen wissel je tussen categorie en zenderlijst. Zenders worden direct uit de lokale database geladen — zonder wachten.',
  helpItem_live_02_t: 'Playlist wisselen (bovenbalk)',
  helpItem_live_02_x:
    'In de bovenbalk kun je tussen je playlists wisselen. De inhoud wordt meteen uit de database geladen. Afhankelijk van de leeftijd van de gegevens start automatisch een update op de achtergrond: bij gegevens ouder dan 7 dagen een volledige sync, bij 1–7 dagen worden alleen de PPV-gegevens vernieuwd. Verse gegevens (jonger dan 24 uur) worden direct getoond.',
  helpItem_live_03_t: 'PPV-zenders & vernieuwen op de achtergrond',
  helpItem_live_03_x:
    'Pay-per-viewzenders (herkenbaar aan ⚡) worden elk uur op de achtergrond bijgewerkt — je hoeft niets te doen. Zo hebben sportevenementen en kortstondige livestreams altijd de actuele stream-URL. Nieuwe PPV-evenementen worden automatisch toegevoegd, verlopen evenementen verwijderd.',
  helpItem_live_04_t: 'Zoeken',
  helpItem_live_04_x:
    'Het zoekpictogram linksboven opent een zoekveld. Voer een zendernaam in — alle resultaten verschijnen meteen. De zoekopdracht wordt automatisch gewist als je van categorie wisselt.',
  helpItem_live_05_t: 'Favorieten',
  helpItem_live_05_x:
    'Selecteer een zender in de lijst en druk op Rechts — de zender wordt meteen aan je favorieten toegevoegd (nogmaals Rechts verwijdert hem weer). Favorieten verschijnen in het hoofdmenu als eigen categorie.',
  helpItem_live_06_t: 'Paginasprong (lange lijsten)',
  helpItem_live_06_x:
    'Bij honderden zenders spring je met één toets een hele pagina vooruit of terug — zonder eindeloos te scrollen. Toets 3 of >> of PageDown = een pagina vooruit. Toets 1 of << of PageUp = een pagina terug. Afhankelijk van je afstandsbediening werkt een van de drie opties.',
  helpItem_live_07_t: 'Audio- en ondertitelsporen',
  helpItem_live_07_x:
    'Tik in de speler op het audiopictogram om tussen de beschikbare audiosporen te wisselen (bijv. Duits / Engels). Meerdere sporen worden automatisch herkend.',
  helpSec_epg: 'TV-gids (EPG)',
  helpItem_epg_01_t: 'Programmaoverzicht',
  helpItem_epg_01_x:
    "De TV-gids toont alle zenders met hun huidige en komende programma's in een overzichtelijk tijdschema.",
  helpItem_epg_02_t: 'Gecombineerd zoeken',
  helpItem_epg_02_x:
    'Het zoekveld vindt zowel zenders (bijv. "3sat") als programma\'s (bijv. "Batman"). Zenders verschijnen eerst, daaronder alle zenders die de gezochte film of het gezochte programma nu of binnenkort uitzenden.',
  helpItem_epg_03_t: 'A–Z-filter',
  helpItem_epg_03_x:
    'Bovenaan de TV-gids staan alle letters als snelkeuze. Tik op een letter om direct naar de zenders te springen die daarmee beginnen.',
  helpItem_epg_04_t: 'Direct naar de zender',
  helpItem_epg_04_x:
    'Tik op een programma in de TV-gids om de details te zien. Met "Naar deze zender" spring je direct naar de livespeler.',
  helpItem_epg_05_t: "Terugkijken — gemiste programma's inhalen",
  helpItem_epg_05_x:
    "Activeer de knop Terugkijken rechtsboven in de TV-gids. Er verschijnt een categorielijst — kies een categorie om alle zenders met terugkijkfunctie te zien. Met de pijltoetsen ga je tot 24 uur terug in de tijd en speel je gemiste programma's direct af.",
  helpItem_epg_06_t: '4-daagse vooruitblik',
  helpItem_epg_06_x:
    "Selecteer in de TV-gids een zender en druk op Rechts. De uitgebreide vooruitblik opent met tot 4 dagen aan komende programma's — direct geladen uit de EPG-database.",
  helpItem_epg_07_t: 'Programmaherinnering / wekker',
  helpItem_epg_07_x:
    'Druk in de 4-daagse vooruitblik op OK of Enter bij een toekomstig programma om een wekker te zetten. Kort voor de start verschijnt een venster — met "Kijken" schakelt de speler automatisch over naar die zender. De wekker is zichtbaar aan het belpictogram in de 4-daagse weergave.',
  helpItem_epg_08_t: 'Automatische EPG-vernieuwing',
  helpItem_epg_08_x:
    'Bij het openen van de TV-gids worden de programmagegevens automatisch vernieuwd als ze ouder zijn dan 4 uur. Daarnaast draait elke 6 uur een achtergrondtimer om de gegevens actueel te houden. Op apparaten met weinig geheugen (minder dan 2 GB RAM) is de achtergrondtimer uitgeschakeld — daar vernieuwt de TV-gids bij het openen of handmatig via de Sync-knop.',
  helpSec_vod: 'VOD (films)',
  helpItem_vod_01_t: 'Bibliotheek',
  helpItem_vod_01_x:
    'Alle films uit je playlist in posterweergave, gesorteerd op categorie. De posters worden op de achtergrond geladen.',
  helpItem_vod_02_t: 'Snel wisselen Live TV · Films · Series',
  helpItem_vod_02_x:
    'In de titelbalk van Live TV, Films en Series zie je de andere onderdelen er direct naast. Eén klik wisselt meteen — zonder terug te hoeven naar het hoofdmenu.',
  helpItem_vod_03_t: 'Filmdetails',
  helpItem_vod_03_x:
    'Tik op een film om details zoals beschrijving, jaar en beschikbare audiosporen te zien. Van daaruit start je het afspelen.',
  helpItem_vod_04_t: 'Favorieten',
  helpItem_vod_04_x:
    'Tik in de filmdetails rechtsboven op het hartje om een film aan je favorieten toe te voegen. Favorieten staan bovenaan in de bibliotheek als eigen categorie "⭐ Favorieten" — zo vind je je lievelingsfilms altijd meteen.',
  helpItem_vod_05_t: 'Multi-audio',
  helpItem_vod_05_x:
    'Veel VOD-streams bevatten meerdere audiosporen (bijv. Duits en Engels). In de speler verschijnt een luidsprekerpictogram als er meerdere sporen worden herkend.',
  helpItem_vod_06_t: 'Paginasprong (lange lijsten)',
  helpItem_vod_06_x:
    'Bij veel films spring je met één toets een hele pagina vooruit of terug. Toets 3 of >> of PageDown = vooruit. Toets 1 of << of PageUp = terug.',
  helpSec_ser: 'Series',
  helpItem_ser_01_t: 'Snel wisselen Live TV · Films · Series',
  helpItem_ser_01_x:
    'In de titelbalk zie je direct naast "Series" de onderdelen Live TV en Films. Eén klik of OK wisselt meteen — zonder terug te hoeven naar het hoofdmenu.',
  helpItem_ser_02_t: 'Seizoenen & afleveringen',
  helpItem_ser_02_x:
    'Series worden automatisch per seizoen gegroepeerd. Onder elke serieposter zie je het aantal seizoenen en afleveringen.',
  helpItem_ser_03_t: 'Aflevering afspelen',
  helpItem_ser_03_x:
    'Tik op een serie, kies het gewenste seizoen en de aflevering en start het afspelen. De voortgang wordt opgeslagen.',
  helpItem_ser_04_t: 'Favorieten',
  helpItem_ser_04_x:
    'Tik in de seriedetails rechtsboven op het hartje om een serie aan je favorieten toe te voegen. Favorieten staan bovenaan in het serieoverzicht als eigen categorie "⭐ Favorieten".',
  helpItem_ser_05_t: 'Paginasprong (lange lijsten)',
  helpItem_ser_05_x:
    'Bij veel series spring je met één toets een hele pagina vooruit of terug. Toets 3 of >> of PageDown = vooruit. Toets 1 of << of PageUp = terug.',
  helpSec_cat: 'Categorieën',
  helpItem_cat_01_t: 'Categorieën verbergen',
  helpItem_cat_01_x:
    'Onder "Categorieën" kun je afzonderlijke Live TV-, VOD- en seriecategorieën verbergen. Verborgen categorieën verschijnen nergens in de app.',
  helpItem_cat_02_t: 'Opslaan — vast paneel rechts',
  helpItem_cat_02_x:
    'Zodra je een schakelaar hebt omgezet, verschijnt rechts naast de lijst een smal groen paneel "Opslaan". Met de toets Rechts spring je er altijd naartoe — hoe ver je ook gescrold hebt. Met Links ga je terug naar de lijst. Zo kun je vrij scrollen en altijd opslaan zonder terug naar boven te hoeven.',
  helpItem_cat_03_t: 'Volgorde aanpassen',
  helpItem_cat_03_x:
    'In de categorieweergave kun je de volgorde aanpassen met slepen en neerzetten of met de pijlknoppen.',
  helpItem_cat_04_t: 'Hoofdpincode',
  helpItem_cat_04_x:
    'Eén pincode beschermt de toegang tot categorieën in kinderprofielen en de instellingen voor ouderlijk toezicht. Standaard: 4725. Wijzigen via: Ouderlijk toezicht → Pincode wijzigen.',
  helpSec_par: 'Ouderlijk toezicht',
  helpItem_par_01_t: 'Categorieën vergrendelen',
  helpItem_par_01_x:
    'Onder "Ouderlijk toezicht" kun je afzonderlijke Live TV-, VOD- of seriecategorieën vergrendelen met de hoofdpincode. Vergrendelde categorieën gaan pas open na invoer van de pincode.',
  helpItem_par_02_t: 'Kinderprofiel',
  helpItem_par_02_x:
    'Kinderprofielen verbergen categorieën voor volwassenen overal. Account, ouderlijk toezicht en playlists zijn in kinderprofielen niet zichtbaar.',
  helpSec_pl: 'Playlists',
  helpItem_pl_01_t: 'Playlist toevoegen',
  helpItem_pl_01_x:
    'Voeg onder "Playlists" een M3U-URL of Xtream Codes API-gegevens (host + gebruikersnaam + wachtwoord) toe. Meerdere playlists tegelijk zijn mogelijk — de zenders worden volledig gescheiden opgeslagen.',
  helpItem_pl_02_t: 'MAG-portal (Stalker-portal)',
  helpItem_pl_02_x:
    'Naast M3U en Xtream Codes kun je ook een MAG/Stalker-portal toevoegen. Voer de portal-URL in — de app maakt verbinding als een MAG-apparaat en laadt alle zenders, VOD en series rechtstreeks van de portal.',
  helpItem_pl_03_t: 'Synchroniseren',
  helpItem_pl_03_x:
    'Synchroniseer een playlist één keer nadat je hem hebt toegevoegd. Daarbij worden alle zenders, VOD en series in de lokale database geladen. EPG-gegevens worden automatisch apart op de achtergrond geladen.',
  helpItem_pl_04_t: 'Automatisch bijwerken bij wisselen',
  helpItem_pl_04_x:
    'Als je in de bovenbalk een andere playlist kiest, worden de gegevens meteen uit de database getoond. Afhankelijk van de leeftijd start op de achtergrond automatisch een update — zonder wachten of handmatig synchroniseren.',
  helpItem_pl_05_t: 'Playlist beveiligen met pincode',
  helpItem_pl_05_x:
    'Schakel in de playlist-editor "Bewerken beveiligen met pincode" in en stel een 4-cijferige pincode in. Daarna kan de playlist alleen na invoer van de pincode worden bewerkt — verwijderen kan altijd zonder pincode. De pincode wordt ook met je webaccount gesynchroniseerd.',
  helpItem_pl_06_t: 'Playlist via het web versturen',
  helpItem_pl_06_x:
    'Met "Via web" kun je een playlist-URL rechtstreeks vanuit de browser naar de app sturen — handig als je de URL niet handmatig wilt intypen.',
  helpItem_pl_07_t: 'Web-playlistbeheer',
  helpItem_pl_07_x:
    'In het web-playlistbeheer beheer je je playlists volledig in de browser: nieuwe toevoegen, bestaande hernoemen, verwijderen of met een pincode beveiligen. De wijzigingen worden bij de volgende start van de app automatisch gesynchroniseerd.',
  helpItem_pl_08_t: 'Playlist versturen met een remotecode',
  helpItem_pl_08_x:
    'Met "Via remotecode" toont de app een eenmalige code. Voer deze code in op het webportaal om een playlist direct naar de app over te zetten — zonder een URL te typen.',
  helpSec_mul: 'Multistream (tweede stream)',
  helpItem_mul_01_t: 'Tweede stream starten',
  helpItem_mul_01_x:
    'Druk in de Live TV-speler op Omhoog om het OSD te openen. Daar verschijnt de knop "+ 2e stream" zodra de eerste stream actief speelt. Met OK open je de streamkiezer.',
  helpItem_mul_02_t: 'Bron & zender kiezen',
  helpItem_mul_02_x:
    'In de kiezer selecteer je eerst de playlistbron, daarna de categorie en ten slotte de zender. Met de pijltoetsen wissel je tussen de drie kolommen.',
  helpItem_mul_03_t: 'Beeld-in-beeldweergave',
  helpItem_mul_03_x:
    'Stream 2 verschijnt als kleiner beeld naast stream 1. Met Links/Rechts wissel je de actieve stream. Met de toets Terug sluit je stream 2 en keer je terug naar één stream.',
  helpItem_mul_04_t: 'Streams omwisselen',
  helpItem_mul_04_x:
    'In het OSD (Omhoog) zit een knop "Omwisselen" om stream 1 en stream 2 te verwisselen — de actieve stream komt in de grote weergave.',
  helpSec_ko: 'Account',
  helpItem_ko_01_t: 'Taal wijzigen',
  helpItem_ko_01_x:
    'Onder "Account" kun je de taal van de app kiezen. De app ondersteunt 17 talen: Duits, Engels, Turks, Arabisch, Russisch, Spaans, Italiaans, Frans, Grieks, Chinees, Nederlands, Syrisch, Oekraïens, Pools, Roemeens, Perzisch en Bosnisch.',
  helpItem_ko_02_t: 'Apparaat-ID & koppelcode',
  helpItem_ko_02_x:
    'Onder "Account" vind je je apparaat-ID (MAC-adres) en de koppelcode. Beide heb je nodig om je apparaat op het webportaal te registreren.',
  helpItem_ko_04_t: 'App-versie',
  helpItem_ko_04_x:
    'De huidige app-versie en het buildnummer worden onder "Account" getoond — handig als de support naar je versie vraagt.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Versie- en apparaatinformatie (beveiligd met pincode)',
  helpPinDialogTitle: 'Infogedeelte',
  helpPinDialogSubtitle: 'Voer de pincode in met het numerieke toetsenblok',
  helpSnackWrongPin: 'Onjuiste pincode',
  helpBasicDialogTitle: 'App-info',
  helpTblVersion: 'Versie',
  helpTblPackage: 'Pakketnaam',
  helpAdminDialogTitle: 'Uitgebreide info',
  helpTblCurrentVersion: 'Huidige versie',
  helpTblPrevVersions: 'Vorige versies',
  helpTblDeviceId: 'Apparaat-ID',
  helpTblDbPath: 'Pad app-gegevens',
  helpTblRam: 'Apparaat-RAM',
  helpTblAppTier: 'App-niveau',
  helpTblLastUpdateServer: 'Laatste updateserver',
  helpTierLe1gb: 'Compact ≤1 GB (minimale middelen)',
  helpTier2gb: 'Standaard ~2 GB (gemiddelde middelen)',
  helpTier4gb: 'Volledig ≥4 GB (maximale middelen)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Sluiten',
  // Produces the same output as the Italian entry, since the unit and word order do not differ; it
  // is still defined here because each catalogue carries its own full set of entries and does not
  // fall back to another language. A count of 512 becomes "512 MB RAM" and 0 becomes "0 MB RAM",
  // so zero is not treated as unknown. A caller that has no reading must choose another text
  // itself. The number is written in JavaScript's default form, so 3072 stays "3072" without the
  // Dutch thousands point.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Expects a gigabyte figure that is already formatted, so the Dutch decimal comma has to be put
  // in by the caller: for 3072 MB, dividing by 1024 and formatting with one decimal gives "3.0",
  // shown as "3.0 GB RAM", while "3,0" is shown with the comma. The unit is appended here, so an
  // argument that already contains "GB" would show it twice. Keep the parameter a string when
  // editing: switching it to a number would move the choice of decimals into this catalogue and
  // break the match with the Italian signature.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
