/*
 * Holds the German interface texts as one frozen object: short labels, dialog texts, and help
 * topics that pair a heading (_t) with a body (_x). Apart from two functions that build a RAM
 * label from an argument, the values are plain strings, so the shallow Object.freeze is enough to
 * stop a text being replaced at run time. The AppLocalizations annotation has the compiler check
 * the catalogue's shape, and its type-only import leaves no run-time dependency. A \n inside a
 * text is a real line break. Help bodies repeat labels and time limits as prose: changing
 * navSeries, for example, leaves the quoted "Serien" in helpItem_ser_01_x untouched.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: de. */
export const AppLocalizationsDe: AppLocalizations = Object.freeze({
  add: 'Hinzufügen',
  appExitTitle: 'App beenden?',
  appExitMessage: 'Möchtest du die App wirklich beenden?',
  btnQuit: 'Beenden',
  edit: 'Bearbeiten',
  delete: 'Löschen',
  cancel: 'Abbrechen',
  profileDeleteConfirm: 'Profil und alle gespeicherten Favoriten werden entfernt.',
  pinEntrySubtitle: 'Bitte PIN eingeben',
  sourcePickerTitle: 'Welche Playlist verwenden?',
  newProfile: 'Neues Profil',
  profileStepAge: 'Alter',
  profileStepPin: 'PIN vergeben',
  profileStepColor: 'Profilfarbe',
  profileNameHint: 'Name (z.B. Mama)',
  btnNext: 'Weiter',
  profileForWhom: 'Für wen ist dieses Profil?',
  profileUnder18: 'Unter 18',
  profileUnder18Desc: 'Kinderfreundlich\nOhne Adult-Inhalte',
  profileOver18: 'Über 18',
  profileOver18Desc: 'Vollzugriff\nOptional mit PIN',
  btnBack: 'Zurück',
  profilePinQuestion: 'Soll dieses Profil mit einem\n4-stelligen PIN gesichert werden?',
  btnSkip: 'Überspringen',
  profileKidsNote: 'Kinderprofil — Adult-Inhalte werden\naußen vor gelassen',
  profileColorLabel: 'FARBE',
  create: 'Erstellen',
  navLiveTV: 'Live TV',
  navVod: 'VOD',
  navSeries: 'Serien',
  navTvGuide: 'TV Guide',
  navFavorites: 'Favoriten',
  navSync: 'Sync',
  settingsTitle: 'Einstellungen',
  navMore: 'Mehr',
  sectionLastLive: 'Zuletzt gesehen · Live TV',
  sectionLastVod: 'Zuletzt gesehen · VOD',
  sectionNewVod: 'Neue VOD',
  sectionLastSeries: 'Zuletzt gesehen · Serien',
  sectionNewSeries: 'Neue Serien',
  sourcesTitle: 'Quellen-Verwaltung',
  noSources: 'Noch keine Quelle gespeichert.',
  open: 'Öffnen',
  deleteSourceTitle: 'Quelle löschen?',
  helpAppBarTitle: 'Hilfe & Funktionen',
  helpIntroTitle: 'Willkommen in der Hilfe',
  helpIntroBody:
    'Hier findest du Erklärungen zu allen Funktionen der App — von der Profilerstellung bis zur Kindersicherung.',
  helpSec_prof: 'Profil & Login',
  helpItem_prof_01_t: 'Profil erstellen',
  helpItem_prof_01_x:
    'Beim ersten Start gibst du einen Namen ein und wählst eine Farbe für deinen Avatar. Danach wirst du gefragt ob du über 18 bist.',
  helpItem_prof_02_t: 'Erwachsenen-Profil (18+)',
  helpItem_prof_02_x:
    'Alle Inhalte sind freigeschaltet — Live TV, VOD, Serien inklusive Adult-Kategorien. Optional kannst du einen persönlichen 4-stelligen Login-PIN vergeben.',
  helpItem_prof_03_t: 'Kinder-Profil (unter 18)',
  helpItem_prof_03_x:
    'Adult-Kategorien werden in allen Bereichen automatisch ausgeblendet — auch in der Suche. Die Menüpunkte Konto, Kindersicherung und Playlists sind nicht sichtbar. Der Bereich "Kategorien" ist mit dem Eltern-PIN gesperrt.',
  helpItem_prof_04_t: 'Login-PIN',
  helpItem_prof_04_x:
    'Nur bei Erwachsenen-Profilen: Du kannst optional einen 4-stelligen PIN setzen, der beim Profilwechsel abgefragt wird. Ohne PIN ist kein Passwort nötig.',
  helpItem_prof_05_t: 'Profil umbenennen',
  helpItem_prof_05_x:
    'Auf der Profil-Auswahl das Stift-Symbol auf einer Profilkachel antippen um den Namen zu ändern. Die Namensänderung gilt sofort in der gesamten App.',
  helpItem_prof_06_t: 'Profil löschen',
  helpItem_prof_06_x:
    'Auf der Profil-Auswahl ein Profil öffnen — unten erscheint ein "Profil löschen"-Button (nur sichtbar wenn mehr als ein Profil vorhanden ist). Das Löschen kann nicht rückgängig gemacht werden.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Kanalliste',
  helpItem_live_01_x:
    'Alle Live-Kanäle deiner Playlist, sortiert nach Kategorien in der linken Seitenleiste. Mit den Pfeiltasten navigierst du zwischen Kategorie und Kanalliste. Kanäle werden direkt aus der lokalen Datenbank geladen — kein Warten nötig.',
  helpItem_live_02_t: 'Playlist wechseln (TopBar)',
  helpItem_live_02_x:
    'Oben in der Titelleiste kannst du zwischen deinen Playlists wechseln. Die Inhalte werden sofort aus der Datenbank geladen. Je nach Alter der Daten wird automatisch ein Hintergrund-Update gestartet: Bei Daten älter als 7 Tage startet ein Vollsync, bei 1–7 Tagen wird nur das PPV-Programm aktualisiert. Frische Daten (unter 24 Stunden) werden direkt angezeigt.',
  helpItem_live_03_t: 'PPV-Kanäle & Hintergrund-Refresh',
  helpItem_live_03_x:
    'Pay-Per-View Kanäle (erkennbar am ⚡ Symbol) werden stündlich automatisch im Hintergrund aktualisiert — ohne dass du etwas tun musst. So sind Sport-Events und kurzfristige Live-Streams immer mit der aktuellen Stream-URL versehen. Neue PPV-Events werden automatisch hinzugefügt, abgelaufene entfernt.',
  helpItem_live_04_t: 'Suche',
  helpItem_live_04_x:
    'Das Suchsymbol oben links öffnet ein Suchfeld. Gib einen Sendernamen ein — alle Treffer werden sofort angezeigt. Die Suche wird automatisch geleert wenn du die Kategorie wechselst.',
  helpItem_live_05_t: 'Favoriten',
  helpItem_live_05_x:
    'Einen Kanal in der Liste fokussieren und die Rechts-Taste drücken — der Kanal wird sofort zu den Favoriten hinzugefügt (nochmals Rechts entfernt ihn wieder). Favoriten erscheinen im Hauptmenü als eigene Kategorie.',
  helpItem_live_06_t: 'Seiten-Sprung (schnell durch lange Listen)',
  helpItem_live_06_x:
    'Bei hunderten Kanälen springst du mit einer Taste eine ganze Seite vor oder zurück — ohne endlos zu scrollen. Taste 3 oder >> oder PageDown = eine Seite vor. Taste 1 oder << oder PageUp = eine Seite zurück. Funktioniert je nach Fernbedienung mit einer der drei Optionen.',
  helpItem_live_07_t: 'Ton- und Untertitelspuren',
  helpItem_live_07_x:
    'Im Player das Ton-Symbol antippen um zwischen verfügbaren Tonspuren zu wechseln (z. B. Deutsch / Englisch). Mehrere Spuren werden automatisch erkannt.',
  helpSec_epg: 'TV Guide (EPG)',
  helpItem_epg_01_t: 'Programm-Übersicht',
  helpItem_epg_01_x:
    'Der TV Guide zeigt alle Sender mit ihrem aktuellen und zukünftigen Programm in einer übersichtlichen Zeitraster-Ansicht.',
  helpItem_epg_02_t: 'Kombinierte Suche',
  helpItem_epg_02_x:
    'Das Suchfeld findet sowohl Sender (z. B. "3sat") als auch Sendungen (z. B. "Batman"). Sender-Treffer erscheinen zuerst, darunter alle Kanäle die gerade oder bald den gesuchten Film oder die gesuchte Sendung zeigen.',
  helpItem_epg_03_t: 'A–Z Filter',
  helpItem_epg_03_x:
    'Oben im TV Guide sind alle Buchstaben als Schnellauswahl. Tippe auf einen Buchstaben um direkt zu den Sendern zu springen die damit beginnen.',
  helpItem_epg_04_t: 'Direkt zum Kanal wechseln',
  helpItem_epg_04_x:
    'Tippe auf eine Sendung im TV Guide um Details anzuzeigen. Mit "Zu diesem Kanal wechseln" springst du direkt in den Live-Player.',
  helpItem_epg_05_t: 'Mediathek — Verpasstes nachholen',
  helpItem_epg_05_x:
    'Mediathek-Taste oben rechts im TV Guide aktivieren. Es erscheint eine Kategorieliste — wähle eine Kategorie um alle Mediathek-fähigen Sender zu sehen. Mit den Pfeiltasten kannst du bis zu 24 Stunden in die Vergangenheit navigieren und verpasste Sendungen direkt abspielen.',
  helpItem_epg_06_t: '4-Tage Programm-Vorschau',
  helpItem_epg_06_x:
    'Im TV Guide einen Kanal auswählen und die Rechts-Taste drücken. Es öffnet sich die erweiterte Programm-Vorschau mit bis zu 4 Tagen Programm in die Zukunft — direkt aus der EPG-Datenbank geladen.',
  helpItem_epg_07_t: 'Programm-Erinnerung / Wecker',
  helpItem_epg_07_x:
    'In der 4-Tage Programm-Vorschau bei einer zukünftigen Sendung OK oder Enter drücken um einen Wecker zu setzen. Kurz vor dem Start erscheint ein Dialog — mit "Einschalten" wechselt der Player automatisch auf diesen Kanal. Der Wecker ist oben im 4-Tage Programm an der Glocke sichtbar.',
  helpItem_epg_08_t: 'Automatische EPG-Aktualisierung',
  helpItem_epg_08_x:
    'Das Programm wird beim Öffnen des TV Guides automatisch aktualisiert wenn die Daten älter als 4 Stunden sind. Zusätzlich läuft ein Hintergrund-Timer alle 6 Stunden um die Daten frisch zu halten. Auf Geräten mit wenig Speicher (unter 2 GB RAM) ist der Hintergrund-Timer deaktiviert — dort aktualisiert der TV Guide beim Öffnen oder manuell über den Sync-Button.',
  helpSec_vod: 'VOD (Filme)',
  helpItem_vod_01_t: 'Bibliothek',
  helpItem_vod_01_x:
    'Alle Filme deiner Playlist in Poster-Ansicht, sortiert nach Kategorien. Die Poster werden im Hintergrund geladen.',
  helpItem_vod_02_t: 'Schnellwahl Live TV · Filme · Serien',
  helpItem_vod_02_x:
    'In der Titelleiste von Live TV, Filme und Serien siehst du die anderen Bereiche direkt daneben. Ein Klick wechselt sofort — ohne zurück ins Hauptmenü zu müssen.',
  helpItem_vod_03_t: 'Film-Details',
  helpItem_vod_03_x:
    'Tippe auf einen Film um Details wie Beschreibung, Jahr und verfügbare Tonspuren anzuzeigen. Von dort startest du die Wiedergabe.',
  helpItem_vod_04_t: 'Favoriten',
  helpItem_vod_04_x:
    'In den Film-Details oben rechts das Herz-Symbol antippen um einen Film zu den Favoriten hinzuzufügen. Favoriten erscheinen in der Bibliothek ganz oben als eigene Kategorie "⭐ Favoriten" — damit du deine Lieblingsfilme immer sofort findest.',
  helpItem_vod_05_t: 'Multi-Audio',
  helpItem_vod_05_x:
    'Viele VOD-Streams enthalten mehrere Tonspuren (z. B. Deutsch und Englisch). Im Player erscheint ein Ton-Symbol wenn mehrere Spuren erkannt werden.',
  helpItem_vod_06_t: 'Seiten-Sprung (schnell durch lange Listen)',
  helpItem_vod_06_x:
    'Bei vielen Filmen springst du mit einer Taste eine ganze Seite vor oder zurück. Taste 3 oder >> oder PageDown = eine Seite vor. Taste 1 oder << oder PageUp = eine Seite zurück.',
  helpSec_ser: 'Serien',
  helpItem_ser_01_t: 'Schnellwahl Live TV · Filme · Serien',
  helpItem_ser_01_x:
    'In der Titelleiste siehst du direkt neben "Serien" die Bereiche Live TV und Filme. Ein Klick oder OK wechselt sofort — ohne zurück ins Hauptmenü zu müssen.',
  helpItem_ser_02_t: 'Staffeln & Episoden',
  helpItem_ser_02_x:
    'Serien werden automatisch nach Staffeln gruppiert. Unter jedem Serien-Poster siehst du die Anzahl der Staffeln und Episoden.',
  helpItem_ser_03_t: 'Episode abspielen',
  helpItem_ser_03_x:
    'Tippe auf eine Serie, wähle die gewünschte Staffel und Episode und starte die Wiedergabe. Der Fortschritt wird gespeichert.',
  helpItem_ser_04_t: 'Favoriten',
  helpItem_ser_04_x:
    'In den Serien-Details oben rechts das Herz-Symbol antippen um eine Serie zu den Favoriten hinzuzufügen. Favoriten erscheinen in der Serienübersicht ganz oben als eigene Kategorie "⭐ Favoriten".',
  helpItem_ser_05_t: 'Seiten-Sprung (schnell durch lange Listen)',
  helpItem_ser_05_x:
    'Bei vielen Serien springst du mit einer Taste eine ganze Seite vor oder zurück. Taste 3 oder >> oder PageDown = eine Seite vor. Taste 1 oder << oder PageUp = eine Seite zurück.',
  helpSec_cat: 'Kategorien',
  helpItem_cat_01_t: 'Kategorien ausblenden',
  helpItem_cat_01_x:
    'Unter "Kategorien" kannst du einzelne Live TV-, VOD- und Serien-Kategorien ausblenden. Ausgeblendete Kategorien erscheinen nirgends in der App.',
  helpItem_cat_02_t: 'Speichern — fester Panel rechts',
  helpItem_cat_02_x:
    'Sobald du einen Toggle betätigt hast, erscheint rechts neben der Liste ein schmaler grüner "Speichern"-Panel. Mit der Rechts-Taste springst du jederzeit dorthin — egal wie weit du schon gescrollt hast. Mit der Links-Taste gehst du zurück in die Liste. So kannst du frei scrollen und jederzeit speichern ohne zum Seitenanfang zu müssen.',
  helpItem_cat_03_t: 'Reihenfolge anpassen',
  helpItem_cat_03_x:
    'In der Kategorien-Ansicht kannst du die Reihenfolge per Drag & Drop oder mit den Pfeil-Buttons anpassen.',
  helpItem_cat_04_t: 'Master-PIN',
  helpItem_cat_04_x:
    'Ein einziger PIN schützt den Kategorien-Zugang in Kinder-Profilen und die Kindersicherungs-Einstellungen. Standard: 4725. Ändern unter: Kindersicherung → PIN ändern.',
  helpSec_par: 'Kindersicherung',
  helpItem_par_01_t: 'Kategorien sperren',
  helpItem_par_01_x:
    'Unter "Kindersicherung" kannst du einzelne Live TV-, VOD- oder Serien-Kategorien mit dem Master-PIN sperren. Gesperrte Kategorien können nur nach PIN-Eingabe geöffnet werden.',
  helpItem_par_02_t: 'Kinder-Profil',
  helpItem_par_02_x:
    'Kinder-Profile blenden Adult-Kategorien automatisch in allen Bereichen aus. Menüpunkte Konto, Kindersicherung und Playlists sind in Kinder-Profilen nicht sichtbar.',
  helpSec_pl: 'Playlists',
  helpItem_pl_01_t: 'Playlist hinzufügen',
  helpItem_pl_01_x:
    'M3U-URL oder Xtream Codes API-Zugangsdaten (Host + Benutzername + Passwort) unter "Playlists" hinzufügen. Mehrere Playlists gleichzeitig möglich — die Kanäle werden vollständig getrennt gespeichert.',
  helpItem_pl_02_t: 'MAG Portal (Stalker Portal)',
  helpItem_pl_02_x:
    'Neben M3U und Xtream Codes kannst du auch ein MAG/Stalker Portal hinzufügen. Gib die Portal-URL ein — die App verbindet sich wie ein MAG-Gerät und lädt alle Kanäle, VOD und Serien direkt vom Portal.',
  helpItem_pl_03_t: 'Synchronisieren',
  helpItem_pl_03_x:
    'Nach dem Hinzufügen einer Playlist einmal synchronisieren. Dabei werden alle Kanäle, VOD und Serien in die lokale Datenbank geladen. EPG-Daten werden automatisch separat im Hintergrund geladen.',
  helpItem_pl_04_t: 'Automatische Aktualisierung beim Wechsel',
  helpItem_pl_04_x:
    'Wenn du in der TopBar eine andere Playlist auswählst, werden die Daten sofort aus der Datenbank angezeigt. Je nach Alter startet im Hintergrund automatisch ein Update — ohne dass du warten oder manuell synchronisieren musst.',
  helpItem_pl_05_t: 'Playlist mit PIN schützen',
  helpItem_pl_05_x:
    'Im Playlist-Editor unter "Bearbeitung mit PIN schützen" einen 4-stelligen PIN vergeben. Danach kann die Playlist nur nach PIN-Eingabe bearbeitet werden — löschen ist ohne PIN immer möglich. Der PIN wird auch mit deinem Web-Konto synchronisiert.',
  helpItem_pl_06_t: 'Playlist vom Web senden',
  helpItem_pl_06_x:
    'Über "Via Web" kannst du eine Playlist-URL direkt vom Browser an die App senden — praktisch wenn du die URL nicht manuell eintippen möchtest.',
  helpItem_pl_07_t: 'Web Playlist-Manager',
  helpItem_pl_07_x:
    'Im Web Playlist-Manager kannst du deine Playlists vollständig im Browser verwalten: Neue Playlists hinzufügen, bestehende umbenennen, löschen oder mit einem PIN schützen. Die Änderungen werden beim nächsten App-Start automatisch synchronisiert.',
  helpItem_pl_08_t: 'Playlist per Remote-Code senden',
  helpItem_pl_08_x:
    'Über "Via Remote-Code" zeigt die App einen einmaligen Code. Diesen Code gibst du im Web-Portal ein um eine Playlist direkt an die App zu übertragen — ohne URL-Tipparbeit.',
  helpSec_mul: 'Multistream (Zweiter Stream)',
  helpItem_mul_01_t: 'Zweiten Stream starten',
  helpItem_mul_01_x:
    'Im Live TV Player die Pfeil-Hoch-Taste drücken um das OSD zu öffnen. Dort erscheint der "+ 2. Stream"-Button sobald der erste Stream aktiv läuft. Mit OK öffnet sich der Stream-Picker.',
  helpItem_mul_02_t: 'Quelle & Kanal wählen',
  helpItem_mul_02_x:
    'Im Picker wählst du zuerst die Playlist-Quelle, dann die Kategorie und anschließend den Kanal. Mit den Pfeiltasten navigierst du zwischen den drei Spalten.',
  helpItem_mul_03_t: 'Bild-im-Bild Layout',
  helpItem_mul_03_x:
    'Stream 2 erscheint als kleineres Bild neben Stream 1. Mit Links/Rechts wechselst du den aktiven Stream. Mit der Zurück-Taste schließt du Stream 2 und kehrst zu einem einzelnen Stream zurück.',
  helpItem_mul_04_t: 'Streams tauschen',
  helpItem_mul_04_x:
    'Im OSD (Pfeil-Hoch) gibt es einen "Tauschen"-Button um Stream 1 und Stream 2 zu wechseln — der aktive Stream kommt in die große Ansicht.',
  helpSec_ko: 'Konto',
  helpItem_ko_01_t: 'Sprache ändern',
  helpItem_ko_01_x:
    'Unter "Konto" kannst du die App-Sprache wählen. Die App unterstützt 17 Sprachen: Deutsch, Englisch, Türkisch, Arabisch, Russisch, Spanisch, Italienisch, Französisch, Griechisch, Chinesisch, Holländisch, Syrisch, Ukrainisch, Polnisch, Rumänisch, Persisch und Bosnisch.',
  helpItem_ko_02_t: 'Geräte-ID & Pairing-Code',
  helpItem_ko_02_x:
    'Unter "Konto" findest du deine Geräte-ID (MAC-Adresse) und den Pairing-Code. Beides brauchst du um dein Gerät im Web-Portal zu registrieren.',
  helpItem_ko_04_t: 'App-Version',
  helpItem_ko_04_x:
    'Die aktuelle App-Version und Build-Nummer werden unter "Konto" angezeigt — praktisch wenn du bei einer Support-Anfrage nach der Version gefragt wirst.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Versions- und Geräteinformationen (PIN-geschützt)',
  helpPinDialogTitle: 'Info-Bereich',
  helpPinDialogSubtitle: 'PIN über Numpad eingeben',
  helpSnackWrongPin: 'Falscher PIN',
  helpBasicDialogTitle: 'App-Info',
  helpTblVersion: 'Version',
  helpTblPackage: 'Paketname',
  helpAdminDialogTitle: 'Erweiterte Info',
  helpTblCurrentVersion: 'Aktuelle Version',
  helpTblPrevVersions: 'Vorherige Versionen',
  helpTblDeviceId: 'Device-ID',
  helpTblDbPath: 'App-Daten Pfad',
  helpTblRam: 'Gerät RAM',
  helpTblAppTier: 'App-Stufe',
  helpTblLastUpdateServer: 'Letzter Update-Server',
  helpTierLe1gb: 'Kompakt ≤1 GB (minimale Ressourcen)',
  helpTier2gb: 'Standard ~2 GB (mittlere Ressourcen)',
  helpTier4gb: 'Vollständig ≥4 GB (maximale Ressourcen)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Schließen',
  // Takes a number and appends the unit without rounding, unit conversion or digit grouping, so
  // 1536 becomes "1536 MB RAM" and 0 becomes "0 MB RAM". String() ignores the locale: a fraction
  // such as 512.5 keeps its point and reads "512.5 MB RAM" even in this German catalogue. NaN
  // would show up literally as "NaN MB RAM", so the value has to be a usable, already rounded
  // number when it arrives. The explicit String() call makes the number-to-text step visible; the
  // template literal alone would give the same text.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Unlike the megabyte variant this takes finished text, so the number of decimals and the
  // decimal sign are settled before the call. "1.5" gives "1.5 GB RAM" and "1,5" gives "1,5 GB
  // RAM"; nothing here turns one into the other for German readers. The argument is inserted
  // unchecked, so an empty string leaves just the unit with a leading space. Passing a megabyte
  // count as text would also go through unnoticed: "2048" becomes "2048 GB RAM", because no
  // division by 1024 takes place.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
