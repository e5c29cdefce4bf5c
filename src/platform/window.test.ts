// The TV window's scale: the factor for a screen width, the width as the display tools and the
// kernel report it (read through stand-in commands on PATH and a folder shaped like the kernel's
// connector list), and the flags a kiosk window is started with.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/wait.js';
import { AppWindow, detectScreenWidth, tvScaleFactor, widthFromXdpyinfo, widthFromXrandr } from './window.js';

/**
 * Made while the module loads, not in a hook, because `drm` below writes into it as its describe
 * block is being collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumivex-window-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The non-primary DP-1 stands first, so 3840 is found only if the primary output is looked for
 * before the first connected one, which would give 1920.
 */
const xrandrTwoScreens = `Screen 0: minimum 320 x 200, current 3840 x 1080, maximum 16384 x 16384
DP-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
HDMI-1 connected primary 3840x2160+0+0 (normal left inverted right x axis y axis) 1600mm x 900mm
   3840x2160     60.00*+  30.00
   1920x1080     60.00    50.00
HDMI-2 disconnected (normal left inverted right x axis y axis)
`;

const xrandrNoPrimary = `Screen 0: minimum 320 x 200, current 1920 x 1080, maximum 16384 x 16384
HDMI-1 connected 1920x1080+0+0 (normal left inverted right x axis y axis) 531mm x 299mm
   1920x1080     60.00*+  50.00    59.94
`;

/**
 * The connected line carries no geometry, so neither output pattern matches and the width comes
 * from "current 1280 x 720".
 */
const xrandrScreenOnly = `Screen 0: minimum 8 x 8, current 1280 x 720, maximum 32767 x 32767
screen connected (normal left inverted right x axis y axis)
`;

/**
 * The dimensions span both monitors (3840), while head #0 alone is 1920, so the result shows which
 * line was used.
 */
const xdpyinfoXinerama = `name of display:    :0
version number:    11.0
screen #0:
  dimensions:    3840x1080 pixels (1016x285 millimeters)
  resolution:    96x96 dots per inch
XINERAMA version 1.1 opcode: 150
  head #0: 1920x1080 @ 0,0
  head #1: 1920x1080 @ 1920,0
`;

const xdpyinfoPlain = `name of display:    :99
screen #0:
  dimensions:    1920x1080 pixels (508x285 millimeters)
  resolution:    96x96 dots per inch
XINERAMA extension not supported by xdpyinfo
`;

describe('TV scale', () => {
  // Factors are rounded to three decimals: 1280 / 960 = 1.3333… becomes 1.333, and 1366 / 960 =
  // 1.4229… becomes 1.423. A width of null or 0 gives 1, never a factor of zero.
  it.each([
    [1920, 2],
    [3840, 4],
    [1280, 1.333],
    [1366, 1.423],
    [960, 1],
    [null, 1],
    [0, 1],
  ])('a screen %s pixels wide gives the factor %s', (width, scale) => {
    expect(tvScaleFactor(width)).toBe(scale);
  });

  it('reads the primary monitor from xrandr, else the first connected, else the screen', () => {
    expect(widthFromXrandr(xrandrTwoScreens)).toBe(3840);
    expect(widthFromXrandr(xrandrNoPrimary)).toBe(1920);
    expect(widthFromXrandr(xrandrScreenOnly)).toBe(1280);
    // An error text matches none of the patterns, and a missing capture becomes null rather than
    // NaN.
    expect(widthFromXrandr('Can\u2019t open display :0\n')).toBeNull();
  });

  it('reads the first monitor from xdpyinfo, else the whole screen', () => {
    expect(widthFromXdpyinfo(xdpyinfoXinerama)).toBe(1920);
    expect(widthFromXdpyinfo(xdpyinfoPlain)).toBe(1920);
    expect(widthFromXdpyinfo('')).toBeNull();
  });
});

/** A folder holding stand-in commands that print the given text. */
function commands(name: string, outputs: Record<string, string | null>): string {
  const bin = join(dir, name);
  mkdirSync(bin, { recursive: true });
  for (const [command, output] of Object.entries(outputs)) {
    const file = join(bin, command);
    // A null output makes a command that exits with 1, which the detector treats as no answer. The
    // quoted END keeps the shell from expanding the text, and each output must end in a newline so
    // that the closing END stands on a line of its own.
    writeFileSync(file, output === null ? '#!/bin/sh\nexit 1\n' : `#!/bin/sh\ncat <<'END'\n${output}END\n`);
    chmodSync(file, 0o755);
  }
  return bin;
}

/** A folder shaped like the kernel's display connectors. */
function drm(name: string, connectors: Record<string, { status: string; modes: string }>): string {
  const root = join(dir, name);
  for (const [connector, c] of Object.entries(connectors)) {
    mkdirSync(join(root, connector), { recursive: true });
    writeFileSync(join(root, connector, 'status'), `${c.status}\n`);
    writeFileSync(join(root, connector, 'modes'), c.modes);
  }
  // A card folder without a status file sorts ahead of its connectors; reading it fails, and the
  // search has to go on to the next entry.
  mkdirSync(join(root, 'card0'), { recursive: true });
  return root;
}

describe('screen width at start', () => {
  const path = (bin: string): string => `${bin}:/usr/bin:/bin`;
  // The kernel folder says 3840 where both commands' texts say 1920, so the width returned tells
  // whether the kernel was asked.
  const kernel = drm('drm', {
    'card0-DP-1': { status: 'disconnected', modes: '' },
    'card0-HDMI-A-1': { status: 'connected', modes: '3840x2160\n1920x1080\n' },
  });
  // Never created, so listing it fails and the kernel lookup yields null.
  const noKernel = join(dir, 'none');

  it('asks xrandr first', async () => {
    const bin = commands('xrandr', { xrandr: xrandrNoPrimary, xdpyinfo: xdpyinfoXinerama });
    expect(await detectScreenWidth({ PATH: path(bin), DISPLAY: ':0' }, kernel)).toBe(1920);
  });

  it('falls back to xdpyinfo when xrandr fails', async () => {
    const bin = commands('xdpyinfo', { xrandr: null, xdpyinfo: xdpyinfoPlain });
    expect(await detectScreenWidth({ PATH: path(bin), DISPLAY: ':0' }, kernel)).toBe(1920);
  });

  it('reads the connected display of the kernel without an X display, and null without any', async () => {
    const bin = commands('unused', { xrandr: xrandrNoPrimary });
    // Without DISPLAY neither command is run, although an xrandr answering 1920 is on PATH. DP-1
    // is passed over as disconnected, and the first mode line of HDMI-A-1 gives 3840.
    expect(await detectScreenWidth({ PATH: path(bin) }, kernel)).toBe(3840);
    expect(await detectScreenWidth({ PATH: path(bin) }, noKernel)).toBeNull();
  });
});

describe('the window', () => {
  /** A stand-in Chromium that writes its arguments to a file and stays open. */
  function fakeChromium(): { executable: string; argsFile: string } {
    const argsFile = join(dir, `args-${Math.random().toString(36).slice(2)}.txt`);
    const executable = join(dir, `chromium-${Math.random().toString(36).slice(2)}`);
    // One argument goes on each line. `exec` puts sleep in the shell's place, so the SIGTERM sent
    // by `close` reaches the process that is waiting.
    writeFileSync(executable, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec sleep 30\n`);
    chmodSync(executable, 0o755);
    return { executable, argsFile };
  }

  const started = async (argsFile: string): Promise<string[]> => {
    let text = '';
    // `open` resolves once the process is spawned, which can be before the script has written
    // anything, so the file is polled.
    await waitFor(() => {
      try {
        text = readFileSync(argsFile, 'utf8');
      } catch {
        return false;
      }
      // The shell's redirection creates the file before printf fills it, so its mere existence is
      // not enough.
      return text.includes('--app=');
    }, 'the window started');
    return text.trim().split('\n');
  };

  it('opens a TV window full screen at the scale of the screen, an ordinary one without', async () => {
    const lines: string[] = [];
    const tv = fakeChromium();
    const window = new AppWindow({ screenWidth: () => Promise.resolve(1920), log: (l) => lines.push(l) });
    await window.open(tv.executable, 'http://127.0.0.1:1/', join(dir, 'profile-tv'), true, () => undefined);
    const tvArgs = await started(tv.argsFile);
    expect(tvArgs).toEqual(expect.arrayContaining(['--kiosk', '--force-device-scale-factor=2']));
    expect(lines).toEqual(['[Startup] Bildschirm 1920 Pixel breit – Skalierung 2']);
    window.close();

    const desk = fakeChromium();
    // Nothing in `open` catches a rejected width, so asking for it here would fail the test: only
    // a kiosk window reads the screen.
    const plain = new AppWindow({ screenWidth: () => Promise.reject(new Error('never asked')) });
    await plain.open(
      desk.executable,
      'http://127.0.0.1:1/',
      join(dir, 'profile-desk'),
      false,
      () => undefined,
    );
    const deskArgs = await started(desk.argsFile);
    expect(deskArgs.some((a) => a.startsWith('--force-device-scale-factor') || a === '--kiosk')).toBe(false);
    plain.close();
  });

  it('opens at scale 1 when the width is unknown, and not at all when closed while it was read', async () => {
    const unknown = fakeChromium();
    const lines: string[] = [];
    const w = new AppWindow({ screenWidth: () => Promise.resolve(null), log: (l) => lines.push(l) });
    await w.open(unknown.executable, 'http://127.0.0.1:1/', join(dir, 'profile-1'), true, () => undefined);
    expect(await started(unknown.argsFile)).toContain('--force-device-scale-factor=1');
    expect(lines).toEqual(['[Startup] Bildschirmbreite unbekannt – Skalierung 1']);
    w.close();

    // `open` calls `screenWidth` before its first await, so by the time it hands back its promise,
    // `answer` already holds the resolver.
    let answer: (width: number) => void = () => undefined;
    const late = new AppWindow({ screenWidth: () => new Promise((r) => (answer = r)) });
    const opening = late.open('/nonexistent/chromium', 'http://127.0.0.1:1/', join(dir, 'p2'), true, () => {
      throw new Error('no window');
    });
    // The order matters: closing while the width is still pending makes `open` return, once
    // answered, before it records arguments or spawns. The executable therefore need not exist.
    late.close();
    answer(1920);
    await opening;
    expect(late.args).toBeNull();
    expect(late.isOpen).toBe(false);
  });
});
