// The libmpv player host for real: libmpv 0.35 in a child process with neither picture nor sound,
// playing media the tests generate.
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMediaServer, type FakeMediaServer } from '../../../test/fake_media_server.js';
import { setLogToStdout } from '../../platform/log.js';
import { MediaEngines } from '../media_engine.js';
import { checkMpvProperty, hostCrashedText, MpvPlayerHostService } from './mpv_player_host.js';
import { PlayerSessions } from './player_session.js';
import type { MpvHostEvent, MpvHostEventPayload } from './player_services_contract.js';

let media: FakeMediaServer;
let sessions: PlayerSessions;
let service: MpvPlayerHostService;
/**
 * Events of session s1 in order of arrival, collected from the bridge broadcasts; each test starts
 * with an empty list.
 */
let events: MpvHostEvent[];

beforeAll(async () => {
  media = await startFakeMediaServer();
  setLogToStdout(false);
}, 60_000);

afterAll(async () => {
  setLogToStdout(true);
  await media.close();
});

// The session has to begin before a test calls the service, whose methods ask the sessions for it
// first. No child process starts here; the first call that needs a host starts one.
beforeEach(() => {
  sessions = new PlayerSessions();
  sessions.begin('s1');
  events = [];
  service = new MpvPlayerHostService({
    sessions,
    output: 'null',
    libmpvPresent: () => new MediaEngines().libmpvPresent(),
    events: {
      broadcast: (name, payload) => {
        const p = payload as MpvHostEventPayload;
        if (name === 'MpvPlayer.event' && p.sessionId === 's1') events.push(p.event);
      },
    },
  });
});

// Ending the sessions reaches the service's dispose through the onEnd callback registered in its
// constructor, which ends the host a test left running.
afterEach(async () => {
  await sessions.endAll();
});

/** Waits for an event of the session that satisfies the test. */
function eventWhere<T extends MpvHostEvent>(test: (e: MpvHostEvent) => e is T, timeout = 15_000): Promise<T> {
  // The search covers the whole list, so an event that arrived before the call counts too. A test
  // that waits for a second event of the same kind has to empty the list first.
  return expect
    .poll(() => events.find(test), { timeout })
    .toBeDefined()
    .then(() => events.find(test) as T);
}

/**
 * A "playing" event with value false reports a pause or a crash, so the type alone is not enough.
 */
const isPlaying = (e: MpvHostEvent): e is Extract<MpvHostEvent, { type: 'playing' }> =>
  e.type === 'playing' && e.value;

describe('libmpv player host', () => {
  it('applies and reads back properties, plays with its headers and reports its events', async () => {
    await service.setProperty('s1', 'cache-secs', '20');
    // libmpv reads a key-value list separated by commas, a value with commas in brackets.
    const lavf =
      'reconnect=1,reconnect_streamed=1,reconnect_delay_max=10,timeout=60000000,protocol_whitelist=[http,https,tcp,tls,crypto]';
    await service.setProperty('s1', 'demuxer-lavf-o', lavf);
    // The brackets only quote the list on the way in; libmpv gives the value back without them.
    expect(await service.getProperty('s1', 'demuxer-lavf-o')).toBe(lavf.replace(/[[\]]/g, ''));
    // This colon form passes checkMpvProperty, whose pattern reads the whitelist up to the next
    // colon or the end and finds only permitted protocols. The rejection therefore comes back from
    // the host.
    await expect(
      service.setProperty(
        's1',
        'demuxer-lavf-o',
        'reconnect=1:reconnect_streamed=1:protocol_whitelist=http,https,tcp,tls,crypto',
      ),
    ).rejects.toThrow(/unsupported format/);
    // 16 MiB is 16 × 1024 × 1024 = 16777216 bytes, and the property reads back as that plain
    // number.
    await service.setProperty('s1', 'demuxer-max-bytes', '16MiB');
    expect(await service.getProperty('s1', 'demuxer-max-bytes')).toBe('16777216');
    expect(await service.getProperty('s1', 'cache-secs')).toBe('20.000000');
    // ytdl and load-scripts are refused by setProperty but may still be read, so these values show
    // how the host itself set up the player.
    expect(await service.getProperty('s1', 'ytdl')).toBe('no');
    expect(await service.getProperty('s1', 'load-scripts')).toBe('no');
    expect(await service.getProperty('s1', 'input-default-bindings')).toBe('no');
    await service.open('s1', media.urlOf('mkvAc3'), {
      'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20',
      Referer: 'http://r.example/',
    });
    await eventWhere(isPlaying);
    const request = media.requestsTo('/film_ac3')[0]!;
    expect(request.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect(request.headers.referer).toBe('http://r.example/');
    const duration = await eventWhere(
      (e): e is Extract<MpvHostEvent, { type: 'duration' }> => e.type === 'duration' && e.ms > 0,
    );
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a duration between 9.5 and 10.5
    // seconds passes.
    expect(duration.ms / 1000).toBeCloseTo(10, 0);
    await eventWhere((e): e is MpvHostEvent => e.type === 'position' && e.ms > 300);
    const tracks = JSON.parse(await service.getProperty('s1', 'track-list')) as {
      type: string;
      lang?: string;
      title?: string;
    }[];
    expect(tracks.filter((t) => t.type === 'audio').map((t) => [t.lang, t.title])).toEqual([
      ['ger', 'Deutsch'],
      ['eng', 'English'],
    ]);
    expect(events.some((e) => e.type === 'tracks' && e.trackList.includes('English'))).toBe(true);

    // A seek right after a sound choice waits for the choice to settle and lands on its target.
    await service.setProperty('s1', 'aid', '2');
    await service.seek('s1', 6);
    // Playback goes on between the seek and these reads, so the position is checked against a
    // range from 5.9 to below 7 seconds instead of exactly 6.
    expect(Number(await service.getProperty('s1', 'time-pos'))).toBeGreaterThanOrEqual(5.9);
    expect(Number(await service.getProperty('s1', 'time-pos'))).toBeLessThan(7);
    expect(await service.getProperty('s1', 'aid')).toBe('2');
    expect(events.some((e) => e.type === 'track' && e.aid === '2')).toBe(true);

    await service.togglePause('s1');
    expect(await service.getProperty('s1', 'pause')).toBe('yes');
    // Looks at the newest event only, so it passes once the pause is reported and no later event
    // has followed it.
    await expect.poll(() => events.at(-1)).toEqual({ type: 'playing', value: false });
    // Single quotes keep ${path} as literal text for the host. The call only has to succeed; what
    // is drawn is not checked.
    await service.showText('s1', 'Weitermachen?  [Weitermachen]  Von vorne  ${path}', 3000);
  });

  it('forwards keys pressed in its window', async () => {
    await service.setProperty('s1', 'volume', '50');
    // Awaiting each key in turn keeps the order that the comparison below relies on.
    for (const k of ['UP', 'KP_ENTER', 'SPACE', 'BS', '7']) await service.pressKey('s1', k);
    await expect
      .poll(() => events.filter((e) => e.type === 'key'))
      .toEqual([
        { type: 'key', key: 'ArrowUp', code: 'ArrowUp' },
        { type: 'key', key: 'Enter', code: 'NumpadEnter' },
        { type: 'key', key: ' ', code: 'Space' },
        { type: 'key', key: 'Backspace', code: 'Backspace' },
        { type: 'key', key: '7', code: 'Digit7' },
      ]);
  });

  it('reports a stream that cannot be opened as a playback error and plays the next one', async () => {
    // open itself resolves here; the failure arrives later as an event. The path carries a marker
    // word that must not show up in the message.
    await service.open('s1', `${media.url}/live/anna/geheim/404.ts`, {});
    const error = await eventWhere((e): e is Extract<MpvHostEvent, { type: 'error' }> => e.type === 'error');
    expect(error.message).not.toContain('geheim');
    expect(error.message).toMatch(/Failed to open|loading failed/);
    await service.open('s1', media.urlOf('tsH264'), {});
    await eventWhere(isPlaying);
  });

  it('turns a crashed host into a playback error and starts a new one, with the properties so far, at the next open', async () => {
    await service.setProperty('s1', 'user-agent', 'Box/7');
    await service.open('s1', media.urlOf('tsH264'), {});
    await eventWhere(isPlaying);
    const [before] = await service.pids();
    // kill does not mark the host as quitting, so its exit takes the crash path: "playing" false,
    // then the error event.
    expect(await service.kill('s1')).toBe(true);
    await eventWhere((e): e is MpvHostEvent => e.type === 'error' && e.message === hostCrashedText);
    // Reading a property already starts the replacement host, and the stored properties are
    // applied to it before the read is sent.
    await expect(service.getProperty('s1', 'user-agent')).resolves.toBe('Box/7');
    const [after] = await service.pids();
    expect(after).not.toBe(before);
    // The "playing" event of the first open is still in the list and would satisfy the wait below
    // at once.
    events.length = 0;
    await service.open('s1', media.urlOf('tsH264'), {});
    await eventWhere(isPlaying);
  });

  it('ends its host at dispose and when the session ends', async () => {
    await service.setProperty('s1', 'volume', '10');
    const [pid] = await service.pids();
    await service.dispose('s1');
    // dispose waits for the process to exit, so its /proc entry can be checked directly; after
    // sessions.end the check polls instead.
    expect(existsSync(`/proc/${pid}`)).toBe(false);
    // dispose drops the player but leaves the session open, so this call starts another host.
    await service.setProperty('s1', 'volume', '10');
    const [again] = await service.pids();
    await sessions.end('s1');
    await expect.poll(() => existsSync(`/proc/${again}`)).toBe(false);
    await expect(service.setProperty('s1', 'volume', '10')).rejects.toThrow(/Player-Sitzung/);
  });

  it('refuses addresses that are not http(s)', async () => {
    for (const url of ['file:///etc/passwd', 'rtmp://h/live', 'nonsense']) {
      // The address is checked before a host is looked up, so none is started for these.
      await expect(service.open('s1', url, {})).rejects.toThrow(/Stream-Protokoll|Ungültige/);
    }
  });
});

describe('property policy', () => {
  // Each row gives name, value and whether it is allowed. For
  // "timeout=60000000,protocol_whitelist=[file,http,https]" the pattern captures
  // "file,http,https", and "file" is not a permitted protocol, so the check throws.
  it.each([
    ['load-unsafe-playlists', 'yes', false],
    ['load-unsafe-playlists', 'no', true],
    ['demuxer-lavf-o', 'reconnect=1:protocol_whitelist=file,http,https,tcp,tls,crypto', false],
    ['demuxer-lavf-o', 'timeout=60000000:protocol_whitelist=http,https,tcp,tls,crypto', true],
    ['demuxer-lavf-o', 'timeout=60000000,protocol_whitelist=[file,http,https]', false],
    ['demuxer-lavf-o', 'timeout=60000000,protocol_whitelist=[http,https,tcp,tls,crypto]', true],
    ['script', 'player/x.lua', false],
    ['input-ipc-server', 'player.sock', false],
    ['ytdl', 'yes', false],
    ['stream-record', 'record.ts', false],
    ['cache-secs', '20', true],
  ])('%s=%s allowed: %s', (name, value, allowed) => {
    if (allowed) expect(() => checkMpvProperty(name, value)).not.toThrow();
    else expect(() => checkMpvProperty(name, value)).toThrow();
  });
});
