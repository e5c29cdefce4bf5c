// Times the in-app player's live reads over 100,000 live channels of one source (BENCH_CHANNELS):
// the zap list as it crosses the bridge (compact rows) beside the same channels as full records,
// the failover search when every channel shares the words of the channel playing (the unfavourable
// case) beside a plain read of the same rows, and the programmes running on the 10,000 guide ids of
// a large category (chunked bound queries) beside one lookup per guide id.
import { createTestApp } from '../test/app_context.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newEpgProgram } from '../src/features/iptv/data/models/epg_program.js';
import { currentEpgProgram } from '../src/features/iptv/presentation/providers/epg_providers.js';
import {
  failoverCandidates,
  programsRunningOn,
  zapList,
} from '../src/features/iptv/presentation/providers/player_providers.js';
import { IptvChannelQueryFilter } from '../src/core/db/queries.js';
import { setLogToStdout } from '../src/platform/log.js';

const total = Number(process.env.BENCH_CHANNELS ?? 100_000);
const guideIds = 10_000;
const runs = 5;
setLogToStdout(false);
const app = await createTestApp();
const db = app.db;

function row(i: number): IptvChannel {
  return newIptvChannel({
    // Every name shares "Sport Kanal", so that each one is compared in full.
    name: `Sport Kanal ${i % 7 === 0 ? 'HD' : 'Extra'} ${i}`,
    streamUrl: `http://line.example.com:8080/live/user123/pass456/${100000 + i}.ts`,
    groupTitle: `Group ${Math.floor(i / 1000)}`,
    logoUrl: `http://img.example.com/logos/${i % 5000}.png`,
    tvgId: `ch${i}.de`,
    sourceId: 1,
    sortOrder: i,
    streamKind: IptvStreamKind.live,
    xtreamStreamId: 100000 + i,
  });
}

for (let i = 0; i < total; i += 1000) {
  const rows: IptvChannel[] = [];
  for (let j = i; j < Math.min(total, i + 1000); j++) rows.push(row(j));
  db.writeTxnSync(() => db.iptvChannels.putAll(rows));
}
const now = Date.UTC(2025, 0, 5, 20, 0);
db.writeTxnSync(() =>
  db.epgPrograms.putAll(
    Array.from({ length: guideIds }, (_, i) =>
      newEpgProgram({
        channelTvgId: `CH${i}.DE`,
        title: `P${i}`,
        startUtc: now - 600_000,
        endUtc: now + 600_000,
      }),
    ),
  ),
);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
function time<T>(fn: () => T): { ms: number; value: T } {
  const ms: number[] = [];
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    value = fn();
    ms.push(performance.now() - t);
  }
  return { ms: median(ms), value };
}
const mb = (s: string): string => `${(Buffer.byteLength(s) / 1_048_576).toFixed(1)} MB`;

const compact = time(() => JSON.stringify(zapList(db, 1, new Set(), () => false)));
const full = time(() =>
  JSON.stringify(db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(1)).findAll()),
);
console.log(
  `player: zap list of ${total} channels as compact rows ${compact.ms.toFixed(0)} ms, ${mb(compact.value)} ` +
    `(reference: full records ${full.ms.toFixed(0)} ms, ${mb(full.value)})`,
);

const current = { name: 'Sport Kanal HD', groupTitle: 'Group 3', activeUrl: 'http://x' };
const search = time(() => failoverCandidates(db, current, () => false));
const plain = time(
  () => db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(1)).pick(['name']).length,
);
console.log(
  `player: failover search over ${total} similar names ${search.ms.toFixed(0)} ms, ${search.value.length} kept ` +
    `(reference: reading their names ${plain.ms.toFixed(0)} ms)`,
);

const ids = Array.from({ length: guideIds }, (_, i) => `ch${i}.de`);
const chunked = time(() => programsRunningOn(db, ids, now).length);
const oneByOne = time(() => ids.filter((id) => currentEpgProgram(db, id, now) !== null).length);
console.log(
  `player: programmes running on ${guideIds} guide ids in chunked queries ${chunked.ms.toFixed(0)} ms ` +
    `(${chunked.value} found; reference: one lookup per id ${oneByOne.ms.toFixed(0)} ms, ${oneByOne.value} found)`,
);

await app.dispose();
