// Private temporary folders: created with mode 0700 under the system temporary directory, or
// under a folder of the app's own (the data directory's "tmp", emptied at each start, so that what
// a killed process left there does not stay).
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePrivateDir } from './private_files.js';

/** The app's own temporary folder in a data directory. */
export function appTempDirIn(home: string): string {
  return join(home, 'tmp');
}

/** Creates a private temporary folder whose name starts with the prefix (under `parent` when given). */
export async function makePrivateTempDir(prefix = 'lumivex-', parent?: string): Promise<string> {
  if (parent !== undefined) ensurePrivateDir(parent);
  const dir = await mkdtemp(join(parent ?? tmpdir(), prefix));
  return dir; // mkdtemp creates the folder with mode 0700
}

/** Removes everything in a folder of the app's own; answers how many entries there were. */
export async function emptyTempDir(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  await Promise.all(
    names.map((n) => rm(join(dir, n), { recursive: true, force: true }).catch(() => undefined)),
  );
  return names.length;
}

/** Removes a temporary folder and everything in it; never fails. */
export async function removeTempDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true }).catch(() => undefined);
}
