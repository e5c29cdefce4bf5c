// The Debian packages the app and its tests use. The project's commands install the missing ones
// where apt-get may be used (as root, or with password-less sudo); elsewhere they stop with one
// line that names the missing packages and the command that installs them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const systemPackages = [
  'chromium',
  'ffmpeg',
  'libmpv2',
  'fonts-noto-core',
  'fonts-noto-cjk',
  'fonts-noto-color-emoji',
  'openssl',
  'ca-certificates',
];

/** Whether a command is an executable file in one of the PATH folders. */
function onPath(command, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/**
 * The packages that dpkg does not list as installed. Without dpkg (no Debian-family system) nothing
 * can be checked, and nothing counts as missing.
 */
export function missingPackages(packages, env = process.env) {
  if (!onPath('dpkg-query', env)) return [];
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package}\t${db:Status-Status}\n', ...packages], {
    env,
    encoding: 'utf8',
  });
  const installed = new Set();
  for (const line of (r.stdout ?? '').split('\n')) {
    const [name, status] = line.split('\t');
    if (name && status === 'installed') installed.add(name.split(':')[0]);
  }
  return packages.filter((p) => !installed.has(p));
}

/** The one line shown when the packages cannot be installed here. */
export function missingPackagesLine(missing) {
  return (
    `Missing system packages: ${missing.join(' ')}. ` +
    `Install them with: sudo apt-get install --no-install-recommends ${missing.join(' ')}`
  );
}

/**
 * Installs the missing packages when apt-get may be used. Answers `{ ok: true, installed }` (the
 * packages it installed, none when nothing was missing) or `{ ok: false, message }`.
 */
export function ensureSystemPackages({
  packages = systemPackages,
  env = process.env,
  uid = process.getuid?.() ?? -1,
  log = (line) => console.log(line),
} = {}) {
  const missing = missingPackages(packages, env);
  if (missing.length === 0) return { ok: true, installed: [] };
  const refused = { ok: false, message: missingPackagesLine(missing) };
  if (!onPath('apt-get', env)) return refused;
  if (uid !== 0) {
    if (!onPath('sudo', env)) return refused;
    if (spawnSync('sudo', ['-n', 'true'], { env, stdio: 'ignore' }).status !== 0) return refused;
  }
  log(`Installing the system packages ${missing.join(' ')} with apt-get …`);
  // As root the variable goes through the environment; sudo resets that, so env sets it there.
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const head = uid === 0 ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
  const apt = (args) => {
    const [cmd, ...rest] = [...head, 'apt-get', ...args];
    return spawnSync(cmd, rest, { env: aptEnv, stdio: 'inherit' }).status === 0;
  };
  const done = apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  return done ? { ok: true, installed: missing } : refused;
}
