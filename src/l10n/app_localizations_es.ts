/*
 * Holds the Spanish interface texts as one object typed as AppLocalizations, so leaving out a
 * required member is a compile error rather than a blank label at run time. Most members are plain
 * strings read directly; the two RAM formatters at the end are functions, because their text
 * depends on a value supplied by the caller. Help entries come in pairs sharing a key stem, with
 * _t for the heading and _x for the body, so both halves should be edited together. Object.freeze
 * is shallow, which is enough here since no member is a nested object. The \n sequences inside
 * some texts are real line breaks.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: es. */
export const AppLocalizationsEs: AppLocalizations = Object.freeze({
  add: 'Añadir',
  appExitTitle: '¿Salir de la app?',
  appExitMessage: '¿Seguro que quieres salir de la app?',
  btnQuit: 'Salir',
  edit: 'Editar',
  delete: 'Eliminar',
  cancel: 'Cancelar',
  profileDeleteConfirm: 'Se eliminarán el perfil y todos los favoritos guardados.',
  pinEntrySubtitle: 'Introduce el PIN',
  sourcePickerTitle: '¿Qué lista de reproducción usar?',
  newProfile: 'Nuevo perfil',
  profileStepAge: 'Edad',
  profileStepPin: 'Establecer PIN',
  profileStepColor: 'Color del perfil',
  profileNameHint: 'Nombre (p. ej. Mamá)',
  btnNext: 'Siguiente',
  profileForWhom: '¿Para quién es este perfil?',
  profileUnder18: 'Menor de 18',
  profileUnder18Desc: 'Apto para niños\nSin contenido adulto',
  profileOver18: 'Mayor de 18',
  profileOver18Desc: 'Acceso completo\nPIN opcional',
  btnBack: 'Atrás',
  profilePinQuestion: '¿Proteger este perfil\ncon un PIN de 4 dígitos?',
  btnSkip: 'Omitir',
  profileKidsNote: 'Perfil infantil — se excluirá\nel contenido adulto',
  profileColorLabel: 'COLOR',
  create: 'Crear',
  navLiveTV: 'TV en directo',
  navVod: 'VOD',
  navSeries: 'Series',
  navTvGuide: 'Guía TV',
  navFavorites: 'Favoritos',
  navSync: 'Sincronizar',
  settingsTitle: 'Ajustes',
  navMore: 'Más',
  sectionLastLive: 'Visto recientemente · TV en directo',
  sectionLastVod: 'Visto recientemente · VOD',
  sectionNewVod: 'Novedades VOD',
  sectionLastSeries: 'Visto recientemente · Series',
  sectionNewSeries: 'Nuevas series',
  sourcesTitle: 'Gestión de fuentes',
  noSources: 'Aún no hay fuentes guardadas.',
  open: 'Abrir',
  deleteSourceTitle: '¿Eliminar fuente?',
  helpAppBarTitle: 'Ayuda y funciones',
  helpIntroTitle: 'Bienvenido a la ayuda',
  helpIntroBody:
    'Aquí encontrarás explicaciones de todas las funciones de la app — desde crear un perfil hasta el control parental.',
  helpSec_prof: 'Perfil e inicio de sesión',
  helpItem_prof_01_t: 'Crear perfil',
  helpItem_prof_01_x:
    'Al iniciar por primera vez introduces un nombre y eliges un color para tu avatar. Después se te pregunta si eres mayor de 18 años.',
  helpItem_prof_02_t: 'Perfil adulto (18+)',
  helpItem_prof_02_x:
    'Todo el contenido está desbloqueado — TV en directo, VOD y series, incluidas las categorías para adultos. Si quieres, puedes establecer un PIN personal de inicio de sesión de 4 dígitos.',
  helpItem_prof_03_t: 'Perfil infantil (menores de 18)',
  helpItem_prof_03_x:
    'Las categorías para adultos se ocultan en todas partes — también en la búsqueda. Cuenta, control parental y listas de reproducción no están visibles. El área "Categorías" está bloqueada con el PIN parental.',
  helpItem_prof_04_t: 'PIN de inicio de sesión',
  helpItem_prof_04_x:
    'Solo en perfiles adultos: puedes establecer un PIN opcional de 4 dígitos que se pide al cambiar de perfil. Sin PIN no se necesita contraseña.',
  helpItem_prof_05_t: 'Renombrar perfil',
  helpItem_prof_05_x:
    'En el selector de perfiles pulsa el icono del lápiz de una tarjeta de perfil para cambiar el nombre. El nuevo nombre se aplica al instante en toda la app.',
  helpItem_prof_06_t: 'Eliminar perfil',
  helpItem_prof_06_x:
    'En el selector de perfiles abre un perfil — abajo aparece el botón "Eliminar perfil" (solo si hay más de un perfil). La eliminación no se puede deshacer.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Lista de canales',
  helpItem_live_01_x:
    'Todos los canales en directo de tu lista, ordenados por categorías en la barra lateral izquierda. Con las flechas te mueves entre la categoría y la lista de canales. Los canales se cargan desde la base de datos local — sin esperas.',
  helpItem_live_02_t: 'Cambiar de lista (barra superior)',
  helpItem_live_02_x:
    'En la barra superior puedes cambiar entre tus listas de reproducción. El contenido se carga al instante desde la base de datos. Según la antigüedad de los datos se inicia automáticamente una actualización en segundo plano: con más de 7 días se hace una sincronización completa; entre 1–7 días solo se actualizan los datos PPV. Los datos recientes (menos de 24 horas) se muestran directamente.',
  helpItem_live_03_t: 'Canales PPV y actualización en segundo plano',
  helpItem_live_03_x:
    'Los canales de pago por visión (marcados con ⚡) se actualizan cada hora en segundo plano — sin que tengas que hacer nada. Así, los eventos deportivos y las emisiones en directo de corta duración siempre tienen la URL de stream actual. Los nuevos eventos PPV se añaden automáticamente y los caducados se eliminan.',
  helpItem_live_04_t: 'Búsqueda',
  helpItem_live_04_x:
    'El icono de búsqueda arriba a la izquierda abre un campo de búsqueda. Escribe el nombre de un canal — los resultados aparecen al instante. La búsqueda se borra automáticamente al cambiar de categoría.',
  helpItem_live_05_t: 'Favoritos',
  helpItem_live_05_x:
    'Selecciona un canal de la lista y pulsa Derecha — se añade a favoritos al instante (pulsar Derecha de nuevo lo quita). Los favoritos aparecen en el menú principal como categoría propia.',
  helpItem_live_06_t: 'Salto de página (listas largas)',
  helpItem_live_06_x:
    'Con cientos de canales, una tecla salta una página entera hacia delante o hacia atrás — sin desplazarte sin fin. Tecla 3 o >> o PageDown = una página adelante. Tecla 1 o << o PageUp = una página atrás. Según tu mando, funciona una de las tres opciones.',
  helpItem_live_07_t: 'Pistas de audio y subtítulos',
  helpItem_live_07_x:
    'En el reproductor pulsa el icono de audio para cambiar entre las pistas de audio disponibles (p. ej. alemán / inglés). Las pistas múltiples se detectan automáticamente.',
  helpSec_epg: 'Guía TV (EPG)',
  helpItem_epg_01_t: 'Resumen de la programación',
  helpItem_epg_01_x:
    'La Guía TV muestra todos los canales con su programación actual y próxima en una cuadrícula horaria clara.',
  helpItem_epg_02_t: 'Búsqueda combinada',
  helpItem_epg_02_x:
    'El campo de búsqueda encuentra tanto canales (p. ej. "3sat") como programas (p. ej. "Batman"). Primero aparecen los canales encontrados y debajo todos los canales que emiten ahora o en breve la película o el programa buscado.',
  helpItem_epg_03_t: 'Filtro A–Z',
  helpItem_epg_03_x:
    'En la parte superior de la Guía TV están todas las letras para elegir rápido. Pulsa una letra para saltar a los canales que empiezan por ella.',
  helpItem_epg_04_t: 'Ir directamente al canal',
  helpItem_epg_04_x:
    'Pulsa un programa en la Guía TV para ver los detalles. Con "Cambiar a este canal" saltas directamente al reproductor en directo.',
  helpItem_epg_05_t: 'A la carta — recupera lo que te perdiste',
  helpItem_epg_05_x:
    'Activa el botón A la carta arriba a la derecha en la Guía TV. Aparece una lista de categorías — elige una para ver todos los canales compatibles con A la carta. Con las flechas puedes retroceder hasta 24 horas y reproducir directamente los programas que te perdiste.',
  helpItem_epg_06_t: 'Vista previa de 4 días',
  helpItem_epg_06_x:
    'En la Guía TV selecciona un canal y pulsa Derecha. Se abre la vista previa ampliada con hasta 4 días de programación futura — cargada directamente de la base de datos EPG.',
  helpItem_epg_07_t: 'Recordatorio / alarma',
  helpItem_epg_07_x:
    'En la vista previa de 4 días pulsa OK o Enter sobre un programa futuro para poner una alarma. Poco antes del inicio aparece un diálogo — con "Sintonizar" el reproductor cambia automáticamente a ese canal. La alarma se ve en el icono de la campana de la vista de 4 días.',
  helpItem_epg_08_t: 'Actualización automática de la EPG',
  helpItem_epg_08_x:
    'Al abrir la Guía TV, los datos de programación se actualizan automáticamente si tienen más de 4 horas. Además, un temporizador en segundo plano se ejecuta cada 6 horas para mantener los datos al día. En dispositivos con poca memoria (menos de 2 GB de RAM) el temporizador en segundo plano está desactivado — la Guía TV se actualiza al abrirla o manualmente con el botón Sincronizar.',
  helpSec_vod: 'VOD (películas)',
  helpItem_vod_01_t: 'Biblioteca',
  helpItem_vod_01_x:
    'Todas las películas de tu lista en vista de carteles, ordenadas por categorías. Los carteles se cargan en segundo plano.',
  helpItem_vod_02_t: 'Cambio rápido TV en directo · Películas · Series',
  helpItem_vod_02_x:
    'En las barras de título de TV en directo, Películas y Series ves las demás secciones justo al lado de la actual. Un toque cambia al instante — sin tener que volver al menú principal.',
  helpItem_vod_03_t: 'Detalles de la película',
  helpItem_vod_03_x:
    'Pulsa una película para ver la descripción, el año y las pistas de audio disponibles. Desde ahí se inicia la reproducción.',
  helpItem_vod_04_t: 'Favoritos',
  helpItem_vod_04_x:
    'En los detalles de la película pulsa el corazón de arriba a la derecha para añadirla a favoritos. Los favoritos aparecen arriba del todo en la biblioteca como "⭐ Favoritos", para que siempre encuentres rápido tus preferidas.',
  helpItem_vod_05_t: 'Multiaudio',
  helpItem_vod_05_x:
    'Muchos streams VOD incluyen varias pistas de audio (p. ej. alemán e inglés). Cuando se detectan varias pistas, aparece un icono de altavoz en el reproductor.',
  helpItem_vod_06_t: 'Salto de página (listas largas)',
  helpItem_vod_06_x:
    'Con muchas películas, una tecla salta una página entera hacia delante o hacia atrás. Tecla 3 o >> o PageDown = adelante. Tecla 1 o << o PageUp = atrás.',
  helpSec_ser: 'Series',
  helpItem_ser_01_t: 'Cambio rápido TV en directo · Películas · Series',
  helpItem_ser_01_x:
    'En la barra de título ves TV en directo y Películas justo al lado de "Series". Un clic u OK cambia al instante — sin volver al menú principal.',
  helpItem_ser_02_t: 'Temporadas y episodios',
  helpItem_ser_02_x:
    'Las series se agrupan por temporada automáticamente. Bajo cada cartel de serie ves el número de temporadas y episodios.',
  helpItem_ser_03_t: 'Reproducir episodio',
  helpItem_ser_03_x:
    'Pulsa una serie, elige temporada y episodio e inicia la reproducción. El progreso se guarda.',
  helpItem_ser_04_t: 'Favoritos',
  helpItem_ser_04_x:
    'En los detalles de la serie pulsa el corazón de arriba a la derecha para añadirla a favoritos. Los favoritos aparecen arriba del todo en la lista de series como "⭐ Favoritos".',
  helpItem_ser_05_t: 'Salto de página (listas largas)',
  helpItem_ser_05_x:
    'Con muchas series, una tecla salta una página entera hacia delante o hacia atrás. Tecla 3 o >> o PageDown = adelante. Tecla 1 o << o PageUp = atrás.',
  helpSec_cat: 'Categorías',
  helpItem_cat_01_t: 'Ocultar categorías',
  helpItem_cat_01_x:
    'En "Categorías" puedes ocultar categorías concretas de TV en directo, VOD y series. Las categorías ocultas no aparecen en ninguna parte de la app.',
  helpItem_cat_02_t: 'Guardar — panel fijo a la derecha',
  helpItem_cat_02_x:
    'En cuanto activas o desactivas una opción, aparece a la derecha de la lista un estrecho panel verde "Guardar". Pulsa Derecha en cualquier momento para saltar a él — da igual cuánto te hayas desplazado. Izquierda te devuelve a la lista. Desplázate libremente y guarda cuando quieras sin volver arriba.',
  helpItem_cat_03_t: 'Reordenar',
  helpItem_cat_03_x:
    'En la vista de categorías puedes cambiar el orden arrastrando y soltando o con los botones de flecha.',
  helpItem_cat_04_t: 'PIN maestro',
  helpItem_cat_04_x:
    'Un único PIN protege el acceso a las categorías en los perfiles infantiles y los ajustes del control parental. Predeterminado: 4725. Se cambia en: Control parental → Cambiar PIN.',
  helpSec_par: 'Control parental',
  helpItem_par_01_t: 'Bloquear categorías',
  helpItem_par_01_x:
    'En "Control parental" puedes bloquear con el PIN maestro categorías concretas de TV en directo, VOD o series. Las categorías bloqueadas solo se abren tras introducir el PIN.',
  helpItem_par_02_t: 'Perfil infantil',
  helpItem_par_02_x:
    'Los perfiles infantiles ocultan las categorías para adultos en todas partes. Cuenta, control parental y listas de reproducción no están visibles en los perfiles infantiles.',
  helpSec_pl: 'Listas de reproducción',
  helpItem_pl_01_t: 'Añadir lista de reproducción',
  helpItem_pl_01_x:
    'Añade una URL M3U o los datos de acceso de Xtream Codes API (host + usuario + contraseña) en "Listas de reproducción". Se admiten varias listas a la vez — los canales se guardan totalmente por separado.',
  helpItem_pl_02_t: 'Portal MAG (portal Stalker)',
  helpItem_pl_02_x:
    'Además de M3U y Xtream Codes puedes añadir un portal MAG/Stalker. Introduce la URL del portal — la app se conecta como un dispositivo MAG y carga todos los canales, VOD y series directamente desde el portal.',
  helpItem_pl_03_t: 'Sincronizar',
  helpItem_pl_03_x:
    'Tras añadir una lista, sincronízala una vez. Todos los canales, VOD y series se cargan en la base de datos local. Los datos EPG se cargan automáticamente por separado en segundo plano.',
  helpItem_pl_04_t: 'Actualización automática al cambiar',
  helpItem_pl_04_x:
    'Cuando eliges otra lista en la barra superior, los datos se muestran al instante desde la base de datos. Según su antigüedad se inicia una actualización en segundo plano — sin esperas ni sincronización manual.',
  helpItem_pl_05_t: 'Proteger lista con PIN',
  helpItem_pl_05_x:
    'En el editor de listas activa "Proteger edición con PIN" y establece un PIN de 4 dígitos. A partir de entonces la lista solo se puede editar tras introducir el PIN — eliminarla siempre es posible sin PIN. El PIN también se sincroniza con tu cuenta web.',
  helpItem_pl_06_t: 'Enviar lista desde la web',
  helpItem_pl_06_x:
    'Con "Vía web" puedes enviar la URL de una lista desde el navegador directamente a la app — práctico si no quieres escribir la URL a mano.',
  helpItem_pl_07_t: 'Gestor web de listas',
  helpItem_pl_07_x:
    'En el gestor web de listas puedes administrar tus listas por completo desde el navegador: añadirlas, renombrarlas, eliminarlas o protegerlas con PIN. Los cambios se sincronizan en el siguiente inicio de la app.',
  helpItem_pl_08_t: 'Enviar lista con código remoto',
  helpItem_pl_08_x:
    'Con "Vía código remoto" la app muestra un código de un solo uso. Introduce ese código en el portal web para transferir una lista a la app — sin escribir ninguna URL.',
  helpSec_mul: 'Multistream (segundo stream)',
  helpItem_mul_01_t: 'Iniciar segundo stream',
  helpItem_mul_01_x:
    'En el reproductor de TV en directo pulsa Arriba para abrir el OSD. El botón "+ 2.º stream" aparece en cuanto el primer stream se está reproduciendo. OK abre el selector de streams.',
  helpItem_mul_02_t: 'Elegir fuente y canal',
  helpItem_mul_02_x:
    'En el selector elige primero la fuente de la lista, luego la categoría y después el canal. Con las flechas te mueves entre las tres columnas.',
  helpItem_mul_03_t: 'Diseño imagen en imagen',
  helpItem_mul_03_x:
    'El stream 2 aparece como una imagen más pequeña junto al stream 1. Izquierda/Derecha cambia el stream activo. Atrás cierra el stream 2 y vuelve a un solo stream.',
  helpItem_mul_04_t: 'Intercambiar streams',
  helpItem_mul_04_x:
    'En el OSD (Arriba) hay un botón "Intercambiar" para intercambiar el stream 1 y el stream 2 — el stream activo pasa a la vista grande.',
  helpSec_ko: 'Cuenta',
  helpItem_ko_01_t: 'Cambiar idioma',
  helpItem_ko_01_x:
    'En "Cuenta" puedes elegir el idioma de la app. La app admite 17 idiomas: alemán, inglés, turco, árabe, ruso, español, italiano, francés, griego, chino, neerlandés, siríaco, ucraniano, polaco, rumano, persa y bosnio.',
  helpItem_ko_02_t: 'ID del dispositivo y código de emparejamiento',
  helpItem_ko_02_x:
    'En "Cuenta" encontrarás el ID de tu dispositivo (dirección MAC) y el código de emparejamiento. Necesitas ambos para registrar el dispositivo en el portal web.',
  helpItem_ko_04_t: 'Versión de la app',
  helpItem_ko_04_x:
    'La versión actual de la app y el número de compilación se muestran en "Cuenta" — útil cuando el soporte te pregunta qué versión tienes.',
  helpInfoTileTitle: 'Info',
  helpInfoTileSubtitle: 'Información de versión y dispositivo (protegida con PIN)',
  helpPinDialogTitle: 'Área de información',
  helpPinDialogSubtitle: 'Introduce el PIN con el teclado numérico',
  helpSnackWrongPin: 'PIN incorrecto',
  helpBasicDialogTitle: 'Info de la app',
  helpTblVersion: 'Versión',
  helpTblPackage: 'Nombre del paquete',
  helpAdminDialogTitle: 'Información avanzada',
  helpTblCurrentVersion: 'Versión actual',
  helpTblPrevVersions: 'Versiones anteriores',
  helpTblDeviceId: 'ID del dispositivo',
  helpTblDbPath: 'Ruta de datos de la app',
  helpTblRam: 'RAM del dispositivo',
  helpTblAppTier: 'Nivel de la app',
  helpTblLastUpdateServer: 'Último servidor de actualización',
  helpTierLe1gb: 'Compacto ≤1 GB (recursos mínimos)',
  helpTier2gb: 'Estándar ~2 GB (recursos medios)',
  helpTier4gb: 'Completo ≥4 GB (recursos máximos)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Cerrar',
  // Takes a number and puts it through String(), so the digits appear exactly as JavaScript prints
  // them: 1536 gives "1536 MB de RAM", with no thousands separator. Nothing is rounded or
  // converted here, so 1536.5 would give "1536.5 MB de RAM" and NaN would show up as "NaN MB de
  // RAM". A caller that wants whole megabytes has to round first. The function reads nothing but
  // its argument, so it can be passed around detached from the catalogue object.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB de RAM`,
  // Unlike the megabyte formatter, this one expects text that is already formatted, so the number
  // of decimals and the decimal mark are decided by the caller. The argument is inserted
  // untouched: "1.5" gives "1.5 GB de RAM", and "1,5" keeps its comma. An empty argument would
  // leave just the unit with a leading space. Changing the parameter to a number would move the
  // rounding decision into the catalogue and would have to be matched in the AppLocalizations type
  // and its callers.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB de RAM`,
});
