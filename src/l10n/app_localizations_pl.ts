/*
 * Supplies the Polish interface texts as one frozen object that satisfies the shared
 * AppLocalizations type, so a required key left out here fails type checking rather than showing
 * up as undefined on screen. Nearly all members are finished strings that callers read directly;
 * the two RAM formatters near the end are functions and have to be called with a value. Help texts
 * pair up by key, with the _t member holding a heading and the _x member its body, grouped under a
 * helpSec_ title. Figures quoted in those bodies, such as 7 days or 24 hours, are plain wording
 * and control nothing. The import is type-only and leaves no runtime dependency.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: pl. */
export const AppLocalizationsPl: AppLocalizations = Object.freeze({
  add: 'Dodaj',
  appExitTitle: 'Zamknąć aplikację?',
  appExitMessage: 'Czy na pewno chcesz zamknąć aplikację?',
  btnQuit: 'Zakończ',
  edit: 'Edytuj',
  delete: 'Usuń',
  cancel: 'Anuluj',
  profileDeleteConfirm: 'Profil i wszystkie zapisane ulubione zostaną usunięte.',
  pinEntrySubtitle: 'Wprowadź PIN',
  sourcePickerTitle: 'Której playlisty użyć?',
  newProfile: 'Nowy profil',
  profileStepAge: 'Wiek',
  profileStepPin: 'Ustaw PIN',
  profileStepColor: 'Kolor profilu',
  profileNameHint: 'Imię (np. Mama)',
  btnNext: 'Dalej',
  profileForWhom: 'Dla kogo jest ten profil?',
  profileUnder18: 'Poniżej 18',
  profileUnder18Desc: 'Przyjazny dzieciom\nBez treści dla dorosłych',
  profileOver18: 'Powyżej 18',
  profileOver18Desc: 'Pełny dostęp\nOpcjonalnie z PIN-em',
  btnBack: 'Wstecz',
  profilePinQuestion: 'Czy chronić ten profil\n4-cyfrowym PIN-em?',
  btnSkip: 'Pomiń',
  profileKidsNote: 'Profil dziecięcy — treści dla dorosłych\nzostaną wykluczone',
  profileColorLabel: 'KOLOR',
  create: 'Utwórz',
  navLiveTV: 'Live TV',
  navVod: 'VOD',
  navSeries: 'Seriale',
  navTvGuide: 'Program TV',
  navFavorites: 'Ulubione',
  navSync: 'Sync',
  settingsTitle: 'Ustawienia',
  navMore: 'Więcej',
  sectionLastLive: 'Ostatnio oglądane · Live TV',
  sectionLastVod: 'Ostatnio oglądane · VOD',
  sectionNewVod: 'Nowe VOD',
  sectionLastSeries: 'Ostatnio oglądane · Seriale',
  sectionNewSeries: 'Nowe seriale',
  sourcesTitle: 'Zarządzanie źródłami',
  noSources: 'Brak zapisanych źródeł.',
  open: 'Otwórz',
  deleteSourceTitle: 'Usunąć źródło?',
  helpAppBarTitle: 'Pomoc i funkcje',
  helpIntroTitle: 'Witamy w pomocy',
  helpIntroBody:
    'Tutaj znajdziesz objaśnienia wszystkich funkcji aplikacji — od tworzenia profilu po kontrolę rodzicielską.',
  helpSec_prof: 'Profil i logowanie',
  helpItem_prof_01_t: 'Tworzenie profilu',
  helpItem_prof_01_x:
    'Przy pierwszym uruchomieniu wpisujesz imię i wybierasz kolor awatara. Następnie aplikacja pyta, czy masz ukończone 18 lat.',
  helpItem_prof_02_t: 'Profil dorosłego (18+)',
  helpItem_prof_02_x:
    'Wszystkie treści są odblokowane — Live TV, VOD i seriale, w tym kategorie dla dorosłych. Opcjonalnie możesz ustawić osobisty 4-cyfrowy PIN logowania.',
  helpItem_prof_03_t: 'Profil dziecięcy (poniżej 18)',
  helpItem_prof_03_x:
    'Kategorie dla dorosłych są ukryte wszędzie — także w wyszukiwaniu. Konto, kontrola rodzicielska i playlisty nie są widoczne. Sekcja "Kategorie" jest zablokowana PIN-em rodzica.',
  helpItem_prof_04_t: 'PIN logowania',
  helpItem_prof_04_x:
    'Tylko w profilach dorosłych: możesz opcjonalnie ustawić 4-cyfrowy PIN, o który aplikacja pyta przy zmianie profilu. Bez PIN-u hasło nie jest wymagane.',
  helpItem_prof_05_t: 'Zmiana nazwy profilu',
  helpItem_prof_05_x:
    'Na ekranie wyboru profilu dotknij ikony ołówka na kafelku profilu, aby zmienić nazwę. Nowa nazwa obowiązuje od razu w całej aplikacji.',
  helpItem_prof_06_t: 'Usuwanie profilu',
  helpItem_prof_06_x:
    'Na ekranie wyboru profilu otwórz profil — na dole pojawi się przycisk "Usuń profil" (tylko gdy istnieje więcej niż jeden profil). Usunięcia nie można cofnąć.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Lista kanałów',
  helpItem_live_01_x:
    'Wszystkie kanały na żywo z Twojej playlisty, posortowane według kategorii na lewym pasku bocznym. Klawiszami strzałek przechodzisz między kategorią a listą kanałów. Kanały ładują się z lokalnej bazy danych — bez czekania.',
  helpItem_live_02_t: 'Zmiana playlisty (górny pasek)',
  helpItem_live_02_x:
    'Na górnym pasku możesz przełączać się między playlistami. Treści ładują się od razu z bazy danych. W zależności od wieku danych automatycznie startuje aktualizacja w tle: dane starsze niż 7 dni uruchamiają pełną synchronizację, przy 1–7 dniach odświeżane są tylko dane PPV. Świeże dane (poniżej 24 godzin) są wyświetlane od razu.',
  helpItem_live_03_t: 'Kanały PPV i odświeżanie w tle',
  helpItem_live_03_x:
    'Kanały pay-per-view (oznaczone ⚡) są co godzinę aktualizowane w tle — nie musisz nic robić. Wydarzenia sportowe i krótkotrwałe transmisje na żywo zawsze mają aktualny adres URL strumienia. Nowe wydarzenia PPV są dodawane automatycznie, a zakończone usuwane.',
  helpItem_live_04_t: 'Wyszukiwanie',
  helpItem_live_04_x:
    'Ikona wyszukiwania w lewym górnym rogu otwiera pole wyszukiwania. Wpisz nazwę kanału — wyniki pojawią się natychmiast. Wyszukiwanie czyści się automatycznie po zmianie kategorii.',
  helpItem_live_05_t: 'Ulubione',
  helpItem_live_05_x:
    'Zaznacz kanał na liście i naciśnij klawisz w prawo — kanał od razu trafia do ulubionych (ponowne naciśnięcie w prawo go usuwa). Ulubione pojawiają się w menu głównym jako osobna kategoria.',
  helpItem_live_06_t: 'Przeskok o stronę (długie listy)',
  helpItem_live_06_x:
    'Przy setkach kanałów jeden klawisz przeskakuje o całą stronę do przodu lub do tyłu — bez niekończącego się przewijania. Klawisz 3 lub >> lub PageDown = strona do przodu. Klawisz 1 lub << lub PageUp = strona do tyłu. W zależności od pilota działa jedna z trzech opcji.',
  helpItem_live_07_t: 'Ścieżki dźwiękowe i napisy',
  helpItem_live_07_x:
    'W odtwarzaczu dotknij ikony dźwięku, aby przełączać dostępne ścieżki dźwiękowe (np. niemiecka / angielska). Wiele ścieżek jest wykrywanych automatycznie.',
  helpSec_epg: 'Program TV (EPG)',
  helpItem_epg_01_t: 'Przegląd programu',
  helpItem_epg_01_x:
    'Program TV pokazuje wszystkie kanały z bieżącymi i nadchodzącymi audycjami w przejrzystej siatce czasowej.',
  helpItem_epg_02_t: 'Wyszukiwanie łączone',
  helpItem_epg_02_x:
    'Pole wyszukiwania znajduje zarówno kanały (np. "3sat"), jak i audycje (np. "Batman"). Najpierw pojawiają się trafienia wśród kanałów, poniżej wszystkie kanały, które teraz lub wkrótce nadają szukany film lub audycję.',
  helpItem_epg_03_t: 'Filtr A–Z',
  helpItem_epg_03_x:
    'U góry programu TV wszystkie litery służą do szybkiego wyboru. Dotknij litery, aby przejść do kanałów zaczynających się na tę literę.',
  helpItem_epg_04_t: 'Przejście prosto do kanału',
  helpItem_epg_04_x:
    'Dotknij audycji w programie TV, aby zobaczyć szczegóły. Przyciskiem "Przełącz na ten kanał" przechodzisz prosto do odtwarzacza na żywo.',
  helpItem_epg_05_t: 'Archiwum — nadrób zaległości',
  helpItem_epg_05_x:
    'Włącz przycisk archiwum w prawym górnym rogu programu TV. Pojawi się lista kategorii — wybierz kategorię, aby zobaczyć wszystkie kanały z archiwum. Klawiszami strzałek możesz cofnąć się do 24 godzin i od razu odtworzyć przegapione audycje.',
  helpItem_epg_06_t: 'Podgląd programu na 4 dni',
  helpItem_epg_06_x:
    'W programie TV wybierz kanał i naciśnij klawisz w prawo. Otworzy się rozszerzony podgląd z programem na maksymalnie 4 dni naprzód — wczytany bezpośrednio z bazy danych EPG.',
  helpItem_epg_07_t: 'Przypomnienie / budzik',
  helpItem_epg_07_x:
    'W podglądzie na 4 dni naciśnij OK lub Enter na przyszłej audycji, aby ustawić budzik. Tuż przed startem pojawi się okno — przyciskiem "Włącz" odtwarzacz automatycznie przełączy się na ten kanał. Budzik jest widoczny przy ikonie dzwonka w widoku 4 dni.',
  helpItem_epg_08_t: 'Automatyczne odświeżanie EPG',
  helpItem_epg_08_x:
    'Po otwarciu programu TV dane odświeżają się automatycznie, jeśli są starsze niż 4 godziny. Dodatkowo co 6 godzin działa licznik w tle, który utrzymuje dane w świeżości. Na urządzeniach z małą ilością pamięci (poniżej 2 GB RAM) licznik w tle jest wyłączony — program TV odświeża się przy otwarciu lub ręcznie przyciskiem Sync.',
  helpSec_vod: 'VOD (filmy)',
  helpItem_vod_01_t: 'Biblioteka',
  helpItem_vod_01_x:
    'Wszystkie filmy z Twojej playlisty w widoku plakatów, posortowane według kategorii. Plakaty ładują się w tle.',
  helpItem_vod_02_t: 'Szybki wybór Live TV · Filmy · Seriale',
  helpItem_vod_02_x:
    'Na paskach tytułu Live TV, Filmów i Seriali pozostałe sekcje widać tuż obok. Jedno dotknięcie przełącza od razu — bez powrotu do menu głównego.',
  helpItem_vod_03_t: 'Szczegóły filmu',
  helpItem_vod_03_x:
    'Dotknij filmu, aby zobaczyć opis, rok i dostępne ścieżki dźwiękowe. Stamtąd uruchamiasz odtwarzanie.',
  helpItem_vod_04_t: 'Ulubione',
  helpItem_vod_04_x:
    'W szczegółach filmu dotknij serca w prawym górnym rogu, aby dodać film do ulubionych. Ulubione pojawiają się na górze biblioteki jako osobna kategoria "⭐ Ulubione" — ulubione filmy zawsze znajdziesz od razu.',
  helpItem_vod_05_t: 'Wiele ścieżek audio',
  helpItem_vod_05_x:
    'Wiele strumieni VOD zawiera kilka ścieżek dźwiękowych (np. niemiecką i angielską). Gdy wykryto kilka ścieżek, w odtwarzaczu pojawia się ikona głośnika.',
  helpItem_vod_06_t: 'Przeskok o stronę (długie listy)',
  helpItem_vod_06_x:
    'Przy wielu filmach jeden klawisz przeskakuje o całą stronę do przodu lub do tyłu. Klawisz 3 lub >> lub PageDown = do przodu. Klawisz 1 lub << lub PageUp = do tyłu.',
  helpSec_ser: 'Seriale',
  helpItem_ser_01_t: 'Szybki wybór Live TV · Filmy · Seriale',
  helpItem_ser_01_x:
    'Na pasku tytułu tuż obok "Seriale" widzisz Live TV i Filmy. Dotknięcie lub OK przełącza od razu — bez powrotu do menu głównego.',
  helpItem_ser_02_t: 'Sezony i odcinki',
  helpItem_ser_02_x:
    'Seriale są automatycznie grupowane według sezonów. Pod każdym plakatem serialu widać liczbę sezonów i odcinków.',
  helpItem_ser_03_t: 'Odtwarzanie odcinka',
  helpItem_ser_03_x:
    'Dotknij serialu, wybierz sezon i odcinek, a następnie uruchom odtwarzanie. Postęp jest zapisywany.',
  helpItem_ser_04_t: 'Ulubione',
  helpItem_ser_04_x:
    'W szczegółach serialu dotknij serca w prawym górnym rogu, aby dodać serial do ulubionych. Ulubione pojawiają się na górze listy seriali jako osobna kategoria "⭐ Ulubione".',
  helpItem_ser_05_t: 'Przeskok o stronę (długie listy)',
  helpItem_ser_05_x:
    'Przy wielu serialach jeden klawisz przeskakuje o całą stronę do przodu lub do tyłu. Klawisz 3 lub >> lub PageDown = do przodu. Klawisz 1 lub << lub PageUp = do tyłu.',
  helpSec_cat: 'Kategorie',
  helpItem_cat_01_t: 'Ukrywanie kategorii',
  helpItem_cat_01_x:
    'W sekcji "Kategorie" możesz ukryć wybrane kategorie Live TV, VOD i seriali. Ukryte kategorie nie pojawiają się nigdzie w aplikacji.',
  helpItem_cat_02_t: 'Zapisz — stały panel po prawej',
  helpItem_cat_02_x:
    'Po przełączeniu opcji po prawej stronie listy pojawia się wąski zielony panel "Zapisz". Klawiszem w prawo przejdziesz tam w każdej chwili — bez względu na to, jak daleko przewinąłeś. Klawisz w lewo wraca do listy. Przewijaj swobodnie i zapisuj w dowolnym momencie bez wracania na górę.',
  helpItem_cat_03_t: 'Zmiana kolejności',
  helpItem_cat_03_x:
    'W widoku kategorii możesz zmienić kolejność przez przeciąganie lub przyciskami strzałek.',
  helpItem_cat_04_t: 'PIN główny',
  helpItem_cat_04_x:
    'Jeden PIN chroni dostęp do kategorii w profilach dziecięcych oraz ustawienia kontroli rodzicielskiej. Domyślnie: 4725. Zmiana w: Kontrola rodzicielska → Zmień PIN.',
  helpSec_par: 'Kontrola rodzicielska',
  helpItem_par_01_t: 'Blokowanie kategorii',
  helpItem_par_01_x:
    'W sekcji "Kontrola rodzicielska" możesz zablokować wybrane kategorie Live TV, VOD lub seriali PIN-em głównym. Zablokowane kategorie otwierają się dopiero po wpisaniu PIN-u.',
  helpItem_par_02_t: 'Profil dziecięcy',
  helpItem_par_02_x:
    'Profile dziecięce ukrywają kategorie dla dorosłych wszędzie. Konto, kontrola rodzicielska i playlisty nie są widoczne w profilach dziecięcych.',
  helpSec_pl: 'Playlisty',
  helpItem_pl_01_t: 'Dodawanie playlisty',
  helpItem_pl_01_x:
    'Dodaj adres M3U lub dane logowania Xtream Codes API (host + nazwa użytkownika + hasło) w sekcji "Playlisty". Obsługiwanych jest wiele playlist — kanały są przechowywane całkowicie oddzielnie.',
  helpItem_pl_02_t: 'Portal MAG (portal Stalker)',
  helpItem_pl_02_x:
    'Oprócz M3U i Xtream Codes możesz dodać portal MAG/Stalker. Wpisz adres URL portalu — aplikacja łączy się jak urządzenie MAG i wczytuje wszystkie kanały, VOD i seriale bezpośrednio z portalu.',
  helpItem_pl_03_t: 'Synchronizacja',
  helpItem_pl_03_x:
    'Po dodaniu playlisty zsynchronizuj ją raz. Wszystkie kanały, VOD i seriale zostaną wczytane do lokalnej bazy danych. Dane EPG wczytują się automatycznie osobno w tle.',
  helpItem_pl_04_t: 'Automatyczne odświeżanie przy zmianie',
  helpItem_pl_04_x:
    'Gdy wybierzesz inną playlistę na górnym pasku, dane od razu pojawią się z bazy danych. W zależności od ich wieku w tle rusza aktualizacja — bez czekania i ręcznej synchronizacji.',
  helpItem_pl_05_t: 'Ochrona playlisty PIN-em',
  helpItem_pl_05_x:
    'W edytorze playlisty włącz "Chroń edycję PIN-em" i ustaw 4-cyfrowy PIN. Od tej chwili playlistę można edytować tylko po wpisaniu PIN-u — usunąć ją można zawsze bez PIN-u. PIN synchronizuje się też z Twoim kontem internetowym.',
  helpItem_pl_06_t: 'Wysyłanie playlisty z przeglądarki',
  helpItem_pl_06_x:
    'Opcją "Przez WWW" możesz wysłać adres URL playlisty z przeglądarki do aplikacji — wygodne, gdy nie chcesz wpisywać adresu ręcznie.',
  helpItem_pl_07_t: 'Internetowy menedżer playlist',
  helpItem_pl_07_x:
    'W internetowym menedżerze playlist zarządzasz playlistami w całości w przeglądarce: dodawaj, zmieniaj nazwy, usuwaj lub chroń PIN-em. Zmiany synchronizują się przy następnym uruchomieniu aplikacji.',
  helpItem_pl_08_t: 'Wysyłanie playlisty kodem zdalnym',
  helpItem_pl_08_x:
    'Po wybraniu "Przez kod zdalny" aplikacja wyświetla jednorazowy kod. Wpisz go w portalu internetowym, aby przesłać playlistę do aplikacji — bez wpisywania URL.',
  helpSec_mul: 'Multistream (drugi strumień)',
  helpItem_mul_01_t: 'Uruchamianie drugiego strumienia',
  helpItem_mul_01_x:
    'W odtwarzaczu Live TV naciśnij klawisz w górę, aby otworzyć OSD. Gdy pierwszy strumień jest odtwarzany, pojawia się tam przycisk "+ 2. strumień". OK otwiera wybór strumienia.',
  helpItem_mul_02_t: 'Wybór źródła i kanału',
  helpItem_mul_02_x:
    'W oknie wyboru wybierz najpierw źródło playlisty, potem kategorię, a na końcu kanał. Klawisze strzałek przenoszą między trzema kolumnami.',
  helpItem_mul_03_t: 'Układ obraz w obrazie',
  helpItem_mul_03_x:
    'Strumień 2 pojawia się jako mniejszy obraz obok strumienia 1. W lewo/w prawo przełącza aktywny strumień. Klawisz Wstecz zamyka strumień 2 i wraca do jednego strumienia.',
  helpItem_mul_04_t: 'Zamiana strumieni',
  helpItem_mul_04_x:
    'W OSD (w górę) jest przycisk "Zamień", który zamienia miejscami strumień 1 i strumień 2 — aktywny strumień trafia do dużego widoku.',
  helpSec_ko: 'Konto',
  helpItem_ko_01_t: 'Zmiana języka',
  helpItem_ko_01_x:
    'W sekcji "Konto" możesz wybrać język aplikacji. Aplikacja obsługuje 17 języków: niemiecki, angielski, turecki, arabski, rosyjski, hiszpański, włoski, francuski, grecki, chiński, niderlandzki, syryjski, ukraiński, polski, rumuński, perski i bośniacki.',
  helpItem_ko_02_t: 'ID urządzenia i kod parowania',
  helpItem_ko_02_x:
    'W sekcji "Konto" znajdziesz ID urządzenia (adres MAC) i kod parowania. Oba są potrzebne, aby zarejestrować urządzenie w portalu internetowym.',
  helpItem_ko_04_t: 'Wersja aplikacji',
  helpItem_ko_04_x:
    'Bieżąca wersja aplikacji i numer kompilacji są widoczne w sekcji "Konto" — przydatne, gdy pomoc techniczna zapyta o wersję.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Informacje o wersji i urządzeniu (chronione PIN-em)',
  helpPinDialogTitle: 'Sekcja informacji',
  helpPinDialogSubtitle: 'Wpisz PIN na klawiaturze numerycznej',
  helpSnackWrongPin: 'Błędny PIN',
  helpBasicDialogTitle: 'Informacje o aplikacji',
  helpTblVersion: 'Wersja',
  helpTblPackage: 'Nazwa pakietu',
  helpAdminDialogTitle: 'Informacje zaawansowane',
  helpTblCurrentVersion: 'Bieżąca wersja',
  helpTblPrevVersions: 'Poprzednie wersje',
  helpTblDeviceId: 'ID urządzenia',
  helpTblDbPath: 'Ścieżka danych aplikacji',
  helpTblRam: 'RAM urządzenia',
  helpTblAppTier: 'Poziom aplikacji',
  helpTblLastUpdateServer: 'Ostatni serwer aktualizacji',
  helpTierLe1gb: 'Kompaktowy ≤1 GB (minimalne zasoby)',
  helpTier2gb: 'Standardowy ~2 GB (średnie zasoby)',
  helpTier4gb: 'Pełny ≥4 GB (maksymalne zasoby)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Zamknij',
  // Takes a number and converts it with String, so there is no rounding, digit grouping or locale
  // formatting: 1536 gives "1536 MB RAM", while 1536.5 would give "1536.5 MB RAM" with a point,
  // not the comma Polish uses for decimals. A caller that wants whole megabytes has to round
  // first. NaN is not caught either and would appear as "NaN MB RAM".
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Takes text rather than a number, unlike the megabyte variant, because the value is inserted
  // exactly as given. The caller therefore decides the number of decimals and the separator: "1,9"
  // becomes "1,9 GB RAM" and "2.0" becomes "2.0 GB RAM". An empty argument still yields the unit,
  // with a leading space. Changing the parameter to a number would drop trailing zeros, since 2.0
  // prints as "2".
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
