/*
 * Drives the playlist parse server directly, with no worker thread, by sending it the messages of
 * a session: begin with a configuration, feed for each piece of the body, end for what is left.
 * Each reply may carry row batches, events and log lines, so the helpers gather every reply of a
 * session and unpack the batches into comparable tuples. The cases cover filtering and ordering of
 * rows, batches sent over a message port, a session replaced by a newer one, and the failures that
 * end a session.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { failureKind } from '../../../../core/utils/errors.js';
import { setLogToStdout } from '../../../../platform/log.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { channelFieldCount, encodedFields, type EncodedRows } from './channel_row_encoding.js';
import { ChannelRowsInbox } from './channel_rows_inbox.js';
import { M3uParseServer, type M3uParseConfig, type M3uParseOutput } from './m3u_parse_session.js';

setLogToStdout(false);

/**
 * The batch size of 2 makes the four entries of the playlist fill exactly two batches, and the
 * entry cap of 1000 stays out of the way unless a test lowers it. Source id 7 is what the row
 * checks look for later.
 */
const config = (over: Partial<M3uParseConfig> = {}): M3uParseConfig => ({
  keywords: [],
  status: 200,
  startedAt: 1_700_000_000_000,
  maxLineChars: 1 << 20,
  sourceId: 7,
  skipVodSeries: false,
  vodSeriesOnly: false,
  maxEntries: 1000,
  batchSize: 2,
  ...over,
});

/**
 * The empty last element makes the join end with CR LF, so the last URL line is already complete
 * during feeding. The ß and ä take two bytes each in UTF-8, which gives the slices characters to
 * cut through.
 */
const playlist = [
  '#EXTM3U url-tvg="http://epg.example/guide.xml"',
  '#EXTINF:-1 group-title="Nachrichten",Das Erste',
  'http://h/live/u/p/1.ts',
  '#EXTINF:-1 group-title="Filme",Großstadtträume (2020)',
  'http://h/movie/u/p/2.mkv',
  '#EXTINF:-1 group-title="Nachrichten",ZDF',
  'http://h/live/u/p/3.ts',
  '#EXTINF:-1 group-title="Serien",Tatort S01E02',
  'http://h/series/u/p/4.mkv',
  '',
].join('\r\n');

/** The body in small slices, cut through lines and through multi-byte characters. */
function slices(text: string, size = 7): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  // The typed array's slice copies, so every piece has a buffer of its own; it also clamps at the
  // end, so the last piece may be shorter.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/** Names and kinds of the rows in the outputs' batches, with each batch's row count. */
function rowsOf(outputs: readonly M3uParseOutput[]): {
  /**
   * Each tuple is name, kind, sort order and source id, in this order; the tests read them by
   * position as r[0] to r[3].
   */
  rows: [string, IptvStreamKind, number, number][];
  counts: number[];
} {
  const field = (name: (typeof encodedFields)[number]): number => encodedFields.indexOf(name);
  const rows: [string, IptvStreamKind, number, number][] = [];
  const counts: number[] = [];
  for (const o of outputs) {
    o.batches.forEach((b, i) => {
      const f = b as EncodedRows;
      // A batch is one flat array with its rows end to end, so two rows must give twice the field
      // count. The loop below steps by that count and would read shifted fields if a row were
      // short.
      expect(f.length).toBe((o.rows[i] ?? 0) * channelFieldCount);
      counts.push(o.rows[i] ?? 0);
      for (let at = 0; at < f.length; at += channelFieldCount) {
        rows.push([
          f[at + field('name')] as string,
          f[at + field('streamKind')] as IptvStreamKind,
          f[at + field('sortOrder')] as number,
          f[at + field('sourceId')] as number,
        ]);
      }
    });
  }
  return { rows, counts };
}

async function parseAll(
  server: M3uParseServer,
  session: number,
  c: M3uParseConfig,
): Promise<M3uParseOutput[]> {
  // Every message is awaited before the next, which keeps the body in order, and every reply is
  // kept because a batch can come back with any of them.
  const outputs = [await server.serve({ t: 'begin', session, config: c })];
  for (const bytes of slices(playlist)) outputs.push(await server.serve({ t: 'feed', session, bytes }));
  outputs.push(await server.serve({ t: 'end', session }));
  return outputs;
}

describe('the parse worker’s sessions', () => {
  it.each<[string, Partial<M3uParseConfig>, string[]]>([
    ['every kind', {}, ['Das Erste', 'Großstadtträume (2020)', 'ZDF', 'Tatort S01E02']],
    ['live only', { skipVodSeries: true }, ['Das Erste', 'ZDF']],
    ['films and series only', { vodSeriesOnly: true }, ['Großstadtträume (2020)', 'Tatort S01E02']],
  ])('hands back the rows of %s in batches, in playlist order', async (_what, over, names) => {
    const server = new M3uParseServer();
    const outputs = await parseAll(server, 1, config(over));
    const { rows, counts } = rowsOf(outputs);
    expect(rows.map((r) => r[0])).toEqual(names);
    expect(rows.every((r) => r[3] === 7)).toBe(true);
    // Orders count every entry of the playlist, the skipped kinds too.
    expect(rows.map((r) => r[2])).toEqual(
      names.map((n) => ['Das Erste', 'Großstadtträume (2020)', 'ZDF', 'Tatort S01E02'].indexOf(n)),
    );
    expect(counts.every((n) => n <= 2)).toBe(true);
    const end = outputs[outputs.length - 1] as M3uParseOutput;
    // The parser counts an entry before any kind is left out of the rows, so the count and the
    // categories are the same in all three cases.
    expect(end.entries).toBe(4);
    expect(end.categories?.map((c) => [c.name, c.count])).toEqual([
      ['Nachrichten', 2],
      ['Filme', 1],
      ['Serien', 1],
    ]);
    const events = outputs.flatMap((o) => o.events);
    expect(events).toContainEqual({ type: 'epgUrl', epgUrl: 'http://epg.example/guide.xml' });
    expect(outputs.flatMap((o) => o.logs).some((l) => l.startsWith('[Sync] Erste Zeile: #EXTM3U'))).toBe(
      true,
    );
  });

  it('classifies the kinds as the import does', async () => {
    const { rows } = rowsOf(await parseAll(new M3uParseServer(), 1, config()));
    expect(rows.map((r) => r[1])).toEqual([
      IptvStreamKind.live,
      IptvStreamKind.vod,
      IptvStreamKind.live,
      IptvStreamKind.series,
    ]);
  });

  it('posts the batches on a row channel once it has one, handing back notes that name them in order', async () => {
    const inline = rowsOf(await parseAll(new M3uParseServer(), 1, config()));
    const server = new M3uParseServer();
    const inbox = new ChannelRowsInbox();
    const { port1, port2 } = new MessageChannel();
    // The numbers 1 and 5 must match the session and channel of the rows message below, which
    // gives the server the other end of the port.
    inbox.attach(1, 5, port2);
    const outputs = [await server.serve({ t: 'begin', session: 1, config: config() })];
    // The first batch (two entries) before the channel, the second after it.
    const cut = new TextEncoder().encode(playlist.slice(0, playlist.indexOf('2.mkv') + 7)).length;
    const bytes = new TextEncoder().encode(playlist);
    // The cut is a byte offset: ß and ä before it make it two larger than the character index. The
    // 7 added there covers "2.mkv" and its CR LF, so the second entry is complete in this piece.
    outputs.push(await server.serve({ t: 'feed', session: 1, bytes: bytes.slice(0, cut) }));
    outputs.push(await server.serve({ t: 'rows', session: 1, channel: 5, port: port1 }));
    outputs.push(await server.serve({ t: 'feed', session: 1, bytes: bytes.slice(cut) }));
    outputs.push(await server.serve({ t: 'end', session: 1 }));
    const batches = outputs.flatMap((o) => o.batches);
    expect(batches).toHaveLength(2);
    expect(Array.isArray(batches[0])).toBe(true);
    // Numbering starts at 0 with the first batch posted on the channel; the batch handed back
    // inline before it is not counted.
    expect(batches[1]).toEqual({ channel: 5, n: 0 });
    const resolved = await inbox.rows(batches);
    // The first reply only lends its shape here. Batches and row counts of all replies are joined
    // in the same order, since rowsOf pairs them by index.
    const same = rowsOf([
      { ...(outputs[0] as M3uParseOutput), batches: resolved, rows: outputs.flatMap((o) => o.rows) },
    ]);
    expect(same).toEqual(inline);
    expect(inbox.held).toBe(0);
    inbox.dropRun(1);
  });

  it('ignores the chunks of an older session once a newer one has begun', async () => {
    const server = new M3uParseServer();
    await server.serve({ t: 'begin', session: 1, config: config() });
    const [first, ...rest] = slices(playlist, 40);
    // These 40 bytes end inside the header line, so session 1 is left with an unfinished line when
    // session 2 begins.
    await server.serve({ t: 'feed', session: 1, bytes: first as Uint8Array });
    await server.serve({ t: 'begin', session: 2, config: config({ sourceId: 9 }) });
    // The older download's last chunks arrive late.
    for (const bytes of rest) {
      const o = await server.serve({ t: 'feed', session: 1, bytes });
      expect(o.batches).toEqual([]);
    }
    // The end of a replaced session resolves without an entry count, so it can't pass for a
    // finished parse.
    expect((await server.serve({ t: 'end', session: 1 })).entries).toBeUndefined();
    const outputs: M3uParseOutput[] = [];
    // Session 2 gets the body from its first byte; four rows, all with source id 9, show that
    // nothing of session 1 got in.
    for (const bytes of slices(playlist)) outputs.push(await server.serve({ t: 'feed', session: 2, bytes }));
    outputs.push(await server.serve({ t: 'end', session: 2 }));
    const { rows } = rowsOf(outputs);
    expect(rows).toHaveLength(4);
    expect(rows.every((r) => r[3] === 9)).toBe(true);
  });

  it('fails past the entry cap with the cap’s kind, and takes nothing more of that session', async () => {
    const server = new M3uParseServer();
    await server.serve({ t: 'begin', session: 1, config: config({ maxEntries: 2 }) });
    let failure: unknown;
    const bodies = slices(playlist);
    let i = 0;
    for (; i < bodies.length && failure === undefined; i++) {
      // The rejection is turned into a value so the loop can stop at the first failing piece. With
      // a cap of 2 the third entry, ZDF, is the one too many; without a failure the value stays
      // undefined and the kind check below fails.
      failure = await server.serve({ t: 'feed', session: 1, bytes: bodies[i] as Uint8Array }).then(
        () => undefined,
        (e: unknown) => e,
      );
    }
    expect(failureKind(failure)).toBe('importLimit');
    expect(String((failure as Error).message)).toContain('mehr als 2 Einträge');
    const after = await server.serve({ t: 'end', session: 1 });
    expect(after.batches).toEqual([]);
    expect(after.entries).toBeUndefined();
  });

  it('fails on a page instead of a playlist with the reply’s status', async () => {
    const server = new M3uParseServer();
    await server.serve({ t: 'begin', session: 1, config: config({ status: 502 }) });
    // The line break completes the line, so it reaches the parser during this feed; without it the
    // text would be held back until the end message.
    const e = await server
      .serve({ t: 'feed', session: 1, bytes: new TextEncoder().encode('<html>Bad Gateway</html>\n') })
      .then(
        () => undefined,
        (x: unknown) => x,
      );
    expect(failureKind(e)).toBe('notPlaylist');
    expect((e as Error).message).toMatch(/HTTP 502$/);
  });
});
