/*
 * Exercises the streaming reader of JSON arrays with hand-made chunk sources, so that chunk
 * borders, failures and cancelling can be controlled exactly. The helpers wrap chunks in an async
 * iterable and collect what the reader delivers, either in full or up to the failure. The cases
 * cover which elements come through, independence from where the bytes are cut, the error messages
 * with the elements delivered before them, and how far the input is read. A last group checks the
 * plain text form of decoded values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  JsonArrayStreamException,
  jsonTextForm,
  parseJsonArrayStream,
  type JsonObject,
} from './json_array_reader.js';

/**
 * Resolved against this file's own folder, so the working directory of the test run does not
 * matter.
 */
const fixtures = join(import.meta.dirname, '../../../test/fixtures/xtream');
const enc = new TextEncoder();

/** A source of chunks that records how far it was read and whether it was cancelled. */
function source(chunks: readonly (string | Uint8Array)[], failAt?: { index: number; error: Error }) {
  // The iterator changes this same object while it is read, so a test looks at it after its loop
  // has ended.
  const state = { pulled: 0, cancelled: false };
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]() {
      let i = 0;
      return {
        next: async () => {
          // Tested before the end of the chunks, so an index equal to the number of chunks fails
          // where the input would otherwise have finished.
          if (failAt && i === failAt.index) throw failAt.error;
          if (i >= chunks.length) return { done: true, value: undefined };
          // Counts delivered chunks only; the read that reports the end is not included.
          state.pulled++;
          const c = chunks[i++] as string | Uint8Array;
          // Byte arrays pass through as they are, which lets a test cut in the middle of a UTF-8
          // sequence; strings are encoded whole.
          return { done: false, value: typeof c === 'string' ? enc.encode(c) : c };
        },
        // A for await loop calls this when it is left early, but not after the source has reported
        // its end or thrown. The flag therefore tells an abandoned input from one read to its end.
        return: async () => {
          state.cancelled = true;
          return { done: true, value: undefined };
        },
      };
    },
  };
  return { iterable, state };
}

async function readAll(
  chunks: readonly (string | Uint8Array)[],
  maxElementBytes?: number,
): Promise<JsonObject[]> {
  const out: JsonObject[] = [];
  for await (const o of parseJsonArrayStream(source(chunks).iterable, { maxElementBytes })) out.push(o);
  return out;
}

/** Reads until the failure; returns the elements delivered before it and the failure. */
async function readUntilFailure(
  chunks: readonly (string | Uint8Array)[],
  maxElementBytes?: number,
): Promise<{ got: JsonObject[]; error: unknown }> {
  // Declared outside the try block so that the elements received before the failure can still be
  // returned.
  const got: JsonObject[] = [];
  try {
    for await (const o of parseJsonArrayStream(source(chunks).iterable, { maxElementBytes })) got.push(o);
  } catch (error) {
    return { got, error };
  }
  // An undefined error means the stream ended normally, so a test that expects a failure then
  // fails on its own checks.
  return { got, error: undefined };
}

/** Splits bytes into parts of the given size. */
function splitInto(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The last part may be shorter: 10 bytes at size 4 give parts of 4, 4 and 2.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

describe('parseJsonArrayStream', () => {
  it.each([
    ['an array of objects', '[{"a":1},{"b":"x"}]', [{ a: 1 }, { b: 'x' }]],
    [
      'blanks and line breaks between elements',
      '\r\n [\n\t{"a":1} ,\r\n  {"b":2}\n]\n',
      [{ a: 1 }, { b: 2 }],
    ],
    ['an empty array', '[]', []],
    ['an empty body', '', []],
    ['a body of blanks only', ' \n\t ', []],
    ['the literal null', 'null', []],
    ['null with blanks around it', '  null\n', []],
    [
      'strings with brackets, braces and escapes inside an element',
      String.raw`[{"name":"a]}\"[{\\","x":"}"},{"y":"\\"},{"z":"\"]"}]`,
      [{ name: 'a]}"[{\\', x: '}' }, { y: '\\' }, { z: '"]' }],
    ],
    [
      'lists and objects nested in an element',
      '[{"backdrop_path":["a","b]"],"o":{"x":[1,{"y":[2]}]}},{"n":1}]',
      [{ backdrop_path: ['a', 'b]'], o: { x: [1, { y: [2] }] } }, { n: 1 }],
    ],
    [
      'bare strings, numbers, true, false and null between objects',
      '["]", "{\\"", 12.5, true, false, null, {"a":1}, -3, "[", {"b":2}]',
      [{ a: 1 }, { b: 2 }],
    ],
    [
      'an array nested directly in the list does not end the list',
      '[[1,2],{"a":1},[[3],"]",{"k":"]"}],{"b":2},[]]',
      [{ a: 1 }, { b: 2 }],
    ],
    ['an element that is not valid JSON is skipped', '[{"a":},{"b":2},{"c":1,}]', [{ b: 2 }]],
    ['non-ASCII text', '[{"n":"Grüße 日本 \\u00e9"}]', [{ n: 'Grüße 日本 é' }]],
  ])('%s', async (_label, body, expected) => {
    // Each body arrives as a single chunk here; chunk borders are tested separately below.
    expect(await readAll([body])).toEqual(expected);
  });

  it('joins elements split at every possible byte, UTF-8 sequences included', async () => {
    // String.raw keeps the backslashes for the JSON decoder, so the value of "e" decodes to a
    // backslash followed by a quote.
    const body = enc.encode(
      String.raw`[ {"n":"Grüße ]}", "e":"\\\"", "l":[1,[2],{"x":"日本"}]}, [ "]" ], {"m":"ok"} ]`,
    );
    const expected = [{ n: 'Grüße ]}', e: '\\"', l: [1, [2], { x: '日本' }] }, { m: 'ok' }];
    // Small sizes cut inside "ü" (two bytes) and "日" (three bytes), as well as inside escapes and
    // between brackets.
    for (let size = 1; size <= 8; size++) expect(await readAll(splitInto(body, size))).toEqual(expected);
    // Starts at 1 and stops before the length, so neither half is ever empty.
    for (let cut = 1; cut < body.length; cut++) {
      expect(await readAll([body.slice(0, cut), body.slice(cut)])).toEqual(expected);
    }
  });

  it.each([['live_streams.json'], ['vod_streams.json'], ['series.json'], ['live_categories.json']])(
    'reads the real panel reply %s as the JSON decoder does, in any chunking',
    async (file) => {
      const bytes = new Uint8Array(readFileSync(join(fixtures, file)));
      const expected: unknown = JSON.parse(new TextDecoder().decode(bytes));
      // Size 1 splits every multi-byte character, while the full length delivers the reply in one
      // chunk.
      for (const size of [1, 7, 64, 4096, bytes.length]) {
        expect(await readAll(splitInto(bytes, size))).toEqual(expected);
      }
    },
  );

  it('refuses the real account reply (an object) as a list', async () => {
    const bytes = readFileSync(join(fixtures, 'auth.json'));
    const { error } = await readUntilFailure([bytes]);
    const head = bytes.toString('utf8').slice(0, 60);
    // Guards the fixture itself: if it were no longer an object, the refusal below would test
    // something else.
    expect(head.startsWith('{"user_info":{')).toBe(true);
    expect((error as Error).message).toBe(`Kein JSON-Array — Antwort beginnt mit: ${head}…`);
  });

  describe('failures', () => {
    it.each([
      [
        'an HTML page',
        '<!DOCTYPE html><html><body>Login</body></html>',
        'Server lieferte HTML statt JSON (Login-Seite / Fehlerseite?)',
      ],
      [
        'a JSON object is cut to 60 characters',
        '{"user_info":{"auth":0,"message":"Invalid credentials, please contact support"}}',
        'Kein JSON-Array — Antwort beginnt mit: {"user_info":{"auth":0,"message":"Invalid credentials, pleas…',
      ],
      ['a short text is shown whole', '  ok\n', 'Kein JSON-Array — Antwort beginnt mit: ok'],
      ['a cut-off array', '[{"a":1},{"b":', 'JSON-Array unvollständig — Verbindung vorzeitig beendet'],
      [
        'an array without its closing bracket',
        '[{"a":1}  ',
        'JSON-Array unvollständig — Verbindung vorzeitig beendet',
      ],
    ])('%s', async (_label, body, message) => {
      const { error } = await readUntilFailure([body]);
      expect(error).toBeInstanceOf(JsonArrayStreamException);
      expect((error as Error).message).toBe(message);
    });

    it('hands over the complete elements of a cut-off array before failing', async () => {
      // A thousand complete elements are followed by one that breaks off after "10", with neither
      // its brace nor the closing bracket.
      const body = `[${Array.from({ length: 1000 }, (_, i) => JSON.stringify({ i })).join(',')},{"i":10`;
      const { got, error } = await readUntilFailure(splitInto(enc.encode(body), 333));
      expect(got).toHaveLength(1000);
      expect(got.at(-1)).toEqual({ i: 999 });
      expect((error as Error).message).toBe('JSON-Array unvollständig — Verbindung vorzeitig beendet');
    });

    it('fails on an element above the size cap, also when it spans many chunks', async () => {
      // The element is 9 + 300 + 2 = 311 bytes long, above the cap of 256 used below.
      const big = JSON.stringify({ plot: 'x'.repeat(300) });
      const body = enc.encode(`[{"a":1},${big},{"b":2}]`);
      // With 16-byte chunks the large element is spread over about twenty of them; with the full
      // length it lies inside one. The cap has to hold in both cases.
      for (const size of [16, body.length]) {
        const { got, error } = await readUntilFailure(splitInto(body, size), 256);
        // The element before the oversized one is still delivered, and the one after it is not.
        expect(got).toEqual([{ a: 1 }]);
        expect(error).toBeInstanceOf(JsonArrayStreamException);
        expect((error as Error).message).toBe(
          'JSON-Element größer als 256 Bytes — Antwort des Servers verworfen',
        );
      }
      // At the cap itself the element is accepted.
      const exact = `{"p":"${'y'.repeat(250)}"}`;
      // The element has 6 + 250 + 2 = 258 characters, all ASCII, so its string length is also its
      // size in bytes.
      expect(await readAll([`[${exact}]`], exact.length)).toHaveLength(1);
    });

    it('passes on a failure of the input', async () => {
      const boom = new Error('Connection reset by peer');
      // The first read delivers the chunk and the second one throws.
      const { iterable } = source(['[{"a":1},'], { index: 1, error: boom });
      const got: JsonObject[] = [];
      // Compared by identity, so the reader must let the input's own error through without
      // wrapping it.
      await expect(
        (async () => {
          for await (const o of parseJsonArrayStream(iterable)) got.push(o);
        })(),
      ).rejects.toBe(boom);
      expect(got).toEqual([{ a: 1 }]);
    });
  });

  describe('cancelling the input', () => {
    it('stops reading once the array has ended and ignores what follows', async () => {
      const { iterable, state } = source(['[{"a":1}] trailing {"b":2}', '{"c":3}', '{"d":4}']);
      const got: JsonObject[] = [];
      for await (const o of parseJsonArrayStream(iterable)) got.push(o);
      expect(got).toEqual([{ a: 1 }]);
      // The closing bracket is in the first chunk, so the other two must never be requested.
      expect(state.pulled).toBe(1);
      expect(state.cancelled).toBe(true);
    });

    it('cancels the input after a literal null', async () => {
      const { iterable, state } = source(['null', '[{"a":1}]']);
      // The second chunk holds an element, so reading on past the null would make this loop body
      // throw.
      for await (const _ of parseJsonArrayStream(iterable)) throw new Error('no element expected');
      expect(state.cancelled).toBe(true);
    });

    it('cancels the input when the consumer stops early', async () => {
      const { iterable, state } = source(['[{"a":1},', '{"b":2},', '{"c":3}]']);
      // Leaving the loop ends the reader, which in turn has to end its source.
      for await (const _ of parseJsonArrayStream(iterable)) break;
      // The first element is complete within the first chunk and must be handed over before
      // another chunk is requested.
      expect(state.pulled).toBe(1);
      expect(state.cancelled).toBe(true);
    });
  });
});

describe('jsonTextForm', () => {
  it.each([
    ['text', 'text'],
    [12, '12'],
    [7.5, '7.5'],
    [true, 'true'],
    [null, 'null'],
    [['a', 1], '[a, 1]'],
    [{ k: 'v', n: [1] }, '{k: v, n: [1]}'],
  ])('%j → %s', (value, text) => {
    // Unlike JSON text, strings carry no quotes, even inside lists and objects, and a space
    // follows each comma and colon.
    expect(jsonTextForm(value)).toBe(text);
  });
});
