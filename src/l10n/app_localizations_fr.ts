/*
 * Supplies the French interface texts through the same AppLocalizations contract as the Spanish
 * catalogue, so code written against that type can read either object without knowing the
 * language. The type checks that required members exist and have the right kind of value, but not
 * what the wording says, so a change of meaning in one language has to be carried to the other by
 * hand. Texts containing an apostrophe are either double-quoted or escape it, and the quoting must
 * stay balanced when they are edited. The object is frozen once at module load and holds no
 * changing state.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: fr. */
export const AppLocalizationsFr: AppLocalizations = Object.freeze({
  add: 'Ajouter',
  appExitTitle: "Quitter l'application ?",
  appExitMessage: "Voulez-vous vraiment quitter l'application ?",
  btnQuit: 'Quitter',
  edit: 'Modifier',
  delete: 'Supprimer',
  cancel: 'Annuler',
  profileDeleteConfirm: 'Le profil et tous les favoris enregistrés seront supprimés.',
  pinEntrySubtitle: 'Veuillez saisir le code PIN',
  sourcePickerTitle: 'Quelle playlist utiliser ?',
  newProfile: 'Nouveau profil',
  profileStepAge: 'Âge',
  profileStepPin: 'Définir un PIN',
  profileStepColor: 'Couleur du profil',
  profileNameHint: 'Nom (p. ex. Maman)',
  btnNext: 'Suivant',
  profileForWhom: 'Pour qui est ce profil ?',
  profileUnder18: 'Moins de 18 ans',
  profileUnder18Desc: 'Adapté aux enfants\nSans contenu adulte',
  profileOver18: 'Plus de 18 ans',
  profileOver18Desc: 'Accès complet\nPIN en option',
  btnBack: 'Retour',
  profilePinQuestion: 'Protéger ce profil avec\nun code PIN à 4 chiffres ?',
  btnSkip: 'Passer',
  profileKidsNote: 'Profil enfant — le contenu adulte\nsera exclu',
  profileColorLabel: 'COULEUR',
  create: 'Créer',
  navLiveTV: 'TV en direct',
  navVod: 'VOD',
  navSeries: 'Séries',
  navTvGuide: 'Guide TV',
  navFavorites: 'Favoris',
  navSync: 'Synchro',
  settingsTitle: 'Paramètres',
  navMore: 'Plus',
  sectionLastLive: 'Vu récemment · TV en direct',
  sectionLastVod: 'Vu récemment · VOD',
  sectionNewVod: 'Nouveautés VOD',
  sectionLastSeries: 'Vu récemment · Séries',
  sectionNewSeries: 'Nouvelles séries',
  sourcesTitle: 'Gestion des sources',
  noSources: "Aucune source enregistrée pour l'instant.",
  open: 'Ouvrir',
  deleteSourceTitle: 'Supprimer la source ?',
  helpAppBarTitle: 'Aide & fonctions',
  helpIntroTitle: "Bienvenue dans l'aide",
  helpIntroBody:
    "Vous trouverez ici des explications sur toutes les fonctions de l'application — de la création d'un profil au contrôle parental.",
  helpSec_prof: 'Profil & connexion',
  helpItem_prof_01_t: 'Créer un profil',
  helpItem_prof_01_x:
    'Au premier démarrage, vous saisissez un nom et choisissez une couleur pour votre avatar. On vous demande ensuite si vous avez plus de 18 ans.',
  helpItem_prof_02_t: 'Profil adulte (18+)',
  helpItem_prof_02_x:
    'Tout le contenu est débloqué — TV en direct, VOD et séries, catégories adultes comprises. Vous pouvez aussi définir un code PIN de connexion personnel à 4 chiffres.',
  helpItem_prof_03_t: 'Profil enfant (moins de 18 ans)',
  helpItem_prof_03_x:
    'Les catégories adultes sont masquées partout — y compris dans la recherche. Compte, contrôle parental et playlists ne sont pas visibles. La section "Catégories" est verrouillée par le PIN parental.',
  helpItem_prof_04_t: 'PIN de connexion',
  helpItem_prof_04_x:
    "Profils adultes uniquement : vous pouvez définir un code PIN à 4 chiffres, demandé lors du changement de profil. Sans PIN, aucun mot de passe n'est requis.",
  helpItem_prof_05_t: 'Renommer le profil',
  helpItem_prof_05_x:
    "Dans la sélection de profil, touchez l'icône crayon d'une vignette de profil pour changer le nom. Le nouveau nom s'applique immédiatement dans toute l'application.",
  helpItem_prof_06_t: 'Supprimer le profil',
  helpItem_prof_06_x:
    'Dans la sélection de profil, ouvrez un profil — un bouton "Supprimer le profil" apparaît en bas (uniquement s\'il existe plus d\'un profil). La suppression est définitive.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Liste des chaînes',
  helpItem_live_01_x:
    'Toutes les chaînes en direct de votre playlist, triées par catégories dans la barre latérale gauche. Les touches fléchées permettent de passer des catégories à la liste des chaînes. Les chaînes se chargent depuis la base de données locale — sans attente.',
  helpItem_live_02_t: 'Changer de playlist (barre du haut)',
  helpItem_live_02_x:
    "Dans la barre du haut, vous pouvez passer d'une playlist à l'autre. Le contenu se charge immédiatement depuis la base de données. Selon l'âge des données, une mise à jour démarre automatiquement en arrière-plan : au-delà de 7 jours, une synchronisation complète ; de 1–7 jours, seules les données PPV sont actualisées. Les données récentes (moins de 24 heures) s'affichent tout de suite.",
  helpItem_live_03_t: 'Chaînes PPV & actualisation en arrière-plan',
  helpItem_live_03_x:
    "Les chaînes pay-per-view (signalées par ⚡) sont actualisées toutes les heures en arrière-plan — sans rien faire de votre part. Les événements sportifs et les directs de courte durée ont ainsi toujours l'URL de flux actuelle. Les nouveaux événements PPV sont ajoutés automatiquement, ceux qui sont expirés sont supprimés.",
  helpItem_live_04_t: 'Recherche',
  helpItem_live_04_x:
    "L'icône de recherche en haut à gauche ouvre un champ de recherche. Saisissez un nom de chaîne — les résultats s'affichent instantanément. La recherche s'efface automatiquement quand vous changez de catégorie.",
  helpItem_live_05_t: 'Favoris',
  helpItem_live_05_x:
    'Sélectionnez une chaîne dans la liste et appuyez sur Droite — elle est aussitôt ajoutée aux favoris (Droite à nouveau la retire). Les favoris apparaissent dans le menu principal comme catégorie à part.',
  helpItem_live_06_t: 'Saut de page (listes longues)',
  helpItem_live_06_x:
    "Avec des centaines de chaînes, une seule touche avance ou recule d'une page entière — sans défilement interminable. Touche 3 ou >> ou PageDown = page suivante. Touche 1 ou << ou PageUp = page précédente. Selon votre télécommande, l'une des trois options fonctionne.",
  helpItem_live_07_t: 'Pistes audio & sous-titres',
  helpItem_live_07_x:
    "Dans le lecteur, touchez l'icône audio pour passer d'une piste audio disponible à l'autre (p. ex. allemand / anglais). Les pistes multiples sont détectées automatiquement.",
  helpSec_epg: 'Guide TV (EPG)',
  helpItem_epg_01_t: 'Aperçu des programmes',
  helpItem_epg_01_x:
    'Le Guide TV affiche toutes les chaînes avec leurs programmes en cours et à venir dans une grille horaire claire.',
  helpItem_epg_02_t: 'Recherche combinée',
  helpItem_epg_02_x:
    'Le champ de recherche trouve à la fois des chaînes (p. ex. "3sat") et des émissions (p. ex. "Batman"). Les chaînes trouvées apparaissent en premier, puis toutes les chaînes qui diffusent maintenant ou bientôt le film ou l\'émission recherchés.',
  helpItem_epg_03_t: 'Filtre A–Z',
  helpItem_epg_03_x:
    'En haut du Guide TV, toutes les lettres servent de sélection rapide. Touchez une lettre pour aller directement aux chaînes qui commencent par cette lettre.',
  helpItem_epg_04_t: 'Aller directement à la chaîne',
  helpItem_epg_04_x:
    'Touchez un programme dans le Guide TV pour en voir les détails. Avec "Passer à cette chaîne", vous accédez directement au lecteur en direct.',
  helpItem_epg_05_t: 'Replay — rattraper ce que vous avez manqué',
  helpItem_epg_05_x:
    "Activez le bouton Replay en haut à droite du Guide TV. Une liste de catégories apparaît — choisissez une catégorie pour voir toutes les chaînes compatibles replay. Avec les touches fléchées, vous pouvez remonter jusqu'à 24 heures en arrière et lire directement les émissions manquées.",
  helpItem_epg_06_t: 'Programme sur 4 jours',
  helpItem_epg_06_x:
    "Dans le Guide TV, sélectionnez une chaîne et appuyez sur Droite. L'aperçu étendu s'ouvre avec jusqu'à 4 jours de programmes à venir — chargés directement depuis la base de données EPG.",
  helpItem_epg_07_t: 'Rappel de programme / alarme',
  helpItem_epg_07_x:
    'Dans le programme sur 4 jours, appuyez sur OK ou Entrée sur une émission à venir pour régler une alarme. Peu avant le début, une boîte de dialogue apparaît — avec "Regarder", le lecteur passe automatiquement sur cette chaîne. L\'alarme est signalée par l\'icône de cloche dans la vue sur 4 jours.',
  helpItem_epg_08_t: "Actualisation automatique de l'EPG",
  helpItem_epg_08_x:
    "À l'ouverture du Guide TV, les programmes sont actualisés automatiquement si les données ont plus de 4 heures. Un minuteur en arrière-plan s'exécute aussi toutes les 6 heures pour garder les données à jour. Sur les appareils avec peu de mémoire (moins de 2 Go de RAM), ce minuteur est désactivé — le Guide TV s'actualise alors à l'ouverture ou manuellement via le bouton Synchro.",
  helpSec_vod: 'VOD (films)',
  helpItem_vod_01_t: 'Bibliothèque',
  helpItem_vod_01_x:
    'Tous les films de votre playlist en vue affiches, triés par catégories. Les affiches se chargent en arrière-plan.',
  helpItem_vod_02_t: 'Accès rapide TV en direct · Films · Séries',
  helpItem_vod_02_x:
    'Dans la barre de titre de TV en direct, Films et Séries, les autres sections sont juste à côté. Un clic suffit pour changer — sans revenir au menu principal.',
  helpItem_vod_03_t: 'Détails du film',
  helpItem_vod_03_x:
    'Touchez un film pour voir sa description, son année et les pistes audio disponibles. La lecture se lance depuis cet écran.',
  helpItem_vod_04_t: 'Favoris',
  helpItem_vod_04_x:
    'Dans les détails du film, touchez le cœur en haut à droite pour ajouter le film aux favoris. Les favoris apparaissent en haut de la bibliothèque dans la catégorie "⭐ Favoris" — pour retrouver vos films préférés en un instant.',
  helpItem_vod_05_t: 'Multi-audio',
  helpItem_vod_05_x:
    'De nombreux flux VOD contiennent plusieurs pistes audio (p. ex. allemand et anglais). Une icône de haut-parleur apparaît dans le lecteur lorsque plusieurs pistes sont détectées.',
  helpItem_vod_06_t: 'Saut de page (listes longues)',
  helpItem_vod_06_x:
    "Avec beaucoup de films, une seule touche avance ou recule d'une page entière. Touche 3 ou >> ou PageDown = page suivante. Touche 1 ou << ou PageUp = page précédente.",
  helpSec_ser: 'Séries',
  helpItem_ser_01_t: 'Accès rapide TV en direct · Films · Séries',
  helpItem_ser_01_x:
    'Dans la barre de titre, TV en direct et Films se trouvent juste à côté de "Séries". Un clic ou OK suffit pour changer — sans revenir au menu principal.',
  helpItem_ser_02_t: 'Saisons & épisodes',
  helpItem_ser_02_x:
    "Les séries sont regroupées automatiquement par saison. Sous chaque affiche de série, vous voyez le nombre de saisons et d'épisodes.",
  helpItem_ser_03_t: 'Lire un épisode',
  helpItem_ser_03_x:
    "Touchez une série, choisissez la saison et l'épisode, puis lancez la lecture. La progression est enregistrée.",
  helpItem_ser_04_t: 'Favoris',
  helpItem_ser_04_x:
    'Dans les détails de la série, touchez le cœur en haut à droite pour ajouter la série aux favoris. Les favoris apparaissent en haut de la liste des séries dans la catégorie "⭐ Favoris".',
  helpItem_ser_05_t: 'Saut de page (listes longues)',
  helpItem_ser_05_x:
    "Avec beaucoup de séries, une seule touche avance ou recule d'une page entière. Touche 3 ou >> ou PageDown = page suivante. Touche 1 ou << ou PageUp = page précédente.",
  helpSec_cat: 'Catégories',
  helpItem_cat_01_t: 'Masquer des catégories',
  helpItem_cat_01_x:
    'Sous "Catégories", vous pouvez masquer des catégories TV en direct, VOD et séries. Les catégories masquées n\'apparaissent nulle part dans l\'application.',
  helpItem_cat_02_t: 'Enregistrer — panneau fixe à droite',
  helpItem_cat_02_x:
    'Dès que vous actionnez un interrupteur, un panneau vert étroit "Enregistrer" apparaît à droite de la liste. La touche Droite vous y amène à tout moment — quelle que soit la distance défilée. La touche Gauche vous ramène à la liste. Vous pouvez ainsi défiler librement et enregistrer à tout moment sans remonter en haut.',
  helpItem_cat_03_t: "Modifier l'ordre",
  helpItem_cat_03_x:
    "Dans la vue des catégories, vous pouvez modifier l'ordre par glisser-déposer ou avec les boutons fléchés.",
  helpItem_cat_04_t: 'PIN maître',
  helpItem_cat_04_x:
    "Un seul PIN protège l'accès aux catégories dans les profils enfants et les réglages du contrôle parental. Par défaut : 4725. À modifier sous : Contrôle parental → Modifier le PIN.",
  helpSec_par: 'Contrôle parental',
  helpItem_par_01_t: 'Verrouiller des catégories',
  helpItem_par_01_x:
    'Sous "Contrôle parental", vous pouvez verrouiller des catégories TV en direct, VOD ou séries avec le PIN maître. Les catégories verrouillées ne s\'ouvrent qu\'après saisie du PIN.',
  helpItem_par_02_t: 'Profil enfant',
  helpItem_par_02_x:
    'Les profils enfants masquent les catégories adultes partout. Compte, contrôle parental et playlists ne sont pas visibles dans les profils enfants.',
  helpSec_pl: 'Playlists',
  helpItem_pl_01_t: 'Ajouter une playlist',
  helpItem_pl_01_x:
    'Ajoutez une URL M3U ou des identifiants API Xtream Codes (hôte + nom d\'utilisateur + mot de passe) sous "Playlists". Plusieurs playlists sont possibles — les chaînes sont enregistrées de façon entièrement séparée.',
  helpItem_pl_02_t: 'Portail MAG (portail Stalker)',
  helpItem_pl_02_x:
    "Outre M3U et Xtream Codes, vous pouvez ajouter un portail MAG/Stalker. Saisissez l'URL du portail — l'application se connecte comme un boîtier MAG et charge toutes les chaînes, VOD et séries directement depuis le portail.",
  helpItem_pl_03_t: 'Synchroniser',
  helpItem_pl_03_x:
    "Après l'ajout d'une playlist, synchronisez une fois. Toutes les chaînes, VOD et séries sont alors chargées dans la base de données locale. Les données EPG se chargent automatiquement à part, en arrière-plan.",
  helpItem_pl_04_t: 'Actualisation automatique au changement',
  helpItem_pl_04_x:
    "Quand vous choisissez une autre playlist dans la barre du haut, les données s'affichent immédiatement depuis la base de données. Selon leur âge, une mise à jour démarre en arrière-plan — sans attente ni synchronisation manuelle.",
  helpItem_pl_05_t: 'Protéger une playlist par PIN',
  helpItem_pl_05_x:
    'Dans l\'éditeur de playlist, activez "Protéger la modification par PIN" et définissez un PIN à 4 chiffres. La playlist ne peut ensuite être modifiée qu\'après saisie du PIN — la suppression reste toujours possible sans PIN. Le PIN est aussi synchronisé avec votre compte web.',
  helpItem_pl_06_t: 'Envoyer une playlist depuis le web',
  helpItem_pl_06_x:
    'Avec "Via le web", vous pouvez envoyer une URL de playlist du navigateur vers l\'application — pratique si vous ne voulez pas saisir l\'URL à la main.',
  helpItem_pl_07_t: 'Gestionnaire de playlists web',
  helpItem_pl_07_x:
    "Le gestionnaire de playlists web vous permet de gérer entièrement vos playlists dans le navigateur : ajouter, renommer, supprimer ou protéger par PIN. Les modifications sont synchronisées au prochain démarrage de l'application.",
  helpItem_pl_08_t: 'Envoyer une playlist par code à distance',
  helpItem_pl_08_x:
    "Avec \"Via code à distance\", l'application affiche un code à usage unique. Saisissez ce code sur le portail web pour transférer une playlist vers l'application — sans taper d'URL.",
  helpSec_mul: 'Multistream (second flux)',
  helpItem_mul_01_t: 'Lancer un second flux',
  helpItem_mul_01_x:
    'Dans le lecteur TV en direct, appuyez sur Haut pour ouvrir l\'OSD. Le bouton "+ 2e flux" apparaît dès que le premier flux est en cours de lecture. OK ouvre le sélecteur de flux.',
  helpItem_mul_02_t: 'Choisir la source & la chaîne',
  helpItem_mul_02_x:
    "Dans le sélecteur, choisissez d'abord la playlist source, puis la catégorie, puis la chaîne. Les touches fléchées permettent de passer d'une colonne à l'autre.",
  helpItem_mul_03_t: "Affichage image dans l'image",
  helpItem_mul_03_x:
    'Le flux 2 apparaît en plus petit à côté du flux 1. Gauche/Droite change le flux actif. Retour ferme le flux 2 et revient à un seul flux.',
  helpItem_mul_04_t: 'Échanger les flux',
  helpItem_mul_04_x:
    'Dans l\'OSD (Haut), un bouton "Échanger" intervertit le flux 1 et le flux 2 — le flux actif passe dans la grande vue.',
  helpSec_ko: 'Compte',
  helpItem_ko_01_t: 'Changer de langue',
  helpItem_ko_01_x:
    'Sous "Compte", vous pouvez choisir la langue de l\'application. L\'application prend en charge 17 langues : allemand, anglais, turc, arabe, russe, espagnol, italien, français, grec, chinois, néerlandais, syriaque, ukrainien, polonais, roumain, persan et bosnien.',
  helpItem_ko_02_t: "ID de l'appareil & code d'appairage",
  helpItem_ko_02_x:
    "Sous \"Compte\", vous trouvez l'ID de votre appareil (adresse MAC) et le code d'appairage. Les deux sont nécessaires pour enregistrer l'appareil sur le portail web.",
  helpItem_ko_04_t: "Version de l'application",
  helpItem_ko_04_x:
    'La version actuelle de l\'application et le numéro de build sont affichés sous "Compte" — utile si le support vous demande votre version.',
  helpInfoTileTitle: 'Infos',
  helpInfoTileSubtitle: "Informations sur la version et l'appareil (protégées par PIN)",
  helpPinDialogTitle: "Zone d'informations",
  helpPinDialogSubtitle: 'Saisissez le PIN avec le pavé numérique',
  helpSnackWrongPin: 'PIN incorrect',
  helpBasicDialogTitle: "Infos sur l'application",
  helpTblVersion: 'Version',
  helpTblPackage: 'Nom du paquet',
  helpAdminDialogTitle: 'Infos avancées',
  helpTblCurrentVersion: 'Version actuelle',
  helpTblPrevVersions: 'Versions précédentes',
  helpTblDeviceId: "ID de l'appareil",
  helpTblDbPath: 'Chemin des données',
  helpTblRam: "RAM de l'appareil",
  helpTblAppTier: "Niveau de l'application",
  helpTblLastUpdateServer: 'Dernier serveur de mise à jour',
  helpTierLe1gb: 'Compact ≤1 Go (ressources minimales)',
  helpTier2gb: 'Standard ~2 Go (ressources moyennes)',
  helpTier4gb: 'Complet ≥4 Go (ressources maximales)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Fermer',
  // The unit is part of the translated text: French writes "Mo" where the Spanish catalogue writes
  // "MB", and it has no "de" before "RAM". For 2048 the result is "2048 Mo RAM". The value is only
  // printed, never scaled, so the caller must already have megabytes; passing a byte count would
  // print that large number with the wrong unit. Zero and negative numbers are printed as they
  // are, for example "0 Mo RAM".
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} Mo RAM`,
  // Takes a string while its megabyte counterpart takes a number, so the two cannot be swapped
  // without a type error. The caller chooses the precision: "3.7" becomes "3.7 Go RAM" and "4"
  // becomes "4 Go RAM". No decimal mark is adapted to French here, so a point in the argument
  // stays a point, and a comma appears only if the caller supplies one. Keep the unit in this
  // template rather than in the argument, otherwise it would be shown twice.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} Go RAM`,
});
