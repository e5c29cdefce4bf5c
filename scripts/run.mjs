#!/usr/bin/env node
// The project's commands: start, test, bench. Each installs what is missing first (the Debian
// packages the app uses, then npm ci when node_modules is absent or older than the lock file) and
// builds the UI and the app process when they are stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureAppBuilt } from './build_app.mjs';
import { ensureSystemPackages } from './system_packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Waits for the command and shows its output directly. A failure ends this whole process with the
 * command's own exit code, so callers need no check; a command that was killed or never started
 * has a null status and gives 1.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * A missing file counts as time 0, older than anything real.
 */
function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The latest change time of the files below a folder, found recursively. Folders' own times do not
 * count, and a missing or empty folder gives 0.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : mtime(p));
  }
  return t;
}

function ensureInstalled() {
  const system = ensureSystemPackages();
  if (!system.ok) {
    console.error(system.message);
    process.exit(1);
  }
  // npm writes this hidden lock file into node_modules when it installs, so its time tells when
  // the last install ran.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || mtime(join(root, 'package-lock.json')) > mtime(marker);
  // Checked apart from the marker, because the packages can be in place without the compiled
  // SQLite module.
  const nativeMissing = !existsSync(
    join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'),
  );
  if (stale || nativeMissing) {
    console.log(
      'Installing the npm dependencies (npm ci); the first time this takes about two minutes, ' +
        'while the SQLite module compiles …',
    );
    run(npm, ['ci', '--no-audit', '--no-fund']);
  }
}

function ensureTestPagesBuilt() {
  const out = join(root, 'dist', 'ui-test', 'index.html');
  // The built index.html serves as the time stamp: one source or lock file newer than it triggers
  // a rebuild.
  const inputs = Math.max(
    newest(join(root, 'src')),
    mtime(join(root, 'vite.test.config.ts')),
    mtime(join(root, 'package-lock.json')),
  );
  if (!existsSync(out) || mtime(out) < inputs) {
    console.log('Building the end-to-end test pages …');
    run(npm, ['run', '--silent', 'build:test-pages']);
  }
}

function ensureUiBuilt() {
  const out = join(root, 'dist', 'ui', 'index.html');
  const inputs = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'assets')),
    mtime(join(root, 'vite.config.ts')),
    mtime(join(root, 'package-lock.json')),
  );
  if (!existsSync(out) || mtime(out) < inputs) {
    console.log('Building the UI …');
    run(npm, ['run', '--silent', 'build:ui']);
  }
}

const command = process.argv[2];
switch (command) {
  case 'start': {
    ensureInstalled();
    ensureUiBuilt();
    // The built app runs in this process: a second process would only add its own start.
    const { entry } = await ensureAppBuilt();
    // The path becomes a file URL because import() does not accept a Windows path such as
    // C:\app\main.js.
    const app = await import(pathToFileURL(entry).href);
    app.runAsProgram();
    break;
  }
  case 'test': {
    ensureInstalled();
    // Type and lint errors stop the command here, before time goes into building pages.
    run(npm, ['run', '--silent', 'typecheck']);
    run(npm, ['run', '--silent', 'lint']);
    ensureUiBuilt();
    ensureTestPagesBuilt();
    run(npm, ['run', '--silent', 'test:unit']);
    run(npm, ['run', '--silent', 'test:e2e']);
    break;
  }
  case 'bench': {
    ensureInstalled();
    ensureUiBuilt();
    // The player's bench drives the engines through a test page.
    ensureTestPagesBuilt();
    // Sorted for a fixed order. The benches then run one after another, each in its own Node
    // process, and the first failure stops the rest.
    const benches = readdirSync(join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.ts'))
      .sort();
    for (const b of benches) run(process.execPath, ['--import', 'tsx', join('bench', b)]);
    break;
  }
  default:
    console.error('usage: node scripts/run.mjs start|test|bench');
    process.exit(2);
}
