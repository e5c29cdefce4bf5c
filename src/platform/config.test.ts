/*
 * Runs loadSettings on small hand-built environments and checks the player settings: defaults,
 * accepted values and refusal texts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config.js';

/**
 * An empty directory keeps a config.json in the user's real data directory from filling keys the
 * rows leave unset.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-config-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('player settings', () => {
  it.each([
    [{}, 'browser', undefined, 'window'],
    [
      { LUMIVEX_PLAYER: 'mpv', LUMIVEX_FFMPEG: '/opt/ff/bin/ffmpeg', LUMIVEX_MPV_OUTPUT: 'null' },
      'mpv',
      '/opt/ff/bin/ffmpeg',
      'null',
    ],
  ])('reads %j', (env, player, ffmpeg, mpvOutput) => {
    expect(loadSettings({ LUMIVEX_HOME: home, ...env })).toMatchObject({ player, ffmpeg, mpvOutput });
  });

  it.each([
    [{ LUMIVEX_PLAYER: 'native' }, 'LUMIVEX_PLAYER muss browser oder mpv sein: native'],
    [{ LUMIVEX_MPV_OUTPUT: 'x11' }, 'LUMIVEX_MPV_OUTPUT muss window oder null sein: x11'],
  ])('refuses %j with a clear error', (env, text) => {
    // A string given to toThrow need only occur within the message, here the key, the allowed
    // values and the refused one.
    expect(() => loadSettings({ LUMIVEX_HOME: home, ...env })).toThrow(text);
  });
});
