import { describe, expect, it, vi } from 'vitest';

describe('media engine start', () => {
  it.each([
    [true, 'ffmpeg', []],
    [false, 'ffmpeg', ['libmpv']],
    [true, '/nowhere/ffmpeg', ['ffmpeg']],
    [false, 'no-such-ffmpeg-here', ['libmpv', 'ffmpeg']],
  ])(
    'with libmpv %s and ffmpeg as %s prints a line for %j, once per process',
    async (libmpv, ffmpeg, missing) => {
      vi.resetModules();
      const m = await import('./media_engine.js');
      const printed: string[] = [];
      for (let i = 0; i < 2; i++)
        m.ensureMediaEngineInitialized({ libmpv: () => libmpv, ffmpeg, print: (l) => printed.push(l) });
      expect(printed).toEqual(
        missing.map((x) => (x === 'libmpv' ? m.libmpvMissingLine : m.ffmpegMissingLine)),
      );
      expect(m.mediaEngineInitCount()).toBe(1);
    },
  );
});
