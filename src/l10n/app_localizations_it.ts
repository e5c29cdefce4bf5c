/*
 * Supplies the Italian interface wording as one frozen object that is built once, when the module
 * loads, and then shared by whoever imports it. Nearly all entries are finished strings to be read
 * by key; the two RAM entries at the end are functions that have to be called with a value. Help
 * topics come as pairs, the key ending in _t holding the heading and the same key ending in _x the
 * explanation, under a helpSec_ title with the same short tag. Limits quoted in the prose, such as
 * 24 hours or 4 days, are plain text, so they change only when edited by hand.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: it. */
export const AppLocalizationsIt: AppLocalizations = Object.freeze({
  add: 'Aggiungi',
  appExitTitle: "Uscire dall'app?",
  appExitMessage: "Vuoi davvero uscire dall'app?",
  btnQuit: 'Esci',
  edit: 'Modifica',
  delete: 'Elimina',
  cancel: 'Annulla',
  profileDeleteConfirm: 'Il profilo e tutti i preferiti salvati verranno rimossi.',
  pinEntrySubtitle: 'Inserisci il PIN',
  sourcePickerTitle: 'Quale playlist usare?',
  newProfile: 'Nuovo profilo',
  profileStepAge: 'Età',
  profileStepPin: 'Imposta PIN',
  profileStepColor: 'Colore profilo',
  profileNameHint: 'Nome (es. Mamma)',
  btnNext: 'Avanti',
  profileForWhom: 'Per chi è questo profilo?',
  profileUnder18: 'Sotto i 18',
  profileUnder18Desc: 'Adatto ai bambini\nNessun contenuto per adulti',
  profileOver18: 'Sopra i 18',
  profileOver18Desc: 'Accesso completo\nPIN facoltativo',
  btnBack: 'Indietro',
  profilePinQuestion: 'Proteggere questo profilo\ncon un PIN a 4 cifre?',
  btnSkip: 'Salta',
  profileKidsNote: 'Profilo bambini — i contenuti per adulti\nsaranno esclusi',
  profileColorLabel: 'COLORE',
  create: 'Crea',
  navLiveTV: 'TV in diretta',
  navVod: 'VOD',
  navSeries: 'Serie',
  navTvGuide: 'Guida TV',
  navFavorites: 'Preferiti',
  navSync: 'Sincronizza',
  settingsTitle: 'Impostazioni',
  navMore: 'Altro',
  sectionLastLive: 'Visti di recente · TV in diretta',
  sectionLastVod: 'Visti di recente · VOD',
  sectionNewVod: 'Nuovi VOD',
  sectionLastSeries: 'Visti di recente · Serie',
  sectionNewSeries: 'Nuove serie',
  sourcesTitle: 'Gestione sorgenti',
  noSources: 'Nessuna sorgente salvata.',
  open: 'Apri',
  deleteSourceTitle: 'Eliminare la sorgente?',
  helpAppBarTitle: 'Aiuto e funzioni',
  helpIntroTitle: "Benvenuto nell'aiuto",
  helpIntroBody:
    "Qui trovi le spiegazioni di tutte le funzioni dell'app — dalla creazione del profilo al controllo parentale.",
  helpSec_prof: 'Profilo e accesso',
  helpItem_prof_01_t: 'Crea profilo',
  helpItem_prof_01_x:
    'Al primo avvio inserisci un nome e scegli un colore per il tuo avatar. Poi ti viene chiesto se hai più di 18 anni.',
  helpItem_prof_02_t: 'Profilo adulti (18+)',
  helpItem_prof_02_x:
    'Tutti i contenuti sono sbloccati — TV in diretta, VOD e serie, incluse le categorie per adulti. Se vuoi, puoi impostare un PIN di accesso personale a 4 cifre.',
  helpItem_prof_03_t: 'Profilo bambini (sotto i 18)',
  helpItem_prof_03_x:
    'Le categorie per adulti sono nascoste ovunque — anche nella ricerca. Account, controllo parentale e playlist non sono visibili. L\'area "Categorie" è bloccata con il PIN dei genitori.',
  helpItem_prof_04_t: 'PIN di accesso',
  helpItem_prof_04_x:
    'Solo per i profili adulti: puoi impostare un PIN facoltativo a 4 cifre, richiesto al cambio di profilo. Senza PIN non serve alcuna password.',
  helpItem_prof_05_t: 'Rinomina profilo',
  helpItem_prof_05_x:
    "Nella selezione profili tocca l'icona della matita su un riquadro profilo per cambiare il nome. Il nuovo nome vale subito in tutta l'app.",
  helpItem_prof_06_t: 'Elimina profilo',
  helpItem_prof_06_x:
    'Nella selezione profili apri un profilo — in basso compare il pulsante "Elimina profilo" (solo se esiste più di un profilo). L\'eliminazione non può essere annullata.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Elenco canali',
  helpItem_live_01_x:
    'Tutti i canali live della tua playlist, ordinati per categorie nella barra laterale sinistra. Con i tasti freccia ti sposti tra categoria ed elenco canali. I canali vengono caricati dal database locale — nessuna attesa.',
  helpItem_live_02_t: 'Cambia playlist (barra superiore)',
  helpItem_live_02_x:
    "Nella barra superiore puoi passare da una playlist all'altra. I contenuti vengono caricati subito dal database. In base all'età dei dati parte automaticamente un aggiornamento in background: con dati più vecchi di 7 giorni viene eseguita una sincronizzazione completa, tra 1–7 giorni vengono aggiornati solo i dati PPV. I dati recenti (meno di 24 ore) vengono mostrati subito.",
  helpItem_live_03_t: 'Canali PPV e aggiornamento in background',
  helpItem_live_03_x:
    "I canali pay-per-view (contrassegnati da ⚡) vengono aggiornati ogni ora in background — senza che tu debba fare nulla. Così eventi sportivi e dirette di breve durata hanno sempre l'URL dello stream aggiornato. I nuovi eventi PPV vengono aggiunti automaticamente, quelli scaduti rimossi.",
  helpItem_live_04_t: 'Ricerca',
  helpItem_live_04_x:
    "L'icona di ricerca in alto a sinistra apre un campo di ricerca. Inserisci il nome di un canale — i risultati compaiono subito. La ricerca si azzera automaticamente quando cambi categoria.",
  helpItem_live_05_t: 'Preferiti',
  helpItem_live_05_x:
    "Seleziona un canale nell'elenco e premi Destra — viene aggiunto subito ai preferiti (premendo di nuovo Destra lo rimuovi). I preferiti compaiono nel menu principale come categoria a sé.",
  helpItem_live_06_t: 'Salto pagina (elenchi lunghi)',
  helpItem_live_06_x:
    "Con centinaia di canali un tasto salta un'intera pagina avanti o indietro — senza scorrere all'infinito. Tasto 3 o >> o PageDown = una pagina avanti. Tasto 1 o << o PageUp = una pagina indietro. A seconda del telecomando funziona una delle tre opzioni.",
  helpItem_live_07_t: 'Tracce audio e sottotitoli',
  helpItem_live_07_x:
    "Nel player tocca l'icona dell'audio per passare da una traccia audio disponibile all'altra (es. tedesco / inglese). Le tracce multiple vengono rilevate automaticamente.",
  helpSec_epg: 'Guida TV (EPG)',
  helpItem_epg_01_t: 'Panoramica dei programmi',
  helpItem_epg_01_x:
    'La Guida TV mostra tutti i canali con i programmi in onda e quelli successivi in una griglia oraria chiara.',
  helpItem_epg_02_t: 'Ricerca combinata',
  helpItem_epg_02_x:
    'Il campo di ricerca trova sia canali (es. "3sat") sia programmi (es. "Batman"). Prima compaiono i canali trovati, sotto tutti i canali che trasmettono ora o a breve il film o il programma cercato.',
  helpItem_epg_03_t: 'Filtro A–Z',
  helpItem_epg_03_x:
    'In alto nella Guida TV ci sono tutte le lettere per la selezione rapida. Tocca una lettera per passare ai canali che iniziano con quella lettera.',
  helpItem_epg_04_t: 'Vai direttamente al canale',
  helpItem_epg_04_x:
    'Tocca un programma nella Guida TV per vederne i dettagli. Con "Passa a questo canale" vai direttamente al player live.',
  helpItem_epg_05_t: 'Replay — recupera ciò che hai perso',
  helpItem_epg_05_x:
    'Attiva il pulsante Replay in alto a destra nella Guida TV. Compare un elenco di categorie — scegline una per vedere tutti i canali che supportano il Replay. Con i tasti freccia puoi tornare indietro fino a 24 ore e riprodurre direttamente i programmi persi.',
  helpItem_epg_06_t: 'Anteprima programmi di 4 giorni',
  helpItem_epg_06_x:
    "Nella Guida TV seleziona un canale e premi Destra. Si apre l'anteprima estesa con fino a 4 giorni di programmazione futura — caricata direttamente dal database EPG.",
  helpItem_epg_07_t: 'Promemoria / sveglia',
  helpItem_epg_07_x:
    "Nell'anteprima di 4 giorni premi OK o Enter su un programma futuro per impostare una sveglia. Poco prima dell'inizio compare una finestra — con \"Sintonizza\" il player passa automaticamente a quel canale. La sveglia è visibile dall'icona della campanella nella vista di 4 giorni.",
  helpItem_epg_08_t: 'Aggiornamento EPG automatico',
  helpItem_epg_08_x:
    "Quando apri la Guida TV i dati dei programmi si aggiornano automaticamente se hanno più di 4 ore. Inoltre un timer in background si attiva ogni 6 ore per mantenere i dati aggiornati. Sui dispositivi con poca memoria (meno di 2 GB RAM) il timer in background è disattivato — la Guida TV si aggiorna all'apertura o manualmente con il pulsante Sincronizza.",
  helpSec_vod: 'VOD (film)',
  helpItem_vod_01_t: 'Libreria',
  helpItem_vod_01_x:
    'Tutti i film della tua playlist in vista locandine, ordinati per categorie. Le locandine vengono caricate in background.',
  helpItem_vod_02_t: 'Cambio rapido TV in diretta · Film · Serie',
  helpItem_vod_02_x:
    'Nelle barre del titolo di TV in diretta, Film e Serie vedi le altre sezioni proprio accanto a quella attuale. Un tocco e cambi subito — senza tornare al menu principale.',
  helpItem_vod_03_t: 'Dettagli del film',
  helpItem_vod_03_x:
    'Tocca un film per vederne descrizione, anno e tracce audio disponibili. Da lì avvii la riproduzione.',
  helpItem_vod_04_t: 'Preferiti',
  helpItem_vod_04_x:
    'Nei dettagli del film tocca il cuore in alto a destra per aggiungere il film ai preferiti. I preferiti compaiono in cima alla libreria come "⭐ Preferiti", così trovi sempre subito i tuoi film del cuore.',
  helpItem_vod_05_t: 'Multiaudio',
  helpItem_vod_05_x:
    "Molti stream VOD contengono più tracce audio (es. tedesco e inglese). Quando vengono rilevate più tracce, nel player compare l'icona di un altoparlante.",
  helpItem_vod_06_t: 'Salto pagina (elenchi lunghi)',
  helpItem_vod_06_x:
    "Con molti film un tasto salta un'intera pagina avanti o indietro. Tasto 3 o >> o PageDown = avanti. Tasto 1 o << o PageUp = indietro.",
  helpSec_ser: 'Serie',
  helpItem_ser_01_t: 'Cambio rapido TV in diretta · Film · Serie',
  helpItem_ser_01_x:
    'Nella barra del titolo vedi TV in diretta e Film proprio accanto a "Serie". Un clic o OK e cambi subito — senza tornare al menu principale.',
  helpItem_ser_02_t: 'Stagioni ed episodi',
  helpItem_ser_02_x:
    'Le serie vengono raggruppate automaticamente per stagione. Sotto ogni locandina vedi il numero di stagioni ed episodi.',
  helpItem_ser_03_t: 'Riproduci episodio',
  helpItem_ser_03_x:
    'Tocca una serie, scegli stagione ed episodio e avvia la riproduzione. I progressi vengono salvati.',
  helpItem_ser_04_t: 'Preferiti',
  helpItem_ser_04_x:
    'Nei dettagli della serie tocca il cuore in alto a destra per aggiungere la serie ai preferiti. I preferiti compaiono in cima all\'elenco delle serie come "⭐ Preferiti".',
  helpItem_ser_05_t: 'Salto pagina (elenchi lunghi)',
  helpItem_ser_05_x:
    "Con molte serie un tasto salta un'intera pagina avanti o indietro. Tasto 3 o >> o PageDown = avanti. Tasto 1 o << o PageUp = indietro.",
  helpSec_cat: 'Categorie',
  helpItem_cat_01_t: 'Nascondi categorie',
  helpItem_cat_01_x:
    'In "Categorie" puoi nascondere singole categorie di TV in diretta, VOD e serie. Le categorie nascoste non compaiono da nessuna parte nell\'app.',
  helpItem_cat_02_t: 'Salva — pannello fisso a destra',
  helpItem_cat_02_x:
    "Appena attivi o disattivi un'opzione, a destra dell'elenco compare un sottile pannello verde \"Salva\". Premi Destra in qualsiasi momento per raggiungerlo — non importa quanto hai già scorso. Sinistra ti riporta all'elenco. Scorri liberamente e salva quando vuoi senza tornare in cima.",
  helpItem_cat_03_t: 'Riordina',
  helpItem_cat_03_x:
    "Nella vista categorie puoi cambiare l'ordine con il trascinamento o con i pulsanti freccia.",
  helpItem_cat_04_t: 'PIN principale',
  helpItem_cat_04_x:
    "Un unico PIN protegge l'accesso alle categorie nei profili bambini e le impostazioni del controllo parentale. Predefinito: 4725. Per cambiarlo: Controllo parentale → Cambia PIN.",
  helpSec_par: 'Controllo parentale',
  helpItem_par_01_t: 'Blocca categorie',
  helpItem_par_01_x:
    'In "Controllo parentale" puoi bloccare con il PIN principale singole categorie di TV in diretta, VOD o serie. Le categorie bloccate si aprono solo dopo aver inserito il PIN.',
  helpItem_par_02_t: 'Profilo bambini',
  helpItem_par_02_x:
    'I profili bambini nascondono ovunque le categorie per adulti. Account, controllo parentale e playlist non sono visibili nei profili bambini.',
  helpSec_pl: 'Playlist',
  helpItem_pl_01_t: 'Aggiungi playlist',
  helpItem_pl_01_x:
    'Aggiungi un URL M3U o le credenziali Xtream Codes API (host + nome utente + password) in "Playlist". Sono supportate più playlist — i canali vengono salvati del tutto separatamente.',
  helpItem_pl_02_t: 'Portale MAG (portale Stalker)',
  helpItem_pl_02_x:
    "Oltre a M3U e Xtream Codes puoi aggiungere anche un portale MAG/Stalker. Inserisci l'URL del portale — l'app si connette come un dispositivo MAG e carica tutti i canali, VOD e serie direttamente dal portale.",
  helpItem_pl_03_t: 'Sincronizzazione',
  helpItem_pl_03_x:
    'Dopo aver aggiunto una playlist, sincronizzala una volta. Tutti i canali, VOD e serie vengono caricati nel database locale. I dati EPG vengono caricati automaticamente a parte in background.',
  helpItem_pl_04_t: 'Aggiornamento automatico al cambio',
  helpItem_pl_04_x:
    "Quando scegli un'altra playlist nella barra superiore, i dati vengono mostrati subito dal database. In base alla loro età parte un aggiornamento in background — senza attese né sincronizzazione manuale.",
  helpItem_pl_05_t: 'Proteggi playlist con PIN',
  helpItem_pl_05_x:
    'Nell\'editor della playlist attiva "Proteggi modifica con PIN" e imposta un PIN a 4 cifre. Da quel momento la playlist si può modificare solo dopo aver inserito il PIN — eliminarla è sempre possibile senza PIN. Il PIN viene sincronizzato anche con il tuo account web.',
  helpItem_pl_06_t: 'Invia playlist dal web',
  helpItem_pl_06_x:
    "Con \"Via web\" puoi inviare l'URL di una playlist dal browser direttamente all'app — comodo se non vuoi digitare l'URL a mano.",
  helpItem_pl_07_t: 'Gestore playlist web',
  helpItem_pl_07_x:
    "Nel gestore playlist web puoi gestire le tue playlist interamente dal browser: aggiungerle, rinominarle, eliminarle o proteggerle con PIN. Le modifiche vengono sincronizzate al prossimo avvio dell'app.",
  helpItem_pl_08_t: 'Invia playlist con codice remoto',
  helpItem_pl_08_x:
    'Con "Via codice remoto" l\'app mostra un codice monouso. Inserisci quel codice nel portale web per trasferire una playlist all\'app — senza digitare URL.',
  helpSec_mul: 'Multistream (secondo stream)',
  helpItem_mul_01_t: 'Avvia secondo stream',
  helpItem_mul_01_x:
    'Nel player della TV in diretta premi Su per aprire l\'OSD. Il pulsante "+ 2° stream" compare non appena il primo stream è in riproduzione. OK apre la selezione dello stream.',
  helpItem_mul_02_t: 'Scegli sorgente e canale',
  helpItem_mul_02_x:
    'Nella selezione scegli prima la sorgente playlist, poi la categoria e infine il canale. Con i tasti freccia ti sposti tra le tre colonne.',
  helpItem_mul_03_t: 'Layout picture-in-picture',
  helpItem_mul_03_x:
    'Lo stream 2 compare come immagine più piccola accanto allo stream 1. Sinistra/Destra cambia lo stream attivo. Indietro chiude lo stream 2 e torna a un solo stream.',
  helpItem_mul_04_t: 'Scambia stream',
  helpItem_mul_04_x:
    'Nell\'OSD (Su) c\'è un pulsante "Scambia" per invertire stream 1 e stream 2 — lo stream attivo passa nella vista grande.',
  helpSec_ko: 'Account',
  helpItem_ko_01_t: 'Cambia lingua',
  helpItem_ko_01_x:
    'In "Account" puoi scegliere la lingua dell\'app. L\'app supporta 17 lingue: tedesco, inglese, turco, arabo, russo, spagnolo, italiano, francese, greco, cinese, olandese, siriaco, ucraino, polacco, rumeno, persiano e bosniaco.',
  helpItem_ko_02_t: 'ID dispositivo e codice di abbinamento',
  helpItem_ko_02_x:
    'In "Account" trovi l\'ID del tuo dispositivo (indirizzo MAC) e il codice di abbinamento. Ti servono entrambi per registrare il dispositivo nel portale web.',
  helpItem_ko_04_t: "Versione dell'app",
  helpItem_ko_04_x:
    'La versione attuale dell\'app e il numero di build sono mostrati in "Account" — utile quando l\'assistenza ti chiede quale versione usi.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Informazioni su versione e dispositivo (protette da PIN)',
  helpPinDialogTitle: 'Area info',
  helpPinDialogSubtitle: 'Inserisci il PIN con il tastierino numerico',
  helpSnackWrongPin: 'PIN errato',
  helpBasicDialogTitle: 'Info app',
  helpTblVersion: 'Versione',
  helpTblPackage: 'Nome pacchetto',
  helpAdminDialogTitle: 'Info avanzate',
  helpTblCurrentVersion: 'Versione attuale',
  helpTblPrevVersions: 'Versioni precedenti',
  helpTblDeviceId: 'ID dispositivo',
  helpTblDbPath: 'Percorso dati app',
  helpTblRam: 'RAM del dispositivo',
  helpTblAppTier: 'Livello app',
  helpTblLastUpdateServer: 'Ultimo server di aggiornamento',
  helpTierLe1gb: 'Compatto ≤1 GB (risorse minime)',
  helpTier2gb: 'Standard ~2 GB (risorse medie)',
  helpTier4gb: 'Completo ≥4 GB (risorse massime)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Chiudi',
  // Builds the label from a whole or fractional megabyte count without rounding, unit conversion
  // or digit grouping: 1536 gives "1536 MB RAM", with no Italian thousands point, and 1536.5 gives
  // "1536.5 MB RAM". Any rounding therefore has to happen before the call. String() makes the
  // number-to-text step explicit, and it also accepts NaN, which would show up as "NaN MB RAM"
  // instead of raising an error. The function uses no other entry of the catalogue and no this, so
  // it can be detached and passed around on its own.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Takes text where the megabyte variant takes a number, because the caller decides how many
  // decimals to show and which decimal sign to use: "1.5" gives "1.5 GB RAM" and "1,5" gives "1,5
  // GB RAM". The argument is inserted exactly as it arrives, with no trimming, parsing or check
  // that it is numeric, and megabytes are not converted, so "2048" would read "2048 GB RAM".
  // Passing a raw number is a type error, which keeps an unformatted quotient such as 1.46484375
  // from reaching the screen unnoticed.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
