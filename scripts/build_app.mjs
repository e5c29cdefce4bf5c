// The build of the app process: src/main.ts and every worker entry bundled with esbuild into
// dist/app/<fingerprint>/, where the fingerprint covers every input of the build (the non-test
// files under src/, the package and lock files, the installed packages' lock file, the TypeScript
// settings and this script). A build
// whose fingerprint matches the sources is current by construction, so a changed source can never
// be run or tested from an old build; an unchanged one is never built again.
//
// Every module of the build lies in one directory, so a worker named beside the module that starts
// it (`new URL('./x_worker.js', import.meta.url)`) is found there as it is beside the sources.
// Native modules stay in node_modules and load from there.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Packages that load native code: they stay outside the bundle. */
export const externalPackages = ['better-sqlite3', 'koffi'];

/** How many earlier builds stay beside the current one (for app processes still running them). */
const keptBuilds = 2;

/** Files that are no input of the app process. */
const isTestFile = (name) => /\.test\.tsx?$/.test(name);

function collectFiles(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) collectFiles(p, out);
    else if (entry.isFile() && !isTestFile(entry.name)) out.push(p);
  }
  return out;
}

/** The inputs of the build, sorted. */
function inputFiles(root) {
  const files = collectFiles(join(root, 'src'), []);
  // npm rewrites node_modules/.package-lock.json with every install: the bundled packages changed.
  for (const f of ['package.json', 'package-lock.json', 'tsconfig.json', 'node_modules/.package-lock.json']) {
    if (existsSync(join(root, f))) files.push(join(root, f));
  }
  files.push(fileURLToPath(import.meta.url));
  return files.sort();
}

/**
 * The fingerprint of the inputs: path, size and modification time of each. An added, removed,
 * renamed or changed file changes it.
 */
export function appBuildFingerprint(root = projectRoot) {
  const hash = createHash('sha256');
  for (const f of inputFiles(root)) {
    const s = statSync(f);
    hash.update(`${relative(root, f).split(sep).join('/')}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Where the builds lie. */
export function appBuildsDir(root = projectRoot) {
  return join(root, 'dist', 'app');
}

/** The entry of the build for the current sources (which exists once `ensureAppBuilt` ran). */
export function appBuildEntry(root = projectRoot) {
  return join(appBuildsDir(root), appBuildFingerprint(root), 'main.js');
}

/** The text without its block comments and whole-line comments (where examples of names lie). */
const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

const workerReference = /new\s+URL\(\s*(['"`])([^'"`]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/**
 * The entries of the build: the app's main module, and every module the app starts as a worker
 * thread or child process, found where the sources name it
 * (`new URL('./name.js', import.meta.url)`). Such a name must lie beside the module that names it
 * and be unique, since the build puts every entry into one directory.
 */
export function appEntryPoints(root = projectRoot) {
  const entries = { main: join(root, 'src', 'main.ts') };
  const problems = [];
  for (const file of collectFiles(join(root, 'src'), [])) {
    if (!/\.tsx?$/.test(file) || file.startsWith(join(root, 'src', 'ui') + sep)) continue;
    const text = withoutComments(readFileSync(file, 'utf8'));
    for (const m of text.matchAll(workerReference)) {
      const ref = m[2];
      const where = relative(root, file);
      const named = /^\.\/([A-Za-z0-9_-]+)\.js$/.exec(ref);
      if (!named) {
        problems.push(`${where}: ${ref} does not name a module beside it ("./name.js")`);
        continue;
      }
      const name = named[1];
      const source = join(dirname(file), `${name}.ts`);
      if (!existsSync(source)) {
        problems.push(`${where}: ${ref} has no source ${relative(root, source)}`);
        continue;
      }
      const known = entries[name];
      if (known !== undefined && known !== source) {
        problems.push(`${where}: ${ref} has the name of ${relative(root, known)} too`);
        continue;
      }
      entries[name] = source;
    }
  }
  if (problems.length > 0) throw new Error(`The app cannot be built:\n${problems.join('\n')}`);
  return entries;
}

// Bundled CommonJS packages call `require` for Node's own modules, which an ES module lacks.
const requireBanner =
  "import { createRequire as __lumivexCreateRequire } from 'node:module';\n" +
  'const require = __lumivexCreateRequire(import.meta.url);';

/** Removes all but the newest earlier builds and any unfinished ones. */
function pruneBuilds(dir, current) {
  const others = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === current) continue;
    const p = join(dir, entry.name);
    if (entry.name.includes('.tmp-')) {
      // An unfinished build of a process that still runs is left to that process.
      const pid = Number(entry.name.split('.tmp-')[1]);
      if (!isRunning(pid)) rmSync(p, { recursive: true, force: true });
      continue;
    }
    others.push({ p, t: statSync(p).mtimeMs });
  }
  others.sort((a, b) => b.t - a.t);
  for (const { p } of others.slice(keptBuilds)) rmSync(p, { recursive: true, force: true });
}

function isRunning(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/**
 * Builds the app for the current sources unless that build exists; answers its entry and whether
 * it was built now. The build is written aside and moved into place whole, so a process that
 * starts the app meanwhile never sees half of one; two processes building at once both end with
 * the same complete build.
 */
export async function ensureAppBuilt({ root = projectRoot, log = (line) => console.log(line) } = {}) {
  const fingerprint = appBuildFingerprint(root);
  const dir = appBuildsDir(root);
  const target = join(dir, fingerprint);
  const entry = join(target, 'main.js');
  if (existsSync(entry)) return { entry, built: false };
  log('Building the app …');
  const { build } = await import('esbuild');
  const temp = join(dir, `${fingerprint}.tmp-${process.pid}`);
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    await build({
      absWorkingDir: root,
      entryPoints: appEntryPoints(root),
      outdir: temp,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: externalPackages,
      banner: { js: requireBanner },
      minifyWhitespace: true,
      minifySyntax: true,
      keepNames: true,
      sourcemap: 'linked',
      chunkNames: 'chunk-[hash]',
      logLevel: 'error',
    });
    try {
      renameSync(temp, target);
    } catch (e) {
      // Another process moved the same build into place first.
      if (!existsSync(entry)) throw e;
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  pruneBuilds(dir, fingerprint);
  return { entry, built: true };
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const { entry, built } = await ensureAppBuilt();
  console.log(
    built ? `Built ${relative(projectRoot, entry)}` : `Up to date: ${relative(projectRoot, entry)}`,
  );
}
