/*
 * Exercises the guide import from single helpers up to the full run. The first suites write small
 * XMLTV documents to a scratch folder, parse them through the service's static methods and compare
 * the kept programmes, so they need neither network nor database. The middle suite writes parsed
 * guides through a second database connection and reads them back through the app's own. The last
 * suites start a local server per test or per suite and drain the service's async generator,
 * checking progress values, stored rows, log lines and leftover temporary folders. Those run tests
 * redirect TMPDIR in their setup and must restore it afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeXmltvServer,
  xmltvDocument,
  type FakeXmltvServer,
  type XmltvDelivery,
} from '../../../../../test/fake_xmltv_server.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { waitFor } from '../../../../../test/wait.js';
import { startSelfSignedServer, type SelfSignedServer } from '../../../../../test/tls.js';
import { openDatabase } from '../../../../core/database_service.js';
import { EpgProgramQueryWhere } from '../../../../core/db/queries.js';
import { AppConfig } from '../../../../core/services/app_config.js';
import { onLog } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newEpgProgram } from '../models/epg_program.js';
import { formatXmltvTime } from '../utils/xmltv_time.js';
import { EpgParserService } from './epg_parser_service.js';
import {
  defaultEpgImportLimits,
  replaceStoredGuide,
  type EpgImportLimits,
  type ParsedProgramme,
} from './epg_file_parser.js';

/**
 * Resolved from this module's own folder, so the samples are found whatever directory the test run
 * was started in.
 */
const fixtures = resolve(import.meta.dirname, '../../../../../test/fixtures/xmltv');
/**
 * Created while the module loads, before any import test points TMPDIR at its own folder. It
 * therefore lies outside the folder that tempLeft lists, although its name begins with the same
 * prefix.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lumivex-epg-parse-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A window that drops nothing dated after 1970: it runs from the epoch to 1e15 ms, more than
 * 31,000 years later. Tests that are not about the window use it so that fixed dates such as 2002
 * or 2024 stay inside.
 */
const wide = { windowStart: 0, windowEnd: 1e15 };
/**
 * Shared by the whole module, so each document gets a file name of its own even when one test
 * parses several.
 */
let fileNo = 0;

/**
 * The files are not removed one by one; the scratch folder goes as a whole after the last test. A
 * string is written as UTF-8, a Buffer byte for byte, which the encoding tests rely on.
 */
function fileOf(content: string | Buffer): string {
  const p = join(scratch, `doc${fileNo++}.xml`);
  writeFileSync(p, content);
  return p;
}

/**
 * Parses one document with everything permissive unless a test narrows it: an empty known set
 * switches the channel filter off, and the window is the wide one.
 */
function parse(
  content: string | Buffer,
  options: {
    /**
     * Given in lower case, the form the parser compares against; what it stores keeps the
     * document's own case.
     */
    known?: string[];
    windowStart?: number;
    windowEnd?: number;
    contentEncoding?: string;
    /**
     * Merged over the default caps, so a test names the one cap it lowers and the others stay in
     * force.
     */
    limits?: Partial<EpgImportLimits>;
  } = {},
): Promise<ParsedProgramme[]> {
  return EpgParserService.streamParseEpgFile({
    filePath: fileOf(content),
    windowStart: options.windowStart ?? wide.windowStart,
    windowEnd: options.windowEnd ?? wide.windowEnd,
    knownTvgIds: new Set(options.known ?? []),
    contentEncoding: options.contentEncoding ?? null,
    limits: { ...defaultEpgImportLimits, ...options.limits },
  });
}

/** The text form ("Kind: message") of the failure of a promise. */
const failureOf = async (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'no failure',
    (e: unknown) => String(e),
  );

/**
 * Returns raw bytes and not text, so that a sample in another encoding reaches the parser
 * undecoded.
 */
const fixture = (name: string): Buffer => readFileSync(join(fixtures, name));
const titles = (list: readonly ParsedProgramme[]): string[] => list.map((p) => p.title);
const at = (iso: string): number => Date.parse(iso);
const formatAt = formatXmltvTime;
/**
 * The declaration, line break and opening tag take 43 ASCII characters. The encoding tests that
 * cut a document at 20 or 60 therefore cut inside the declaration and inside the first programme's
 * tag.
 */
const tv = (body: string): string => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${body}</tv>\n`;
const prog = (attrs: string, inner = '<title>T</title>'): string =>
  `<programme ${attrs}>${inner}</programme>`;
/**
 * A time on 5 January 2024 in UTC, so h(10) gives "20240105100000 +0000". The hour is not checked,
 * so callers stay within 0 to 23.
 */
const h = (hour: number, minute = 0): string =>
  `20240105${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}00 +0000`;
/**
 * The shortest complete programme, with whole hours for its bounds. The title goes in unescaped,
 * so it must not contain markup characters.
 */
const slot = (channel: string, from: number, to: number, title = 'T'): string =>
  prog(`channel="${channel}" start="${h(from)}" stop="${h(to)}"`, `<title>${title}</title>`);

describe('parsing real XMLTV samples', () => {
  it('keeps one of each group of overlapping programmes, in channel and start order', async () => {
    const list = await parse(fixture('test_remove_some_overlapping.xml'));
    expect(titles(list)).toEqual([
      'Container A',
      'Contained B 0',
      'Contained B 1',
      'Overlap 0',
      'Container C',
    ]);
    // Comparing the whole object, and not just some fields, also shows that no further field with
    // a value is handed out.
    expect(list[4]).toEqual({
      channelTvgId: '3',
      title: 'Container C',
      description: 'This is a description.',
      startUtc: at('2003-10-25T10:00:00Z'),
      endUtc: at('2003-10-25T10:15:00Z'),
    });
  });

  it.each([
    // Programmes without a stop time, of zero length, or duplicated are left out.
    ['overlap.xml', ['G', 'I', 'J', 'One hour long']],
    ['dups.xml', ['B']],
    ['amp.xml', ['News']],
    ['attrs.xml', ['Attrib Rameau']],
    // Times without seconds are no times.
    ['test.xml', []],
    ['empty.xml', []],
    ['whitespace.xml', []],
    ['x-whatever.xml', []],
  ])('%s gives %j', async (name, expected) => {
    // The expected lists hold titles in output order, by channel and then start, which need not be
    // the order of the elements in the sample.
    expect(titles(await parse(fixture(name)))).toEqual(expected);
  });

  it('reads an offset and ignores a zone name', async () => {
    // Takes the first programme only. Had the sample yielded none, the value would be undefined
    // and the match below would fail.
    const [news] = await parse(fixture('amp.xml'));
    expect(news).toMatchObject({
      channelTvgId: 'TA',
      startUtc: at('2002-10-10T08:00:00Z'),
      endUtc: at('2002-10-10T08:55:00Z'),
      description: null,
    });
    const [attrs] = await parse(fixture('attrs.xml'));
    expect(attrs).toMatchObject({ startUtc: at('2001-08-29T00:05:00Z'), endUtc: at('2001-08-29T00:30:00Z') });
  });

  it('fails on a document that is not UTF-8, whatever its declaration says', async () => {
    // Compared as a whole string, so the kind in front of the colon counts as much as the message.
    // A parse that succeeded would give "no failure" and miss it too.
    expect(await failureOf(parse(fixture('test_livre.xml')))).toBe(
      'FormatException: Ungültige UTF-8-Daten in der EPG-Datei',
    );
  });
});

describe('programme elements', () => {
  // Three sources of text meet in the description: CDATA keeps "<b>" as literal characters, the
  // nested element adds its text without its tags, and the references are decoded. Trimming covers
  // the channel attribute as well, so " Das.Erste " is stored without its blanks.
  it('decodes references, CDATA and the text of nested elements, and trims', async () => {
    const [p] = await parse(
      tv(
        prog(
          `channel=" Das.Erste " start="${h(10)}" stop="${h(11)}"`,
          '<title lang="de">  Tom &amp; Jerry &#x263A; &lt;3 </title>' +
            '<desc>\n  <![CDATA[a <b> c]]> und <i>mehr</i> &quot;Text&apos;\n</desc>',
        ),
      ),
    );
    expect(p).toEqual({
      channelTvgId: 'Das.Erste',
      title: 'Tom & Jerry ☺ <3',
      description: 'a <b> c und mehr "Text\'',
      startUtc: at('2024-01-05T10:00:00Z'),
      endUtc: at('2024-01-05T11:00:00Z'),
    });
  });

  it('keeps only the first title and the first description', async () => {
    const [p] = await parse(
      tv(
        prog(
          `channel="c" start="${h(10)}" stop="${h(11)}"`,
          '<title>Erster</title><title lang="en">First</title><desc>Eins</desc><desc>Zwei</desc>',
        ),
      ),
    );
    expect(p).toMatchObject({ title: 'Erster', description: 'Eins' });
  });

  // The description's prefix and namespace differ from those of the programme around it, yet it is
  // still picked up: only the part after the colon decides, and the namespace address plays no
  // role.
  it('matches prefixed element and attribute names by the part after the colon', async () => {
    const doc =
      '<?xml version="1.0"?><tv:tv xmlns:tv="urn:x">' +
      `<tv:programme tv:channel="pre" tv:start="${h(10)}" tv:stop="${h(11)}"><tv:title>Mit Präfix</tv:title><x:desc xmlns:x="urn:y">D</x:desc></tv:programme>` +
      '</tv:tv>';
    expect(await parse(doc)).toEqual([
      {
        channelTvgId: 'pre',
        title: 'Mit Präfix',
        description: 'D',
        startUtc: at('2024-01-05T10:00:00Z'),
        endUtc: at('2024-01-05T11:00:00Z'),
      },
    ]);
  });

  // The outer programme is completed by the inner start tag, and the second closing tag then has
  // nothing left to close. The inner one begins at 11, exactly where the outer one ends, so the
  // overlap rule cannot hide either of them.
  it('closes an open programme when the next one starts', async () => {
    const doc = tv(
      `<programme channel="c" start="${h(10)}" stop="${h(11)}"><title>Außen</title>` +
        `<programme channel="c" start="${h(11)}" stop="${h(12)}"><title>Innen</title></programme></programme>`,
    );
    expect(titles(await parse(doc))).toEqual(['Außen', 'Innen']);
  });

  // Each row spoils one thing in an otherwise complete programme, so a row that fails points at
  // the rule it names.
  it.each([
    ['a self-closing element', `<programme channel="c" start="${h(10)}" stop="${h(11)}"/>`],
    ['no title', prog(`channel="c" start="${h(10)}" stop="${h(11)}"`, '<desc>D</desc>')],
    ['a blank title', prog(`channel="c" start="${h(10)}" stop="${h(11)}"`, '<title> \n </title>')],
    ['no channel', prog(`start="${h(10)}" stop="${h(11)}"`)],
    ['a blank channel', prog(`channel="  " start="${h(10)}" stop="${h(11)}"`)],
    ['no start', prog(`channel="c" stop="${h(11)}"`)],
    ['no stop', prog(`channel="c" start="${h(10)}"`)],
    ['stop equal to start', prog(`channel="c" start="${h(10)}" stop="${h(10)}"`)],
    ['stop before start', prog(`channel="c" start="${h(11)}" stop="${h(10)}"`)],
    ['a time without seconds', prog(`channel="c" start="202401051000" stop="${h(11)}"`)],
  ])('drops a programme with %s', async (_what, element) => {
    // The valid slot after the spoiled element is the control. One result means the spoiled
    // programme was dropped alone and parsing went on behind it; an empty list would mean the
    // whole document was lost.
    expect(await parse(tv(element + slot('ok', 1, 2)))).toHaveLength(1);
  });

  // Two ways to the same null: channel "a" has no desc element at all, channel "b" has one holding
  // two blanks that trimming leaves empty.
  it('stores no description for a missing or blank desc', async () => {
    const list = await parse(
      tv(
        slot('a', 1, 2) +
          prog(`channel="b" start="${h(1)}" stop="${h(2)}"`, '<title>T</title><desc>  </desc>'),
      ),
    );
    expect(list.map((p) => p.description)).toEqual([null, null]);
  });
});

describe('filter, window, order and overlaps', () => {
  // The lookup uses a trimmed, lower-case form, so " ARD.de " matches "ard.de", while the stored
  // id is only trimmed and stays "ARD.de". The last programme has no channel and is dropped along
  // with the unknown one.
  it('keeps programmes of known channels, matching case and blanks loosely and storing the attribute trimmed', async () => {
    const doc = tv(
      slot(' ARD.de ', 1, 2, 'Bekannt') +
        slot('zdf.de', 1, 2, 'Auch') +
        slot('other.tv', 1, 2, 'Fremd') +
        prog(`start="${h(1)}" stop="${h(2)}"`),
    );
    const list = await parse(doc, { known: ['ard.de', 'zdf.de'] });
    expect(list.map((p) => [p.channelTvgId, p.title])).toEqual([
      ['ARD.de', 'Bekannt'],
      ['zdf.de', 'Auch'],
    ]);
  });

  // An empty set means "no filter" and not "nothing matches". An import without known ids thus
  // still yields a guide.
  it('keeps every channel when no channel is known', async () => {
    expect(await parse(tv(slot('x', 1, 2) + slot('y', 1, 2)))).toHaveLength(2);
  });

  // The window runs from 3 to 10 and both edges count as inside: 1 to 3 touches its start and 10
  // to 11 its end, so both are kept, while 1 to 2 and 11 to 12 miss it entirely.
  it.each([
    { what: 'ends before the window', from: 1, to: 2, kept: false },
    { what: 'ends when the window starts', from: 1, to: 3, kept: true },
    { what: 'overlaps the start of the window', from: 2, to: 4, kept: true },
    { what: 'starts when the window ends', from: 10, to: 11, kept: true },
    { what: 'starts after the window', from: 11, to: 12, kept: false },
  ])('a programme that $what is kept: $kept', async ({ from, to, kept }) => {
    const list = await parse(tv(slot('c', from, to)), {
      windowStart: at('2024-01-05T03:00:00Z'),
      windowEnd: at('2024-01-05T10:00:00Z'),
    });
    expect(list.length === 1).toBe(kept);
    // Kept whole, not cut to the window.
    if (kept) expect(list[0]?.startUtc).toBe(at(`2024-01-05T${String(from).padStart(2, '0')}:00:00Z`));
  });

  // The order goes by character code and ignores language rules, which puts "B" before "a". Only
  // within one channel does the start decide, so b1 comes before b5 although the document has them
  // the other way round.
  it('sorts by the exact channel text, then by start', async () => {
    const doc = tv(
      slot('b', 5, 6, 'b5') +
        slot('B', 3, 4, 'B3') +
        slot('a', 2, 3, 'a2') +
        slot('b', 1, 2, 'b1') +
        slot('a', 1, 2, 'a1'),
    );
    expect(titles(await parse(doc))).toEqual(['B3', 'a1', 'a2', 'b1', 'b5']);
  });

  // The bound is the end of the last programme kept on the same channel, and a start equal to it
  // is allowed. In the third row A ends at 3, so B at 2 is dropped and C at 3 stays. In the
  // fourth, B would run to 9; if it moved the bound, C at 4 would be lost as well.
  it.each([
    ['the same start: the first one wins', [slot('c', 1, 2, 'erste'), slot('c', 1, 3, 'zweite')], ['erste']],
    ['a start at the previous end', [slot('c', 1, 2, 'A'), slot('c', 2, 3, 'B')], ['A', 'B']],
    [
      'a start inside the previous one, even ending later',
      [slot('c', 1, 3, 'A'), slot('c', 2, 4, 'B'), slot('c', 3, 5, 'C')],
      ['A', 'C'],
    ],
    [
      'a dropped one does not move the bound',
      [slot('c', 1, 3, 'A'), slot('c', 2, 9, 'B'), slot('c', 4, 5, 'C')],
      ['A', 'C'],
    ],
    [
      'channels that differ only in case are separate',
      [slot('c', 1, 3, 'klein'), slot('C', 2, 4, 'groß')],
      ['groß', 'klein'],
    ],
  ])('overlaps: %s', async (_what, elements, expected) => {
    expect(titles(await parse(tv(elements.join(''))))).toEqual(expected);
  });
});

describe('document encoding', () => {
  // The title has letters outside ASCII, so a wrong decoding shows up in the result and not only
  // in a failed parse.
  const doc = tv(slot('c', 1, 2, 'Grüße'));

  // The bytes decide over the declared encoding: plain text labelled gzip is still read as plain,
  // and gzip is recognised without a label. Deflate is accepted with and without its zlib wrapper.
  // The two gzip members split the document after 20 characters, so a reader that stopped at the
  // end of the first would see only part of the XML declaration.
  it.each([
    ['plain', Buffer.from(doc), null],
    ['gzip', gzipSync(doc), null],
    ['gzip declared as plain or gzip', gzipSync(doc), 'gzip'],
    ['plain declared as gzip', Buffer.from(doc), 'gzip'],
    ['zlib deflate declared as deflate', deflateSync(doc), 'deflate'],
    ['raw deflate declared as deflate', deflateRawSync(doc), 'deflate'],
    ['two gzip members', Buffer.concat([gzipSync(doc.slice(0, 20)), gzipSync(doc.slice(20))]), null],
  ])('reads %s', async (_what, bytes, contentEncoding) => {
    // The table uses null for "no header", but the option only takes a string or undefined; the
    // helper turns undefined back into null for the parser.
    expect(titles(await parse(bytes, { contentEncoding: contentEncoding ?? undefined }))).toEqual(['Grüße']);
  });

  // No encoding is declared in these rows. The single byte 0x1f is only half of the gzip mark 1f
  // 8b, so it counts as text. 0xc3 must be followed by a continuation byte, which 0x28 is not.
  // 0xe2 0x82 are the first two bytes of a three-byte character, an error that only the end of the
  // input reveals.
  it.each([
    ['an empty file', Buffer.alloc(0), /XmlParserException/],
    ['a one-byte file (read as plain text)', Buffer.from([0x1f]), /XmlParserException/],
    ['a cut gzip stream', gzipSync(doc).subarray(0, 30), /FormatException: Ungültige gzip-Daten/],
    [
      'gzip magic followed by garbage',
      Buffer.from([0x1f, 0x8b, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      /FormatException: Ungültige gzip-Daten/,
    ],
    ['deflate data without its Content-Encoding', deflateSync(doc), /FormatException|XmlParserException/],
    [
      'a malformed byte sequence',
      Buffer.concat([Buffer.from(doc.slice(0, 60)), Buffer.from([0xc3, 0x28]), Buffer.from(doc.slice(60))]),
      /FormatException: Ungültige UTF-8/,
    ],
    [
      'a document that ends inside a character',
      Buffer.concat([Buffer.from(doc), Buffer.from([0xe2, 0x82])]),
      /FormatException: Ungültige UTF-8/,
    ],
    [
      'malformed XML',
      Buffer.from(tv(slot('c', 1, 2)).replace('</programme>', '</programm>')),
      /XmlParserException/,
    ],
    ['an unclosed document', Buffer.from(tv(slot('c', 1, 2)).replace('</tv>', '')), /XmlParserException/],
  ])('fails on %s', async (_what, bytes, message) => {
    expect(await failureOf(parse(bytes))).toMatch(message);
  });

  it('decodes characters cut by the read chunks, and skips a byte order mark', async () => {
    // Multi-byte characters placed across the 1 MiB boundaries of the file reads.
    const chars = ['ü', '€', '😀'];
    // The byte order mark is one character here but three bytes in the file, which is why the
    // sizes below are counted with Buffer.byteLength.
    const parts: string[] = ['\ufeff<?xml version="1.0"?><tv>'];
    let size = Buffer.byteLength(parts[0] ?? '');
    const expected: string[] = [];
    for (let k = 1; k <= 3; k++) {
      const ch = chars[k - 1] ?? '';
      const head = `<programme channel="c" start="${h(k)}" stop="${h(k + 1)}"><title>`;
      // Chosen so that the title's first byte is the last one before boundary k. For k = 1 the
      // filler and the head must end at offset 1,048,575, leaving one byte of "ü" in the first
      // chunk and one in the second. The other two characters are cut after their first byte in
      // the same way.
      const padTo = k * 1024 * 1024 - 1 - size - Buffer.byteLength(head);
      // The comment's own delimiters take 7 bytes, so the filler is 7 short of the wanted length
      // and the comment as a whole is exactly padTo bytes.
      parts.push(`<!--${'x'.repeat(padTo - 7)}-->`, head, `${ch}${k}</title></programme>`);
      // Keeps the running byte offset in step with what was just appended. A slip here would move
      // the later characters off their boundaries and the test would pass without testing them.
      size += padTo + Buffer.byteLength(head) + Buffer.byteLength(`${ch}${k}</title></programme>`);
      expected.push(`${ch}${k}`);
    }
    parts.push('</tv>');
    expect(titles(await parse(parts.join('')))).toEqual(expected);
  });
});

describe('hostile documents', () => {
  it('expands no entity beyond the XML built-ins, external or internal', async () => {
    // A real, readable file with a recognisable content: if the external entity were resolved,
    // that word could turn up in the result or in the error text.
    const secret = join(scratch, 'secret.txt');
    writeFileSync(secret, 'GEHEIM');
    const doc =
      `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY xxe SYSTEM "file://${secret}"><!ENTITY hi "hallo">]>` +
      `<tv>${prog(`channel="c" start="${h(1)}" stop="${h(2)}"`, '<title>&xxe;&hi;</title>')}</tv>`;
    // The failure becomes a value so that its text can be checked twice. A parse that succeeded
    // would leave the list here, and the first expectation would fail on it.
    const e = await parse(doc).catch((x: unknown) => x);
    expect(String(e)).toMatch(/XmlParserException: .*undefined entity/);
    expect(String(e)).not.toContain('GEHEIM');
    // A name that HTML defines but XML does not is refused in the same way, without any
    // declaration in the document.
    await expect(
      parse(tv(prog(`channel="c" start="${h(1)}" stop="${h(2)}"`, '<title>A&nbsp;B</title>'))),
    ).rejects.toThrow(/undefined entity/);
  });

  // The declaration points at a DTD on this machine's own loopback address. The programme must
  // come through although the parser is given nothing from there.
  it('accepts a document type declaration without using it', async () => {
    expect(
      await parse(
        `<?xml version="1.0"?><!DOCTYPE tv SYSTEM "http://127.0.0.1:9/xmltv.dtd"><tv>${slot('c', 1, 2)}</tv>`,
      ),
    ).toHaveLength(1);
  });

  it('fails past the decompressed size cap', async () => {
    // Each programme takes over 100 bytes, so 200 of them make more than 20,000 and pass the cap
    // of 4096 several times over. They share one time slot, so only one could survive the overlap
    // rule: it is size, not the number of programmes, that fails here.
    const big = tv(Array.from({ length: 200 }, (_, i) => slot('c', 0, 1, `Sendung ${i}`)).join(''));
    const limits = { maxGuideBytes: 4096 };
    await expect(parse(gzipSync(big), { limits })).rejects.toThrow(
      /^EPG zu groß: mehr als 4096 Bytes entpackt/,
    );
    // The same cap and the same message hold for a file that was never compressed.
    await expect(parse(big, { limits })).rejects.toThrow(/^EPG zu groß: mehr als 4096 Bytes entpackt/);
  });

  // Without a filter all seven programmes count and pass the cap of 4. With four known channels
  // exactly four are kept, which shows that reaching the cap is allowed and that c4 and "fremd"
  // are not counted.
  it('fails past the cap on kept programmes, counting only kept ones', async () => {
    const doc = tv(
      Array.from({ length: 5 }, (_, i) => slot(`c${i}`, 1, 2)).join('') +
        slot('fremd', 1, 2) +
        slot('fremd', 2, 3),
    );
    await expect(parse(doc, { limits: { maxProgrammes: 4 } })).rejects.toThrow(
      'EPG zu groß: mehr als 4 Programme',
    );
    expect(await parse(doc, { known: ['c0', 'c1', 'c2', 'c3'], limits: { maxProgrammes: 4 } })).toHaveLength(
      4,
    );
  });

  // Too much text shortens the field and does not cost the programme: 50 characters become 10 for
  // the title and 20 for the description.
  it('cuts an overlong title or description', async () => {
    const [p] = await parse(
      tv(
        prog(
          `channel="c" start="${h(1)}" stop="${h(2)}"`,
          `<title>${'t'.repeat(50)}</title><desc>${'d'.repeat(50)}</desc>`,
        ),
      ),
      {
        limits: { maxTitleChars: 10, maxDescChars: 20 },
      },
    );
    expect(p).toMatchObject({ title: 't'.repeat(10), description: 'd'.repeat(20) });
  });
});

describe('replaceStoredGuide', () => {
  let tdb: TestAppContext;
  beforeEach(async () => {
    // Each test gets its own app and database, so rows left by one cannot reach the next.
    tdb = await createTestApp();
  });
  afterEach(() => tdb.dispose());

  /** The names of the indexes the guide table has. */
  const guideIndexes = (): unknown[] =>
    tdb.db.sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'EpgProgram'")
      .pluck()
      .all();

  it('replaces a large guide through its own connection; the app connection reads the new rows as the collection stores them', async () => {
    const base = at('2024-01-05T00:00:00Z');
    // Spreads 12,000 programmes over 40 channels: i % 40 picks the channel and floor(i / 40) the
    // minute, giving 300 back-to-back programmes per channel with no overlap to drop. Every third
    // one has no description, so null is stored on this scale too.
    const doc = tv(
      Array.from({ length: 12_000 }, (_, i) =>
        prog(
          `channel="Kanal${i % 40}.DE" start="${formatAt(base + Math.floor(i / 40) * 60_000)}" stop="${formatAt(base + (Math.floor(i / 40) + 1) * 60_000)}"`,
          `<title>Sendung ${i}</title>${i % 3 === 0 ? '' : `<desc>Über ${i}</desc>`}`,
        ),
      ).join(''),
    );
    tdb.db.epgPrograms.put(
      newEpgProgram({ channelTvgId: 'alt', title: 'Alter Guide', startUtc: base, endUtc: base + 1 }),
    );
    // A query prepared on the app connection before the other connection rebuilds the table's index.
    const before = tdb.db.epgPrograms.where(EpgProgramQueryWhere.channelTvgIdEqualTo('kanal7.de')).findAll();
    // Empty because the only stored row belongs to another channel. The same query after the
    // replacement must find the new rows on this very connection.
    expect(before).toEqual([]);

    const guide = await EpgParserService.parseEpgFile({
      filePath: fileOf(doc),
      ...wide,
      knownTvgIds: new Set(),
    });
    // A second connection to the same database file, as the worker has one. It is closed before
    // the app's connection reads, so what is read below has to come from the committed file.
    const other = openDatabase(tdb.db.path);
    try {
      expect(replaceStoredGuide(other, guide)).toBe(12_000);
    } finally {
      other.close();
    }
    const rows = tdb.db.epgPrograms.query().findAll();
    // The ids are given out by the database, so they are taken off before comparing. Equality with
    // the parsed guide covers the order of the rows as well as their content.
    expect(rows.map(({ id: _id, ...p }) => p)).toEqual(guide.toArray());
    // Ids rise strictly in reading order, so the rows were stored in the guide's own order.
    expect(rows.every((r, i) => i === 0 || (r.id ?? 0) > (rows[i - 1]?.id ?? 0))).toBe(true);
    const kanal7 = tdb.db.epgPrograms.where(EpgProgramQueryWhere.channelTvgIdEqualTo('kanal7.de')).findAll();
    // Found through the lower-case id although the rows hold "Kanal7.DE". The second of the 300 is
    // i = 47: 47 % 40 is 7, floor(47 / 40) is 1, hence one minute after the base, and 47 is not a
    // multiple of 3, so it has a description.
    expect(kanal7).toHaveLength(300);
    expect(kanal7[1]).toMatchObject({
      channelTvgId: 'Kanal7.DE',
      title: 'Sendung 47',
      description: 'Über 47',
      startUtc: base + 60_000,
    });
    expect(guideIndexes()).toEqual(['EpgProgram_tvg_lc', 'EpgProgram_window', 'EpgProgram_length']);
  });

  it('rolls everything back when a write fails', async () => {
    tdb.db.epgPrograms.put(
      newEpgProgram({ channelTvgId: 'alt', title: 'Alter Guide', startUtc: 0, endUtc: 1 }),
    );
    // One programme per channel, so each of the 10,500 is kept. In text order "c9000" is number
    // 9,393, which means that thousands of rows precede the one that fails.
    const guide = await EpgParserService.parseEpgFile({
      filePath: fileOf(tv(Array.from({ length: 10_500 }, (_, i) => slot(`c${i}`, 1, 2)).join(''))),
      ...wide,
      knownTvgIds: new Set(),
    });
    const other = openDatabase(tdb.db.path);
    try {
      // A trigger that fails one insert somewhere in the middle stands in for a full disk.
      other.sqlite.exec(
        "CREATE TEMP TRIGGER fail_late BEFORE INSERT ON EpgProgram WHEN NEW.channelTvgId = 'c9000' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      // The trigger is temporary and belongs to this connection alone; it disappears on close and
      // cannot disturb the app's connection.
      expect(() => replaceStoredGuide(other, guide)).toThrow(/disk full/);
    } finally {
      other.close();
    }
    // The old row must be back and none of the new ones visible, including those inserted before
    // the failure.
    expect(
      tdb.db.epgPrograms
        .query()
        .findAll()
        .map((p) => p.title),
    ).toEqual(['Alter Guide']);
    // The indexes must survive the failure too. Rows without them would still read correctly, so
    // the check on the titles could not tell.
    expect(guideIndexes()).toEqual(['EpgProgram_tvg_lc', 'EpgProgram_window', 'EpgProgram_length']);
  });
});

describe('xmlAttr', () => {
  // The first attribute that fits wins, prefixed or not, so rows two and three differ only in
  // order. Just the part up to the first colon counts as prefix: "a:b:channel" answers to
  // "b:channel" and not to "channel". An empty value is returned as such; null means absent.
  it.each([
    [{ channel: 'a' }, 'channel', 'a'],
    [{ 'x:channel': 'b', channel: 'a' }, 'channel', 'b'],
    [{ channel: 'a', 'x:channel': 'b' }, 'channel', 'a'],
    [{ 'a:b:channel': 'c' }, 'channel', null],
    [{ 'a:b:channel': 'c' }, 'b:channel', 'c'],
    [{ channelx: 'a' }, 'channel', null],
    [{ channel: '' }, 'channel', ''],
  ])('%j %s → %j', (attrs, name, expected) => {
    expect(EpgParserService.xmlAttr(attrs, name)).toBe(expected);
  });
});

// The import end to end: download from the fake server, parse in the worker, write.
describe('EpgParserService.run', () => {
  let tdb: TestAppContext;
  let server: FakeXmltvServer;
  let tmp: string;
  let logs: string[];
  let stopLog: () => void;
  // Read while the suite is being set up, before the first beforeEach overwrites the variable.
  const savedTmp = process.env.TMPDIR;
  // Taken once so that the served guide and the expectations share the same times. The import has
  // its own clock, so the programmes near a limit keep at least an hour's distance from it.
  const now = Date.now();
  const hour = 3_600_000;

  beforeEach(async () => {
    tdb = await createTestApp();
    tmp = join(tdb.home.dir, 'tmp');
    mkdirSync(tmp);
    // The platform reads this variable each time it is asked for the temporary folder, so the
    // import's files land in a folder of this test and leftovers can be listed.
    process.env.TMPDIR = tmp;
    server = await startFakeXmltvServer();
    logs = [];
    stopLog = onLog((l) => logs.push(l));
    // Four channels to tell the filter's rules apart: two live ones with ids, from different
    // sources, one film and one live channel with an empty id. Only the first two may count as
    // known.
    tdb.db.iptvChannels.putAll([
      newIptvChannel({
        name: 'Erste',
        streamUrl: 'http://s/1',
        tvgId: 'Das.Erste',
        sourceId: 1,
        sortOrder: 0,
        streamKind: IptvStreamKind.live,
      }),
      newIptvChannel({
        name: 'Zwei',
        streamUrl: 'http://s/2',
        tvgId: 'zdf.de',
        sourceId: 2,
        sortOrder: 0,
        streamKind: IptvStreamKind.live,
      }),
      newIptvChannel({
        name: 'Film',
        streamUrl: 'http://s/3',
        tvgId: 'film.de',
        sourceId: 1,
        sortOrder: 1,
        streamKind: IptvStreamKind.vod,
      }),
      newIptvChannel({
        name: 'Leer',
        streamUrl: 'http://s/4',
        tvgId: '',
        sourceId: 1,
        sortOrder: 2,
        streamKind: IptvStreamKind.live,
      }),
    ]);
  });

  afterEach(async () => {
    stopLog();
    // A variable that was unset has to be deleted: assigning undefined to an environment variable
    // would store the text "undefined".
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    await server.close();
    tdb.dispose();
  });

  // Three of these five are kept: two for das.erste and one for ZDF.de, both spelled in another
  // case than the channels in the database. film.de belongs only to a film and "unbekannt" to no
  // channel.
  const guide = xmltvDocument([
    { channel: 'das.erste', start: now - hour, stop: now + hour, title: 'Tagesschau', desc: 'Nachrichten' },
    { channel: 'das.erste', start: now + hour, stop: now + 2 * hour, title: 'Tatort' },
    { channel: 'ZDF.de', start: now, stop: now + hour, title: 'heute' },
    { channel: 'film.de', start: now, stop: now + hour, title: 'Film (kein Live-Kanal)' },
    { channel: 'unbekannt', start: now, stop: now + hour, title: 'Fremd' },
  ]);

  /** The guide import over the test app's database, in the given tier and with the given caps. */
  const service = (ram = 4096, limits: EpgImportLimits = defaultEpgImportLimits): EpgParserService =>
    new EpgParserService(tdb.services.database, () => new AppConfig({ totalRamMb: ram }), { limits });

  // Runs an import to its end and returns the progress values in order. A failure passes through
  // to the caller and the values seen so far are lost with it.
  async function collect(
    url: string,
    options: { signal?: AbortSignal } = {},
    epg: EpgParserService = service(),
  ): Promise<number[]> {
    const seen: number[] = [];
    for await (const p of epg.run(url, options)) seen.push(p);
    return seen;
  }

  const stored = (): [string, string][] =>
    tdb.db.epgPrograms
      .query()
      .findAll()
      .map((p) => [p.channelTvgId, p.title]);

  // Its channel id matches no channel and no served programme, so finding this row later means
  // that the stored guide was left as it was.
  function seedOldGuide(): void {
    tdb.db.epgPrograms.putAll([
      newEpgProgram({ channelTvgId: 'alt', title: 'Alter Guide', startUtc: now, endUtc: now + hour }),
    ]);
  }

  // The import's own folders (the TypeScript loader keeps a cache folder there too).
  const tempLeft = (): string[] => readdirSync(tmp).filter((n) => n.startsWith('lumivex-'));

  it('reports its progress points and replaces the stored guide with the kept programmes', async () => {
    seedOldGuide();
    server.serve(guide, { delivery: 'gzip' });
    let told = 0;
    // Counts how often watchers of the table are told. The worker writes through its own
    // connection, yet the app's watchers must hear of the replacement, and just once for the whole
    // guide.
    tdb.db.epgPrograms.watchLazy(() => told++);
    expect(await collect(server.guideUrl)).toEqual([0.02, 0.05, 0.3, 0.6, 0.62, 1]);
    expect(stored()).toEqual([
      ['ZDF.de', 'heute'],
      ['das.erste', 'Tagesschau'],
      ['das.erste', 'Tatort'],
    ]);
    const [heute] = tdb.db.epgPrograms.query().findAll();
    // XMLTV times end at the second, so the milliseconds of "now" are gone after the trip through
    // the document and the expected values are rounded down likewise.
    expect(heute).toMatchObject({
      description: null,
      startUtc: Math.floor(now / 1000) * 1000,
      endUtc: Math.floor((now + hour) / 1000) * 1000,
    });
    expect(told).toBe(1);
    expect(tempLeft()).toEqual([]);
    expect(await service().loadKnownTvgIds()).toEqual(new Set(['das.erste', 'zdf.de']));
    // Checks that these lines occur, in any order and among others, so additional log lines do not
    // break the test.
    expect(logs).toEqual(
      expect.arrayContaining([
        `[EPG] Starte Sync: ${server.guideUrl}`,
        expect.stringMatching(/^\[EPG\] HTTP 200, Content-Length: \d+$/),
        expect.stringMatching(/^\[EPG\] \d+ Bytes in Temp-Datei \(streamed\)$/),
        '[EPG] 2 bekannte tvgIds → Filter aktiv',
        expect.stringMatching(/^\[EPG\].* 3 Programme geparst$/),
      ]),
    );
  });

  it('sends the player user agent and accepts gzip, connecting to the name it was given', async () => {
    server.serve(guide);
    await collect(`http://localhost:${server.port}/epg.xml`);
    const [req] = server.guideRequests();
    expect(req?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect(req?.headers['accept-encoding']).toBe('gzip, deflate');
    // The request still names the host as it was typed, here a name and not the numeric address it
    // resolves to.
    expect(req?.headers.host).toBe(`localhost:${server.port}`);
  });

  it.each<[XmltvDelivery]>([['plain'], ['gzip'], ['gzip-unlabelled'], ['plain-labelled-gzip'], ['deflate']])(
    'reads a guide delivered %s',
    async (delivery) => {
      server.serve(guide, { delivery });
      await collect(server.guideUrl);
      expect(stored()).toHaveLength(3);
    },
  );

  it('follows up to five redirects', async () => {
    server.serve(guide);
    await collect(server.redirectUrl(5));
    expect(stored()).toHaveLength(3);
  });

  // With no live channel left the known set is empty and the filter lets everything through, so
  // all five programmes are stored, the film's and the unknown one included.
  it('keeps every programme in the window when no live channel has a tvg-id', async () => {
    tdb.db.iptvChannels.clear();
    server.serve(guide);
    await collect(server.guideUrl);
    expect(stored()).toHaveLength(5);
    expect(logs).toContain('[EPG] 0 bekannte tvgIds → Filter aktiv');
  });

  // The rows bracket the limits without hitting them. Back, a programme that ended 49 hours ago is
  // already out. Ahead, the lite tier stops between 5 and 7 hours and the normal one between 72
  // and 97 hours.
  it.each([
    ['the normal tier', 4096, ['jetzt', 'in 5 Stunden', 'in 7 Stunden', 'in 3 Tagen']],
    ['the lite tier', 1024, ['jetzt', 'in 5 Stunden']],
  ])('keeps two days back and the look-ahead of %s', async (_tier, ram, expected) => {
    server.serve(
      xmltvDocument([
        { channel: 'zdf.de', start: now - 50 * hour, stop: now - 49 * hour, title: 'vor 49 Stunden' },
        { channel: 'zdf.de', start: now, stop: now + hour, title: 'jetzt' },
        { channel: 'zdf.de', start: now + 5 * hour, stop: now + 6 * hour, title: 'in 5 Stunden' },
        { channel: 'zdf.de', start: now + 7 * hour, stop: now + 8 * hour, title: 'in 7 Stunden' },
        { channel: 'zdf.de', start: now + 72 * hour, stop: now + 73 * hour, title: 'in 3 Tagen' },
        { channel: 'zdf.de', start: now + 97 * hour, stop: now + 98 * hour, title: 'in 97 Stunden' },
      ]),
    );
    await collect(server.guideUrl, {}, service(ram));
    expect(stored().map(([, t]) => t)).toEqual(expected);
  });

  it('leaves the stored guide alone when nothing is kept, and still ends with 1.0', async () => {
    seedOldGuide();
    server.serve(xmltvDocument([{ channel: 'unbekannt', start: now, stop: now + hour }]));
    // Compared with a full run 0.62 is missing: that point belongs to the write, which is skipped
    // when there is nothing to store, so an empty result cannot wipe the old guide.
    expect(await collect(server.guideUrl)).toEqual([0.02, 0.05, 0.3, 0.6, 1]);
    expect(stored()).toEqual([['alt', 'Alter Guide']]);
  });

  // Each setup prepares the server and then returns the address to import, joined by the comma
  // operator. The name under ".invalid" is reserved for never resolving, so that row does not
  // depend on the network.
  it.each<[string, (s: FakeXmltvServer) => string, RegExp]>([
    [
      'a status other than 200',
      (s) => (s.serve(guide, { status: 404 }), s.guideUrl),
      /^Exception: EPG-Server: HTTP 404$/,
    ],
    ['a sixth redirect', (s) => (s.serve(guide), s.redirectUrl(6)), /Redirect limit exceeded/],
    ['malformed XML', (s) => (s.serve(guide.replace('</tv>', '</tx>')), s.guideUrl), /^XmlParserException: /],
    [
      'a broken gzip stream',
      (s) => (s.serve(gzipSync(guide).subarray(0, 100), { delivery: 'raw' }), s.guideUrl),
      /FormatException: Ungültige gzip-Daten/,
    ],
    ['a body of one byte', (s) => (s.serve('x'), s.guideUrl), /^XmlParserException: /],
    [
      'a name that does not resolve',
      () => 'http://guide.invalid/epg.xml',
      /Failed host lookup: 'guide.invalid'/,
    ],
    ['an address that is not http', () => 'file:///etc/passwd', /Ungültige EPG-Adresse/],
  ])('fails on %s, keeping the stored guide and no temporary file', async (_what, setup, message) => {
    seedOldGuide();
    const url = setup(server);
    // If the import succeeded, this would be the list of progress values, whose text matches none
    // of the patterns.
    const e = await collect(url).catch((x: unknown) => x);
    expect(String(e)).toMatch(message);
    expect(stored()).toEqual([['alt', 'Alter Guide']]);
    expect(tempLeft()).toEqual([]);
    // The log must carry the same text that the caller receives, followed by a line break and
    // further detail.
    expect(logs.some((l) => l.startsWith(`[EPG] Fehler: ${String(e)}\n`))).toBe(true);
  });

  // The wording tells which stage stopped the import. Sent as gzip, the guide passes the download
  // and exceeds 600 bytes only when unpacked; sent plain, the download itself runs into the same
  // cap. The cap of 2 programmes is passed by the third kept one.
  it('fails past the size caps, keeping the stored guide', async () => {
    seedOldGuide();
    const capped = (limits: Partial<EpgImportLimits>): EpgParserService =>
      service(4096, { ...defaultEpgImportLimits, ...limits });
    server.serve(guide, { delivery: 'gzip' });
    await expect(collect(server.guideUrl, {}, capped({ maxGuideBytes: 600 }))).rejects.toThrow(
      /^EPG zu groß: mehr als 600 Bytes entpackt/,
    );
    await expect(collect(server.guideUrl, {}, capped({ maxProgrammes: 2 }))).rejects.toThrow(
      'EPG zu groß: mehr als 2 Programme',
    );
    server.serve(guide);
    await expect(collect(server.guideUrl, {}, capped({ maxGuideBytes: 600 }))).rejects.toThrow(
      /^EPG zu groß: mehr als 600 Bytes heruntergeladen/,
    );
    expect(stored()).toEqual([['alt', 'Alter Guide']]);
  });

  it('fails when one giant text would outgrow the worker, keeping the stored guide', async () => {
    seedOldGuide();
    // A heap of 16 MB against a single text of 64 MiB. The text sits in a channel's name, which is
    // not stored, so this is about reading alone. The failure must arrive as an ordinary error and
    // leave the process running.
    const small = service(4096, { ...defaultEpgImportLimits, maxWorkerHeapMb: 16 });
    server.serve(guide.replace('<display-name>', `<display-name>${'x'.repeat(64 * 1024 * 1024)}`), {
      delivery: 'gzip',
    });
    expect(String(await collect(server.guideUrl, {}, small).catch((e: unknown) => e))).toMatch(
      /^Exception: EPG zu groß: die Speichergrenze des Lesens ist erreicht/,
    );
    expect(stored()).toEqual([['alt', 'Alter Guide']]);
    expect(tempLeft()).toEqual([]);
  });

  it('masks credentials in its log lines', async () => {
    server.serve(guide, { status: 403 });
    // The refusal itself is of no interest here, only what was logged on the way, so the error is
    // dropped.
    await collect(`${server.url}/xmltv.php?username=kunde&password=geheim`).catch(() => undefined);
    expect(logs.join('\n')).not.toMatch(/kunde|geheim/);
    // The parameter names stay readable and only their values are replaced.
    expect(logs[0]).toBe(`[EPG] Starte Sync: ${server.url}/xmltv.php?username=***&password=***`);
  });

  it('downloads into a private file that exists only while the import runs', async () => {
    server.serve(guide);
    server.hold();
    // Deliberately not awaited yet: the import has to be in progress while its file is looked at,
    // and it can finish only after the release below.
    const done = collect(server.guideUrl);
    let file: string | undefined;
    // The folder appears before the file in it, so both are looked for on each try.
    await waitFor(() => {
      const dir = tempLeft()[0];
      const name = dir ? readdirSync(join(tmp, dir))[0] : undefined;
      if (dir && name) file = join(tmp, dir, name);
      return file !== undefined;
    }, 'the download file');
    expect(file).toMatch(/lumivex-epg-[^/]+\/epg_\d{16,}\.dat$/);
    // The mask removes the file type from the mode. 0o600 lets only the owner read and write; the
    // folder around it needs 0o700, as it must also be entered.
    expect(statSync(file ?? '').mode & 0o777).toBe(0o600);
    expect(statSync(join(file ?? '', '..')).mode & 0o777).toBe(0o700);
    server.release();
    await done;
    expect(tempLeft()).toEqual([]);
  });

  it('stops when its consumer leaves, removing the file and keeping the stored guide', async () => {
    seedOldGuide();
    server.serve(guide);
    // Leaving the loop calls the generator's return, which runs its clean-up before the loop
    // statement is done, so the folder can be checked right away. The first exit comes after 0.3,
    // the second at 0.62, the last value before the write is reported as finished.
    for await (const p of service().run(server.guideUrl)) if (p === 0.3) break;
    expect(tempLeft()).toEqual([]);
    for await (const p of service().run(server.guideUrl)) if (p === 0.62) break;
    expect(stored()).toEqual([['alt', 'Alter Guide']]);
    expect(tempLeft()).toEqual([]);
  });

  it('ends quietly without 1.0 when its signal is aborted during a slow download', async () => {
    seedOldGuide();
    // In pieces of 64 bytes, 20 ms apart, the guide of more than 600 bytes takes at least some 200
    // ms, so an abort at 0.05 falls into the download.
    server.serve(guide, { chunkBytes: 64, delayMs: 20 });
    const abort = new AbortController();
    const seen: number[] = [];
    for await (const p of service().run(server.guideUrl, { signal: abort.signal })) {
      seen.push(p);
      // The body is still arriving, a chunk every 20 ms.
      if (p === 0.05) abort.abort();
    }
    // An abort is neither an error nor a success: the loop ends normally, and the missing 1 is how
    // a consumer can tell it from a finished import.
    expect(seen).toEqual([0.02, 0.05]);
    expect(stored()).toEqual([['alt', 'Alter Guide']]);
    expect(tempLeft()).toEqual([]);
  });
});

describe('TLS', () => {
  let tls: SelfSignedServer;
  beforeAll(async () => {
    // Serves a valid guide, so the certificate is the one thing that can make this import fail.
    tls = await startSelfSignedServer((_q, res) => res.end(tv(slot('c', 1, 2))));
  });
  afterAll(() => tls.close());

  it('verifies the certificate also on the pre-resolved connection', async () => {
    const tdb = await createTestApp();
    try {
      const epg = new EpgParserService(tdb.services.database, () => new AppConfig({ totalRamMb: 4096 }));
      // The generator does nothing until it is iterated, so the loop is needed to start the
      // import; the values themselves are ignored.
      const run = async (): Promise<void> => {
        for await (const _ of epg.run(`https://localhost:${tls.port}/epg.xml`)) void _;
      };
      const e = await run().catch((x: unknown) => x);
      expect(String(e)).toMatch(/^HandshakeException: /);
      // The database is new, so a count of zero means that nothing from the refused connection was
      // stored.
      expect(tdb.db.epgPrograms.count()).toBe(0);
    } finally {
      tdb.dispose();
    }
  });
});
