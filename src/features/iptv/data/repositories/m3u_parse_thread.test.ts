// A body parsed in parts by two workers side by side gives what one parse of the whole body gives:
// the same rows in the same order with the same orders and names, the same events, entries and
// categories. Cut into tiny parts here, so that every case crosses several of them.
import { MessageChannel } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { failureKind } from '../../../../core/utils/errors.js';
import { setLogToStdout } from '../../../../platform/log.js';
import type { BatchRows, EncodedRows } from './channel_row_encoding.js';
import { channelFieldCount } from './channel_row_encoding.js';
import { ChannelRowsInbox } from './channel_rows_inbox.js';
import type { ImportEvent } from './import_types.js';
import type { M3uBodyResult } from './m3u_line_parser.js';
import type { M3uParseConfig } from './m3u_parse_session.js';
import { M3uParseThread } from './m3u_parse_thread.js';

// The thread under test hands the workers' log lines to this thread's `log`, so without this they
// would land in the test output.
setLogToStdout(false);

/**
 * The reference: no part's byte count reaches infinity, so the body is never cut and one session
 * parses all of it.
 */
const whole = new M3uParseThread({ workers: 1, partBytes: Number.POSITIVE_INFINITY });
/**
 * A cut is looked for once a part holds 96 bytes, which takes three chunks of 40. It needs the
 * line break and `#EXTINF` within a single chunk; a line start split between two chunks is passed
 * over and the part runs on.
 */
const inParts = new M3uParseThread({ workers: 2, partBytes: 96 });
afterAll(async () => {
  await whole.stop();
  await inParts.stop();
});

const config = (over: Partial<M3uParseConfig> = {}): M3uParseConfig => ({
  keywords: ['sport'],
  status: 200,
  startedAt: 1_700_000_000_000,
  maxLineChars: 1 << 20,
  sourceId: 3,
  skipVodSeries: false,
  vodSeriesOnly: false,
  maxEntries: 1_000_000,
  batchSize: 3,
  ...over,
});

/**
 * Rows and events delivered before a failure are kept; either `result` or `failure` is set beside
 * them.
 */
interface Parsed {
  readonly rows: unknown[][];
  readonly events: ImportEvent[];
  readonly result?: M3uBodyResult;
  readonly failure?: unknown;
}

/** Parses the body fed in chunks of `chunk` bytes; rows through a row channel when `viaChannel`. */
async function parse(
  thread: M3uParseThread,
  body: string,
  c: M3uParseConfig,
  viaChannel: boolean,
  chunk = 40,
): Promise<Parsed> {
  const inbox = new ChannelRowsInbox();
  let channels = 0;
  const rows: unknown[][] = [];
  const events: ImportEvent[] = [];
  const parser = thread.bodyParser(c, {
    rows: async (batch: BatchRows) => {
      const [fields] = (await inbox.rows([batch])) as [EncodedRows];
      // A batch is one flat array of fields, so every `channelFieldCount` values make one row.
      for (let at = 0; at < fields.length; at += channelFieldCount)
        rows.push(fields.slice(at, at + channelFieldCount));
    },
    event: (e) => events.push(e),
    ...(viaChannel
      ? {
          // Called once per part. Each session numbers its posted batches from 0, so each part
          // gets a channel number of its own to keep the notes apart.
          rowChannel: () => {
            const { port1, port2 } = new MessageChannel();
            inbox.attach(1, ++channels, port2);
            return Promise.resolve({ channel: channels, port: port1 });
          },
        }
      : {}),
  });
  const bytes = new TextEncoder().encode(body);
  try {
    // All chunks are views of one buffer. The parser copies each before transferring it to a
    // worker; a transfer of this buffer itself would detach the chunks still to come.
    for (let i = 0; i < bytes.length; i += chunk) await parser.feed(bytes.subarray(i, i + chunk));
    const result = await parser.end();
    return { rows, events, result };
  } catch (failure) {
    return { rows, events, failure };
  } finally {
    inbox.dropRun(1);
  }
}

const entry = (i: number, group: string, extra = ''): string =>
  `#EXTINF:-1 tvg-id="k${i}" group-title="${group}"${extra},Kanal ${i}\nhttp://h/live/u/p/${i}.ts\n`;

const bodies: [string, string][] = [
  [
    'kinds, groups met again in later parts, hidden entries and comments',
    '#EXTM3U url-tvg="http://epg/a.xml"\n' +
      Array.from({ length: 30 }, (_, i) =>
        i % 7 === 3
          ? `#EXTINF:-1 tvg-hide="true",Versteckt ${i}\nhttp://h/live/u/p/x${i}.ts\n`
          : i % 5 === 0
            ? `#EXTINF:-1 group-title="Filme",Film ${i} (2019)\n#EXTVLCOPT:http-user-agent=x\nhttp://h/movie/u/p/${i}.mkv\n`
            : i % 4 === 0
              ? `#EXTINF:-1 group-title="Serien",Serie S01E0${i % 9}\nhttp://h/series/u/p/${i}.mkv\n`
              : entry(i, i % 2 ? 'Sport' : 'Nachrichten', i % 3 ? '' : ' catchup="default" catchup-days="3"'),
      ).join(''),
  ],
  [
    'names taken from their position in later parts',
    '#EXTM3U\n' +
      Array.from({ length: 24 }, (_, i) =>
        i % 6 === 5 ? `http://h:8080/\n` : i % 6 === 2 ? `http://h/bare/Kanal%20${i}.ts\n` : entry(i, 'Mix'),
      ).join(''),
  ],
  [
    'a second header line in a later part, and CR LF line ends without a last one',
    (
      '#EXTM3U url-tvg="http://epg/first.xml"\n' +
      Array.from({ length: 12 }, (_, i) => entry(i, 'A')).join('') +
      '#EXTM3U url-tvg="http://epg/second.xml"\n' +
      Array.from({ length: 12 }, (_, i) => entry(i + 12, 'B')).join('')
    )
      .replace(/\n/g, '\r\n')
      .replace(/\r\n$/, ''),
  ],
  [
    'the first header line only in a later part',
    Array.from({ length: 10 }, (_, i) => entry(i, 'A')).join('') +
      '#EXTM3U x-tvg-url="http://epg/late.xml"\n' +
      Array.from({ length: 10 }, (_, i) => entry(i + 10, 'B')).join(''),
  ],
];

describe('a body parsed in parts by two workers', () => {
  // Each body runs twice, with the rows posted over a channel and with whole batches coming back,
  // because the orders of later parts are shifted differently in the two cases.
  it.each(bodies.flatMap(([what, body]) => [true, false].map((via) => [what, via, body] as const)))(
    '%s (rows through a row channel: %s)',
    async (_what, viaChannel, body) => {
      const one = await parse(whole, body, config(), false);
      const parts = await parse(inParts, body, config(), viaChannel);
      expect(one.failure).toBeUndefined();
      expect(parts.failure).toBeUndefined();
      expect(parts.rows).toEqual(one.rows);
      expect(parts.events).toEqual(one.events);
      expect(parts.result).toEqual(one.result);
      // Guards against two empty parses passing as equal.
      expect(one.rows.length).toBeGreaterThan(10);
    },
  );

  it('counts the progress over the whole body', async () => {
    // About 4.3 MB, so with parts of 256 KiB it is cut more than ten times.
    const body = Array.from({ length: 120_000 }, (_, i) => `#EXTINF:-1,K${i}\nhttp://h/${i}.ts\n`).join('');
    const c = config({ batchSize: 1000 });
    const one = await parse(whole, body, c, false, 1 << 16);
    // The worker count is left to the default, which may be one; the body is cut into parts all
    // the same.
    const split = new M3uParseThread({ partBytes: 256 << 10 });
    try {
      const many = await parse(split, body, c, true, 1 << 16);
      expect(many.events).toEqual(one.events);
      expect(one.events.filter((e) => e.type === 'progress')).toHaveLength(3);
      // The orders of the rows run through the whole body.
      expect(many.rows).toHaveLength(120_000);
      // Field 10 is the row's order. A later part counts from 0, so if 9000 entries lie ahead of
      // it, its first row arrives as 0 and must read 9000 here.
      expect(many.rows.every((r, i) => r[10] === i)).toBe(true);
    } finally {
      await split.stop();
    }
  });

  it('fails past the entry cap counted over the whole body, with the rows before it in order', async () => {
    const body = Array.from({ length: 40 }, (_, i) => entry(i, 'A')).join('');
    const all = await parse(whole, body, config(), false);
    // The tiny parts hold only a few entries each, so no session reaches 25 by itself; the cap
    // trips on the part's base plus its own count.
    const capped = await parse(inParts, body, config({ maxEntries: 25 }), true);
    expect(failureKind(capped.failure)).toBe('importLimit');
    expect(capped.rows.length).toBeLessThanOrEqual(25);
    // A batch ending past the cap is refused whole: with 24 entries ahead and a batch ending at
    // the part's second, 26 exceeds 25 and entry 25 is dropped too. The count can therefore stop
    // short of 25.
    expect(capped.rows.length).toBeGreaterThan(15);
    expect(capped.rows).toEqual(all.rows.slice(0, capped.rows.length));
  });
});
