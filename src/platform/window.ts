// Opens the UI in a Chromium window of its own (app mode, full-screen on a TV) and closes it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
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
export function chromiumFlags(userDataDir: string): string[] {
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

export class AppWindow {
  private child: ChildProcess | undefined;

  /** Opens the page; calls onClosed when the user closes the window. */
  open(executable: string, url: string, profileDir: string, kiosk: boolean, onClosed: () => void): void {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const args = [...chromiumFlags(profileDir), `--app=${url}`];
    if (kiosk) args.push('--kiosk', '--start-fullscreen');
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

  close(): void {
    this.child?.kill('SIGTERM');
    this.child = undefined;
  }
}
