/*
 * Checks that starting the media engines twice initialises them once and reports each missing part
 * once, for the four combinations of libmpv and ffmpeg being present or not. The cases naming
 * plain "ffmpeg" need a real one on the PATH of the machine running the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegMissingLine, libmpvMissingLine, MediaEngines } from './media_engine.js';

const dir = mkdtempSync(join(tmpdir(), 'lumivex-engines-'));
const library = join(dir, 'libmpv.so.2');
// An empty file is enough, since libmpv is only checked for existence and not loaded.
writeFileSync(library, '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('media engine start', () => {
  it.each([
    [true, 'ffmpeg', []],
    [false, 'ffmpeg', ['libmpv']],
    [true, '/nowhere/ffmpeg', ['ffmpeg']],
    [false, 'no-such-ffmpeg-here', ['libmpv', 'ffmpeg']],
  ])('with libmpv %s and ffmpeg as %s prints a line for %j, once', (libmpv, ffmpeg, missing) => {
    const printed: string[] = [];
    const engines = new MediaEngines({
      ffmpeg,
      libmpvFiles: [libmpv ? library : join(dir, 'none.so')],
      print: (l) => printed.push(l),
    });
    for (let i = 0; i < 2; i++) engines.ensureInitialized();
    // Order matters in this comparison: libmpv's line is printed before ffmpeg's.
    expect(printed).toEqual(missing.map((x) => (x === 'libmpv' ? libmpvMissingLine : ffmpegMissingLine)));
    expect(engines.initCount).toBe(1);
    expect(engines.engines.map((e) => [e.name, e.available()])).toEqual([
      ['browser', true],
      ['libmpv', libmpv],
    ]);
  });
});
