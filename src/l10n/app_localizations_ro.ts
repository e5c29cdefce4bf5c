/*
 * Holds the Romanian wording for the AppLocalizations contract in a single frozen object, created
 * once when the module loads and shared by every importer. Freezing blocks reassignment of its
 * members, and as the values are strings and functions, that makes the whole catalogue constant.
 * Keys are the link to the callers and must stay as they are when a translation changes; their
 * numbering is not continuous, since helpItem_ko_02 is followed by helpItem_ko_04, so they cannot
 * be produced by simple counting. Some profile texts contain \n, which puts a line break inside
 * the string and should survive rewording if the two-line layout is to stay.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: ro. */
export const AppLocalizationsRo: AppLocalizations = Object.freeze({
  add: 'Adaugă',
  appExitTitle: 'Ieșiți din aplicație?',
  appExitMessage: 'Sigur doriți să ieșiți din aplicație?',
  btnQuit: 'Ieșire',
  edit: 'Editează',
  delete: 'Șterge',
  cancel: 'Anulează',
  profileDeleteConfirm: 'Profilul și toate favoritele salvate vor fi eliminate.',
  pinEntrySubtitle: 'Introduceți PIN-ul',
  sourcePickerTitle: 'Ce playlist folosiți?',
  newProfile: 'Profil nou',
  profileStepAge: 'Vârstă',
  profileStepPin: 'Setați PIN',
  profileStepColor: 'Culoare profil',
  profileNameHint: 'Nume (ex. Mama)',
  btnNext: 'Continuă',
  profileForWhom: 'Pentru cine este acest profil?',
  profileUnder18: 'Sub 18',
  profileUnder18Desc: 'Potrivit pentru copii\nFără conținut pentru adulți',
  profileOver18: 'Peste 18',
  profileOver18Desc: 'Acces complet\nOpțional cu PIN',
  btnBack: 'Înapoi',
  profilePinQuestion: 'Doriți să protejați acest profil\ncu un PIN din 4 cifre?',
  btnSkip: 'Omite',
  profileKidsNote: 'Profil pentru copii — conținutul pentru adulți\nva fi exclus',
  profileColorLabel: 'CULOARE',
  create: 'Creează',
  navLiveTV: 'Live TV',
  navVod: 'VOD',
  navSeries: 'Seriale',
  navTvGuide: 'Ghid TV',
  navFavorites: 'Favorite',
  navSync: 'Sync',
  settingsTitle: 'Setări',
  navMore: 'Mai mult',
  sectionLastLive: 'Vizionate recent · Live TV',
  sectionLastVod: 'Vizionate recent · VOD',
  sectionNewVod: 'VOD noi',
  sectionLastSeries: 'Vizionate recent · Seriale',
  sectionNewSeries: 'Seriale noi',
  sourcesTitle: 'Gestionarea surselor',
  noSources: 'Nicio sursă salvată încă.',
  open: 'Deschide',
  deleteSourceTitle: 'Ștergeți sursa?',
  helpAppBarTitle: 'Ajutor și funcții',
  helpIntroTitle: 'Bun venit în Ajutor',
  helpIntroBody:
    'Aici găsiți explicații pentru toate funcțiile aplicației — de la crearea profilului până la controlul parental.',
  helpSec_prof: 'Profil și autentificare',
  helpItem_prof_01_t: 'Creare profil',
  helpItem_prof_01_x:
    'La prima pornire introduceți un nume și alegeți o culoare pentru avatar. Apoi sunteți întrebat dacă aveți peste 18 ani.',
  helpItem_prof_02_t: 'Profil pentru adulți (18+)',
  helpItem_prof_02_x:
    'Tot conținutul este deblocat — Live TV, VOD și seriale, inclusiv categoriile pentru adulți. Opțional puteți seta un PIN personal de autentificare din 4 cifre.',
  helpItem_prof_03_t: 'Profil pentru copii (sub 18)',
  helpItem_prof_03_x:
    'Categoriile pentru adulți sunt ascunse peste tot — inclusiv în căutare. Contul, controlul parental și playlisturile nu sunt vizibile. Secțiunea "Categorii" este blocată cu PIN-ul părintelui.',
  helpItem_prof_04_t: 'PIN de autentificare',
  helpItem_prof_04_x:
    'Doar pentru profilurile de adulți: puteți seta opțional un PIN din 4 cifre, cerut la schimbarea profilului. Fără PIN nu este necesară nicio parolă.',
  helpItem_prof_05_t: 'Redenumire profil',
  helpItem_prof_05_x:
    'În selectorul de profiluri atingeți pictograma creion de pe cardul unui profil pentru a schimba numele. Noul nume se aplică imediat în toată aplicația.',
  helpItem_prof_06_t: 'Ștergere profil',
  helpItem_prof_06_x:
    'În selectorul de profiluri deschideți un profil — jos apare butonul "Șterge profilul" (doar dacă există mai multe profiluri). Ștergerea nu poate fi anulată.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Lista de canale',
  helpItem_live_01_x:
    'Toate canalele live din playlistul dvs., sortate pe categorii în bara laterală din stânga. Cu tastele săgeți treceți între categorie și lista de canale. Canalele se încarcă din baza de date locală — fără așteptare.',
  helpItem_live_02_t: 'Schimbare playlist (bara de sus)',
  helpItem_live_02_x:
    'În bara de sus puteți comuta între playlisturi. Conținutul se încarcă imediat din baza de date. În funcție de vechimea datelor pornește automat o actualizare în fundal: datele mai vechi de 7 zile declanșează o sincronizare completă, la 1–7 zile se reîmprospătează doar datele PPV. Datele proaspete (sub 24 de ore) sunt afișate imediat.',
  helpItem_live_03_t: 'Canale PPV și reîmprospătare în fundal',
  helpItem_live_03_x:
    'Canalele pay-per-view (marcate cu ⚡) sunt actualizate din oră în oră în fundal — fără nicio acțiune din partea dvs. Evenimentele sportive și transmisiunile live de scurtă durată au mereu URL-ul de stream actual. Evenimentele PPV noi se adaugă automat, cele expirate se elimină.',
  helpItem_live_04_t: 'Căutare',
  helpItem_live_04_x:
    'Pictograma de căutare din stânga sus deschide un câmp de căutare. Introduceți numele unui canal — rezultatele apar instantaneu. Căutarea se golește automat când schimbați categoria.',
  helpItem_live_05_t: 'Favorite',
  helpItem_live_05_x:
    'Selectați un canal din listă și apăsați Dreapta — canalul este adăugat imediat la favorite (încă o apăsare pe Dreapta îl elimină). Favoritele apar în meniul principal ca o categorie separată.',
  helpItem_live_06_t: 'Salt de pagină (liste lungi)',
  helpItem_live_06_x:
    'Cu sute de canale, o singură tastă sare o pagină întreagă înainte sau înapoi — fără derulare nesfârșită. Tasta 3 sau >> sau PageDown = o pagină înainte. Tasta 1 sau << sau PageUp = o pagină înapoi. În funcție de telecomandă funcționează una dintre cele trei opțiuni.',
  helpItem_live_07_t: 'Piste audio și subtitrări',
  helpItem_live_07_x:
    'În player atingeți pictograma audio pentru a comuta între pistele audio disponibile (ex. germană / engleză). Mai multe piste sunt detectate automat.',
  helpSec_epg: 'Ghid TV (EPG)',
  helpItem_epg_01_t: 'Prezentare program',
  helpItem_epg_01_x:
    'Ghidul TV afișează toate canalele cu programele curente și viitoare într-o grilă orară clară.',
  helpItem_epg_02_t: 'Căutare combinată',
  helpItem_epg_02_x:
    'Câmpul de căutare găsește atât canale (ex. "3sat"), cât și emisiuni (ex. "Batman"). Canalele găsite apar primele, dedesubt toate canalele care difuzează acum sau în curând filmul sau emisiunea căutată.',
  helpItem_epg_03_t: 'Filtru A–Z',
  helpItem_epg_03_x:
    'În partea de sus a Ghidului TV toate literele sunt disponibile pentru selecție rapidă. Atingeți o literă pentru a sări la canalele care încep cu ea.',
  helpItem_epg_04_t: 'Salt direct la canal',
  helpItem_epg_04_x:
    'Atingeți o emisiune în Ghidul TV pentru a vedea detaliile. Cu "Comută pe acest canal" treceți direct în playerul live.',
  helpItem_epg_05_t: 'Arhivă — vedeți ce ați ratat',
  helpItem_epg_05_x:
    'Activați butonul Arhivă din dreapta sus în Ghidul TV. Apare o listă de categorii — alegeți o categorie pentru a vedea toate canalele cu arhivă. Cu tastele săgeți puteți merge până la 24 de ore în urmă și reda direct emisiunile ratate.',
  helpItem_epg_06_t: 'Program pe 4 zile',
  helpItem_epg_06_x:
    'În Ghidul TV selectați un canal și apăsați Dreapta. Se deschide previzualizarea extinsă cu programul pe până la 4 zile înainte — încărcat direct din baza de date EPG.',
  helpItem_epg_07_t: 'Memento / alarmă',
  helpItem_epg_07_x:
    'În programul pe 4 zile apăsați OK sau Enter pe o emisiune viitoare pentru a seta o alarmă. Cu puțin înainte de început apare un dialog — cu "Pornește" playerul comută automat pe acel canal. Alarma este vizibilă la pictograma clopoțel din programul pe 4 zile.',
  helpItem_epg_08_t: 'Actualizare automată EPG',
  helpItem_epg_08_x:
    'La deschiderea Ghidului TV programul se actualizează automat dacă datele sunt mai vechi de 4 ore. În plus, un temporizator în fundal rulează la fiecare 6 ore pentru a menține datele proaspete. Pe dispozitivele cu memorie redusă (sub 2 GB RAM) temporizatorul în fundal este dezactivat — Ghidul TV se actualizează la deschidere sau manual prin butonul Sync.',
  helpSec_vod: 'VOD (filme)',
  helpItem_vod_01_t: 'Bibliotecă',
  helpItem_vod_01_x:
    'Toate filmele din playlistul dvs. în vizualizare tip poster, sortate pe categorii. Posterele se încarcă în fundal.',
  helpItem_vod_02_t: 'Comutare rapidă Live TV · Filme · Seriale',
  helpItem_vod_02_x:
    'În bara de titlu din Live TV, Filme și Seriale vedeți celelalte secțiuni chiar alături. O atingere comută instantaneu — fără a reveni la meniul principal.',
  helpItem_vod_03_t: 'Detalii film',
  helpItem_vod_03_x:
    'Atingeți un film pentru a vedea descrierea, anul și pistele audio disponibile. De acolo porniți redarea.',
  helpItem_vod_04_t: 'Favorite',
  helpItem_vod_04_x:
    'În detaliile filmului atingeți inima din dreapta sus pentru a adăuga filmul la favorite. Favoritele apar în partea de sus a bibliotecii ca o categorie separată "⭐ Favorite" — ca să găsiți mereu rapid filmele preferate.',
  helpItem_vod_05_t: 'Audio multiplu',
  helpItem_vod_05_x:
    'Multe streamuri VOD conțin mai multe piste audio (ex. germană și engleză). În player apare o pictogramă difuzor când sunt detectate mai multe piste.',
  helpItem_vod_06_t: 'Salt de pagină (liste lungi)',
  helpItem_vod_06_x:
    'Cu multe filme, o singură tastă sare o pagină întreagă înainte sau înapoi. Tasta 3 sau >> sau PageDown = înainte. Tasta 1 sau << sau PageUp = înapoi.',
  helpSec_ser: 'Seriale',
  helpItem_ser_01_t: 'Comutare rapidă Live TV · Filme · Seriale',
  helpItem_ser_01_x:
    'În bara de titlu vedeți Live TV și Filme chiar lângă "Seriale". Un clic sau OK comută instantaneu — fără a reveni la meniul principal.',
  helpItem_ser_02_t: 'Sezoane și episoade',
  helpItem_ser_02_x:
    'Serialele sunt grupate automat pe sezoane. Sub fiecare poster de serial vedeți numărul de sezoane și episoade.',
  helpItem_ser_03_t: 'Redare episod',
  helpItem_ser_03_x:
    'Atingeți un serial, alegeți sezonul și episodul și porniți redarea. Progresul este salvat.',
  helpItem_ser_04_t: 'Favorite',
  helpItem_ser_04_x:
    'În detaliile serialului atingeți inima din dreapta sus pentru a adăuga serialul la favorite. Favoritele apar în partea de sus a listei de seriale ca o categorie separată "⭐ Favorite".',
  helpItem_ser_05_t: 'Salt de pagină (liste lungi)',
  helpItem_ser_05_x:
    'Cu multe seriale, o singură tastă sare o pagină întreagă înainte sau înapoi. Tasta 3 sau >> sau PageDown = înainte. Tasta 1 sau << sau PageUp = înapoi.',
  helpSec_cat: 'Categorii',
  helpItem_cat_01_t: 'Ascundere categorii',
  helpItem_cat_01_x:
    'În "Categorii" puteți ascunde categorii individuale de Live TV, VOD și seriale. Categoriile ascunse nu apar nicăieri în aplicație.',
  helpItem_cat_02_t: 'Salvare — panou fix în dreapta',
  helpItem_cat_02_x:
    'După ce comutați o opțiune, în dreapta listei apare un panou verde îngust "Salvează". Apăsați Dreapta oricând pentru a sări acolo — indiferent cât de mult ați derulat. Stânga revine la listă. Derulați liber și salvați oricând, fără a reveni la început.',
  helpItem_cat_03_t: 'Reordonare',
  helpItem_cat_03_x:
    'În vizualizarea categoriilor puteți schimba ordinea prin tragere și plasare sau cu butoanele săgeți.',
  helpItem_cat_04_t: 'PIN principal',
  helpItem_cat_04_x:
    'Un singur PIN protejează accesul la categorii în profilurile pentru copii și setările de control parental. Implicit: 4725. Modificare în: Control parental → Schimbă PIN-ul.',
  helpSec_par: 'Control parental',
  helpItem_par_01_t: 'Blocare categorii',
  helpItem_par_01_x:
    'În "Control parental" puteți bloca categorii individuale de Live TV, VOD sau seriale cu PIN-ul principal. Categoriile blocate se deschid doar după introducerea PIN-ului.',
  helpItem_par_02_t: 'Profil pentru copii',
  helpItem_par_02_x:
    'Profilurile pentru copii ascund peste tot categoriile pentru adulți. Contul, controlul parental și playlisturile nu sunt vizibile în profilurile pentru copii.',
  helpSec_pl: 'Playlisturi',
  helpItem_pl_01_t: 'Adăugare playlist',
  helpItem_pl_01_x:
    'Adăugați un URL M3U sau datele de acces Xtream Codes API (gazdă + nume de utilizator + parolă) în "Playlisturi". Sunt acceptate mai multe playlisturi — canalele sunt stocate complet separat.',
  helpItem_pl_02_t: 'Portal MAG (portal Stalker)',
  helpItem_pl_02_x:
    'Pe lângă M3U și Xtream Codes puteți adăuga un portal MAG/Stalker. Introduceți URL-ul portalului — aplicația se conectează ca un dispozitiv MAG și încarcă toate canalele, VOD și serialele direct din portal.',
  helpItem_pl_03_t: 'Sincronizare',
  helpItem_pl_03_x:
    'După adăugarea unui playlist sincronizați o dată. Toate canalele, VOD și serialele sunt încărcate în baza de date locală. Datele EPG se încarcă automat separat, în fundal.',
  helpItem_pl_04_t: 'Actualizare automată la comutare',
  helpItem_pl_04_x:
    'Când alegeți alt playlist în bara de sus, datele sunt afișate imediat din baza de date. În funcție de vechimea lor pornește o actualizare în fundal — fără așteptare sau sincronizare manuală.',
  helpItem_pl_05_t: 'Protejare playlist cu PIN',
  helpItem_pl_05_x:
    'În editorul de playlist activați "Protejează editarea cu PIN" și setați un PIN din 4 cifre. După aceea playlistul poate fi editat doar după introducerea PIN-ului — ștergerea este mereu posibilă fără PIN. PIN-ul se sincronizează și cu contul dvs. web.',
  helpItem_pl_06_t: 'Trimitere playlist de pe web',
  helpItem_pl_06_x:
    'Cu "Prin web" puteți trimite un URL de playlist din browser către aplicație — util când nu doriți să tastați URL-ul manual.',
  helpItem_pl_07_t: 'Manager web de playlisturi',
  helpItem_pl_07_x:
    'În managerul web de playlisturi vă gestionați playlisturile complet din browser: adăugați, redenumiți, ștergeți sau protejați cu PIN. Modificările se sincronizează la următoarea pornire a aplicației.',
  helpItem_pl_08_t: 'Trimitere playlist prin cod la distanță',
  helpItem_pl_08_x:
    'Cu "Prin cod la distanță" aplicația afișează un cod unic. Introduceți acest cod în portalul web pentru a transfera un playlist în aplicație — fără a tasta URL-ul.',
  helpSec_mul: 'Multistream (al doilea stream)',
  helpItem_mul_01_t: 'Pornire al doilea stream',
  helpItem_mul_01_x:
    'În playerul Live TV apăsați Sus pentru a deschide OSD-ul. Acolo apare butonul "+ Stream 2" imediat ce primul stream rulează. OK deschide selectorul de stream.',
  helpItem_mul_02_t: 'Alegere sursă și canal',
  helpItem_mul_02_x:
    'În selector alegeți mai întâi sursa playlistului, apoi categoria, apoi canalul. Tastele săgeți mută între cele trei coloane.',
  helpItem_mul_03_t: 'Aspect imagine în imagine',
  helpItem_mul_03_x:
    'Streamul 2 apare ca imagine mai mică lângă streamul 1. Stânga/Dreapta comută streamul activ. Înapoi închide streamul 2 și revine la un singur stream.',
  helpItem_mul_04_t: 'Inversare streamuri',
  helpItem_mul_04_x:
    'În OSD (Sus) există un buton "Inversează" pentru a schimba între ele streamul 1 și streamul 2 — streamul activ trece în vizualizarea mare.',
  helpSec_ko: 'Cont',
  helpItem_ko_01_t: 'Schimbare limbă',
  helpItem_ko_01_x:
    'În "Cont" puteți alege limba aplicației. Aplicația acceptă 17 limbi: germană, engleză, turcă, arabă, rusă, spaniolă, italiană, franceză, greacă, chineză, neerlandeză, siriacă, ucraineană, poloneză, română, persană și bosniacă.',
  helpItem_ko_02_t: 'ID dispozitiv și cod de asociere',
  helpItem_ko_02_x:
    'În "Cont" găsiți ID-ul dispozitivului (adresa MAC) și codul de asociere. Aveți nevoie de ambele pentru a înregistra dispozitivul în portalul web.',
  helpItem_ko_04_t: 'Versiunea aplicației',
  helpItem_ko_04_x:
    'Versiunea curentă a aplicației și numărul build-ului sunt afișate în "Cont" — util când suportul vă întreabă ce versiune aveți.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Informații despre versiune și dispozitiv (protejat cu PIN)',
  helpPinDialogTitle: 'Zona de informații',
  helpPinDialogSubtitle: 'Introduceți PIN-ul cu tastatura numerică',
  helpSnackWrongPin: 'PIN greșit',
  helpBasicDialogTitle: 'Informații aplicație',
  helpTblVersion: 'Versiune',
  helpTblPackage: 'Nume pachet',
  helpAdminDialogTitle: 'Informații avansate',
  helpTblCurrentVersion: 'Versiune curentă',
  helpTblPrevVersions: 'Versiuni anterioare',
  helpTblDeviceId: 'ID dispozitiv',
  helpTblDbPath: 'Cale date aplicație',
  helpTblRam: 'RAM dispozitiv',
  helpTblAppTier: 'Nivel aplicație',
  helpTblLastUpdateServer: 'Ultimul server de actualizare',
  helpTierLe1gb: 'Compact ≤1 GB (resurse minime)',
  helpTier2gb: 'Standard ~2 GB (resurse medii)',
  helpTier4gb: 'Complet ≥4 GB (resurse maxime)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Închide',
  // The result depends only on the argument, with the unit fixed in the template: 512 gives "512
  // MB RAM" and 0 gives "0 MB RAM". No conversion to gigabytes happens for large values, so 4096
  // stays "4096 MB RAM"; choosing between this formatter and the gigabyte one is up to the caller.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Expects a value already expressed in gigabytes and already formatted, as nothing is divided or
  // parsed here: passing "2048" would print "2048 GB RAM", not 2 GB. For 1536 MB a caller would
  // first compute 1536 / 1024 = 1.5, turn it into text with the separator it wants, and pass "1,5"
  // to get "1,5 GB RAM".
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
