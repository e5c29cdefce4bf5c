/*
 * Supplies the English interface texts as a frozen object typed as AppLocalizations, the same type
 * the German catalogue uses, so code written against that type can read either one through the
 * same keys. Entries are fixed strings, except for the two RAM labels, which are functions and
 * must be called with a value. Key names carry the link between languages, so a renamed or added
 * key has to be carried through the shared type and both catalogues. Help topic numbers are part
 * of those names and may have gaps: the account topics go from 02 to 04. Limits quoted in help
 * bodies, such as 4 hours for the guide refresh, are wording only and set nothing.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: en. */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  add: 'Add',
  appExitTitle: 'Exit App?',
  appExitMessage: 'Do you really want to exit the app?',
  btnQuit: 'Quit',
  edit: 'Edit',
  delete: 'Delete',
  cancel: 'Cancel',
  profileDeleteConfirm: 'Profile and all saved favorites will be removed.',
  pinEntrySubtitle: 'Please enter PIN',
  sourcePickerTitle: 'Which playlist to use?',
  newProfile: 'New Profile',
  profileStepAge: 'Age',
  profileStepPin: 'Set PIN',
  profileStepColor: 'Profile color',
  profileNameHint: 'Name (e.g. Mom)',
  btnNext: 'Next',
  profileForWhom: 'Who is this profile for?',
  profileUnder18: 'Under 18',
  profileUnder18Desc: 'Child-friendly\nNo adult content',
  profileOver18: 'Over 18',
  profileOver18Desc: 'Full access\nOptionally with PIN',
  btnBack: 'Back',
  profilePinQuestion: 'Should this profile be\nprotected with a 4-digit PIN?',
  btnSkip: 'Skip',
  profileKidsNote: 'Kids profile — adult content\nwill be excluded',
  profileColorLabel: 'COLOR',
  create: 'Create',
  navLiveTV: 'Live TV',
  navVod: 'VOD',
  navSeries: 'Series',
  navTvGuide: 'TV Guide',
  navFavorites: 'Favorites',
  navSync: 'Sync',
  settingsTitle: 'Settings',
  navMore: 'More',
  sectionLastLive: 'Recently watched · Live TV',
  sectionLastVod: 'Recently watched · VOD',
  sectionNewVod: 'New VOD',
  sectionLastSeries: 'Recently watched · Series',
  sectionNewSeries: 'New Series',
  sourcesTitle: 'Source Management',
  noSources: 'No sources saved yet.',
  open: 'Open',
  deleteSourceTitle: 'Delete source?',
  helpAppBarTitle: 'Help & features',
  helpIntroTitle: 'Welcome to Help',
  helpIntroBody:
    'Here you will find explanations for all app features — from creating a profile to parental controls.',
  helpSec_prof: 'Profile & login',
  helpItem_prof_01_t: 'Create profile',
  helpItem_prof_01_x:
    'On first launch you enter a name and pick a color for your avatar. You are then asked whether you are over 18.',
  helpItem_prof_02_t: 'Adult profile (18+)',
  helpItem_prof_02_x:
    'All content is unlocked — Live TV, VOD, and series including adult categories. Optionally you can set a personal 4-digit login PIN.',
  helpItem_prof_03_t: 'Kids profile (under 18)',
  helpItem_prof_03_x:
    'Adult categories are hidden everywhere — including search. Account, parental controls, and playlists are not visible. The "Categories" area is locked with the parent PIN.',
  helpItem_prof_04_t: 'Login PIN',
  helpItem_prof_04_x:
    'Adult profiles only: you can optionally set a 4-digit PIN that is asked when switching profiles. Without a PIN no password is required.',
  helpItem_prof_05_t: 'Rename profile',
  helpItem_prof_05_x:
    'On the profile picker tap the pencil icon on a profile tile to change the name. The new name applies immediately across the app.',
  helpItem_prof_06_t: 'Delete profile',
  helpItem_prof_06_x:
    'On the profile picker open a profile — a "Delete profile" button appears at the bottom (only if more than one profile exists). Deletion cannot be undone.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Channel list',
  helpItem_live_01_x:
    'All live channels from your playlist, sorted by categories in the left sidebar. Use the arrow keys to move between category and channel list. Channels load from the local database — no waiting.',
  helpItem_live_02_t: 'Switch playlist (top bar)',
  helpItem_live_02_x:
    'In the top bar you can switch between playlists. Content loads from the database immediately. Depending on data age a background update starts automatically: older than 7 days triggers a full sync, between 1–7 days only PPV data is refreshed. Fresh data (under 24 hours) is shown right away.',
  helpItem_live_03_t: 'PPV channels & background refresh',
  helpItem_live_03_x:
    'Pay-per-view channels (marked with ⚡) are updated hourly in the background — you do nothing. Sports events and short-lived live streams always get the current stream URL. New PPV events are added automatically, expired ones removed.',
  helpItem_live_04_t: 'Search',
  helpItem_live_04_x:
    'The search icon top left opens a search field. Enter a channel name — matches appear instantly. Search clears automatically when you change category.',
  helpItem_live_05_t: 'Favorites',
  helpItem_live_05_x:
    'Focus a channel in the list and press Right — it is added to favorites immediately (Right again removes it). Favorites appear in the main menu as their own category.',
  helpItem_live_06_t: 'Page jump (long lists)',
  helpItem_live_06_x:
    'With hundreds of channels, one key jumps a full page forward or back — no endless scrolling. Key 3 or >> or PageDown = one page forward. Key 1 or << or PageUp = one page back. Depending on your remote, one of the three options works.',
  helpItem_live_07_t: 'Audio & subtitle tracks',
  helpItem_live_07_x:
    'In the player tap the audio icon to switch between available audio tracks (e.g. German / English). Multiple tracks are detected automatically.',
  helpSec_epg: 'TV Guide (EPG)',
  helpItem_epg_01_t: 'Program overview',
  helpItem_epg_01_x:
    'The TV Guide shows all channels with current and upcoming programs in a clear time grid.',
  helpItem_epg_02_t: 'Combined search',
  helpItem_epg_02_x:
    'The search field finds both channels (e.g. "3sat") and shows (e.g. "Batman"). Channel hits appear first, below that all channels currently or soon airing the searched movie or show.',
  helpItem_epg_03_t: 'A–Z filter',
  helpItem_epg_03_x:
    'At the top of the TV Guide all letters are quick picks. Tap a letter to jump to channels starting with that letter.',
  helpItem_epg_04_t: 'Jump straight to channel',
  helpItem_epg_04_x:
    'Tap a program in the TV Guide to see details. With "Switch to this channel" you jump straight into the live player.',
  helpItem_epg_05_t: 'Catch-up — watch what you missed',
  helpItem_epg_05_x:
    'Enable the catch-up button top right in the TV Guide. A category list appears — pick a category to see all catch-up capable channels. With the arrow keys you can go up to 24 hours back and play missed shows directly.',
  helpItem_epg_06_t: '4-day program preview',
  helpItem_epg_06_x:
    'In the TV Guide select a channel and press Right. The extended preview opens with up to 4 days of future schedule — loaded directly from the EPG database.',
  helpItem_epg_07_t: 'Program reminder / alarm',
  helpItem_epg_07_x:
    'In the 4-day preview press OK or Enter on a future show to set an alarm. Shortly before start a dialog appears — with "Tune in" the player switches to that channel automatically. The alarm is visible at the bell icon in the 4-day view.',
  helpItem_epg_08_t: 'Automatic EPG refresh',
  helpItem_epg_08_x:
    'When you open the TV Guide the program data refreshes automatically if it is older than 4 hours. A background timer also runs every 6 hours to keep data fresh. On devices with low memory (under 2 GB RAM) the background timer is disabled — the TV Guide refreshes when opened or manually via the sync button.',
  helpSec_vod: 'VOD (movies)',
  helpItem_vod_01_t: 'Library',
  helpItem_vod_01_x:
    'All movies from your playlist in poster view, sorted by categories. Posters load in the background.',
  helpItem_vod_02_t: 'Quick switch Live TV · Movies · Series',
  helpItem_vod_02_x:
    'In the title bars of Live TV, Movies, and Series you see the other sections right next to the current one. One tap switches instantly — no need to return to the main menu.',
  helpItem_vod_03_t: 'Movie details',
  helpItem_vod_03_x:
    'Tap a movie to see description, year, and available audio tracks. Playback starts from there.',
  helpItem_vod_04_t: 'Favorites',
  helpItem_vod_04_x:
    'In movie details tap the heart top right to add a movie to favorites. Favorites appear at the top of the library as "⭐ Favorites" so you always find your picks quickly.',
  helpItem_vod_05_t: 'Multi-audio',
  helpItem_vod_05_x:
    'Many VOD streams include multiple audio tracks (e.g. German and English). A speaker icon appears in the player when multiple tracks are detected.',
  helpItem_vod_06_t: 'Page jump (long lists)',
  helpItem_vod_06_x:
    'With many movies one key jumps a full page forward or back. Key 3 or >> or PageDown = forward. Key 1 or << or PageUp = back.',
  helpSec_ser: 'Series',
  helpItem_ser_01_t: 'Quick switch Live TV · Movies · Series',
  helpItem_ser_01_x:
    'In the title bar you see Live TV and Movies right next to "Series". A click or OK switches instantly — no return to the main menu.',
  helpItem_ser_02_t: 'Seasons & episodes',
  helpItem_ser_02_x:
    'Series are grouped by season automatically. Under each series poster you see season and episode counts.',
  helpItem_ser_03_t: 'Play episode',
  helpItem_ser_03_x: 'Tap a series, pick season and episode, and start playback. Progress is saved.',
  helpItem_ser_04_t: 'Favorites',
  helpItem_ser_04_x:
    'In series details tap the heart top right to add a series to favorites. Favorites appear at the top of the series list as "⭐ Favorites".',
  helpItem_ser_05_t: 'Page jump (long lists)',
  helpItem_ser_05_x:
    'With many series one key jumps a full page forward or back. Key 3 or >> or PageDown = forward. Key 1 or << or PageUp = back.',
  helpSec_cat: 'Categories',
  helpItem_cat_01_t: 'Hide categories',
  helpItem_cat_01_x:
    'Under "Categories" you can hide individual Live TV, VOD, and series categories. Hidden categories do not appear anywhere in the app.',
  helpItem_cat_02_t: 'Save — fixed panel on the right',
  helpItem_cat_02_x:
    'After you toggle an option, a slim green "Save" panel appears to the right of the list. Press Right anytime to jump there — no matter how far you scrolled. Left returns to the list. Scroll freely and save anytime without scrolling to the top.',
  helpItem_cat_03_t: 'Reorder',
  helpItem_cat_03_x: 'In the categories view you can reorder with drag & drop or arrow buttons.',
  helpItem_cat_04_t: 'Master PIN',
  helpItem_cat_04_x:
    'One PIN protects category access in kids profiles and parental control settings. Default: 4725. Change under: Parental controls → Change PIN.',
  helpSec_par: 'Parental controls',
  helpItem_par_01_t: 'Lock categories',
  helpItem_par_01_x:
    'Under "Parental controls" you can lock individual Live TV, VOD, or series categories with the master PIN. Locked categories open only after entering the PIN.',
  helpItem_par_02_t: 'Kids profile',
  helpItem_par_02_x:
    'Kids profiles hide adult categories everywhere. Account, parental controls, and playlists are not visible in kids profiles.',
  helpSec_pl: 'Playlists',
  helpItem_pl_01_t: 'Add playlist',
  helpItem_pl_01_x:
    'Add an M3U URL or Xtream Codes API credentials (host + username + password) under "Playlists". Multiple playlists are supported — channels are stored fully separate.',
  helpItem_pl_02_t: 'MAG Portal (Stalker portal)',
  helpItem_pl_02_x:
    'Besides M3U and Xtream Codes you can add a MAG/Stalker portal. Enter the portal URL — the app connects like a MAG device and loads all channels, VOD, and series from the portal.',
  helpItem_pl_03_t: 'Sync',
  helpItem_pl_03_x:
    'After adding a playlist sync once. All channels, VOD, and series are loaded into the local database. EPG data loads separately in the background automatically.',
  helpItem_pl_04_t: 'Auto refresh when switching',
  helpItem_pl_04_x:
    'When you pick another playlist in the top bar, data shows from the database immediately. Depending on age a background update starts — no waiting or manual sync required.',
  helpItem_pl_05_t: 'Protect playlist with PIN',
  helpItem_pl_05_x:
    'In the playlist editor enable "Protect editing with PIN" and set a 4-digit PIN. After that the playlist can be edited only after entering the PIN — deleting is always possible without PIN. The PIN syncs with your web account.',
  helpItem_pl_06_t: 'Send playlist from web',
  helpItem_pl_06_x:
    'With "Via web" you can send a playlist URL from the browser to the app — handy when you do not want to type the URL manually.',
  helpItem_pl_07_t: 'Web playlist manager',
  helpItem_pl_07_x:
    'In the web playlist manager you can manage playlists fully in the browser: add, rename, delete, or protect with PIN. Changes sync on the next app start.',
  helpItem_pl_08_t: 'Send playlist via remote code',
  helpItem_pl_08_x:
    'With "Via remote code" the app shows a one-time code. Enter that code in the web portal to transfer a playlist to the app — no URL typing.',
  helpSec_mul: 'Multistream (second stream)',
  helpItem_mul_01_t: 'Start second stream',
  helpItem_mul_01_x:
    'In the Live TV player press Up to open the OSD. The "+ 2nd stream" button appears once the first stream is running. OK opens the stream picker.',
  helpItem_mul_02_t: 'Pick source & channel',
  helpItem_mul_02_x:
    'In the picker choose playlist source first, then category, then channel. Arrow keys move between the three columns.',
  helpItem_mul_03_t: 'Picture-in-picture layout',
  helpItem_mul_03_x:
    'Stream 2 appears as a smaller picture beside stream 1. Left/Right switches the active stream. Back closes stream 2 and returns to a single stream.',
  helpItem_mul_04_t: 'Swap streams',
  helpItem_mul_04_x:
    'In the OSD (Up) there is a "Swap" button to exchange stream 1 and stream 2 — the active stream moves to the large view.',
  helpSec_ko: 'Account',
  helpItem_ko_01_t: 'Change language',
  helpItem_ko_01_x:
    'Under "Account" you can choose the app language. The app supports 17 languages: German, English, Turkish, Arabic, Russian, Spanish, Italian, French, Greek, Chinese, Dutch, Syriac, Ukrainian, Polish, Romanian, Persian, and Bosnian.',
  helpItem_ko_02_t: 'Device ID & pairing code',
  helpItem_ko_02_x:
    'Under "Account" you find your device ID (MAC address) and the pairing code. You need both to register the device in the web portal.',
  helpItem_ko_04_t: 'App version',
  helpItem_ko_04_x:
    'Current app version and build number are shown under "Account" — useful when support asks for your version.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Version and device information (PIN protected)',
  helpPinDialogTitle: 'Info area',
  helpPinDialogSubtitle: 'Enter PIN using the numpad',
  helpSnackWrongPin: 'Wrong PIN',
  helpBasicDialogTitle: 'App info',
  helpTblVersion: 'Version',
  helpTblPackage: 'Package name',
  helpAdminDialogTitle: 'Advanced info',
  helpTblCurrentVersion: 'Current version',
  helpTblPrevVersions: 'Previous versions',
  helpTblDeviceId: 'Device ID',
  helpTblDbPath: 'App data path',
  helpTblRam: 'Device RAM',
  helpTblAppTier: 'App tier',
  helpTblLastUpdateServer: 'Last update server',
  helpTierLe1gb: 'Compact ≤1 GB (minimal resources)',
  helpTier2gb: 'Standard ~2 GB (medium resources)',
  helpTier4gb: 'Full ≥4 GB (maximum resources)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Close',
  // Builds the label from a numeric megabyte count, which is printed as it stands: 3072 yields
  // "3072 MB RAM", with no thousands separator and no switch to gigabytes for large values.
  // Choosing between this function and the gigabyte one is therefore up to the caller. Fractions
  // are kept in full, so 1999.75 yields "1999.75 MB RAM"; round first if a whole number is wanted.
  // The wording matches the German entry exactly, so for this label a language change makes no
  // visible difference.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Expects the gigabyte amount as text because its precision is fixed before the call: "2.0"
  // keeps its trailing zero and yields "2.0 GB RAM", whereas the number 2 turned into text by
  // String() would lose it. The parameter type differs from the megabyte function on purpose of
  // use, so the two cannot be swapped without converting the argument; the compiler rejects a bare
  // number here. No trimming or parsing is done, which means any spaces or stray characters in the
  // input end up in the label.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
