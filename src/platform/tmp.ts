// Private temporary folders: created with mode 0700 under the system temporary directory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Creates a private temporary folder whose name starts with the prefix. */
export async function makePrivateTempDir(prefix = 'lumivex-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return dir; // mkdtemp creates the folder with mode 0700
}

/** Removes a temporary folder and everything in it; never fails. */
export async function removeTempDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true }).catch(() => undefined);
}
