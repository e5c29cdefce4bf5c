/*
 * Supplies the Turkish wording of the user interface as one constant object: short labels, dialog
 * texts, a long set of help topics and two small formatters for memory sizes. Callers read a text
 * by its key, and a help topic is a pair of keys with the same stem, `_t` for its title and `_x`
 * for its body, grouped under a `helpSec_` heading. Topic numbers may have gaps, as in `ko`, which
 * goes 01, 02, 04. Freezing is shallow but covers everything here, since each value is a string or
 * a function. Figures quoted in the help bodies are plain prose; nothing here computes or enforces
 * them.
 */
import type { AppLocalizations } from './app_localizations.js';

/** Catalogue texts: tr. */
export const AppLocalizationsTr: AppLocalizations = Object.freeze({
  add: 'Ekle',
  appExitTitle: 'Uygulamadan çıkılsın mı?',
  appExitMessage: 'Uygulamadan gerçekten çıkmak istiyor musunuz?',
  btnQuit: 'Çık',
  edit: 'Düzenle',
  delete: 'Sil',
  cancel: 'İptal',
  profileDeleteConfirm: 'Profil ve kayıtlı tüm favoriler kaldırılacak.',
  pinEntrySubtitle: 'Lütfen PIN girin',
  sourcePickerTitle: 'Hangi oynatma listesi kullanılsın?',
  newProfile: 'Yeni profil',
  profileStepAge: 'Yaş',
  profileStepPin: 'PIN belirle',
  profileStepColor: 'Profil rengi',
  profileNameHint: 'Ad (ör. Anne)',
  btnNext: 'İleri',
  profileForWhom: 'Bu profil kimin için?',
  profileUnder18: '18 yaş altı',
  profileUnder18Desc: 'Çocuk dostu\nYetişkin içerik yok',
  profileOver18: '18 yaş üstü',
  profileOver18Desc: 'Tam erişim\nİsteğe bağlı PIN ile',
  btnBack: 'Geri',
  profilePinQuestion: 'Bu profil 4 haneli bir\nPIN ile korunsun mu?',
  btnSkip: 'Atla',
  profileKidsNote: 'Çocuk profili — yetişkin içerik\nhariç tutulur',
  profileColorLabel: 'RENK',
  create: 'Oluştur',
  navLiveTV: 'Canlı TV',
  navVod: 'VOD',
  navSeries: 'Diziler',
  navTvGuide: 'TV Rehberi',
  navFavorites: 'Favoriler',
  navSync: 'Eşitle',
  settingsTitle: 'Ayarlar',
  navMore: 'Daha fazla',
  sectionLastLive: 'Son izlenenler · Canlı TV',
  sectionLastVod: 'Son izlenenler · VOD',
  sectionNewVod: 'Yeni VOD',
  sectionLastSeries: 'Son izlenenler · Diziler',
  sectionNewSeries: 'Yeni diziler',
  sourcesTitle: 'Kaynak yönetimi',
  noSources: 'Henüz kayıtlı kaynak yok.',
  open: 'Aç',
  deleteSourceTitle: 'Kaynak silinsin mi?',
  helpAppBarTitle: 'Yardım ve özellikler',
  helpIntroTitle: 'Yardıma hoş geldiniz',
  helpIntroBody:
    'Burada uygulamanın tüm özelliklerine ilişkin açıklamaları bulacaksınız — profil oluşturmadan ebeveyn denetimine kadar.',
  helpSec_prof: 'Profil ve giriş',
  helpItem_prof_01_t: 'Profil oluştur',
  helpItem_prof_01_x:
    'İlk açılışta bir ad girer ve avatarınız için bir renk seçersiniz. Ardından 18 yaşından büyük olup olmadığınız sorulur.',
  helpItem_prof_02_t: 'Yetişkin profili (18+)',
  helpItem_prof_02_x:
    "Tüm içerikler açıktır — yetişkin kategorileri dahil Canlı TV, VOD ve diziler. İsteğe bağlı olarak 4 haneli kişisel bir giriş PIN'i belirleyebilirsiniz.",
  helpItem_prof_03_t: 'Çocuk profili (18 yaş altı)',
  helpItem_prof_03_x:
    'Yetişkin kategorileri her yerde gizlenir — arama dahil. Hesap, Ebeveyn denetimi ve Oynatma listeleri görünmez. "Kategoriler" bölümü ebeveyn PIN\'i ile kilitlidir.',
  helpItem_prof_04_t: "Giriş PIN'i",
  helpItem_prof_04_x:
    "Yalnızca yetişkin profillerinde: Profil değiştirirken sorulan 4 haneli bir PIN'i isteğe bağlı olarak belirleyebilirsiniz. PIN yoksa şifre gerekmez.",
  helpItem_prof_05_t: 'Profili yeniden adlandır',
  helpItem_prof_05_x:
    'Profil seçiminde adı değiştirmek için profil kutucuğundaki kalem simgesine dokunun. Yeni ad tüm uygulamada hemen geçerli olur.',
  helpItem_prof_06_t: 'Profili sil',
  helpItem_prof_06_x:
    'Profil seçiminde bir profili açın — altta "Profili sil" düğmesi görünür (yalnızca birden fazla profil varsa). Silme işlemi geri alınamaz.',
  helpSec_live: 'Live TV',
  helpItem_live_01_t: 'Kanal listesi',
  helpItem_live_01_x:
    'Oynatma listenizdeki tüm canlı kanallar, soldaki kenar çubuğunda kategorilere göre sıralanır. Ok tuşlarıyla kategori ile kanal listesi arasında geçiş yaparsınız. Kanallar yerel veritabanından yüklenir — beklemek yok.',
  helpItem_live_02_t: 'Oynatma listesini değiştir (üst çubuk)',
  helpItem_live_02_x:
    'Üst çubukta oynatma listeleriniz arasında geçiş yapabilirsiniz. İçerik veritabanından hemen yüklenir. Verilerin yaşına göre arka planda otomatik bir güncelleme başlar: 7 günden eski verilerde tam eşitleme yapılır, 1–7 gün arasında yalnızca PPV verileri yenilenir. Yeni veriler (24 saatten az) hemen gösterilir.',
  helpItem_live_03_t: 'PPV kanalları ve arka planda yenileme',
  helpItem_live_03_x:
    "Pay-per-view kanalları (⚡ ile işaretli) arka planda her saat otomatik güncellenir — sizin hiçbir şey yapmanız gerekmez. Böylece spor etkinlikleri ve kısa süreli canlı yayınlar her zaman güncel yayın URL'sine sahip olur. Yeni PPV etkinlikleri otomatik eklenir, süresi dolanlar kaldırılır.",
  helpItem_live_04_t: 'Arama',
  helpItem_live_04_x:
    'Sol üstteki arama simgesi bir arama alanı açar. Bir kanal adı girin — sonuçlar anında görünür. Kategori değiştirdiğinizde arama otomatik olarak temizlenir.',
  helpItem_live_05_t: 'Favoriler',
  helpItem_live_05_x:
    'Listede bir kanalı seçip Sağ tuşuna basın — kanal hemen favorilere eklenir (yeniden Sağ tuşu onu kaldırır). Favoriler ana menüde ayrı bir kategori olarak görünür.',
  helpItem_live_06_t: 'Sayfa atlama (uzun listeler)',
  helpItem_live_06_x:
    'Yüzlerce kanal varken tek tuşla bir sayfa ileri veya geri atlarsınız — sonsuz kaydırma yok. 3 tuşu veya >> veya PageDown = bir sayfa ileri. 1 tuşu veya << veya PageUp = bir sayfa geri. Kumandanıza göre üç seçenekten biri çalışır.',
  helpItem_live_07_t: 'Ses ve altyazı parçaları',
  helpItem_live_07_x:
    'Oynatıcıda mevcut ses parçaları arasında geçiş yapmak için ses simgesine dokunun (ör. Almanca / İngilizce). Birden fazla parça otomatik algılanır.',
  helpSec_epg: 'TV Rehberi (EPG)',
  helpItem_epg_01_t: 'Yayın akışına genel bakış',
  helpItem_epg_01_x:
    'TV Rehberi tüm kanalları güncel ve yaklaşan programlarıyla birlikte anlaşılır bir zaman çizelgesinde gösterir.',
  helpItem_epg_02_t: 'Birleşik arama',
  helpItem_epg_02_x:
    'Arama alanı hem kanalları (ör. "3sat") hem de programları (ör. "Batman") bulur. Önce kanal sonuçları görünür, altında da aranan filmi veya programı şu anda ya da yakında yayınlayan tüm kanallar yer alır.',
  helpItem_epg_03_t: 'A–Z filtresi',
  helpItem_epg_03_x:
    "TV Rehberi'nin üst kısmında tüm harfler hızlı seçim olarak yer alır. O harfle başlayan kanallara atlamak için bir harfe dokunun.",
  helpItem_epg_04_t: 'Doğrudan kanala geç',
  helpItem_epg_04_x:
    'Ayrıntıları görmek için TV Rehberi\'nde bir programa dokunun. "Bu kanala geç" ile doğrudan canlı oynatıcıya geçersiniz.',
  helpItem_epg_05_t: 'Tekrar izle — kaçırdıklarınızı izleyin',
  helpItem_epg_05_x:
    "TV Rehberi'nde sağ üstteki Tekrar izle düğmesini etkinleştirin. Bir kategori listesi görünür — tekrar izlemeyi destekleyen tüm kanalları görmek için bir kategori seçin. Ok tuşlarıyla 24 saate kadar geriye gidebilir ve kaçırdığınız programları doğrudan oynatabilirsiniz.",
  helpItem_epg_06_t: '4 günlük program önizlemesi',
  helpItem_epg_06_x:
    "TV Rehberi'nde bir kanal seçip Sağ tuşuna basın. 4 güne kadar ilerisini gösteren genişletilmiş program önizlemesi açılır — doğrudan EPG veritabanından yüklenir.",
  helpItem_epg_07_t: 'Program hatırlatıcı / alarm',
  helpItem_epg_07_x:
    '4 günlük önizlemede alarm kurmak için ileri tarihli bir programda OK veya Enter tuşuna basın. Başlamadan kısa süre önce bir pencere görünür — "Kanalı aç" ile oynatıcı otomatik olarak o kanala geçer. Alarm, 4 günlük görünümde zil simgesiyle görünür.',
  helpItem_epg_08_t: 'Otomatik EPG yenileme',
  helpItem_epg_08_x:
    "TV Rehberi'ni açtığınızda program verileri 4 saatten eskiyse otomatik olarak yenilenir. Ayrıca verileri güncel tutmak için her 6 saatte bir arka plan zamanlayıcısı çalışır. Belleği az olan cihazlarda (2 GB RAM altı) arka plan zamanlayıcısı devre dışıdır — TV Rehberi açılışta veya Eşitle düğmesiyle elle yenilenir.",
  helpSec_vod: 'VOD (filmler)',
  helpItem_vod_01_t: 'Kitaplık',
  helpItem_vod_01_x:
    'Oynatma listenizdeki tüm filmler afiş görünümünde, kategorilere göre sıralanır. Afişler arka planda yüklenir.',
  helpItem_vod_02_t: 'Hızlı geçiş Canlı TV · Filmler · Diziler',
  helpItem_vod_02_x:
    "Canlı TV, Filmler ve Diziler'in başlık çubuğunda diğer bölümleri hemen yanında görürsünüz. Tek dokunuşla anında geçiş yapılır — ana menüye dönmeye gerek yok.",
  helpItem_vod_03_t: 'Film ayrıntıları',
  helpItem_vod_03_x:
    'Açıklama, yıl ve mevcut ses parçalarını görmek için bir filme dokunun. Oynatma oradan başlar.',
  helpItem_vod_04_t: 'Favoriler',
  helpItem_vod_04_x:
    'Bir filmi favorilere eklemek için film ayrıntılarında sağ üstteki kalbe dokunun. Favoriler kitaplığın en üstünde "⭐ Favoriler" olarak görünür — böylece sevdiğiniz filmleri her zaman hızlıca bulursunuz.',
  helpItem_vod_05_t: 'Çoklu ses',
  helpItem_vod_05_x:
    'Birçok VOD yayını birden fazla ses parçası içerir (ör. Almanca ve İngilizce). Birden fazla parça algılandığında oynatıcıda bir hoparlör simgesi görünür.',
  helpItem_vod_06_t: 'Sayfa atlama (uzun listeler)',
  helpItem_vod_06_x:
    'Çok sayıda film varken tek tuşla bir sayfa ileri veya geri atlarsınız. 3 tuşu veya >> veya PageDown = ileri. 1 tuşu veya << veya PageUp = geri.',
  helpSec_ser: 'Diziler',
  helpItem_ser_01_t: 'Hızlı geçiş Canlı TV · Filmler · Diziler',
  helpItem_ser_01_x:
    'Başlık çubuğunda "Diziler" öğesinin hemen yanında Canlı TV ve Filmler\'i görürsünüz. Bir tıklama veya OK ile anında geçiş yapılır — ana menüye dönmeye gerek yok.',
  helpItem_ser_02_t: 'Sezonlar ve bölümler',
  helpItem_ser_02_x:
    'Diziler otomatik olarak sezonlara göre gruplanır. Her dizi afişinin altında sezon ve bölüm sayılarını görürsünüz.',
  helpItem_ser_03_t: 'Bölüm oynat',
  helpItem_ser_03_x: 'Bir diziye dokunun, sezonu ve bölümü seçin ve oynatmayı başlatın. İlerleme kaydedilir.',
  helpItem_ser_04_t: 'Favoriler',
  helpItem_ser_04_x:
    'Bir diziyi favorilere eklemek için dizi ayrıntılarında sağ üstteki kalbe dokunun. Favoriler dizi listesinin en üstünde "⭐ Favoriler" olarak görünür.',
  helpItem_ser_05_t: 'Sayfa atlama (uzun listeler)',
  helpItem_ser_05_x:
    'Çok sayıda dizi varken tek tuşla bir sayfa ileri veya geri atlarsınız. 3 tuşu veya >> veya PageDown = ileri. 1 tuşu veya << veya PageUp = geri.',
  helpSec_cat: 'Kategoriler',
  helpItem_cat_01_t: 'Kategorileri gizle',
  helpItem_cat_01_x:
    '"Kategoriler" altında tek tek Canlı TV, VOD ve dizi kategorilerini gizleyebilirsiniz. Gizlenen kategoriler uygulamanın hiçbir yerinde görünmez.',
  helpItem_cat_02_t: 'Kaydet — sağda sabit panel',
  helpItem_cat_02_x:
    'Bir seçeneği açıp kapattığınızda listenin sağında ince, yeşil bir "Kaydet" paneli görünür. Sağ tuşuyla istediğiniz an oraya atlayabilirsiniz — ne kadar kaydırmış olursanız olun. Sol tuşu sizi listeye geri götürür. Serbestçe kaydırın ve en üste dönmeden istediğiniz zaman kaydedin.',
  helpItem_cat_03_t: 'Yeniden sırala',
  helpItem_cat_03_x:
    'Kategoriler görünümünde sıralamayı sürükle-bırak ile veya ok düğmeleriyle değiştirebilirsiniz.',
  helpItem_cat_04_t: 'Ana PIN',
  helpItem_cat_04_x:
    "Tek bir PIN, çocuk profillerinde kategorilere erişimi ve ebeveyn denetimi ayarlarını korur. Varsayılan: 4725. Değiştirmek için: Ebeveyn denetimi → PIN'i değiştir.",
  helpSec_par: 'Ebeveyn denetimi',
  helpItem_par_01_t: 'Kategorileri kilitle',
  helpItem_par_01_x:
    '"Ebeveyn denetimi" altında tek tek Canlı TV, VOD veya dizi kategorilerini ana PIN ile kilitleyebilirsiniz. Kilitli kategoriler yalnızca PIN girildikten sonra açılır.',
  helpItem_par_02_t: 'Çocuk profili',
  helpItem_par_02_x:
    'Çocuk profilleri yetişkin kategorilerini her yerde gizler. Hesap, Ebeveyn denetimi ve Oynatma listeleri çocuk profillerinde görünmez.',
  helpSec_pl: 'Oynatma listeleri',
  helpItem_pl_01_t: 'Oynatma listesi ekle',
  helpItem_pl_01_x:
    '"Oynatma listeleri" altında bir M3U URL\'si veya Xtream Codes API giriş bilgileri (sunucu + kullanıcı adı + şifre) ekleyin. Birden fazla oynatma listesi desteklenir — kanallar tamamen ayrı saklanır.',
  helpItem_pl_02_t: 'MAG Portal (Stalker Portal)',
  helpItem_pl_02_x:
    "M3U ve Xtream Codes'un yanı sıra bir MAG/Stalker portalı da ekleyebilirsiniz. Portal URL'sini girin — uygulama bir MAG cihazı gibi bağlanır ve tüm kanalları, VOD'ları ve dizileri doğrudan portaldan yükler.",
  helpItem_pl_03_t: 'Eşitleme',
  helpItem_pl_03_x:
    "Bir oynatma listesi ekledikten sonra bir kez eşitleyin. Tüm kanallar, VOD'lar ve diziler yerel veritabanına yüklenir. EPG verileri arka planda otomatik olarak ayrıca yüklenir.",
  helpItem_pl_04_t: 'Geçişte otomatik yenileme',
  helpItem_pl_04_x:
    'Üst çubukta başka bir oynatma listesi seçtiğinizde veriler hemen veritabanından gösterilir. Verilerin yaşına göre arka planda bir güncelleme başlar — beklemeniz veya elle eşitlemeniz gerekmez.',
  helpItem_pl_05_t: 'Oynatma listesini PIN ile koru',
  helpItem_pl_05_x:
    'Oynatma listesi düzenleyicisinde "Düzenlemeyi PIN ile koru" seçeneğini etkinleştirip 4 haneli bir PIN belirleyin. Bundan sonra liste yalnızca PIN girilerek düzenlenebilir — silmek ise PIN olmadan her zaman mümkündür. PIN, web hesabınızla da eşitlenir.',
  helpItem_pl_06_t: "Oynatma listesini web'den gönder",
  helpItem_pl_06_x:
    '"Web üzerinden" ile bir oynatma listesi URL\'sini tarayıcıdan doğrudan uygulamaya gönderebilirsiniz — URL\'yi elle yazmak istemediğinizde pratiktir.',
  helpItem_pl_07_t: 'Web oynatma listesi yöneticisi',
  helpItem_pl_07_x:
    'Web oynatma listesi yöneticisinde listelerinizi tamamen tarayıcıdan yönetebilirsiniz: ekleyin, yeniden adlandırın, silin veya PIN ile koruyun. Değişiklikler uygulamanın bir sonraki açılışında eşitlenir.',
  helpItem_pl_08_t: 'Oynatma listesini uzaktan kodla gönder',
  helpItem_pl_08_x:
    '"Uzaktan kod ile" seçeneğinde uygulama tek kullanımlık bir kod gösterir. Bir oynatma listesini uygulamaya aktarmak için bu kodu web portalına girin — URL yazmaya gerek yok.',
  helpSec_mul: 'Çoklu yayın (ikinci yayın)',
  helpItem_mul_01_t: 'İkinci yayını başlat',
  helpItem_mul_01_x:
    'Canlı TV oynatıcısında OSD\'yi açmak için Yukarı tuşuna basın. İlk yayın oynarken "+ 2. yayın" düğmesi görünür. OK ile yayın seçici açılır.',
  helpItem_mul_02_t: 'Kaynak ve kanal seç',
  helpItem_mul_02_x:
    'Seçicide önce oynatma listesi kaynağını, sonra kategoriyi, ardından kanalı seçin. Ok tuşlarıyla üç sütun arasında geçiş yaparsınız.',
  helpItem_mul_03_t: 'Resim içinde resim düzeni',
  helpItem_mul_03_x:
    '2. yayın, 1. yayının yanında daha küçük bir görüntü olarak görünür. Sol/Sağ ile etkin yayını değiştirirsiniz. Geri tuşu 2. yayını kapatır ve tek yayına döner.',
  helpItem_mul_04_t: 'Yayınların yerini değiştir',
  helpItem_mul_04_x:
    'OSD\'de (Yukarı) 1. ve 2. yayının yerini değiştiren bir "Yer değiştir" düğmesi vardır — etkin yayın büyük görünüme geçer.',
  helpSec_ko: 'Hesap',
  helpItem_ko_01_t: 'Dili değiştir',
  helpItem_ko_01_x:
    '"Hesap" altında uygulama dilini seçebilirsiniz. Uygulama 17 dili destekler: Almanca, İngilizce, Türkçe, Arapça, Rusça, İspanyolca, İtalyanca, Fransızca, Yunanca, Çince, Felemenkçe, Süryanice, Ukraynaca, Lehçe, Romence, Farsça ve Boşnakça.',
  helpItem_ko_02_t: 'Cihaz kimliği ve eşleştirme kodu',
  helpItem_ko_02_x:
    '"Hesap" altında cihaz kimliğinizi (MAC adresi) ve eşleştirme kodunu bulursunuz. Cihazı web portalına kaydetmek için ikisine de ihtiyacınız var.',
  helpItem_ko_04_t: 'Uygulama sürümü',
  helpItem_ko_04_x:
    'Güncel uygulama sürümü ve derleme numarası "Hesap" altında gösterilir — destek ekibi sürümünüzü sorduğunda işinize yarar.',
  helpInfoTileTitle: 'Bilgi',
  helpInfoTileSubtitle: 'Sürüm ve cihaz bilgileri (PIN korumalı)',
  helpPinDialogTitle: 'Bilgi alanı',
  helpPinDialogSubtitle: "PIN'i sayı tuşlarıyla girin",
  helpSnackWrongPin: 'Yanlış PIN',
  helpBasicDialogTitle: 'Uygulama bilgisi',
  helpTblVersion: 'Sürüm',
  helpTblPackage: 'Paket adı',
  helpAdminDialogTitle: 'Gelişmiş bilgi',
  helpTblCurrentVersion: 'Güncel sürüm',
  helpTblPrevVersions: 'Önceki sürümler',
  helpTblDeviceId: 'Cihaz kimliği',
  helpTblDbPath: 'Uygulama veri yolu',
  helpTblRam: "Cihaz RAM'i",
  helpTblAppTier: 'Uygulama seviyesi',
  helpTblLastUpdateServer: 'Son güncelleme sunucusu',
  helpTierLe1gb: 'Kompakt ≤1 GB (minimum kaynak)',
  helpTier2gb: 'Standart ~2 GB (orta düzey kaynak)',
  helpTier4gb: 'Tam ≥4 GB (maksimum kaynak)',
  helpPlaceholderDash: '–',
  helpDialogClose: 'Kapat',
  // Unlike the plain string entries, this one must be called with a value. The number goes through
  // `String` as it is, with no rounding, unit conversion or Turkish digit grouping: 1536 gives
  // "1536 MB RAM", not "1.536 MB RAM", and 1536.5 keeps its fraction. Round beforehand if a whole
  // number is wanted. Zero, negative numbers and NaN are not filtered either, so NaN would show up
  // as "NaN MB RAM". It does not use `this`, so it can be passed around as a bare function.
  helpRamFmtMb: (megabytes: number): string => `${String(megabytes)} MB RAM`,
  // Takes text rather than a number, so the caller settles the number of decimals and the decimal
  // separator before calling: "1.9" gives "1.9 GB RAM" and "1,9" gives "1,9 GB RAM". Nothing is
  // converted from megabytes here; passing "2048" would read "2048 GB RAM". An empty string is not
  // caught and leaves just the unit with a leading space. Keep the parameter type different from
  // the megabyte formatter in mind when switching between the two, because a raw number is
  // rejected by the type checker here.
  helpRamFmtGb: (gigabytes: string): string => `${gigabytes} GB RAM`,
});
