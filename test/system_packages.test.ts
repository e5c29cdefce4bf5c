// The Debian packages step of the project's commands, run against stand-ins for dpkg-query, apt-get
// and sudo on PATH: what it installs, how (as root or through password-less sudo), and the one
// line it stops with where it may not install.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * A success carries `installed`, which is empty when nothing had to be done; a refusal carries
 * `message` instead.
 */
interface Outcome {
  readonly ok: boolean;
  readonly installed?: string[];
  readonly message?: string;
}

/**
 * Typed by hand for the .mjs script; the import is cast to it, so a changed signature there shows
 * up only when the tests run.
 */
interface SystemPackagesModule {
  ensureSystemPackages(options: {
    packages?: string[];
    env?: NodeJS.ProcessEnv;
    uid?: number;
    log?: (line: string) => void;
  }): Outcome;
}

const dir = mkdtempSync(join(tmpdir(), 'lumivex-packages-'));
const calls = join(dir, 'calls.txt');
let mod: SystemPackagesModule;

const scripts = {
  // Lists the packages named in INSTALLED as installed, the others as unknown.
  'dpkg-query': `for p in "$@"; do
  case "$p" in -*) continue;; esac
  case " $INSTALLED " in
    *" $p "*) printf '%s\\tinstalled\\n' "$p";;
    *) echo "dpkg-query: no packages found matching $p" >&2;;
  esac
done`,
  'apt-get': `echo "apt-get $* [$DEBIAN_FRONTEND]" >> "$CALLS"; exit \${APT_STATUS:-0}`,
  sudo: `if [ "$1 $2" = "-n true" ]; then exit \${SUDO_STATUS:-0}; fi
echo "sudo $*" >> "$CALLS"; exit \${APT_STATUS:-0}`,
} as const;

/** A folder with the stand-in commands given; it alone is the PATH. */
function binWith(name: string, commands: readonly ('dpkg-query' | 'apt-get' | 'sudo')[]): string {
  // Each case needs a name of its own: a reused folder would keep the commands of the earlier
  // case, such as a sudo that should be absent.
  const bin = join(dir, name);
  mkdirSync(bin, { recursive: true });
  for (const c of commands) {
    const file = join(bin, c);
    // The absolute /bin/sh and the use of shell built-ins alone let the scripts run with a PATH
    // that holds nothing else.
    writeFileSync(file, `#!/bin/sh\n${scripts[c]}\n`);
    chmodSync(file, 0o755);
  }
  return bin;
}

beforeAll(async () => {
  const url = pathToFileURL(join(import.meta.dirname, '..', 'scripts', 'system_packages.mjs')).href;
  mod = (await import(url)) as SystemPackagesModule;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const wanted = ['chromium', 'ffmpeg', 'libmpv2'];

function runStep(options: {
  bin: string;
  uid: number;
  installed?: string;
  aptStatus?: number;
  sudoStatus?: number;
}): { outcome: Outcome; calls: string[]; lines: string[] } {
  rmSync(calls, { force: true });
  const lines: string[] = [];
  // The environment is given whole, not merged with that of the test process, so the machine's
  // real apt-get and sudo stay out of reach. By default only libmpv2 is installed, which leaves
  // chromium and ffmpeg missing.
  const outcome = mod.ensureSystemPackages({
    packages: wanted,
    uid: options.uid,
    log: (l) => lines.push(l),
    env: {
      PATH: options.bin,
      CALLS: calls,
      INSTALLED: options.installed ?? 'libmpv2',
      APT_STATUS: String(options.aptStatus ?? 0),
      SUDO_STATUS: String(options.sudoStatus ?? 0),
    },
  });
  // No file means that no command was recorded.
  const made = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
  return { outcome, calls: made, lines };
}

const refusal =
  'Missing system packages: chromium ffmpeg. Install them with: sudo apt-get install --no-install-recommends chromium ffmpeg';

describe('system packages', () => {
  it('installs the missing packages as root, non-interactively, after updating the lists', () => {
    // No sudo in this folder, so root has to call apt-get directly.
    const r = runStep({ bin: binWith('root', ['dpkg-query', 'apt-get']), uid: 0 });
    expect(r.outcome).toEqual({ ok: true, installed: ['chromium', 'ffmpeg'] });
    expect(r.calls).toEqual([
      'apt-get update -qq [noninteractive]',
      'apt-get install -y -qq --no-install-recommends chromium ffmpeg [noninteractive]',
    ]);
    expect(r.lines).toEqual(['Installing the system packages chromium ffmpeg with apt-get …']);
  });

  it('installs through password-less sudo for another user', () => {
    const r = runStep({ bin: binWith('sudo', ['dpkg-query', 'apt-get', 'sudo']), uid: 1000 });
    expect(r.outcome.ok).toBe(true);
    expect(r.calls).toEqual([
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium ffmpeg',
    ]);
  });

  it.each([
    ['sudo asks for a password', ['dpkg-query', 'apt-get', 'sudo'] as const, 1000, 0, 1],
    ['there is no sudo', ['dpkg-query', 'apt-get'] as const, 1000, 0, 0],
    ['there is no apt-get', ['dpkg-query'] as const, 0, 0, 0],
    ['apt-get fails', ['dpkg-query', 'apt-get'] as const, 0, 100, 0],
  ])('names the missing packages and the command in one line when %s', (name, commands, uid, apt, sudo) => {
    // After the commands, a row gives the uid, the exit status of apt-get and that of the sudo
    // probe.
    const r = runStep({
      bin: binWith(name.replaceAll(' ', '-'), [...commands]),
      uid,
      aptStatus: apt,
      sudoStatus: sudo,
    });
    expect(r.outcome).toEqual({ ok: false, message: refusal });
    expect(r.outcome.message).not.toContain('\n');
    // Only the failing apt-get (status 100) gets as far as running; the other rows must refuse
    // before any recorded call.
    if (apt === 0) expect(r.calls).toEqual([]);
  });

  it('does nothing when every package is installed, or where dpkg cannot tell', () => {
    const all = runStep({
      bin: binWith('all', ['dpkg-query', 'apt-get']),
      uid: 0,
      installed: wanted.join(' '),
    });
    expect(all.outcome).toEqual({ ok: true, installed: [] });
    expect(all.calls).toEqual([]);
    // Without dpkg-query the step cannot know what is missing, so it reports success and leaves
    // the available apt-get alone.
    const other = runStep({ bin: binWith('no-dpkg', ['apt-get']), uid: 0 });
    expect(other.outcome).toEqual({ ok: true, installed: [] });
    expect(other.calls).toEqual([]);
  });
});
