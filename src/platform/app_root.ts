// Where the app's project lies: the folder with its package.json, above the sources (src/) and
// above the built app (dist/app/<build>/) alike, so that both find the UI, the assets and the
// package information at the same place.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder above the module that holds a package.json. */
export function findAppRoot(moduleUrl: string): string {
  const start = dirname(fileURLToPath(moduleUrl));
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json above ${start}`);
  }
}

/** The app's project folder. */
export const appRoot = findAppRoot(import.meta.url);
