// Opens the UI in a Chromium window of its own (app mode, full-screen on a TV) and closes it again.
// A TV is 960 × 540 logical pixels at any resolution: its window runs with a device scale factor of
// the screen's width / 960, read from the display when the window opens.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findOnPath, isExecutable } from './executables.js';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: the configured one, else the first of the usual names on PATH. */
export function findChromium(configured?: string): string | undefined {
  if (configured) return isExecutable(configured) ? configured : undefined;
  // Debian's wrapper script only sets flags; the binary itself starts faster and quieter.
  if (isExecutable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return findOnPath(names);
}

/** The flags every Chromium that this app starts gets. */
function chromiumFlags(userDataDir: string): string[] {
  const flags = [
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-dev-shm-usage',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root without this; ordinary users keep its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** The width of a TV screen in logical pixels, at any resolution. */
export const tvLogicalWidth = 960;

/** The device scale factor for a screen this many pixels wide: width / 960; 1 when unknown. */
export function tvScaleFactor(screenWidth: number | null): number {
  if (screenWidth === null || !Number.isFinite(screenWidth) || screenWidth <= 0) return 1;
  return Math.round((screenWidth / tvLogicalWidth) * 1000) / 1000;
}

/** The flags that draw the UI at a device scale factor. */
export function scaleFlags(scale: number): string[] {
  return [`--force-device-scale-factor=${scale}`];
}

const positive = (n: string | undefined): number | null => {
  const v = Number(n);
  return Number.isInteger(v) && v > 0 ? v : null;
};

/**
 * The screen width in `xrandr --current`: the primary output's mode, else the first connected
 * output's, else the whole screen's current size.
 */
export function widthFromXrandr(text: string): number | null {
  const primary = / connected primary (\d+)x\d+\+/.exec(text);
  if (primary) return positive(primary[1]);
  const connected = / connected (\d+)x\d+\+/.exec(text);
  if (connected) return positive(connected[1]);
  return positive(/current (\d+) x \d+/.exec(text)?.[1]);
}

/** The screen width in `xdpyinfo -ext XINERAMA`: the first monitor's, else the screen's. */
export function widthFromXdpyinfo(text: string): number | null {
  const head = /head #0:\s+(\d+)x\d+/.exec(text);
  if (head) return positive(head[1]);
  return positive(/dimensions:\s+(\d+)x\d+ pixels/.exec(text)?.[1]);
}

/** The width of a display mode line of the kernel ("1920x1080", "1920x1080i"). */
export function widthFromMode(line: string): number | null {
  return positive(/^(\d+)x\d+/.exec(line.trim())?.[1]);
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: 3000, maxBuffer: 1 << 20 }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });
}

/** The first connected display's preferred mode among the kernel's display connectors. */
async function widthFromDrm(root: string): Promise<number | null> {
  let names: string[];
  try {
    names = (await readdir(root)).sort();
  } catch {
    return null;
  }
  for (const name of names) {
    try {
      const status = await readFile(join(root, name, 'status'), 'utf8');
      if (status.trim() !== 'connected') continue;
      const modes = await readFile(join(root, name, 'modes'), 'utf8');
      const width = widthFromMode(modes.split('\n')[0] ?? '');
      if (width !== null) return width;
    } catch {
      // not a connector
    }
  }
  return null;
}

/**
 * The width in pixels of the screen the window opens on: from `xrandr`, else `xdpyinfo` (on the X
 * display of the environment), else the kernel's display modes; null when none of them tells.
 */
export async function detectScreenWidth(
  env: NodeJS.ProcessEnv = process.env,
  drmRoot = '/sys/class/drm',
): Promise<number | null> {
  if (env.DISPLAY) {
    const xrandr = await run('xrandr', ['--current'], env);
    const fromXrandr = xrandr === null ? null : widthFromXrandr(xrandr);
    if (fromXrandr !== null) return fromXrandr;
    const xdpyinfo = await run('xdpyinfo', ['-ext', 'XINERAMA'], env);
    const fromXdpyinfo = xdpyinfo === null ? null : widthFromXdpyinfo(xdpyinfo);
    if (fromXdpyinfo !== null) return fromXdpyinfo;
  }
  return widthFromDrm(drmRoot);
}

export interface AppWindowOptions {
  /** Reads the screen width when a kiosk window opens (tests give their own). */
  readonly screenWidth?: () => Promise<number | null>;
  /** Told the scale factor a kiosk window opens with. */
  readonly log?: (line: string) => void;
}

export class AppWindow {
  private child: ChildProcess | undefined;
  private closed = false;

  constructor(private readonly options: AppWindowOptions = {}) {}

  /**
   * Opens the page, on a TV (kiosk) full-screen at the TV's scale; calls onClosed when the user
   * closes the window. Resolves once Chromium was started (not when `close` came first).
   */
  async open(
    executable: string,
    url: string,
    profileDir: string,
    kiosk: boolean,
    onClosed: () => void,
  ): Promise<void> {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const args = [...chromiumFlags(profileDir), `--app=${url}`];
    if (kiosk) {
      const width = await (this.options.screenWidth ?? detectScreenWidth)();
      const scale = tvScaleFactor(width);
      this.options.log?.(
        width === null
          ? `[Startup] Bildschirmbreite unbekannt – Skalierung ${scale}`
          : `[Startup] Bildschirm ${width} Pixel breit – Skalierung ${scale}`,
      );
      args.push('--kiosk', '--start-fullscreen', ...scaleFlags(scale));
    }
    if (this.closed) return;
    this.startedArgs = args;
    this.child = spawn(executable, args, { stdio: 'ignore', detached: false });
    this.child.on('exit', () => {
      this.child = undefined;
      onClosed();
    });
    this.child.on('error', () => {
      this.child = undefined;
    });
  }

  get isOpen(): boolean {
    return this.child !== undefined;
  }

  private startedArgs: readonly string[] | null = null;

  /** The flags Chromium was started with (null before it was). */
  get args(): readonly string[] | null {
    return this.startedArgs;
  }

  close(): void {
    this.closed = true;
    this.child?.kill('SIGTERM');
    this.child = undefined;
  }
}
