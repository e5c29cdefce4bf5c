// Writes a small database with a few rows in every collection, through the app's own database
// code, as a fixture for the tests that open a database of an earlier schema after a change:
//   npx tsx scripts/make_db_fixture.ts test/fixtures/database/schema<N>/default.db
// The rows are fixed (no clock, no randomness); the file is compacted to small pages at the end.
// (The schema1 file was written before files recorded their version, so it says version 0.)
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { openDatabase } from '../src/core/database_service.js';
import { IptvStreamKind, newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newEpgProgram } from '../src/features/iptv/data/models/epg_program.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { favoriteChannelKey } from '../src/features/iptv/data/models/user_profile.js';
import { SecureStorage } from '../src/platform/secure_storage.js';

/**
 * A relative path is taken from the folder the command runs in, not from the script's own folder,
 * so the default only lands in the project when started at its root.
 */
const out = resolve(process.argv[2] ?? 'test/fixtures/database/default.db');
// SQLite's side files go too: a leftover -wal beside a new database belongs to other content. With
// force, a file that does not exist is no error.
for (const suffix of ['', '-wal', '-shm']) rmSync(out + suffix, { force: true });
mkdirSync(dirname(out), { recursive: true });

/**
 * The month counts from 0, so 4 is May. The other times in the rows are this instant or an offset
 * from it in milliseconds.
 */
const at = Date.UTC(2024, 4, 1, 18, 0, 0);
// The secret columns are sealed with the key of the fixture's own secure storage, kept beside it.
const db = openDatabase(out, { sealer: new SecureStorage(SecureStorage.dirIn(dirname(out))) });
// The rows go in parents first, because later rows carry ids that earlier puts have filled in:
// sources, channels, profiles, then what refers to them.
db.writeTxnSync(() => {
  const m3u = newIptvSource({
    url: 'http://lists.example/Senderliste.m3u',
    name: 'Senderliste',
    epgUrl: 'http://lists.example/guide.xml.gz',
    highPriorityKeywords: ['sport', 'nachrichten'],
    eTag: '"abc123"',
    lastUpdated: at,
  });
  const xtream = newIptvSource({
    url: 'http://panel.example:8080/get.php?username=anna&password=geheim&type=m3u_plus',
    name: 'Panel',
    isXtreamCodes: true,
    xtreamServer: 'http://panel.example:8080',
    xtreamUsername: 'anna',
    xtreamPassword: 'geheim',
    isProtected: true,
    protectPin: 'salt$hash',
  });
  const stalker = newIptvSource({
    url: 'http://portal.example/c/',
    name: 'Portal',
    isStalker: true,
    stalkerPortalUrl: 'http://portal.example/c/',
    stalkerToken: 'token-1',
    lastVolatileSync: at,
  });
  db.iptvSources.putAll([m3u, xtream, stalker]);
  // The ids are read back from the objects just stored, so this relies on putAll setting id on
  // them. The fallback 0 only satisfies the nullable type.
  const m3uId = m3u.id ?? 0;
  const xtreamId = xtream.id ?? 0;
  const stalkerId = stalker.id ?? 0;

  const live = newIptvChannel({
    name: 'Das Erste HD',
    streamUrl: 'http://lists.example/live/1.ts',
    sourceId: m3uId,
    groupTitle: 'Nachrichten',
    tvgId: 'daserste.de',
    logoUrl: 'http://lists.example/logo/1.png',
    hasCatchup: true,
    catchupDays: 7,
    catchupSource: 'default',
    isHighPriority: true,
    sortOrder: 0,
  });
  // The stream id 501 matches the file name in the URL, as 901 does for the episode below.
  const film = newIptvChannel({
    name: 'Der Film (2020)',
    streamUrl: 'http://panel.example:8080/movie/anna/geheim/501.mkv',
    sourceId: xtreamId,
    streamKind: IptvStreamKind.vod,
    groupTitle: 'Filme | Drama',
    xtreamStreamId: 501,
    cast: 'Erika Muster, Max Muster',
    sortOrder: 1,
  });
  const episode = newIptvChannel({
    name: 'Die Serie S01 E01',
    streamUrl: 'http://panel.example:8080/series/anna/geheim/901.mp4',
    sourceId: xtreamId,
    streamKind: IptvStreamKind.series,
    groupTitle: 'Serien',
    xtreamStreamId: 901,
    sortOrder: 2,
  });
  // The volatile case: its token expires 3,600,000 ms, one hour, after the fixed time.
  const portalLive = newIptvChannel({
    name: 'Sport 1',
    streamUrl: 'http://portal.example/play/live.php?stream=7&token=t',
    sourceId: stalkerId,
    groupTitle: 'Sport',
    isVolatile: true,
    tokenExpiry: at + 3_600_000,
    lastUpdated: at,
    sortOrder: 3,
  });
  db.iptvChannels.putAll([live, film, episode, portalLive]);

  // The colour 0xff2196f3 is 4,280,391,411, above the signed 32-bit limit, so the fixture also
  // covers a column value of that size.
  const profile = {
    id: null,
    activeSourceId: m3uId,
    avatarColor: 0xff2196f3,
    createdAt: at,
    isKidsProfile: false,
    loginPin: null,
    name: 'Anna',
  };
  // Takes the other side of the nullable fields: no active source, but a login PIN.
  const kids = {
    id: null,
    activeSourceId: null,
    avatarColor: 0xff4caf50,
    createdAt: at,
    isKidsProfile: true,
    loginPin: 'salt$pin',
    name: 'Kinder',
  };
  db.userProfiles.putAll([profile, kids]);
  const profileId = profile.id ?? 0;

  // One favourite with a channel key and one without, so a reader of old rows meets both forms.
  db.favoriteChannels.putAll([
    { id: null, channelDbId: live.id ?? 0, channelKey: favoriteChannelKey(live), profileId, sourceId: m3uId },
    { id: null, channelDbId: portalLive.id ?? 0, channelKey: null, profileId, sourceId: stalkerId },
  ]);
  // The film points at its channel row. The series stands for many episodes, so it has -1 there
  // and is known by its showKey, the episode's name without "S01 E01".
  db.favoriteVods.putAll([
    {
      id: null,
      channelDbId: film.id ?? 0,
      groupTitle: 'Filme | Drama',
      isSeries: false,
      posterUrl: 'http://panel.example/p/501.jpg',
      profileId,
      showKey: 'Der Film (2020)',
      sourceId: xtreamId,
      title: 'Der Film (2020)',
    },
    {
      id: null,
      channelDbId: -1,
      groupTitle: 'Serien',
      isSeries: true,
      posterUrl: null,
      profileId,
      showKey: 'Die Serie',
      sourceId: xtreamId,
      title: 'Die Serie',
    },
  ]);
  // The live entry has no duration or position; the film stands at 1,234 of 5,400 seconds. The
  // stream URL is the unique id in both.
  db.playHistorys.putAll([
    {
      id: null,
      categoryType: 'live',
      durationInMs: null,
      groupTitle: 'Nachrichten',
      lastWatched: at,
      logoUrl: live.logoUrl,
      name: live.name,
      positionInMs: null,
      sourceId: m3uId,
      uniqueId: live.streamUrl,
    },
    {
      id: null,
      categoryType: 'vod',
      durationInMs: 5_400_000,
      groupTitle: film.groupTitle,
      lastWatched: at + 60_000,
      logoUrl: null,
      name: film.name,
      positionInMs: 1_234_000,
      sourceId: xtreamId,
      uniqueId: film.streamUrl,
    },
  ]);

  // Stored one at a time, since the category needs the bouquet's id and the channel needs the
  // category's.
  const bouquet = { id: null, name: 'Meine Liste', sortOrder: 0 };
  db.bouquets.put(bouquet);
  const category = { id: null, bouquetId: bouquet.id ?? 0, name: 'Abends', sortOrder: 0 };
  db.bouquetCategorys.put(category);
  db.bouquetChannels.put({
    id: null,
    categoryId: category.id ?? 0,
    groupTitle: live.groupTitle,
    logoUrl: live.logoUrl,
    name: live.name,
    sortOrder: 0,
    sourceId: m3uId,
    streamUrl: live.streamUrl,
    xtreamStreamId: null,
  });

  // Back-to-back quarter hours: 900,000 ms is 15 minutes, so the programmes start at 0, 15 and 30
  // minutes and one's end is the next one's start. The channel id differs from the live channel's
  // tvgId in letter case.
  db.epgPrograms.putAll(
    ['Tagesschau', 'Wetter', 'Spielfilm'].map((title, i) =>
      newEpgProgram({
        channelTvgId: 'DasErste.de',
        title,
        description: i === 2 ? 'Ein Film über das Leben.' : null,
        startUtc: at + i * 900_000,
        endUtc: at + (i + 1) * 900_000,
      }),
    ),
  );
});
// Leaving WAL mode below needs the file to itself, so the app's connection must be closed first.
db.close();

// Small pages keep the file small: every table and index takes at least one page.
const raw = new Database(out);
// SQLite cannot change the page size of a database in WAL mode, so that mode is left first.
raw.pragma('journal_mode = DELETE');
raw.pragma('page_size = 1024');
// On an existing database the new page size takes effect only when VACUUM rebuilds the file.
raw.exec('VACUUM');
// WAL mode is recorded in the file itself, so the finished fixture opens in it again.
raw.pragma('journal_mode = WAL');
raw.close();
console.log(`written: ${out}`);
