/*
 * Supplies the Bosnian wording as one frozen object, which the lookup returns for the code bs. The
 * import is for the type only and vanishes at run time; a value import would close a cycle, since
 * the catalogue module itself imports this object. The declared type makes the compiler report a
 * missing key, while the tests compare the key set, line breaks and fixed terms. Freezing is
 * shallow, which is enough here because the members are strings and two functions. Those two
 * functions are the only members that take a value, and they keep no state.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: bs. */
export const AppLocalizationsBs: AppLocalizations = Object.freeze({
  add: 'Dodaj',
  appExitTitle: 'Izaći iz aplikacije?',
  appExitMessage: 'Želite li zaista izaći iz aplikacije?',
  btnQuit: 'Izađi',
  edit: 'Uredi',
  delete: 'Izbriši',
  cancel: 'Otkaži',
  profileDeleteConfirm: 'Profil i svi sačuvani favoriti bit će uklonjeni.',
  pinEntrySubtitle: 'Unesite PIN',
  sourcePickerTitle: 'Koju plejlistu koristiti?',
  newProfile: 'Novi profil',
  profileStepAge: 'Dob',
  profileStepPin: 'Postavi PIN',
  profileStepColor: 'Boja profila',
  profileNameHint: 'Ime (npr. Mama)',
  btnNext: 'Dalje',
  profileForWhom: 'Za koga je ovaj profil?',
  profileUnder18: 'Ispod 18',
  profileUnder18Desc: 'Prilagođeno djeci\nBez sadržaja za odrasle',
  profileOver18: 'Iznad 18',
  profileOver18Desc: 'Potpuni pristup\nOpcionalno s PIN-om',
  btnBack: 'Nazad',
  profilePinQuestion: 'Zaštititi ovaj profil\n4-cifrenim PIN-om?',
  btnSkip: 'Preskoči',
  profileKidsNote: 'Dječiji profil — sadržaj za odrasle\nbit će isključen',
  profileColorLabel: 'BOJA',
  create: 'Kreiraj',
  navLiveTV: 'Live TV',
  navVod: 'VOD',
  navSeries: 'Serije',
  navTvGuide: 'TV vodič',
  navFavorites: 'Favoriti',
  navSync: 'Sync',
  settingsTitle: 'Postavke',
  navMore: 'Više',
  sectionLastLive: 'Nedavno gledano · Live TV',
  sectionLastVod: 'Nedavno gledano · VOD',
  sectionNewVod: 'Novi VOD',
  sectionLastSeries: 'Nedavno gledano · Serije',
  sectionNewSeries: 'Nove serije',
  sourcesTitle: 'Upravljanje izvorima',
  noSources: 'Još nema sačuvanih izvora.',
  open: 'Otvori',
  deleteSourceTitle: 'Izbrisati izvor?',
  helpAppBarTitle: 'Pomoć i funkcije',
  helpIntroTitle: 'Dobro došli u pomoć',
  helpIntroBody:
    'Ovdje ćete naći objašnjenja svih funkcija aplikacije — od kreiranja profila do roditeljske kontrole.',
  helpSec_prof: 'Profil i prijava',
  helpItem_prof_01_t: 'Kreiranje profila',
  helpItem_prof_01_x:
    'Pri prvom pokretanju unosite ime i birate boju svog avatara. Zatim vas aplikacija pita imate li više od 18 godina.',
  helpItem_prof_02_t: 'Profil za odrasle (18+)',
  helpItem_prof_02_x:
    'Sav sadržaj je otključan — Live TV, VOD i serije, uključujući kategorije za odrasle. Opcionalno možete postaviti lični 4-cifreni PIN za prijavu.',
  helpItem_prof_03_t: 'Dječiji profil (ispod 18)',
  helpItem_prof_03_x:
    'Kategorije za odrasle su skrivene svuda — i u pretrazi. Račun, roditeljska kontrola i plejliste nisu vidljivi. Odjeljak "Kategorije" je zaključan roditeljskim PIN-om.',
  helpItem_prof_04_t: 'PIN za prijavu',
  helpItem_prof_04_x:
    'Samo za profile odraslih: opcionalno možete postaviti 4-cifreni PIN koji se traži pri promjeni profila. Bez PIN-a lozinka nije potrebna.',
  helpItem_prof_05_t: 'Preimenovanje profila',
  helpItem_prof_05_x:
    'Na izboru profila dodirnite ikonu olovke na pločici profila da promijenite ime. Novo ime odmah važi u cijeloj aplikaciji.',
  helpItem_prof_06_t: 'Brisanje profila',
  helpItem_prof_06_x:
    'Na izboru profila otvorite profil — na dnu se pojavljuje dugme "Izbriši profil" (samo ako postoji više od jednog profila). Brisanje se ne može poništiti.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Lista kanala',
  helpItem_live_01_x:
    'Svi kanali uživo iz vaše plejliste, razvrstani po kategorijama na lijevoj bočnoj traci. Tipkama sa strelicama prelazite između kategorije i liste kanala. Kanali se učitavaju iz lokalne baze podataka — bez čekanja.',
  helpItem_live_02_t: 'Promjena plejliste (gornja traka)',
  helpItem_live_02_x:
    'Na gornjoj traci možete prebacivati između plejlista. Sadržaj se odmah učitava iz baze podataka. Zavisno od starosti podataka automatski se pokreće ažuriranje u pozadini: podaci stariji od 7 dana pokreću potpunu sinhronizaciju, kod 1–7 dana osvježavaju se samo PPV podaci. Svježi podaci (manje od 24 sata) prikazuju se odmah.',
  helpItem_live_03_t: 'PPV kanali i osvježavanje u pozadini',
  helpItem_live_03_x:
    'Pay-per-view kanali (označeni sa ⚡) ažuriraju se svakog sata u pozadini — vi ne morate ništa raditi. Sportski događaji i kratkotrajni prijenosi uživo uvijek imaju aktuelni URL streama. Novi PPV događaji dodaju se automatski, istekli se uklanjaju.',
  helpItem_live_04_t: 'Pretraga',
  helpItem_live_04_x:
    'Ikona pretrage gore lijevo otvara polje za pretragu. Unesite naziv kanala — rezultati se odmah pojavljuju. Pretraga se automatski briše kada promijenite kategoriju.',
  helpItem_live_05_t: 'Favoriti',
  helpItem_live_05_x:
    'Označite kanal na listi i pritisnite Desno — kanal se odmah dodaje u favorite (ponovno Desno ga uklanja). Favoriti se pojavljuju u glavnom meniju kao zasebna kategorija.',
  helpItem_live_06_t: 'Skok po stranicama (duge liste)',
  helpItem_live_06_x:
    'Sa stotinama kanala jedna tipka skače cijelu stranicu naprijed ili nazad — bez beskonačnog skrolanja. Tipka 3 ili >> ili PageDown = stranica naprijed. Tipka 1 ili << ili PageUp = stranica nazad. Zavisno od daljinskog upravljača radi jedna od tri opcije.',
  helpItem_live_07_t: 'Audio zapisi i titlovi',
  helpItem_live_07_x:
    'U plejeru dodirnite ikonu zvuka da prebacite između dostupnih audio zapisa (npr. njemački / engleski). Više zapisa se prepoznaje automatski.',
  helpSec_epg: 'TV vodič (EPG)',
  helpItem_epg_01_t: 'Pregled programa',
  helpItem_epg_01_x:
    'TV vodič prikazuje sve kanale s trenutnim i nadolazećim emisijama u preglednoj vremenskoj mreži.',
  helpItem_epg_02_t: 'Kombinovana pretraga',
  helpItem_epg_02_x:
    'Polje za pretragu pronalazi i kanale (npr. "3sat") i emisije (npr. "Batman"). Prvo se prikazuju pronađeni kanali, ispod njih svi kanali koji upravo ili uskoro emituju traženi film ili emisiju.',
  helpItem_epg_03_t: 'Filter A–Z',
  helpItem_epg_03_x:
    'Na vrhu TV vodiča sva slova služe za brzi izbor. Dodirnite slovo da skočite na kanale koji počinju tim slovom.',
  helpItem_epg_04_t: 'Direktno na kanal',
  helpItem_epg_04_x:
    'Dodirnite emisiju u TV vodiču da vidite detalje. Sa "Prebaci na ovaj kanal" prelazite direktno u plejer uživo.',
  helpItem_epg_05_t: 'Arhiva — pogledajte propušteno',
  helpItem_epg_05_x:
    'Uključite dugme arhive gore desno u TV vodiču. Pojavljuje se lista kategorija — izaberite kategoriju da vidite sve kanale s arhivom. Tipkama sa strelicama možete ići do 24 sata unazad i direktno pustiti propuštene emisije.',
  helpItem_epg_06_t: 'Pregled programa za 4 dana',
  helpItem_epg_06_x:
    'U TV vodiču izaberite kanal i pritisnite Desno. Otvara se prošireni pregled s programom do 4 dana unaprijed — učitan direktno iz EPG baze podataka.',
  helpItem_epg_07_t: 'Podsjetnik / alarm',
  helpItem_epg_07_x:
    'U pregledu za 4 dana pritisnite OK ili Enter na budućoj emisiji da postavite alarm. Malo prije početka pojavljuje se dijalog — sa "Uključi" plejer se automatski prebacuje na taj kanal. Alarm je vidljiv kod ikone zvona u pregledu za 4 dana.',
  helpItem_epg_08_t: 'Automatsko osvježavanje EPG-a',
  helpItem_epg_08_x:
    'Pri otvaranju TV vodiča program se automatski osvježava ako su podaci stariji od 4 sata. Uz to, tajmer u pozadini radi svakih 6 sati da bi podaci ostali svježi. Na uređajima s malo memorije (ispod 2 GB RAM) tajmer u pozadini je isključen — TV vodič se osvježava pri otvaranju ili ručno dugmetom Sync.',
  helpSec_vod: 'VOD (filmovi)',
  helpItem_vod_01_t: 'Biblioteka',
  helpItem_vod_01_x:
    'Svi filmovi iz vaše plejliste u prikazu postera, razvrstani po kategorijama. Posteri se učitavaju u pozadini.',
  helpItem_vod_02_t: 'Brzi prelaz Live TV · Filmovi · Serije',
  helpItem_vod_02_x:
    'Na naslovnoj traci Live TV, Filmova i Serija ostale odjeljke vidite odmah pored. Jedan dodir odmah prebacuje — bez vraćanja u glavni meni.',
  helpItem_vod_03_t: 'Detalji filma',
  helpItem_vod_03_x:
    'Dodirnite film da vidite opis, godinu i dostupne audio zapise. Odatle pokrećete reprodukciju.',
  helpItem_vod_04_t: 'Favoriti',
  helpItem_vod_04_x:
    'U detaljima filma dodirnite srce gore desno da dodate film u favorite. Favoriti se pojavljuju na vrhu biblioteke kao zasebna kategorija "⭐ Favoriti" — tako uvijek brzo nađete omiljene filmove.',
  helpItem_vod_05_t: 'Više audio zapisa',
  helpItem_vod_05_x:
    'Mnogi VOD streamovi sadrže više audio zapisa (npr. njemački i engleski). U plejeru se pojavljuje ikona zvučnika kada se prepozna više zapisa.',
  helpItem_vod_06_t: 'Skok po stranicama (duge liste)',
  helpItem_vod_06_x:
    'Uz mnogo filmova jedna tipka skače cijelu stranicu naprijed ili nazad. Tipka 3 ili >> ili PageDown = naprijed. Tipka 1 ili << ili PageUp = nazad.',
  helpSec_ser: 'Serije',
  helpItem_ser_01_t: 'Brzi prelaz Live TV · Filmovi · Serije',
  helpItem_ser_01_x:
    'Na naslovnoj traci odmah pored "Serije" vidite Live TV i Filmove. Klik ili OK odmah prebacuje — bez vraćanja u glavni meni.',
  helpItem_ser_02_t: 'Sezone i epizode',
  helpItem_ser_02_x:
    'Serije se automatski grupišu po sezonama. Ispod svakog postera serije vidite broj sezona i epizoda.',
  helpItem_ser_03_t: 'Reprodukcija epizode',
  helpItem_ser_03_x:
    'Dodirnite seriju, izaberite sezonu i epizodu i pokrenite reprodukciju. Napredak se čuva.',
  helpItem_ser_04_t: 'Favoriti',
  helpItem_ser_04_x:
    'U detaljima serije dodirnite srce gore desno da dodate seriju u favorite. Favoriti se pojavljuju na vrhu liste serija kao zasebna kategorija "⭐ Favoriti".',
  helpItem_ser_05_t: 'Skok po stranicama (duge liste)',
  helpItem_ser_05_x:
    'Uz mnogo serija jedna tipka skače cijelu stranicu naprijed ili nazad. Tipka 3 ili >> ili PageDown = naprijed. Tipka 1 ili << ili PageUp = nazad.',
  helpSec_cat: 'Kategorije',
  helpItem_cat_01_t: 'Skrivanje kategorija',
  helpItem_cat_01_x:
    'U odjeljku "Kategorije" možete sakriti pojedine kategorije Live TV-a, VOD-a i serija. Skrivene kategorije se ne pojavljuju nigdje u aplikaciji.',
  helpItem_cat_02_t: 'Sačuvaj — fiksni panel desno',
  helpItem_cat_02_x:
    'Čim promijenite neku opciju, desno od liste pojavljuje se uski zeleni panel "Sačuvaj". Pritisnite Desno bilo kada da skočite tamo — bez obzira koliko ste daleko skrolali. Lijevo vraća na listu. Skrolajte slobodno i sačuvajte bilo kada bez vraćanja na vrh.',
  helpItem_cat_03_t: 'Promjena redoslijeda',
  helpItem_cat_03_x:
    'U prikazu kategorija redoslijed možete promijeniti prevlačenjem ili dugmadima sa strelicama.',
  helpItem_cat_04_t: 'Glavni PIN',
  helpItem_cat_04_x:
    'Jedan PIN štiti pristup kategorijama u dječijim profilima i postavke roditeljske kontrole. Zadano: 4725. Promjena u: Roditeljska kontrola → Promijeni PIN.',
  helpSec_par: 'Roditeljska kontrola',
  helpItem_par_01_t: 'Zaključavanje kategorija',
  helpItem_par_01_x:
    'U odjeljku "Roditeljska kontrola" možete glavnim PIN-om zaključati pojedine kategorije Live TV-a, VOD-a ili serija. Zaključane kategorije otvaraju se tek nakon unosa PIN-a.',
  helpItem_par_02_t: 'Dječiji profil',
  helpItem_par_02_x:
    'Dječiji profili svuda skrivaju kategorije za odrasle. Račun, roditeljska kontrola i plejliste nisu vidljivi u dječijim profilima.',
  helpSec_pl: 'Plejliste',
  helpItem_pl_01_t: 'Dodavanje plejliste',
  helpItem_pl_01_x:
    'Dodajte M3U URL ili pristupne podatke za Xtream Codes API (host + korisničko ime + lozinka) u odjeljku "Plejliste". Podržano je više plejlista — kanali se čuvaju potpuno odvojeno.',
  helpItem_pl_02_t: 'MAG portal (Stalker portal)',
  helpItem_pl_02_x:
    'Osim M3U i Xtream Codes možete dodati i MAG/Stalker portal. Unesite URL portala — aplikacija se povezuje kao MAG uređaj i učitava sve kanale, VOD i serije direktno s portala.',
  helpItem_pl_03_t: 'Sinhronizacija',
  helpItem_pl_03_x:
    'Nakon dodavanja plejliste jednom pokrenite sinhronizaciju. Svi kanali, VOD i serije učitavaju se u lokalnu bazu podataka. EPG podaci učitavaju se automatski, odvojeno u pozadini.',
  helpItem_pl_04_t: 'Automatsko ažuriranje pri promjeni',
  helpItem_pl_04_x:
    'Kada na gornjoj traci izaberete drugu plejlistu, podaci se odmah prikazuju iz baze podataka. Zavisno od njihove starosti u pozadini se pokreće ažuriranje — bez čekanja ili ručne sinhronizacije.',
  helpItem_pl_05_t: 'Zaštita plejliste PIN-om',
  helpItem_pl_05_x:
    'U uređivaču plejliste uključite "Zaštiti uređivanje PIN-om" i postavite 4-cifreni PIN. Nakon toga plejlista se može uređivati samo uz unos PIN-a — brisanje je uvijek moguće bez PIN-a. PIN se sinhronizuje i s vašim web računom.',
  helpItem_pl_06_t: 'Slanje plejliste s weba',
  helpItem_pl_06_x:
    'Opcijom "Putem weba" možete poslati URL plejliste iz preglednika u aplikaciju — praktično kada ne želite ručno kucati URL.',
  helpItem_pl_07_t: 'Web menadžer plejlista',
  helpItem_pl_07_x:
    'U web menadžeru plejlista svojim plejlistama upravljate u potpunosti iz preglednika: dodajte, preimenujte, izbrišite ili zaštitite PIN-om. Promjene se sinhronizuju pri sljedećem pokretanju aplikacije.',
  helpItem_pl_08_t: 'Slanje plejliste putem koda',
  helpItem_pl_08_x:
    'Sa "Putem daljinskog koda" aplikacija prikazuje jednokratni kod. Unesite taj kod na web portalu da prenesete plejlistu u aplikaciju — bez kucanja URL-a.',
  helpSec_mul: 'Multistream (drugi stream)',
  helpItem_mul_01_t: 'Pokretanje drugog streama',
  helpItem_mul_01_x:
    'U Live TV plejeru pritisnite Gore da otvorite OSD. Tamo se pojavljuje dugme "+ 2. stream" čim prvi stream radi. OK otvara izbor streama.',
  helpItem_mul_02_t: 'Izbor izvora i kanala',
  helpItem_mul_02_x:
    'U izboru prvo odaberite izvor plejliste, zatim kategoriju, pa kanal. Tipke sa strelicama pomjeraju između tri kolone.',
  helpItem_mul_03_t: 'Prikaz slika u slici',
  helpItem_mul_03_x:
    'Stream 2 se pojavljuje kao manja slika pored streama 1. Lijevo/Desno mijenja aktivni stream. Nazad zatvara stream 2 i vraća na jedan stream.',
  helpItem_mul_04_t: 'Zamjena streamova',
  helpItem_mul_04_x:
    'U OSD-u (Gore) postoji dugme "Zamijeni" za zamjenu streama 1 i streama 2 — aktivni stream prelazi u veliki prikaz.',
  helpSec_ko: 'Račun',
  helpItem_ko_01_t: 'Promjena jezika',
  helpItem_ko_01_x:
    'U odjeljku "Račun" možete izabrati jezik aplikacije. Aplikacija podržava 17 jezika: njemački, engleski, turski, arapski, ruski, španski, italijanski, francuski, grčki, kineski, holandski, sirijski, ukrajinski, poljski, rumunski, perzijski i bosanski.',
  helpItem_ko_02_t: 'ID uređaja i kod za uparivanje',
  helpItem_ko_02_x:
    'U odjeljku "Račun" nalazite ID uređaja (MAC adresu) i kod za uparivanje. Oba su vam potrebna da registrujete uređaj na web portalu.',
  helpItem_ko_04_t: 'Verzija aplikacije',
  helpItem_ko_04_x:
    'Trenutna verzija aplikacije i broj builda prikazani su u odjeljku "Račun" — korisno kada vas podrška pita za verziju.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Informacije o verziji i uređaju (zaštićeno PIN-om)',
  helpPinDialogTitle: 'Odjeljak s informacijama',
  helpPinDialogSubtitle: 'Unesite PIN numeričkom tastaturom',
  helpSnackWrongPin: 'Pogrešan PIN',
  helpBasicDialogTitle: 'Informacije o aplikaciji',
  helpTblVersion: 'Verzija',
  helpTblPackage: 'Naziv paketa',
  helpAdminDialogTitle: 'Napredne informacije',
  helpTblCurrentVersion: 'Trenutna verzija',
  helpTblPrevVersions: 'Prethodne verzije',
  helpTblDeviceId: 'ID uređaja',
  helpTblDbPath: 'Putanja podataka aplikacije',
  helpTblRam: 'RAM uređaja',
  helpTblAppTier: 'Nivo aplikacije',
  helpTblLastUpdateServer: 'Posljednji server ažuriranja',
  helpTierLe1gb: 'Kompaktno ≤1 GB (minimalni resursi)',
  helpTier2gb: 'Standardno ~2 GB (srednji resursi)',
  helpTier4gb: 'Potpuno ≥4 GB (maksimalni resursi)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Zatvori',
  // String gives plain digits with no grouping and no rounding, so 2048 becomes 2048 MB RAM.
  // toLocaleString would add separators according to the locale and break the expected form.
  // Bosnian uses the default unit, with the space before it written in the template.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // The value goes in unchanged, so 3.8 gives 3.8 GB RAM and 1.0 keeps its zero. The decimal point
  // is not turned into a comma either; the caller's string decides what is shown, and an empty
  // string would leave only the unit with its leading space.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
